import { debugLog, log } from '../core/log';
import type { Row, TxError } from './engine';
import type { Statement, TableName } from './schema';
import type { SyncOutcome } from './syncwriter';
import type { WorkerIn, WorkerOut } from './db.worker';
import type { FetchJob, ParseIn, ParseOut } from './syncparse.worker';
import { holdDbLock } from './dblock';

// The main thread's side of the database: one connection for the whole run, talking to the
// worker by messages with request ids. A transaction resolves with the rows of each statement.

export type { Row };
export type { FetchJob };
/** A table's request that brought no answer (a network error, an HTTP error, no answer in time). */
export interface Unfetched {
  kind: 'unfetched';
  message: string;
}

export interface DbConn {
  transaction(statements: Statement[]): Promise<Row[][]>;
  /** Folds the write-ahead log into the database file and empties it. */
  checkpoint(): Promise<void>;
  /** transactions committed so far, as test builds report them */
  commits(): Promise<number>;
  /** a pass's requests go out: whatever checks their answers gets ready meanwhile */
  syncAhead?(): void;
  /**
   * Fetches one table's synchronisation answer and writes it (in the browser both off the page,
   * in answer and database workers); `unfetched` when no answer came.
   */
  syncFetch(job: FetchJob): Promise<SyncOutcome | Unfetched>;
}

export class DbError extends Error {
  readonly code: number | string;
  constructor(e: TxError) {
    super(e.message);
    this.code = e.code;
  }
}

export const dbName = 'vamapp.lun.1';

export let dbconn: DbConn | null = null;

/** Tests and native hosts hand in their own connection. */
export function setConnection(conn: DbConn | null): void {
  dbconn = conn;
}

export type OpenOutcome = { storage: 'opfs' | 'memory' } | { failed: 'locked' | 'error'; message: string };
let openOutcome: Promise<OpenOutcome> | null = null;

/** Resolves once the worker has opened the database (or failed to). */
export function dbOpened(): Promise<OpenOutcome> {
  return openOutcome ?? Promise.resolve({ storage: 'memory' });
}

export function openDB(): void {
  if (dbconn) {
    debugLog('[DB] db already opened');
    return;
  }
  debugLog('[DB] opening db...');
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (r: unknown) => void; reject: (e: DbError) => void }>();
  let commits = 0;
  let nextId = 1;
  let failure: DbError | null = null;
  let settle: (o: OpenOutcome) => void = () => {};
  openOutcome = new Promise((r) => (settle = r));

  worker.onmessage = (ev: MessageEvent<WorkerOut>) => {
    const msg = ev.data;
    if (msg.type === 'opened') {
      settle({ storage: msg.storage });
      return;
    }
    if (msg.type === 'openfailed') {
      log('[DB] cannot open the database: ', msg.message);
      failure = new DbError({ code: msg.reason, message: msg.message });
      for (const p of pending.values()) p.reject(failure);
      pending.clear();
      answers.failAll(failure);
      settle({ failed: msg.reason, message: msg.message });
      return;
    }
    if (msg.type === 'commits') {
      commits = msg.commits;
      return;
    }
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    if (!p) {
      // an answer that came through an answer worker
      if (msg.type === 'synced') answers.settle(msg.id, msg.outcome);
      return;
    }
    if (msg.type === 'synced') p.resolve(msg.outcome);
    else if (msg.type === 'checkpointed') p.resolve(undefined);
    else if (msg.ok) p.resolve(msg.rows);
    else p.reject(new DbError(msg.error));
  };
  worker.onerror = (ev) => {
    log('[DB] database worker failed: ', ev.message);
    failure = new DbError({ code: 'worker', message: ev.message });
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
    answers.failAll(failure);
    settle({ failed: 'error', message: ev.message });
  };

  const post = (msg: WorkerIn, transfer: Transferable[] = []) => worker.postMessage(msg, transfer);
  const answers = answerWorkers((port) => post({ id: 0, type: 'port', port }, [port]));
  // transactions sent meanwhile wait in the worker until it has opened
  void holdDbLock(dbName).then(() => post({ id: 0, type: 'open', name: dbName }));
  const send = <T>(
    msg: { type: 'tx' | 'sync' | 'checkpoint'; [k: string]: unknown },
    transfer: Transferable[] = [],
  ): Promise<T> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      post({ id, ...msg } as WorkerIn, transfer);
    });
  };
  dbconn = {
    transaction: (statements) => send<Row[][]>({ type: 'tx', statements }),
    // fetched, checked and laid out in an answer worker while the database worker writes; a
    // refused answer never reaches the database worker
    syncFetch: (job) => {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return answers.post<SyncOutcome | Unfetched>(id, answerWeight[job.table], {
        id,
        type: 'fetch',
        ...job,
      });
    },
    checkpoint: () => send<void>({ type: 'checkpoint' }),
    commits: async () => commits,
    syncAhead: answers.start,
  };
}

