import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The sync writer's raw access to the engine through its C interface: statements prepared once
// and kept, records laid out in one reused buffer of the engine's memory and bound in place. The
// wrapper's own binding allocates every string anew, and that dominated a first sync's time.

export interface Failure {
  code: number;
  message: string;
}

/** Writes one record with an insert statement; null, or why the engine did not take it. */
export type Insert = (row: (string | null)[]) => Failure | null;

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
  /** The kept insert statement of this SQL; NULL for a null value, the text otherwise. */
  insert(sql: string): Insert;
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
  const encoder = new TextEncoder();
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
    insert(sql) {
      const p = prepared(sql).pointer as unknown as number;
      return (row) => {
        if (!bindRecord(p, row)) return fail(SQLITE_RANGE);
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
