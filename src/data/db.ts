import { debugLog, log } from '../core/log';
import type { Row, TxError } from './engine';
import type { Statement } from './schema';
import type { SyncOutcome, SyncTableRequest } from './syncwriter';
import type { WorkerIn, WorkerOut } from './db.worker';
import { holdDbLock } from './dblock';

// The main thread's side of the database: one connection for the whole run, talking to the
// worker by messages with request ids. A transaction resolves with the rows of each statement.

export type { Row };

export interface DbConn {
  transaction(statements: Statement[]): Promise<Row[][]>;
  /** Writes one table's synchronisation answer next to the engine and resolves with the outcome. */
  syncTable(req: SyncTableRequest): Promise<SyncOutcome>;
  /** Folds the write-ahead log into the database file and empties it. */
  checkpoint(): Promise<void>;
  /** transactions committed so far, as test builds report them */
  commits(): Promise<number>;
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
      settle({ failed: msg.reason, message: msg.message });
      return;
    }
    if (msg.type === 'commits') {
      commits = msg.commits;
      return;
    }
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    if (!p) return;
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
    settle({ failed: 'error', message: ev.message });
  };

  const post = (msg: WorkerIn) => worker.postMessage(msg);
  // transactions sent meanwhile wait in the worker until it has opened
  void holdDbLock(dbName).then(() => post({ id: 0, type: 'open', name: dbName }));
  const send = <T>(msg: { type: 'tx' | 'sync' | 'checkpoint'; [k: string]: unknown }): Promise<T> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      post({ id, ...msg } as WorkerIn);
    });
  };
  dbconn = {
    transaction: (statements) => send<Row[][]>({ type: 'tx', statements }),
    syncTable: (req) => send<SyncOutcome>({ type: 'sync', ...req }),
    checkpoint: () => send<void>({ type: 'checkpoint' }),
    commits: async () => commits,
  };
}

/** Runs one statement in a transaction of its own and resolves with its rows. */
export async function query(sql: string, params: unknown[] = []): Promise<Row[]> {
  if (!dbconn) throw new DbError({ code: 'closed', message: 'database not open' });
  const [rows] = await dbconn.transaction([{ sql, params }]);
  return rows ?? [];
}