/** Workers fetching and checking answers side by side: the two large tables arrive together. */
const parseWorkers = 2;

/**
 * What a whole table's answer weighs, in kB of a first sync of the demo catalogue: an answer's
 * size is not known before it arrives, and the tables keep their proportions at every scale, so
 * the addresses go to one worker and the offers with the small tables to the other, whatever
 * order the requests go out in.
 */
const answerWeight: Record<TableName, number> = {
  base_adressen: 1330,
  base_berufe: 65,
  base_fields: 3,
  base_fieldtitles: 3,
  base_groups: 28,
  base_info: 100,
  base_lehrstellen: 740,
  base_verwandte: 63,
  base_jobcount: 23,
  base_groupcount: 4,
};

interface Job {
  bytes: number;
  resolve: (r: SyncOutcome | Unfetched) => void;
  reject: (e: Error) => void;
}

/**
 * The workers that fetch, check and pack synchronisation answers, started when a pass's requests
 * go out (`start`). Each request goes to the worker with the fewest bytes still to read; a packed
 * answer goes from there to the database worker, whose reply settles the job (`settle`).
 */
function answerWorkers(connect: (port: MessagePort) => void) {
  interface Parser {
    worker: Worker;
    jobs: Map<number, Job>;
    bytes: number;
  }
  let parsers: Parser[] = [];
  /** every job by id, whoever settles it */
  const owner = new Map<number, Parser>();
  const finish = (id: number): Job | undefined => {
    const p = owner.get(id);
    owner.delete(id);
    const job = p?.jobs.get(id);
    if (!p || !job) return undefined;
    p.jobs.delete(id);
    p.bytes -= job.bytes;
    return job;
  };
  const startOne = (): Parser => {
    const p: Parser = {
      worker: new Worker(new URL('./syncparse.worker.ts', import.meta.url), { type: 'module' }),
      jobs: new Map(),
      bytes: 0,
    };
    const channel = new MessageChannel();
    p.worker.postMessage({ type: 'port', port: channel.port1 } satisfies ParseIn, [channel.port1]);
    connect(channel.port2);
    p.worker.onmessage = (ev: MessageEvent<ParseOut>) => {
      const msg = ev.data;
      const job = finish(msg.id);
      if (!job) return;
      if ('error' in msg) job.reject(new DbError({ code: 'parse', message: msg.error }));
      else if ('unfetched' in msg) job.resolve({ kind: 'unfetched', message: msg.unfetched });
      else job.resolve(msg.result);
    };
    p.worker.onerror = (ev) => {
      log('[DB] answer worker failed: ', ev.message);
      for (const id of [...p.jobs.keys()])
        finish(id)?.reject(new DbError({ code: 'parse', message: ev.message }));
      // the next request starts a new one
      parsers = parsers.filter((q) => q !== p);
      p.worker.terminate();
    };
    return p;
  };
  const start = () => {
    while (parsers.length < parseWorkers) parsers.push(startOne());
  };
  const post = <T>(id: number, bytes: number, msg: ParseIn): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      start();
      const p = parsers.reduce((a, b) => (b.bytes < a.bytes ? b : a));
      p.jobs.set(id, { bytes, resolve: resolve as Job['resolve'], reject });
      p.bytes += bytes;
      owner.set(id, p);
      p.worker.postMessage(msg);
    });
  return {
    start,
    post,
    /** settles a job the database worker answered; false when it is none of these */
    settle(id: number, outcome: SyncOutcome): boolean {
      const job = finish(id);
      job?.resolve(outcome);
      return !!job;
    },
    /** the database worker failed: no job of it will be answered */
    failAll(e: DbError): void {
      for (const id of [...owner.keys()]) finish(id)?.reject(e);
    },
  };
}

/** Runs one statement in a transaction of its own and resolves with its rows. */
export async function query(sql: string, params: unknown[] = []): Promise<Row[]> {
  if (!dbconn) throw new DbError({ code: 'closed', message: 'database not open' });
  const [rows] = await dbconn.transaction([{ sql, params }]);
  return rows ?? [];
}
