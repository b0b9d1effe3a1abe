// Every synchronisation answer the server gives, built once per catalogue version and kept, so no
// request builds anything. A phone's `lastSync` is the newest stamp of the rows it holds, and the
// rows at or after a stamp are the same as those at or after the next stamp the table holds; so a
// table has few answers: the whole table (without deletion marks, which a phone that starts empty
// has no use for), the rows since each of its newest stamps, all rows with their deletion marks
// (for a phone older than those stamps: it gets rows it holds again, which its writer replaces),
// and the row-less answer.
//
// Each is kept plain and, from when it is first asked for (the whole tables at once), as raw
// deflate for gzip and in brotli under the app's callback name, made on the thread pool, never on
// a request's path (the whole tables also at brotli's densest level). The
// callback is only the wrapper: plain and gzip answers are put together per request around the
// kept body (deflate's stored blocks can carry the wrapper, and the checksum is combined, not
// recomputed). Brotli cannot be put together that way (its references to the built-in dictionary
// depend on the position in the stream), so another callback name is served gzip or plain.
//
// What is kept: the current version's answers, and while a new one is being built, the last
// one's. Per table and version: the whole table, all rows, the row-less answer, and at most
// `stampAnswers` answers since a stamp, taken from the newest stamp back while together they hold
// no more than twice the table's rows (or 20,000 rows for a small table); each in three forms.

import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { setImmediate as nextTurn } from 'node:timers/promises';
import Database, { type Statement } from 'better-sqlite3';
import { tablenames, type TableName } from '../../src/core/tables';
import { callbackName, syncPurpose } from '../../src/core/callback';
import { columnNames, keyColumns, type CentreDb } from '../db/database';
import { catalogueState, catalogueStateNow, firstWantedOf, importStamps } from '../db/state';
import { jsSafe } from '../lib/json';

/** The callback name the app gives a table's synchronisation request. */
export const appCallback = (table: TableName): string => appCallbacks.get(table)!;
const appCallbacks = new Map(tablenames.map((t) => [t, callbackName(syncPurpose(t))]));

/** At most this many answers since a stamp per table and version. */
export const stampAnswers = 16;
/** Answers since a stamp may hold this many rows together, however small the table. */
const stampRowsAnyway = 20_000;
/** Answers shorter than this are not compressed. */
export const compressFrom = 1024;
/** Rows turned into text between two turns of the event loop while answers are built. */
const sliceRows = 2000;
/** How often the server looks for a change another process (the import) made. */
export const changeCheckMs = 1000;

const deflateRaw = promisify(zlib.deflateRaw);
const brotli = promisify(zlib.brotliCompress);

export interface Answer {
  table: TableName;
  records: number;
  /** the answer object, without a callback around it */
  json: Buffer;
  /** `json` as raw deflate, ended by a sync flush so more can follow; null until made */
  deflated: Buffer | null;
  crc: number;
  /** the answer under the app's callback name in brotli; null until made */
  br: Buffer | null;
  /** whether `br` is at brotli's densest level */
  dense: boolean;
  /** whether its compressed copies are made or on their way */
  queued: boolean;
}

interface TableAnswers {
  whole: Answer;
  /** every row with its deletion marks */
  all: Answer;
  none: Answer;
  /** newest first: [stamp, answer of the rows at or after it] */
  since: [number, Answer][];
  /** whether `since` reaches back to the table's oldest stamp */
  complete: boolean;
}

interface AnswerSet {
  version: number;
  imports: Set<number>;
  tables: Map<TableName, TableAnswers>;
  /** resolves when the whole tables have their deflate and quick brotli copies */
  compressed: Promise<unknown>;
}

export interface Answers {
  /** The answers of the catalogue as it is now, built first if they are not yet. */
  current(): Promise<AnswerSet>;
  /** The answer to a table's request with this `lastSync` ('' = the whole table). */
  lookup(set: AnswerSet, table: TableName, lastSync: string): Answer;
  /** Also makes brotli's densest copies, for this version and every later one. */
  keepDense(): void;
  /** Resolves when every answer and copy asked for so far is made (for tests and benchmarks). */
  settled(): Promise<void>;
  /** Resolves when the current version's answers are made, the whole tables' compressed too. */
  ready(): Promise<void>;
  stop(): void;
}

