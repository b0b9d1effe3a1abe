import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openPragmas } from '../../src/data/engine';
import { createTableSql, tablenames } from '../../src/data/schema';
import { createStatements } from '../../src/data/syncbind';

// The engine's own limit for a first sync: the app's sqlite-wasm build in a worker on
// opfs-sahpool, with the app's pragmas and its binding, writing rows that are already converted
// and in key order at 100 rows per transaction into empty tables without indexes. Nothing of
// the answers' text, parsing or checking is timed.

export interface LimitJob {
  tables: { table: string; columns: string[]; rows: (string | null)[][] }[];
  batch: number;
}
export interface LimitResult {
  ms: number;
  rows: number;
  commits: number;
  error?: string;
}

const post = (r: LimitResult) => (self as unknown as { postMessage: (m: unknown) => void }).postMessage(r);

async function run(job: LimitJob): Promise<LimitResult> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  const db = new pool.OpfsSAHPoolDb('/limit.sqlite3');
  db.exec(openPragmas);
  for (const t of tablenames) db.exec(createTableSql(t));
  const st = createStatements(db, sqlite3);
  let rows = 0;
  let commits = 0;
  const t0 = performance.now();
  for (const { table, columns, rows: recs } of job.tables) {
    const insert = st.insert(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (let at = 0; at < recs.length; at += job.batch) {
      st.exec('BEGIN');
      const end = Math.min(at + job.batch, recs.length);
      for (let i = at; i < end; i++) {
        const f = insert(recs[i]!);
        if (f) throw new Error(f.message);
      }
      const f = st.exec('COMMIT');
      if (f) throw new Error(f.message);
      commits++;
      rows += end - at;
    }
  }
  const ms = performance.now() - t0;
  st.close();
  db.close();
  return { ms, rows, commits };
}

self.onmessage = (ev: MessageEvent<LimitJob>) => {
  run(ev.data).then(post, (e: unknown) => post({ ms: 0, rows: 0, commits: 0, error: String(e) }));
};
