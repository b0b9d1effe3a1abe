import { config } from './config';

// One logger for the whole app; lines carry their bracketed tag in the text itself.
export function log(...parts: unknown[]): void {
  console.log(parts.map(String).join(''));
}

/** Diagnostic lines that are written only while `debug` is on. */
export function debugLog(...parts: unknown[]): void {
  if (config.debug) log(...parts);
}

/** A database error as the log shows it: the tag, the error's code, a blank and its message. */
export function logDbError(tag: string, e: unknown): void {
  const err = e as { code?: unknown; message?: unknown } | null;
  log(tag, err?.code ?? '', ' ', err?.message ?? String(e));
}

/** The error handler that database work across the app shares. */
export function runQuery_error(e: unknown): void {
  logDbError('[DB] has a Query ERROR: ', e);
}
