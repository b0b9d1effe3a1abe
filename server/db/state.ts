// The catalogue's version and its imports, kept in the database itself, so every server started
// from a copy of the file gives the same validators, and a server sees an import made by another
// process at its next request.

import type { Database } from 'better-sqlite3';
import { tablenames } from '../../src/core/tables';
import { stampOf } from './rows';

const createSql = [
  'CREATE TABLE IF NOT EXISTS catalogue_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO catalogue_state (id, version) VALUES (1, 1)',
  'CREATE TABLE IF NOT EXISTS catalogue_imports (stamp INTEGER PRIMARY KEY, imported_at TEXT NOT NULL)',
];

export interface CatalogueState {
  /** raised by every change of the catalogue */
  version: number;
  /** the change stamp of the last import, YYYYMMDDHHMMSS */
  importStamp: number | null;
  /** ISO time of the last import */
  importedAt: string | null;
}

export function ensureStateTables(db: Database): void {
  for (const sql of createSql) db.exec(sql);
}

const statements = new WeakMap<Database, { state: () => CatalogueState; isImport: (s: number) => boolean }>();

function prepared(db: Database) {
  let s = statements.get(db);
  if (!s) {
    const state = db.prepare(
      'SELECT version, (SELECT max(stamp) FROM catalogue_imports) AS importStamp,' +
        ' (SELECT imported_at FROM catalogue_imports ORDER BY stamp DESC LIMIT 1) AS importedAt' +
        ' FROM catalogue_state WHERE id = 1',
    );
    const isImport = db.prepare('SELECT 1 FROM catalogue_imports WHERE stamp = ?').pluck();
    s = { state: () => state.get() as CatalogueState, isImport: (x) => isImport.get(x) !== undefined };
    statements.set(db, s);
  }
  return s;
}

export const catalogueState = (db: Database): CatalogueState => prepared(db).state();

export function bumpVersion(db: Database): void {
  db.prepare('UPDATE catalogue_state SET version = version + 1 WHERE id = 1').run();
}

export function recordImport(db: Database, stamp: number, at: Date): void {
  db.prepare('INSERT INTO catalogue_imports (stamp, imported_at) VALUES (?, ?)').run(stamp, at.toISOString());
}

/** The stamp one second after a stamp (for a value that is no time: the next integer). */
export function secondAfter(stamp: number): number {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(String(stamp));
  const ms = m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : NaN;
  return Number.isNaN(ms) ? stamp + 1 : Math.max(stamp + 1, stampOf(ms + 1000));
}

/**
 * The change stamp of a write: now, but later than the last import and every stored row, so a
 * phone's `lastSync` never lies after a change it has not received, even if the clock went back.
 * The one allocator of every write to the catalogue; call it inside the write's own IMMEDIATE
 * transaction, so no other process can take the same stamp between allocation and commit.
 */
export function nextStamp(db: Database, now = new Date()): number {
  const last = catalogueState(db).importStamp;
  let newest = Math.max(stampOf(now.getTime()), last === null ? 0 : secondAfter(last));
  for (const t of tablenames) {
    const row = db.prepare(`SELECT max(lastmodified) AS m FROM ${t}`).get() as { m: number | null };
    if (row.m !== null) newest = Math.max(newest, secondAfter(row.m));
  }
  return newest;
}

/**
 * The oldest stamp a phone that holds rows up to `lastSync` still needs. Rows of the same second
 * may have been written after the phone asked, so they come again; but an import writes all rows
 * of its stamp in one transaction and every later write is stamped later, so a phone that holds
 * an import's stamp holds all of that import, and its rows are not sent again.
 */
export function firstWantedStamp(db: Database, lastSync: number): number {
  return prepared(db).isImport(lastSync) ? lastSync + 1 : lastSync;
}
