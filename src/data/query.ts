import { log } from '../app/log';

// The error handler that database work across the app shares.
export function runQuery_error(e: unknown): void {
  const err = e as { code?: unknown; message?: unknown };
  log('[DB] has a Query ERROR: ', err?.code ?? '', ' ', err?.message ?? String(e));
}
