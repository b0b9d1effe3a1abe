import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './engine';
import { DbError, type DbConn } from './db';

// The shipped engine in memory, for Node: tests run the app's real SQL on real SQLite.
// Transactions run at once in call order and complete asynchronously, like the worker's.

export interface MemoryConn extends DbConn {
  engine: Engine;
}

export async function memoryConn(): Promise<MemoryConn> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const engine = createEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  return {
    engine,
    commits: async () => engine.commits,
    transaction(statements, group) {
      const result = engine.run({ statements, group });
      return new Promise((resolve, reject) =>
        setTimeout(() => (result.ok ? resolve(result.rows) : reject(new DbError(result.error)))),
      );
    },
  };
}
