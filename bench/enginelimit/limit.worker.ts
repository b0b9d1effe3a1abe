import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openPragmas } from '../../src/data/engine';
import { createTableSql, tablenames } from '../../src/data/schema';

// The engine's own limit for a first sync: the app's sqlite-wasm build in a worker on
// opfs-sahpool, with the app's pragmas, writing rows that are already converted and in key order
// at 100 rows per transaction into empty tables without indexes. Two ways, each into a database
// of its own: `text` binds the rows' strings, encoding each into a reused buffer in the engine's
// memory as it goes (a plain loop for ASCII, the encoder otherwise); `bytes` finds every value
// laid out as UTF-8 in the engine's memory already, so only binding, stepping and committing are
// timed (the engine's floor). Nothing of the answers' text, parsing or checking is timed.

export interface LimitJob {
  tables: { table: string; columns: string[]; rows: (string | null)[][] }[];
  batch: number;
}
export interface LimitResult {
  /** the rows bound from their strings */
  ms: number;
  /** the rows bound from UTF-8 laid out beforehand */
  floorMs: number;
  rows: number;
  commits: number;
  error?: string;
}

interface Raw {
  sqlite3_bind_text: (stmt: number, index: number, ptr: number, len: number, destructor: number) => number;
  sqlite3_bind_null: (stmt: number, index: number) => number;
  sqlite3_step: (stmt: number) => number;
  sqlite3_reset: (stmt: number) => number;
}

const post = (r: LimitResult) => (self as unknown as { postMessage: (m: unknown) => void }).postMessage(r);

interface Laid {
  base: number;
  at: Int32Array;
  len: Int32Array;
}

async function run(job: LimitJob): Promise<LimitResult> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as Raw;
  const encoder = new TextEncoder();

  /** Writes every table into a new database; `bind` binds row r of table t to the statement. */
  function write(name: string, bind: (p: number, t: number, r: number, n: number) => void) {
    const db = new pool.OpfsSAHPoolDb(name);
    db.exec(openPragmas);
    for (const t of tablenames) db.exec(createTableSql(t));
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    const exec = (s: typeof begin) => {
      const p = s.pointer as unknown as number;
      const rc = raw.sqlite3_step(p);
      raw.sqlite3_reset(p);
      if (rc !== 101) throw new Error(`step ${rc}`);
    };
    let rows = 0;
    let commits = 0;
    const t0 = performance.now();
    job.tables.forEach(({ table, columns, rows: recs }, t) => {
      const stmt = db.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      const p = stmt.pointer as unknown as number;
      const n = columns.length;
      for (let from = 0; from < recs.length; from += job.batch) {
        exec(begin);
        const end = Math.min(from + job.batch, recs.length);
        for (let r = from; r < end; r++) {
          bind(p, t, r, n);
          const rc = raw.sqlite3_step(p);
          raw.sqlite3_reset(p);
          if (rc !== 101) throw new Error(`insert ${rc}`);
        }
        exec(commit);
        commits++;
        rows += end - from;
      }
      stmt.finalize();
    });
    const ms = performance.now() - t0;
    begin.finalize();
    commit.finalize();
    db.close();
    return { ms, rows, commits };
  }

  // the strings, encoded into one reused buffer while binding
  let size = 1 << 16;
  let buf = wasm.alloc(size) as unknown as number;
  const text = write('/limit-text.sqlite3', (p, t, r, n) => {
    const rec = job.tables[t]!.rows[r]!;
    let need = 0;
    for (const v of rec) if (v !== null) need += v.length * 3;
    if (need > size) {
      wasm.dealloc(buf as never);
      size = need + (1 << 16);
      buf = wasm.alloc(size) as unknown as number;
    }
    const heap = wasm.heap8u();
    let at = buf;
    for (let c = 0; c < n; c++) {
      const v = rec[c]!;
      if (v === null) {
        raw.sqlite3_bind_null(p, c + 1);
        continue;
      }
      let len = 0;
      for (; len < v.length; len++) {
        const ch = v.charCodeAt(len);
        if (ch > 0x7f) break;
        heap[at + len] = ch;
      }
      if (len < v.length) len = encoder.encodeInto(v, heap.subarray(at, buf + size)).written;
      raw.sqlite3_bind_text(p, c + 1, at, len, 0);
      at += len;
    }
  });
  wasm.dealloc(buf as never);

  // every value as UTF-8 in the engine's memory beforehand, its place and length
  const laid: Laid[] = job.tables.map(({ rows }) => {
    const texts = rows.flat();
    const total = texts.reduce((n, v) => n + (v === null ? 0 : v.length * 3), 0);
    const base = wasm.alloc(Math.max(total, 1)) as unknown as number;
    const at = new Int32Array(texts.length);
    const len = new Int32Array(texts.length);
    let p = base;
    texts.forEach((v, i) => {
      if (v === null) return void (len[i] = -1);
      const written = encoder.encodeInto(v, wasm.heap8u().subarray(p, base + total)).written;
      at[i] = p;
      len[i] = written;
      p += written;
    });
    return { base, at, len };
  });
  const floor = write('/limit-bytes.sqlite3', (p, t, r, n) => {
    const { at, len } = laid[t]!;
    for (let c = 0, v = r * n; c < n; c++, v++) {
      if (len[v]! < 0) raw.sqlite3_bind_null(p, c + 1);
      else raw.sqlite3_bind_text(p, c + 1, at[v]!, len[v]!, 0);
    }
  });
  for (const { base } of laid) wasm.dealloc(base as never);
  return { ms: text.ms, floorMs: floor.ms, rows: text.rows, commits: text.commits };
}

self.onmessage = (ev: MessageEvent<LimitJob>) => {
  run(ev.data).then(post, (e: unknown) => post({ ms: 0, floorMs: 0, rows: 0, commits: 0, error: String(e) }));
};
