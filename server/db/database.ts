// The centre's own database: the ten catalogue tables with the app's columns, plus the usage trail.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createTableSql, keyColumns, syncTables, tablenames, type TableName } from '../../src/core/tables';
import { stampOf, type Catalogue, type Row } from './rows';
import { bumpVersion, ensureStateTables, nextStamp } from './state';

export { keyColumns };

export type CentreDb = Database.Database;

export const dbFileName = 'centre.sqlite';

const createTrailSql =
  'CREATE TABLE IF NOT EXISTS trail (id INTEGER PRIMARY KEY AUTOINCREMENT, current TEXT NOT NULL,' +
  ' appcanton TEXT NOT NULL, received_at TEXT NOT NULL)';

/** The current time as a change stamp YYYYMMDDHHMMSS (UTC). */
export function nowStamp(date = new Date()): number {
  return stampOf(date.getTime());
}

/**
 * The app's table with its columns, defaults and keys, but without NOT NULL: the centre's data is
 * not under the app's control, so the server must be able to hold (and send) rows the app refuses.
 */
export function serverTableSql(table: TableName): string {
  return createTableSql(table).replace(/ NOT NULL/g, '');
}

export function columnNames(table: TableName): string[] {
  return syncTables[table].columns.map((c) => c.name);
}

/**
 * Opens (or creates) the database; in memory without a folder. A database that has never been
 * seeded gets the catalogue, in one transaction, so a failed seed leaves it unseeded. While
 * another process holds the write lock, a write waits up to `busyTimeoutMs`.
 */
export function openCentreDb(
  dataDir: string | undefined,
  catalogue: () => Partial<Catalogue>,
  opts: { busyTimeoutMs?: number } = {},
): CentreDb {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = path.join(dataDir, dbFileName);
    ownerOnly(file);
  }
  const db = new Database(file, { timeout: opts.busyTimeoutMs ?? 5000 });
  if (dataDir) db.pragma('journal_mode = WAL');
  db.transaction(() => {
    for (const t of tablenames) {
      db.exec(serverTableSql(t));
      db.exec(`CREATE INDEX IF NOT EXISTS ${t}_lastmodified ON ${t} (lastmodified)`);
    }
    db.exec(createTrailSql);
    ensureStateTables(db);
    if (db.pragma('user_version', { simple: true }) === 0) {
      seedCatalogue(db, catalogue());
      db.pragma('user_version = 1');
    }
    // immediate: a deferred transaction that reads and then writes would not wait for another
    // process's lock but fail at once
  }).immediate();
  return db;
}

/**
 * The database holds the push secrets: its file is made readable by the server's user only
 * before SQLite opens it, and SQLite gives its -wal and -shm files the same mode. Files of an
 * older install are narrowed too.
 */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

function bindable(table: string, column: string, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  throw new TypeError(`${table}.${column}: value of type ${typeof v} cannot be stored`);
}

/** Maps a row's keys to the table's column names (compared without case); unknown keys are an error. */
function rowColumns(table: TableName, row: Row): [string, unknown][] {
  const byLower = new Map(columnNames(table).map((c) => [c.toLowerCase(), c]));
  return Object.entries(row).map(([k, v]) => {
    const col = byLower.get(k.toLowerCase());
    if (!col) throw new Error(`table ${table} has no column ${k}`);
    return [col, bindable(table, col, v)];
  });
}

const statements = new WeakMap<CentreDb, Map<string, Database.Statement>>();

function prepared(db: CentreDb, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** Inserts rows as they are (a missing column takes the schema default). */
export function seedCatalogue(db: CentreDb, catalogue: Partial<Catalogue>): void {
  db.transaction(() => {
    for (const t of tablenames) {
      for (const row of catalogue[t] ?? []) {
        const cols = rowColumns(t, row);
        const sql = `INSERT INTO ${t} (${cols.map((c) => c[0]).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
        prepared(db, sql).run(cols.map((c) => c[1]));
      }
    }
  })();
}

/**
 * Writes rows as the centre would when its catalogue changes: a row whose key exists is updated in
 * the columns given (the others keep their values), any other row is inserted. Every row gets the
 * change stamp `stamp` (default: taken inside the write transaction from the allocator the import
 * uses), whatever `lastmodified` it carries. Returns the stamp.
 */
export function upsertRows(db: CentreDb, table: TableName, rows: Row[], stamp?: number): number {
  const keys = keyColumns(table);
  return db
    .transaction(() => {
      const at = stamp ?? nextStamp(db);
      for (const row of rows) {
        const cols = rowColumns(table, row).filter(([c]) => c !== 'lastmodified');
        cols.push(['lastmodified', at]);
        const names = cols.map((c) => c[0]);
        const hasKey = keys.every((k) => names.includes(k));
        if (!hasKey && keys.some((k) => names.includes(k))) {
          throw new Error(`${table}: a row needs all of its key columns ${keys.join(', ')} or none`);
        }
        const update = names.filter((n) => !keys.includes(n)).map((n) => `${n} = excluded.${n}`);
        const sql =
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})` +
          (hasKey ? ` ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${update.join(', ')}` : '');
        prepared(db, sql).run(cols.map((c) => c[1]));
      }
      bumpVersion(db);
      return at;
    })
    .immediate();
}

/**
 * Marks one row deleted with a fresh change stamp (taken as `upsertRows` takes it), so the next
 * synchronisation sends it with `deleted` 1. The key is the key value, or a record of the key
 * columns for a composite key. Returns the number of rows marked (0 when there is no such row).
 */
export function markDeleted(
  db: CentreDb,
  table: TableName,
  key: number | string | Record<string, unknown>,
  stamp?: number,
): number {
  const keys = keyColumns(table);
  const values =
    typeof key === 'object' && key !== null ? keys.map((k) => bindable(table, k, key[k])) : [key];
  if (values.length !== keys.length) throw new Error(`${table}: the key has the columns ${keys.join(', ')}`);
  const where = keys.map((k) => `${k} = ?`).join(' AND ');
  const sql = `UPDATE ${table} SET deleted = 1, lastmodified = ? WHERE ${where}`;
  return db
    .transaction(() => {
      const changes = prepared(db, sql).run(stamp ?? nextStamp(db), ...values).changes;
      if (changes > 0) bumpVersion(db);
      return changes;
    })
    .immediate();
}
