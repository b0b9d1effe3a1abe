import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Statement } from './schema';
import { createTableWriter, type PackedAnswer, type SyncOutcome, type SyncTableRequest } from './syncwriter';

// Runs transactions on an open SQLite database. The browser's worker and the Node tests use
// this same code, so tests exercise the SQL that ships.

export type Row = Record<string, unknown>;

export interface TxRequest {
  statements: Statement[];
}

export interface TxError {
  code: number | string;
  message: string;
}

export type TxResult = { ok: true; rows: Row[][] } | { ok: false; error: TxError };

export interface Engine {
  run(req: TxRequest): TxResult;
  /** writes one table's synchronisation answer (see the sync writer) */
  syncTable(req: SyncTableRequest): SyncOutcome;
  /** writes one table's answer, checked and packed elsewhere */
  syncPacked(answer: PackedAnswer): SyncOutcome;
  /** after a finished pass: the log folded into the database file and emptied */
  checkpoint(): void;
  /** transactions committed so far (benchmarks read it) */
  readonly commits: number;
  close(): void;
}

// Large pages and a write-ahead log: the file system's per-call cost, not SQLite, bounds how fast
// the first sync writes, so fewer and larger writes matter most. WAL needs no shared memory in
// exclusive locking, which the pool's file handles impose anyway; synchronous NORMAL keeps the
// database whole across a crash (only the newest commits may be lost with the power).
export const openPragmas =
  'PRAGMA page_size = 16384; PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -8000;';

const maxCachedStatements = 64;

/** `onCommit` hears the count after every commit (test builds report it to the page). */
export function createEngine(
  db: Database,
  sqlite3: Sqlite3Static,
  onCommit: (commits: number) => void = () => {},
): Engine {
  const cache = new Map<string, PreparedStatement>();
  const bindText = textBinder(sqlite3);
  let commits = 0;
  const committed = () => onCommit(++commits);
  const writer = createTableWriter(db, sqlite3, committed);

  function prepared(sql: string): PreparedStatement {
    let stmt = cache.get(sql);
    if (!stmt) {
      if (cache.size >= maxCachedStatements) {
        const [oldSql, old] = cache.entries().next().value as [string, PreparedStatement];
        old.finalize();
        cache.delete(oldSql);
      }
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  function runOne(s: Statement): Row[] {
    const stmt = prepared(s.sql);
    const rows: Row[] = [];
    try {
      s.params?.forEach((v, i) => {
        if (typeof v === 'string') bindText(stmt, i + 1, v);
        else stmt.bind(i + 1, v as never);
      });
      const readRow = rowReader(sqlite3, stmt);
      while (stmt.step()) rows.push(readRow());
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  function attempt(statements: Statement[]): TxResult {
    const rows: Row[][] = [];
    try {
      db.exec('BEGIN');
    } catch (e) {
      return { ok: false, error: toTxError(e) };
    }
    try {
      for (const s of statements) rows.push(runOne(s));
      db.exec('COMMIT');
      committed();
      return { ok: true, rows };
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the engine already rolled back (e.g. after a full disk); nothing left to undo
      }
      return { ok: false, error: toTxError(e) };
    }
  }

  return {
    get commits() {
      return commits;
    },
    run: (req) => attempt(req.statements),
    syncTable: (req) => writer.write(req),
    syncPacked: (answer) => writer.writePacked(answer),
    checkpoint() {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    },
    close() {
      writer.close();
      for (const s of cache.values()) s.finalize();
      cache.clear();
      db.close();
    },
  };
}

/**
 * Reads the current row as a record, with the values the wrapper's own `get({})` gives. That one
 * asks the engine for every column's name again in every row and checks each call; a list of a
 * few hundred rows spent more time there than in the query.
 */
function rowReader(sqlite3: Sqlite3Static, stmt: PreparedStatement): () => Row {
  const { capi } = sqlite3;
  const p = stmt.pointer as unknown as number;
  const n = stmt.columnCount;
  const names = Array.from({ length: n }, (_, i) => stmt.getColumnName(i) as string);
  return () => {
    const row: Row = {};
    for (let i = 0; i < n; i++) {
      const type = capi.sqlite3_column_type(p as never, i);
      let v: unknown;
      if (type === capi.SQLITE_NULL) v = null;
      else if (type === capi.SQLITE_TEXT) v = capi.sqlite3_column_text(p as never, i);
      else if (type === capi.SQLITE_FLOAT) v = capi.sqlite3_column_double(p as never, i);
      else if (type === capi.SQLITE_INTEGER) {
        // exact as a double within the safe range; beyond it the wrapper gives a BigInt
        const d = capi.sqlite3_column_double(p as never, i);
        v = Number.isSafeInteger(d) ? d : stmt.get(i);
      } else v = stmt.get(i);
      row[names[i]!] = v;
    }
    return row;
  };
}

/**
 * Binds text straight from one reused buffer in the engine's memory. The wrapper's own binding
 * allocates every string anew, and that, not the insert, dominated the first sync's time.
 */
function textBinder(sqlite3: Sqlite3Static): (stmt: PreparedStatement, index: number, text: string) => void {
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as {
    sqlite3_bind_text: (stmt: number, index: number, ptr: number, len: number, destructor: number) => number;
  };
  const encoder = new TextEncoder();
  const transient = -1; // SQLite copies the text before the call returns
  let size = 4096;
  let ptr = wasm.alloc(size) as unknown as number;
  return (stmt, index, text) => {
    // UTF-8 takes at most three bytes per UTF-16 unit
    if (text.length * 3 > size) {
      wasm.dealloc(ptr as never);
      size = text.length * 3 + 1024;
      ptr = wasm.alloc(size) as unknown as number;
    }
    const { written } = encoder.encodeInto(text, wasm.heap8u().subarray(ptr, ptr + size));
    const rc = raw.sqlite3_bind_text(stmt.pointer as unknown as number, index, ptr, written, transient);
    if (rc !== 0) stmt.bind(index, text);
  };
}

function toTxError(e: unknown): TxError {
  const err = e as { resultCode?: number; message?: string };
  return { code: err?.resultCode ?? 0, message: String(err?.message ?? e) };
}