/** The answer object's text from the rows' own texts (one JSON array each). */
function answerText(table: TableName, rowTexts: string[], from: number, to: number): string {
  let size = 2 + Math.max(0, to - from - 1);
  for (let i = from; i < to; i++) size += Buffer.byteLength(rowTexts[i]!);
  const head = {
    records: to - from,
    tablename: table,
    size,
    fieldnames: columnNames(table).join(','),
  };
  return `${JSON.stringify(head).slice(0, -1)},"data":[${rowTexts.slice(from, to).join(',')}]}`;
}

const wrap = (a: Answer) =>
  Buffer.concat([Buffer.from(`${appCallback(a.table)}(`), a.json, Buffer.from(')')]);

const answer = (table: TableName, records: number, text: string): Answer => ({
  table,
  records,
  json: Buffer.from(jsSafe(text)),
  deflated: null,
  crc: 0,
  br: null,
  dense: false,
  queued: false,
});

const rowText = (row: unknown[]) => JSON.stringify(row.map((v) => (v === null ? null : String(v))));

async function rowTexts(rows: unknown[][]): Promise<string[]> {
  const out: string[] = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % sliceRows === 0) await nextTurn();
    out[i] = rowText(rows[i]!);
  }
  return out;
}

function statementsOf(db: Database.Database, table: TableName) {
  const base = `SELECT ${columnNames(table).join(', ')} FROM ${table}`;
  const key = keyColumns(table).join(', ');
  return {
    // in key order: a phone writing it into an empty table checks the order instead of sorting
    whole: db.prepare<[]>(`${base} WHERE ifnull(deleted, 0) = 0 ORDER BY ${key}`).raw(true),
    all: db.prepare<[]>(`${base} ORDER BY lastmodified, ${key}`).raw(true),
    stamps: db
      .prepare<[]>(
        `SELECT lastmodified, count(*) FROM ${table} WHERE lastmodified IS NOT NULL` +
          ` GROUP BY lastmodified ORDER BY lastmodified DESC LIMIT ${stampAnswers + 1}`,
      )
      .raw(true),
  };
}

