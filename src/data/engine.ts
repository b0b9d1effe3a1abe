import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Statement } from './schema';

// Runs transactions on an open SQLite database. The browser's worker and the Node tests use
// this same code, so tests exercise the SQL that ships.

export type Row = Record<string, unknown>;

export interface TxRequest {
  statements: Statement[];
  /**
   * Transactions sharing a group: once one of them fails, the later ones are skipped unrun.
   * The sync uses it so that a table whose batch failed writes none of its later batches.
   */
  group?: string;
  /**
   * Rows the engine refuses (a constraint, a value of the wrong type) are left out and reported
   * instead of failing the whole transaction; any other failure still rolls it back.
   */
  tolerant?: boolean;
}

/** A statement left out of a tolerant transaction: its position and the engine's reason. */
export interface Refusal {
  index: number;
  message: string;
}

export interface TxError {
  code: number | string;
  message: string;
}

export type TxResult = { ok: true; rows: Row[][]; refused?: Refusal[] } | { ok: false; error: TxError };

export interface Engine {
  run(req: TxRequest): TxResult;
  /** transactions committed so far (benchmarks read it) */
  readonly commits: number;
  close(): void;
}

const maxCachedStatements = 64;

export function createEngine(db: Database, sqlite3: Sqlite3Static): Engine {
  const cache = new Map<string, PreparedStatement>();
  const bindText = textBinder(sqlite3);
  const failedGroups = new Set<string>();
  let commits = 0;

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
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  function attempt(statements: Statement[], rowByRow: boolean): TxResult {
    const rows: Row[][] = [];
    const refused: Refusal[] = [];
    try {
      db.exec('BEGIN');
    } catch (e) {
      return { ok: false, error: toTxError(e) };
    }
    try {
      statements.forEach((s, index) => {
        if (!rowByRow) return void rows.push(runOne(s));
        db.exec('SAVEPOINT onerow');
        try {
          rows.push(runOne(s));
        } catch (e) {
          const err = toTxError(e);
          if (!isRefusal(err.code)) throw e;
          db.exec('ROLLBACK TO onerow');
          refused.push({ index, message: err.message });
          rows.push([]);
        }
        db.exec('RELEASE onerow');
      });
      db.exec('COMMIT');
      commits += 1;
      return rowByRow ? { ok: true, rows, refused } : { ok: true, rows };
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
    run(req) {
      if (req.group && failedGroups.has(req.group)) {
        return {
          ok: false,
          error: { code: 'SKIPPED', message: 'an earlier transaction of its group failed' },
        };
      }
      const first = attempt(req.statements, false);
      if (first.ok || !req.tolerant || !isRefusal(first.error.code)) {
        if (!first.ok && req.group) failedGroups.add(req.group);
        return first;
      }
      // Only now pay for a savepoint per row: the good batches stay on the fast path.
      const again = attempt(req.statements, true);
      if (!again.ok && req.group) failedGroups.add(req.group);
      return again;
    },
    close() {
      for (const s of cache.values()) s.finalize();
      cache.clear();
      db.close();
    },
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

// SQLITE_TOOBIG, SQLITE_CONSTRAINT, SQLITE_MISMATCH: the row is at fault, not the engine.
const refusalCodes = new Set([18, 19, 20]);

/** Whether an error code means the engine refused the row, as opposed to failing itself. */
export function isRefusal(code: number | string): boolean {
  return typeof code === 'number' && refusalCodes.has(code & 0xff);
}

function toTxError(e: unknown): TxError {
  const err = e as { resultCode?: number; message?: string };
  return { code: err?.resultCode ?? 0, message: String(err?.message ?? e) };
}
