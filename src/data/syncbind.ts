import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The sync writer's raw access to the engine through its C interface: statements prepared once
// and kept, records laid out in one reused buffer of the engine's memory and bound in place. The
// wrapper's own binding allocates every string anew, and that dominated a first sync's time.

export interface Failure {
  code: number;
  message: string;
}

/** Writes the r-th record with an insert statement; null, or why the engine did not take it. */
export type Insert = (r: number) => Failure | null;

/** Records laid out as the engine takes them (see the packed answer). */
export interface PackedRows {
  /** the values' UTF-8 text, row after row */
  bytes: Uint8Array;
  /** where each row's text begins; one more entry for the end */
  rowAt: Int32Array;
  /** each value's length in bytes, row after row; -1 for NULL */
  lens: Int32Array;
}

export interface Statements {
  /** Steps a kept statement to its end. */
  exec(sql: string): Failure | null;
  /** Steps a kept statement with these values bound. */
  execWith(sql: string, values: string[]): Failure | null;
  /** Whether a kept query gives a row (throws as the wrapper does). */
  hasRow(sql: string): boolean;
  /** Runs SQL that is not kept prepared (a schema change). */
  execOnce(sql: string): Failure | null;
  /** The rows of a query that is not kept prepared, as arrays (throws as the wrapper does). */
  selectArrays(sql: string, values: string[]): unknown[][];
  /** The kept insert statement of this SQL over these records, `columns` values each. */
  insert(sql: string, rows: PackedRows, columns: number): Insert;
  close(): void;
}

interface RawExports {
  sqlite3_bind_text: (stmt: number, index: number, ptr: number, len: number, destructor: number) => number;
  sqlite3_bind_null: (stmt: number, index: number) => number;
  sqlite3_step: (stmt: number) => number;
  sqlite3_reset: (stmt: number) => number;
}

/** The failure an exception of the wrapper stands for. */
export const caught = (e: unknown): Failure => ({
  code: (e as { resultCode?: number }).resultCode ?? 1,
  message: String((e as Error).message),
});

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_RANGE = 25;

export function createStatements(db: Database, sqlite3: Sqlite3Static): Statements {
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as RawExports;
  const kept = new Map<string, PreparedStatement>();
  const prepared = (sql: string) => {
    let s = kept.get(sql);
    if (!s) kept.set(sql, (s = db.prepare(sql)));
    return s;
  };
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
    return rc === SQLITE_DONE || rc === SQLITE_ROW ? 0 : rc;
  }

  /**
   * The part of the records' text that lies in the buffer. It is copied a stretch at a time: rows
   * written in order find theirs there already, and a row out of order brings the stretch that
   * starts with it.
   */
  interface Stretch {
    from: number;
    to: number;
  }

  /** Binds one record's values where they lie in the buffer; false when it cannot be bound. */
  function bindRecord(p: number, rows: PackedRows, columns: number, r: number, stretch: Stretch): boolean {
    const from = rows.rowAt[r]!;
    const to = rows.rowAt[r + 1]!;
    if (from < stretch.from || to > stretch.to) {
      if (to - from > size) {
        wasm.dealloc(buf as never);
        size = to - from + (1 << 16);
        buf = wasm.alloc(size) as unknown as number;
      }
      stretch.from = from;
      stretch.to = Math.min(from + size, rows.bytes.length);
      // the view is renewed whenever the engine's memory grew
      wasm.heap8u().set(rows.bytes.subarray(stretch.from, stretch.to), buf);
    }
    let at = buf + (from - stretch.from);
    const lens = rows.lens;
    for (let i = 0, v = r * columns; i < columns; i++, v++) {
      const len = lens[v]!;
      if (len < 0) {
        raw.sqlite3_bind_null(p, i + 1);
        continue;
      }
      // static: the buffer stays as it is until the row is stepped
      if (raw.sqlite3_bind_text(p, i + 1, at, len, 0) !== 0) return false;
      at += len;
    }
    return true;
  }

  return {
    exec(sql) {
      const rc = run(prepared(sql));
      return rc ? fail(rc) : null;
    },
    execWith(sql, values) {
      const s = prepared(sql);
      s.bind(values);
      const rc = run(s);
      s.clearBindings();
      return rc ? fail(rc) : null;
    },
    hasRow(sql) {
      const s = prepared(sql);
      try {
        return s.step();
      } finally {
        s.reset();
      }
    },
    execOnce(sql) {
      try {
        db.exec(sql);
        return null;
      } catch (e) {
        return caught(e);
      }
    },
    selectArrays: (sql, values) => db.selectArrays(sql, values) as unknown[][],
    insert(sql, rows, columns) {
      const p = prepared(sql).pointer as unknown as number;
      // nothing of these records is in the buffer yet
      const stretch: Stretch = { from: 0, to: -1 };
      return (r) => {
        if (!bindRecord(p, rows, columns, r, stretch)) return fail(SQLITE_RANGE);
        const rc = raw.sqlite3_step(p);
        raw.sqlite3_reset(p);
        return rc === SQLITE_DONE ? null : fail(rc);
      };
    },
    close() {
      for (const s of kept.values()) s.finalize();
      kept.clear();
      wasm.dealloc(buf as never);
    },
  };
}
