/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { config } from '../core/config';
import { createEngine, openPragmas, type Engine, type TxRequest, type TxResult } from './engine';
import type { PackedAnswer, SyncOutcome } from './syncwriter';

// The database worker's work, loaded by its first script (db.worker.ts) while SQLite's
// WebAssembly compiles. One message is one transaction; transactions run strictly in arrival
// order, which the whole app relies on (a setting written before a query is seen by it).

export type WorkerIn =
  | { id: number; type: 'open'; name: string }
  | ({ id: number; type: 'tx' } & TxRequest)
  | { id: number; type: 'sync'; answer: PackedAnswer }
  | { id: number; type: 'checkpoint' }
  /** the port an answer worker sends its packed answers through */
  | { id: number; type: 'port'; port: MessagePort };
export type WorkerOut =
  | { id: number; type: 'opened'; storage: 'opfs' | 'memory' }
  | { id: number; type: 'openfailed'; reason: 'locked' | 'error'; message: string }
  | { id: number; type: 'commits'; commits: number }
  | ({ id: number; type: 'tx' } & TxResult)
  | { id: number; type: 'synced'; outcome: SyncOutcome }
  | { id: number; type: 'checkpointed' };

/** What the first script began before this one had loaded. */
export interface Begun {
  /** SQLite's WebAssembly, compiled */
  wasm: Promise<WebAssembly.Module>;
  /** whether the pool can have its sync access handles */
  syncHandles: Promise<boolean>;
  /** messages that came meanwhile, in their order */
  early: MessageEvent<WorkerIn>[];
}

declare const self: DedicatedWorkerGlobalScope;

let engine: Engine | null = null;
const queue: WorkerIn[] = [];
let opening = false;
let sqlite3Ready: Promise<Sqlite3Static>;
let syncHandles: Promise<boolean>;
/** the probe's answer, once it has one */
let syncHandlesFound: boolean | undefined;

/** The engine around the module the first script compiled. */
function loadEngine(wasm: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const options = {
    print: () => {},
    printErr: () => {},
    instantiateWasm(
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      wasm
        .then(async (module) => receive(await WebAssembly.instantiate(module, imports), module))
        .catch(failed);
      return {};
    },
  };
  return Promise.race([sqlite3InitModule(options as Parameters<typeof sqlite3InitModule>[0]), failure]);
}

function reply(msg: WorkerOut): void {
  self.postMessage(msg);
}

