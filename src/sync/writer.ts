import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isSyncTable, keyColumns, syncTables, type TableName } from '../data/schema';
import { unwrapJsonp } from './jsonp';

// The database worker's side of the synchronisation: one table's answer arrives as JSONP text in
// one message and is unwrapped, checked, written in transactions of 100 records and purged here,
// next to the engine, so no record crosses a thread boundary on its own. The pass itself (counting,
// progress, stamp) stays with the caller, which gets the outcome.

export const batchSize = 100;

export interface SyncTableRequest {
  /** the table that was asked for; an answer naming another one is not written */
  table: TableName;
  /** the value the request sent as `lastSync` ('' = the whole table) */
  lastSync: string;
  /** the answer as it arrived */
  text: string;
  /** the callback name the request carried */
  callback: string;
}

/** The answer's own figures, for the log line; null when the text was not even JSONP. */
export interface AnswerHead {
  records: number;
  tablename: string;
  size: string;
}

export type SyncOutcome =
  | { kind: 'unreadable'; message: string }
  | { kind: 'unknown table' | 'other table' | 'malformed'; head: AnswerHead }
  | {
      kind: 'written';
      head: AnswerHead;
      /** records left out because a key column is missing, empty or 0 */
      keyless: number;
      /** rows the engine refused, each left out alone: the key as text and the engine's reason */
      refused: { key: string; message: string }[];
      /** records per committed transaction, in order */
      batches: number[];
      order: 'key' | 'change';
      /** the engine itself failed: the table's later batches were not written */
      failed: { code: number | string; message: string } | null;
      /** the purge failed */
      purgeFailed: { code: number | string; message: string } | null;
      /** the device's storage refused a write (its quota is used up), as the worker saw it */
      storageFull?: boolean;
    };