export function answerStore(db: CentreDb): Answers {
  const statements = new Map<TableName, ReturnType<typeof statementsOf>>();
  const prepared = (table: TableName) => {
    let s = statements.get(table);
    if (!s) statements.set(table, (s = statementsOf(db, table)));
    return s;
  };

  let stopped = false;
  let dense = false;
  let shown: AnswerSet | null = null;
  let building: { version: number; done: Promise<AnswerSet> } | null = null;
  // compression on the thread pool, one piece at a time, so the pool stays free for static files
  let queue: Promise<unknown> = Promise.resolve();
  const later = (work: () => Promise<void>) => {
    const p = queue.then(() => (stopped ? undefined : work())).catch(() => undefined);
    queue = p;
    return p;
  };

  // A database file is read through a connection of the answers' own, in slices that let other
  // requests through, within one read transaction; in memory there is only the one connection,
  // which a slice left open would keep from every other statement, so it is read at once.
  const reader = db.memory ? null : new Database(db.name, { readonly: true, fileMustExist: true });
  const readerStatements = new Map<TableName, ReturnType<typeof statementsOf>>();
  let reading = false;

  async function texts(statement: Statement<[]>): Promise<string[]> {
    const out: string[] = [];
    for (const row of statement.iterate() as IterableIterator<unknown[]>) {
      out.push(rowText(row));
      if (out.length % sliceRows === 0) await nextTurn();
      if (stopped) throw new Error('the server is closing');
    }
    return out;
  }

  /** One table read in one snapshot, with the version it is of. */
  async function read(table: TableName) {
    if (!reader) {
      const s = prepared(table);
      const got = db.transaction(() => ({
        version: catalogueState(db).version,
        whole: s.whole.all() as unknown[][],
        all: s.all.all() as unknown[][],
        stamps: s.stamps.all() as [number, number][],
      }))();
      return {
        version: got.version,
        whole: await rowTexts(got.whole),
        all: await rowTexts(got.all),
        stamps: got.stamps,
      };
    }
    let s = readerStatements.get(table);
    if (!s) readerStatements.set(table, (s = statementsOf(reader, table)));
    reader.exec('BEGIN');
    reading = true;
    try {
      return {
        version: catalogueState(reader).version,
        whole: await texts(s.whole),
        all: await texts(s.all),
        stamps: s.stamps.all() as [number, number][],
      };
    } finally {
      reading = false;
      if (reader.inTransaction) reader.exec('COMMIT');
      if (stopped) reader.close();
    }
  }

  async function tableAnswers(table: TableName, version: number): Promise<TableAnswers | null> {
    const got = await read(table);
    if (got.version !== version) return null;
    const wholeTexts = got.whole;
    const whole = answer(table, wholeTexts.length, answerText(table, wholeTexts, 0, wholeTexts.length));
    const allTexts = got.all;
    const n = allTexts.length;
    const all = answer(table, n, answerText(table, allTexts, 0, n));
    const since: [number, Answer][] = [];
    let rows = 0;
    let held = 0;
    let complete = true;
    for (const [stamp, count] of got.stamps) {
      rows += count;
      held += rows;
      if (since.length === stampAnswers || (held > Math.max(2 * n, stampRowsAnyway) && rows < n)) {
        complete = false;
        break;
      }
      // the rows are in stamp order, so those since a stamp are the last ones
      since.push([stamp, rows === n ? all : answer(table, rows, answerText(table, allTexts, n - rows, n))]);
      await nextTurn();
    }
    return { whole, all, none: answer(table, 0, answerText(table, [], 0, 0)), since, complete };
  }

  /** Queues an answer's deflate and quick brotli copies, once; small answers go plain. */
  function compressOnce(set: AnswerSet, a: Answer): Promise<unknown> {
    if (a.queued || a.json.length < compressFrom) return Promise.resolve();
    a.queued = true;
    return later(async () => {
      if (stopped || shown !== set) return;
      a.deflated = await deflateRaw(a.json, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
      a.crc = zlib.crc32(a.json);
      const wrapped = wrap(a);
      // a quick copy first, so a new version is compressed soon after it is made
      if (!a.br) a.br = await brotli(wrapped, { params: brotliParams(6, wrapped.length) });
    });
  }

  /**
   * The whole tables, which every new phone asks for, are compressed at once; the other answers
   * once first asked for, off the request's path. Resolves when the whole tables' are made.
   */
  function compress(set: AnswerSet): Promise<unknown> {
    let last: Promise<unknown> = Promise.resolve();
    for (const t of set.tables.values()) last = compressOnce(set, t.whole);
    if (dense) densify(set);
    return last;
  }

  function densify(set: AnswerSet): void {
    const wanted = () => !stopped && shown === set;
    // the whole tables every new phone asks for; the rest are few phones' and mostly small
    const whole = [...set.tables.values()].map((t) => t.whole).filter((a) => a.json.length >= compressFrom);
    for (const a of whole) {
      later(async () => {
        if (!wanted() || a.dense) return;
        a.br = await denseBrotli(wrap(a), () => !wanted());
        a.dense = true;
      });
    }
  }

  async function build(version: number): Promise<AnswerSet> {
    for (;;) {
      const set: AnswerSet = {
        version,
        imports: importStamps(db),
        tables: new Map(),
        compressed: Promise.resolve(),
      };
      let changed = false;
      for (const t of tablenames) {
        const answers = await tableAnswers(t, version);
        if (!answers) {
          changed = true;
          break;
        }
        set.tables.set(t, answers);
      }
      if (!changed) return set;
      // a change landed while the answers were made: make those of the newer version instead
      version = catalogueState(db).version;
    }
  }

  function current(): Promise<AnswerSet> {
    const version = catalogueStateNow(db).version;
    if (shown?.version === version) return Promise.resolve(shown);
    if (building?.version === version) return building.done;
    const job = { version, done: build(version) };
    building = job;
    job.done = job.done.then((set) => {
      if (building === job) building = null;
      // the last version's answers are dropped only now
      if (!shown || set.version >= shown.version) {
        shown = set;
        set.compressed = compress(set);
      }
      return set;
    });
    job.done.catch(() => {
      if (building === job) building = null;
    });
    return job.done;
  }

  const watching = setInterval(() => {
    if (!stopped && shown && catalogueStateNow(db).version !== shown.version)
      current().catch(() => undefined);
  }, changeCheckMs);
  watching.unref();

  function pick(set: AnswerSet, table: TableName, lastSync: string): Answer {
    const t = set.tables.get(table)!;
    if (lastSync === '') return t.whole;
    const from = firstWantedOf(set.imports, Number(lastSync));
    if (t.since.length === 0 || from > t.since[0]![0]) return t.none;
    let best: Answer | null = null;
    for (const [stamp, a] of t.since) {
      if (stamp < from) break;
      best = a;
    }
    const oldest = t.since[t.since.length - 1]![0];
    if (from <= oldest && !t.complete) return t.all;
    return best ?? t.all;
  }

  return {
    current,
    lookup(set, table, lastSync) {
      const a = pick(set, table, lastSync);
      compressOnce(set, a);
      return a;
    },
    keepDense() {
      if (dense) return;
      dense = true;
      if (shown) densify(shown);
      else current().catch(() => undefined);
    },
    async settled() {
      for (;;) {
        if (building) await building.done;
        const seen = queue;
        await seen;
        if (seen === queue && !building) return;
      }
    },
    async ready() {
      await (
        await current()
      ).compressed;
    },
    stop() {
      stopped = true;
      clearInterval(watching);
      // a read under way ends at its next slice and closes the connection then
      if (!reading) reader?.close();
    },
  };
}

const brotliParams = (quality: number, length: number): zlib.BrotliOptions['params'] => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
});