// Test builds tell the page of every commit at once, also in the middle of a long table write,
// so a browser test can close the browser at a chosen point.
const reportCommits = config.testhooks
  ? (commits: number) => reply({ id: 0, type: 'commits', commits })
  : undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A used-up storage quota reaches the engine as a plain I/O error (the file handle writes short,
// or throws QuotaExceededError). Noting it here lets the app say what is true: the device's
// storage is full.
let storageRefused = false;
function watchQuota(): void {
  const proto = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  for (const name of ['write', 'truncate']) {
    const original = proto?.[name];
    if (typeof original !== 'function') continue;
    proto![name] = function (this: unknown, ...args: unknown[]) {
      try {
        const done: unknown = original.apply(this, args);
        const wanted = (args[0] as ArrayBufferView | undefined)?.byteLength;
        // a refused write reports a count other than its length (Chromium: an error code)
        if (name === 'write' && wanted !== undefined && done !== wanted) {
          storageRefused = true;
        }
        return done;
      } catch (e) {
        if ((e as DOMException)?.name === 'QuotaExceededError') storageRefused = true;
        throw e;
      }
    };
  }
}
watchQuota();

/** A table's outcome, with whether the storage refused a write that made it fail. */
function syncOutcome(answer: PackedAnswer): SyncOutcome {
  storageRefused = false;
  const outcome = engine!.syncPacked(answer);
  if (outcome.kind !== 'written') return outcome;
  const failures = [outcome.failed, outcome.purgeFailed].filter((f) => f !== null);
  // SQLITE_FULL, whatever its extended code
  const full = failures.some((f) => (Number(f.code) & 0xff) === 13);
  return failures.length && (storageRefused || full) ? { ...outcome, storageFull: true } : outcome;
}

/**
 * The pool's files. The database and its write-ahead log are all the engine opens (its temporary
 * files live in memory), so a new pool is made with just those two, each a file to create at the
 * first start, and given its spare ones once the database is open.
 */
const firstPoolFiles = 2;
const poolFiles = 6;

async function open(id: number, name: string): Promise<void> {
  const sqlite3 = await sqlite3Ready;
  // The pool does not wait for the probe: it checks the handles itself before anything else, a
  // pool that installs has them, and only a failed install needs the probe's word (no handles on
  // this engine, or handles another tab holds until it closes, retried with backoff).
  let lastError: unknown = null;
  for (let attempt = 0, wait = 100; attempt < 7 && syncHandlesFound !== false; attempt++, wait *= 2) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: firstPoolFiles,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb('/' + name);
      db.exec(openPragmas);
      engine = createEngine(db, sqlite3, reportCommits);
      reply({ id, type: 'opened', storage: 'opfs' });
      const missing = poolFiles - pool.getCapacity();
      if (missing > 0)
        void pool
          .addCapacity(missing)
          .catch((e: unknown) => console.log('[DB] the pool cannot take more files: ', String(e)));
      return;
    } catch (e) {
      lastError = e;
      if (!(await syncHandles)) break;
      const text = String((e as Error)?.message ?? e);
      // Anything but a held handle will not get better by waiting.
      if (!/NoModificationAllowed|InvalidState|lock|Access Handle/i.test(text + (e as Error)?.name)) break;
      await sleep(wait);
    }
  }
  if (!(await syncHandles)) {
    console.log(
      '[DB] no sync access to the origin-private file system here; the database lives in memory for this run',
    );
    engine = createEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3, reportCommits);
    reply({ id, type: 'opened', storage: 'memory' });
    return;
  }
  const message = String((lastError as Error)?.message ?? lastError);
  const locked = /NoModificationAllowed|InvalidState|lock|Access Handle/i.test(
    message + (lastError as Error)?.name,
  );
  reply({ id, type: 'openfailed', reason: locked ? 'locked' : 'error', message });
}

function drain(): void {
  while (engine && queue.length) {
    const msg = queue.shift()!;
    if (msg.type === 'tx') reply({ id: msg.id, type: 'tx', ...engine.run(msg) });
    else if (msg.type === 'sync') reply({ id: msg.id, type: 'synced', outcome: syncOutcome(msg.answer) });
    else if (msg.type === 'checkpoint') {
      try {
        engine.checkpoint();
      } catch (e) {
        console.log('[DB] checkpoint failed: ', String(e));
      }
      reply({ id: msg.id, type: 'checkpointed' });
    }
  }
}

function onMessage(ev: MessageEvent<WorkerIn>): void {
  const msg = ev.data;
  if (msg.type === 'open') {
    if (engine || opening) return;
    opening = true;
    open(msg.id, msg.name)
      .catch((e) => reply({ id: msg.id, type: 'openfailed', reason: 'error', message: String(e) }))
      .finally(() => {
        opening = false;
        drain();
      });
    return;
  }
  if (msg.type === 'port') {
    // packed answers join the same queue, in the order they arrive
    msg.port.onmessage = (e: MessageEvent<WorkerIn>) => {
      queue.push(e.data);
      drain();
    };
    return;
  }
  queue.push(msg);
  drain();
}

/** Takes over from the first script: its engine and probe, then its messages and every later one. */
export function run(begun: Begun): void {
  sqlite3Ready = loadEngine(begun.wasm);
  sqlite3Ready.catch(() => {});
  syncHandles = begun.syncHandles;
  void syncHandles.then((found) => (syncHandlesFound = found));
  self.onmessage = onMessage;
  for (const ev of begun.early) onMessage(ev);
}