/** A value is NULL when missing, null, false, 0 or empty; otherwise its text, converted by the column. */
export function sqlValue(v: unknown): string | null {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

interface Picked {
  pos: number;
  name: string;
}

/** Positions of the columns the table has; names the table lacks (and repeats) are left out. */
function pickColumns(table: TableName, fieldnames: string): Picked[] {
  const canonical = new Map(syncTables[table].columns.map((c) => [c.name.toLowerCase(), c.name]));
  const picked: Picked[] = [];
  const seen = new Set<string>();
  fieldnames.split(',').forEach((raw, pos) => {
    const key = raw.trim().toLowerCase();
    if (canonical.has(key) && !seen.has(key)) {
      seen.add(key);
      picked.push({ pos, name: canonical.get(key)! });
    }
  });
  return picked;
}

const wholeNumber = /^-?\d{1,15}$/;

/**
 * The order to write the records in: by primary key when the table starts empty and every key is
 * a whole number (each batch then fills a few B-tree leaves instead of touching a hundred), else
 * as they came. Equal keys keep their order, so the later record still wins.
 */
function keyOrder(values: (string | null)[][], keyAt: number[]): number[] | null {
  const n = values.length;
  const keys = keyAt.map(() => new Float64Array(n));
  for (let r = 0; r < n; r++) {
    for (let k = 0; k < keyAt.length; k++) {
      const v = values[r]![keyAt[k]!]!;
      if (!wholeNumber.test(v)) return null;
      keys[k]![r] = Number(v);
    }
  }
  const idx = Array.from({ length: n }, (_, i) => i);
  idx.sort((a, b) => {
    for (const col of keys) if (col[a] !== col[b]) return col[a]! - col[b]!;
    return a - b;
  });
  return idx;
}

interface RawExports {
  sqlite3_bind_text: (stmt: number, index: number, ptr: number, len: number, destructor: number) => number;
  sqlite3_bind_null: (stmt: number, index: number) => number;
  sqlite3_step: (stmt: number) => number;
  sqlite3_reset: (stmt: number) => number;
}

interface Failure {
  code: number;
  message: string;
}

const SQLITE_DONE = 101;
// SQLITE_TOOBIG, SQLITE_CONSTRAINT, SQLITE_MISMATCH: the row is at fault, not the engine.
const refusalCodes = new Set([18, 19, 20]);

export interface TableWriter {
  write(req: SyncTableRequest): SyncOutcome;
  close(): void;
}

/**
 * Writes answers through the engine's C interface: statements prepared once per table, values
 * laid out in one reused buffer of the engine's memory and bound in place, NULL for the NULL rule.
 * `committed` is told of every transaction that reached the disk.
 */
export function createTableWriter(db: Database, sqlite3: Sqlite3Static, committed: () => void): TableWriter {
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as RawExports;
  const encoder = new TextEncoder();
  const statics = new Map<string, PreparedStatement>();
  const stmt = (sql: string) => {
    let s = statics.get(sql);
    if (!s) statics.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const inserts = new Map<string, PreparedStatement>();
  let size = 1 << 16;
  let buf = wasm.alloc(size) as unknown as number;

  const fail = (rc: number): Failure => ({
    code: rc,
    message: sqlite3.capi.sqlite3_errmsg(db.pointer!) || sqlite3.capi.sqlite3_errstr(rc & 0xff),
  });

  /** Steps a statement to its end; the result code, 0 for success. */
  function run(s: PreparedStatement): number {
    const p = s.pointer as unknown as number;
    const rc = raw.sqlite3_step(p);
    raw.sqlite3_reset(p);
    return rc === SQLITE_DONE || rc === 100 ? 0 : rc;
  }

  function exec(sql: string): Failure | null {
    const rc = run(stmt(sql));
    return rc ? fail(rc) : null;
  }

  /** Lays one record's text out in the buffer and binds it; false when it cannot be bound. */
  function bindRecord(p: number, rec: (string | null)[]): boolean {
    let need = 0;
    for (const v of rec) if (v !== null) need += v.length * 3;
    if (need > size) {
      wasm.dealloc(buf as never);
      size = need + (1 << 16);
      buf = wasm.alloc(size) as unknown as number;
    }
    // the view is renewed whenever the engine's memory grew
    const heap = wasm.heap8u();
    let at = buf;
    for (let i = 0; i < rec.length; i++) {
      const v = rec[i]!;
      if (v === null) {
        raw.sqlite3_bind_null(p, i + 1);
        continue;
      }
      // a plain loop for short ASCII text; the encoder for anything longer or wider
      let len = 0;
      const n = v.length;
      if (n < 64) {
        for (; len < n; len++) {
          const c = v.charCodeAt(len);
          if (c > 0x7f) break;
          heap[at + len] = c;
        }
      }
      if (len < n) len = encoder.encodeInto(v, heap.subarray(at, buf + size)).written;
      // static: the buffer stays as it is until the row is stepped
      if (raw.sqlite3_bind_text(p, i + 1, at, len, 0) !== 0) return false;
      at += len;
    }
    return true;
  }

  function insertOne(p: number, rec: (string | null)[]): number {
    if (!bindRecord(p, rec)) return 25; // SQLITE_RANGE
    const rc = raw.sqlite3_step(p);
    raw.sqlite3_reset(p);
    return rc === SQLITE_DONE ? 0 : rc;
  }

  /**
   * One batch in one transaction. A row the engine refuses fails the batch; it is then written
   * again row by row, each in a savepoint, and the refused rows are left out alone.
   */
  function syncQueryArray(
    ins: PreparedStatement,
    rows: (string | null)[][],
    first: (() => Failure | null) | null,
    refused: (row: (string | null)[], message: string) => void,
  ): Failure | null {
    const p = ins.pointer as unknown as number;
    for (const rowByRow of [false, true]) {
      const begun = exec('BEGIN');
      if (begun) return begun;
      let err: Failure | null = first ? first() : null;
      const left: [(string | null)[], string][] = [];
      for (let i = 0; !err && i < rows.length; i++) {
        if (rowByRow) {
          err = exec('SAVEPOINT onerow');
          if (err) break;
        }
        const rc = insertOne(p, rows[i]!);
        if (rc) {
          const f = fail(rc);
          if (rowByRow && refusalCodes.has(rc & 0xff)) {
            err = exec('ROLLBACK TO onerow');
            left.push([rows[i]!, f.message]);
          } else {
            err = f;
          }
        }
        if (rowByRow && !err) err = exec('RELEASE onerow');
      }
      if (!err) err = exec('COMMIT');
      if (!err) {
        committed();
        for (const [row, message] of left) refused(row, message);
        return null;
      }
      exec('ROLLBACK');
      // only now pay for a savepoint per row: the good batches stay on the fast path
      if (rowByRow || !refusalCodes.has(Number(err.code) & 0xff)) return err;
    }
    return null;
  }

  /**
   * The purge, in a transaction of its own; a table written whole also drops its resume row, and
   * indexes left out for the write are built again.
   */
  function syncQueryDone(table: TableName, whole: boolean, indexes: string[]): Failure | null {
    const begun = exec('BEGIN');
    if (begun) return begun;
    let err = exec(`DELETE FROM ${table} WHERE deleted > 0`);
    if (!err && whole) err = exec(`DELETE FROM sync_resume WHERE tablename = '${table}'`);
    for (const sql of indexes) if (!err) err = execOnce(sql);
    if (!err) err = exec('COMMIT');
    if (err) exec('ROLLBACK');
    else committed();
    return err;
  }

  const caught = (e: unknown): Failure => ({
    code: (e as { resultCode?: number }).resultCode ?? 1,
    message: String((e as Error).message),
  });

  /** Runs a statement that is not kept prepared (a schema change). */
  function execOnce(sql: string): Failure | null {
    try {
      db.exec(sql);
      return null;
    } catch (e) {
      return caught(e);
    }
  }

  /**
   * The table's own indexes, dropped for a write into the empty table: each would take every
   * record in its own order, which is random to the key order the rows go in; built once at the
   * end it costs a fraction. A write cut off before that leaves them to the next open, which
   * creates every index that is missing.
   */
  function dropIndexes(table: TableName): string[] {
    const found = db.selectArrays(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      [table],
    ) as [string, string][];
    for (const [name] of found) db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
    return found.map(([, sql]) => sql);
  }

  /**
   * Whether the table is empty, or holds only the rows of a first write that was cut off (its
   * resume row asks for the whole table again); those are removed, as the answer brings them anew.
   */
  function startsEmpty(table: TableName): boolean {
    const resumed = stmt(`SELECT 1 FROM sync_resume WHERE tablename = '${table}' AND lastsync = ''`);
    const has = stmt(`SELECT 1 FROM ${table} LIMIT 1`);
    try {
      if (resumed.step()) return exec(`DELETE FROM ${table}`) === null;
      return !has.step();
    } finally {
      resumed.reset();
      has.reset();
    }
  }

  function write(req: SyncTableRequest): SyncOutcome {
    let answer: unknown;
    try {
      answer = unwrapJsonp(req.text, req.callback);
    } catch (e) {
      return { kind: 'unreadable', message: String((e as Error).message) };
    }
    const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    const head: AnswerHead = {
      records: Number(a.records) || 0,
      tablename: String(a.tablename).slice(0, 40),
      size: String(a.size).slice(0, 40),
    };
    if (!isSyncTable(a.tablename)) return { kind: 'unknown table', head };
    // rows go only into the table that was asked for
    if (a.tablename !== req.table) return { kind: 'other table', head };
    const table = req.table;
    const data = a.data;
    const records = Array.isArray(data)
      ? data
      : data && typeof data === 'object'
        ? Object.values(data)
        : null;
    if (!records || !records.every(Array.isArray)) return { kind: 'malformed', head };
    const picked = pickColumns(table, typeof a.fieldnames === 'string' ? a.fieldnames : '');
    if (!picked.length && records.length) return { kind: 'malformed', head };

    // a record without its key is left out: the engine would invent one (a fresh row id, a default 0)
    const keyAt = keyColumns(table).map((k) => picked.findIndex((c) => c.name === k));
    const values: (string | null)[][] = [];
    let keyless = 0;
    for (const rec of records as unknown[][]) {
      const row = picked.map((c) => sqlValue(rec[c.pos]));
      if (keyAt.some((i) => i < 0 || row[i] === null)) keyless += 1;
      else values.push(row);
    }
    const keyText = (row: (string | null)[]) => keyAt.map((i) => `${picked[i]!.name} ${row[i]}`).join(', ');
    const refused: { key: string; message: string }[] = [];
    const onRefused = (row: (string | null)[], message: string) =>
      refused.push({ key: keyText(row), message });

    const sorted =
      values.length && req.lastSync === '' && startsEmpty(table) ? keyOrder(values, keyAt) : null;
    const rows = sorted ? sorted.map((i) => values[i]!) : values;
    const sql =
      `INSERT OR REPLACE INTO ${table} (${picked.map((c) => c.name).join(', ')})` +
      ` VALUES (${picked.map(() => '?').join(', ')})`;
    let ins = inserts.get(sql);
    if (!ins) inserts.set(sql, (ins = db.prepare(sql)));
    // Until its last batch is in, a table's newest stamp says nothing of the rows before it: the
    // next pass asks again from where this one began.
    // In key order, the table's indexes go with the first batch (and come back with it, should it
    // be rolled back) and are built again after the last.
    let indexes: string[] = [];
    const begin = (): Failure | null => {
      const r = stmt('INSERT OR REPLACE INTO sync_resume (tablename, lastsync) VALUES (?, ?)');
      r.bind([table, req.lastSync]);
      const rc = run(r);
      r.clearBindings();
      if (rc) return fail(rc);
      if (!sorted) return null;
      try {
        indexes = dropIndexes(table);
        return null;
      } catch (e) {
        return caught(e);
      }
    };

    const batches: number[] = [];
    let failed: Failure | null;
    let at = 0;
    // after the last record one more transaction, even an empty one
    do {
      const batch = rows.slice(at, at + batchSize);
      failed = syncQueryArray(ins, batch, at === 0 && rows.length ? begin : null, onRefused);
      if (failed) break;
      batches.push(batch.length);
      at += batchSize;
    } while (at <= rows.length);
    // the purge runs even after a failed batch: removing rows marked deleted is always right
    const purgeFailed = syncQueryDone(table, !failed, batches.length ? indexes : []);
    return {
      kind: 'written',
      head,
      keyless,
      refused,
      batches,
      order: sorted ? 'key' : 'change',
      failed,
      purgeFailed,
    };
  }

  function close(): void {
    for (const s of [...statics.values(), ...inserts.values()]) s.finalize();
    statics.clear();
    inserts.clear();
    wasm.dealloc(buf as never);
  }

  return { write, close };
}