// Slices of this size keep each piece of work on the thread pool short: the pool also reads the
// static files, and an exiting process waits for the piece under way.
const sliceBytes = 1 << 18;

function denseBrotli(body: Buffer, cancelled: () => boolean): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const z = zlib.createBrotliCompress({ params: brotliParams(11, body.length) });
    const out: Buffer[] = [];
    z.on('data', (c: Buffer) => out.push(c));
    z.on('error', reject);
    z.on('end', () => resolve(Buffer.concat(out)));
    let at = 0;
    const feed = () => {
      while (at < body.length) {
        if (cancelled()) {
          z.destroy();
          return reject(new Error('cancelled'));
        }
        const slice = body.subarray(at, at + sliceBytes);
        at += slice.length;
        if (!z.write(slice)) return void z.once('drain', feed);
      }
      z.end();
    };
    feed();
  });
}

// A gzip member around a kept deflate body: the wrapper's bytes go in stored blocks before and
// after it, and the checksum of the whole is combined from the parts'.
const gzipHead = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function storedBlock(bytes: Buffer, last: boolean): Buffer {
  const head = Buffer.alloc(5);
  head[0] = last ? 1 : 0;
  head.writeUInt16LE(bytes.length, 1);
  head.writeUInt16LE(~bytes.length & 0xffff, 3);
  return Buffer.concat([head, bytes]);
}

/** The answer in its callback as a gzip member, or null while its deflate copy is not made. */
export function gzipWrapped(a: Answer, callback: string): Buffer[] | null {
  if (!a.deflated) return null;
  const before = Buffer.from(`${callback}(`);
  const after = Buffer.from(')');
  let crc = crc32Combine(zlib.crc32(before), a.crc, a.json.length);
  crc = crc32Combine(crc, zlib.crc32(after), 1);
  const tail = Buffer.alloc(8);
  tail.writeUInt32LE(crc >>> 0, 0);
  tail.writeUInt32LE((before.length + a.json.length + 1) % 2 ** 32, 4);
  return [gzipHead, storedBlock(before, false), a.deflated, storedBlock(after, true), tail];
}

// CRC-32 of two pieces from theirs: the first's shifted over the second's length by squaring an
// operator matrix over GF(2), as zlib's crc32_combine does.
function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let c = crc1 >>> 0;
  let len = len2;
  do {
    gf2Square(even, odd);
    if (len & 1) c = gf2Times(even, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len & 1) c = gf2Times(odd, c);
    len = Math.floor(len / 2);
  } while (len !== 0);
  return (c ^ crc2) >>> 0;
}
