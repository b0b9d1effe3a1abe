import { debugLog, log } from '../core/log';
import { dbconn } from './db';
import { openPopulate } from './schema';

// Creating the schema and the default rows, once per run, before the first sync check (which the
// shell starts once `schemaMade` resolves).

let schemaMadeNow: () => void = () => {};
/** Resolves once the tables exist: nothing reads the catalogue before. */
export const schemaMade = new Promise<void>((r) => (schemaMadeNow = r));

export async function openAndCreateDB(): Promise<void> {
  try {
    await dbconn!.transaction(openPopulate());
  } catch (e) {
    return open_error(e);
  }
  open_success();
}

function open_success(): void {
  debugLog('[DB] done creating/opening db');
  schemaMadeNow();
}

function open_error(e: unknown): void {
  log('[DB] Error processing opening SQL: ', (e as Error)?.message ?? e);
}
