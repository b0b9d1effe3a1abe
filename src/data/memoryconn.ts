import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine, type Refusal, type Row, type TxRequest } from './engine';
import { DbError, type DbConn } from './db';

// The shipped engine in memory, for Node: tests run the app's real SQL on real SQLite.
// Transactions run at once in call order and complete asynchronously, like the worker's.

export interface MemoryConn extends DbConn {
  engine: Engine;
}

export async function memoryConn(): Promise<MemoryConn> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const engine = createEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  const run = (req: TxRequest) => {
    const result = engine.run(req);
    return new Promise<{ rows: Row[][]; refused?: Refusal[] }>((resolve, reject) =>
      setTimeout(() => (result.ok ? resolve(result) : reject(new DbError(result.error)))),
    );
  };
  return {
    engine,
    commits: async () => engine.commits,
    transaction: (statements, group) => run({ statements, group }).then((r) => r.rows),
    writeBatch: (statements, group) =>
      run({ statements, group, tolerant: true }).then((r) => r.refused ?? []),
  };
}
