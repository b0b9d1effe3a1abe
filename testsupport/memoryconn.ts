import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine, type Row, type TxRequest } from '../src/data/engine';
import { DbError, type DbConn } from '../src/data/db';
import { fetchText } from '../src/core/fetchtext';

// The shipped engine in memory, for Node: tests run the app's real SQL on real SQLite.
// Transactions run at once in call order and complete asynchronously, like the worker's.

export interface MemoryConn extends DbConn {
  engine: Engine;
  /** the database itself, for tests that make the engine fail (a function that throws, a trigger) */
  sqlite: Database;
}

export async function memoryConn(): Promise<MemoryConn> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const sqlite = new sqlite3.oo1.DB(':memory:', 'c');
  const engine = createEngine(sqlite, sqlite3);
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value)));
  const run = (req: TxRequest) => {
    const result = engine.run(req);
    return new Promise<Row[][]>((resolve, reject) =>
      setTimeout(() => (result.ok ? resolve(result.rows) : reject(new DbError(result.error)))),
    );
  };
  return {
    engine,
    sqlite,
    commits: async () => engine.commits,
    transaction: (statements) => run({ statements }),
    // Node fetches on its own thread; the engine writes at once, as the worker does on arrival
    async syncFetch({ table, lastSync, url, callback, timeoutMs, reload }) {
      let text: string;
      try {
        text = await fetchText(url, { timeoutMs, reload });
      } catch (e) {
        return { kind: 'unfetched', message: String((e as Error)?.message ?? e) };
      }
      return later(engine.syncTable({ table, lastSync, text, callback }));
    },
    checkpoint: () => later(engine.checkpoint()),
  };
}
