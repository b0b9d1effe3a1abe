// Small writes of the server (the usage trail, push subscriptions) while another process holds
// the database's write lock. better-sqlite3 is synchronous: waiting for the lock would stall every
// request on the event loop, so the server's connection does not wait at all. A write that finds
// the database busy is kept, in order, and tried again on a timer until the lock is free; its
// request waits for it. A write is answered success only once it is stored: one that cannot land
// within a short bound, finds its kind's share of the queue full, or fails for another reason
// (a full disk) is given up, and its request is answered 503 with Retry-After. Each kind has its
// own share, so a flood of one kind cannot push out the others; what was given up is logged
// by kind, one line per round.

import type { CentreDb } from './database';

export interface WriteQueueOptions {
  log: (line: string) => void;
  /** pause between tries while the database is busy */
  retryMs?: number;
  /** how long a write (and its request) may wait for the lock before it is given up */
  maxWaitMs?: number;
  /** writes of one kind kept at most; past it a new one of that kind is given up at once */
  maxPendingPerKind?: number;
  /** seconds a client whose write was not stored is told to wait (Retry-After) */
  retryAfterSeconds?: number;
}

export const writeQueueDefaults = {
  retryMs: 50,
  maxWaitMs: 5_000,
  maxPendingPerKind: 1_000,
  retryAfterSeconds: 30,
};

/** A write that was not stored; its request is answered 503 and told when to come back. */
export class NotStored extends Error {
  readonly statusCode = 503;
  constructor(
    readonly kind: string,
    readonly reason: string,
    readonly retryAfterSeconds: number,
  ) {
    super(`${kind} not stored: ${reason}`);
  }
}

export interface WriteQueue {
  /** Runs `write` now, or later when the database is busy now; resolves with its result once it
   * is stored, or rejects with NotStored. `kind` names it in the log and picks its share. */
  run<T>(kind: string, write: () => T): Promise<T>;
  /** Writes waiting for the lock. */
  pending(): number;
  /** Resolves when no write waits (for tests and the server's close). */
  settled(): Promise<void>;
  /** One last try of what waits, for the server's close; what still cannot land is given up. */
  stop(): void;
}

/** Whether better-sqlite3 refused for another connection's lock. */
export const isBusy = (e: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown } | null)?.code ?? ''));

interface Waiting {
  kind: string;
  write: () => unknown;
  since: number;
  stored: (v: unknown) => void;
  lost: (e: NotStored) => void;
}

export function writeQueue(opts: WriteQueueOptions): WriteQueue {
  const { retryMs, maxWaitMs, maxPendingPerKind, retryAfterSeconds } = { ...writeQueueDefaults, ...opts };
  const waiting: Waiting[] = [];
  const perKind = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  let idle: (() => void)[] = [];
  /** given up since the last log line: reason → kind → count */
  const lost = new Map<string, Map<string, number>>();
  let logTimer: NodeJS.Timeout | null = null;

  const writeLost = () => {
    if (logTimer) clearTimeout(logTimer);
    logTimer = null;
    for (const [reason, kinds] of lost) {
      const counts = [...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ');
      opts.log(`writes not stored (${reason}): ${counts}`);
    }
    lost.clear();
  };
  const giveUp = (kind: string, reason: string, reject: (e: NotStored) => void) => {
    const kinds = lost.get(reason) ?? new Map<string, number>();
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    lost.set(reason, kinds);
    // a flood of refusals makes one line a second, not one each
    logTimer ??= setTimeout(writeLost, 1_000).unref();
    reject(new NotStored(kind, reason, retryAfterSeconds));
  };

  /** true when the write is done with (stored or given up), false when the database is busy */
  const attempt = (w: Omit<Waiting, 'since'>): boolean => {
    let result: unknown;
    try {
      result = w.write();
    } catch (e) {
      if (isBusy(e)) return false;
      giveUp(w.kind, (e as Error).message, w.lost);
      return true;
    }
    w.stored(result);
    return true;
  };

  const leave = (w: Waiting) => {
    const n = (perKind.get(w.kind) ?? 1) - 1;
    if (n > 0) perKind.set(w.kind, n);
    else perKind.delete(w.kind);
  };

  const drain = () => {
    timer = null;
    while (waiting.length > 0) {
      const w = waiting[0]!;
      if (!attempt(w)) {
        // still locked: give up what has waited too long, try the rest later
        const now = Date.now();
        const late = waiting.filter((old) => now - old.since >= maxWaitMs);
        for (const old of late) {
          waiting.splice(waiting.indexOf(old), 1);
          leave(old);
          giveUp(old.kind, `the database stayed locked for ${maxWaitMs / 1000} s`, old.lost);
        }
        if (waiting.length > 0) {
          schedule();
          return;
        }
        break;
      }
      waiting.shift();
      leave(w);
    }
    for (const resolve of idle.splice(0)) resolve();
  };

  const schedule = () => {
    timer ??= setTimeout(drain, retryMs);
  };

  return {
    run<T>(kind: string, write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const w = { kind, write, stored: resolve as (v: unknown) => void, lost: reject };
        if (waiting.length === 0 && attempt(w)) return;
        const mine = perKind.get(kind) ?? 0;
        if (mine >= maxPendingPerKind) {
          giveUp(kind, `${maxPendingPerKind} of its kind already wait for the database`, reject);
          return;
        }
        perKind.set(kind, mine + 1);
        waiting.push({ ...w, since: Date.now() });
        schedule();
      });
    },
    pending: () => waiting.length,
    settled() {
      if (waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idle.push(resolve));
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      while (waiting.length > 0 && attempt(waiting[0]!)) leave(waiting.shift()!);
      for (const w of waiting.splice(0))
        giveUp(w.kind, 'the server closed while the database was locked', w.lost);
      perKind.clear();
      writeLost();
      for (const resolve of idle.splice(0)) resolve();
      idle = [];
    },
  };
}

const queues = new WeakMap<CentreDb, WriteQueue>();

/** Makes `queue` the one that `queuedWrite` uses for `db`. */
export function useWriteQueue(db: CentreDb, queue: WriteQueue): void {
  queues.set(db, queue);
}

/**
 * A small write through the database's queue, when the server set one up; else (commands,
 * tests) at once. One line for any request handler: `await queuedWrite(db, 'what', () => stmt.run(…))`;
 * a NotStored it throws becomes the request's 503.
 */
export function queuedWrite<T>(db: CentreDb, kind: string, write: () => T): Promise<T> {
  const queue = queues.get(db);
  if (queue) return queue.run(kind, write);
  try {
    return Promise.resolve(write());
  } catch (e) {
    return Promise.reject(new NotStored(kind, (e as Error).message, writeQueueDefaults.retryAfterSeconds));
  }
}
