// Small writes of the server (the usage trail, push subscriptions) while another process holds
// the database's write lock. better-sqlite3 is synchronous: waiting for the lock would stall every
// request on the event loop, so the server's connection does not wait at all. A write that finds
// the database busy is kept, in order, and tried again on a timer until the lock is free; the
// client has its answer at once. A write that cannot land in time, or fails for another reason,
// is logged and dropped, never turned into an error answer.

import type { CentreDb } from './database';

export interface WriteQueueOptions {
  log: (line: string) => void;
  /** pause between tries while the database is busy */
  retryMs?: number;
  /** how long a write may wait for the lock before it is dropped */
  maxWaitMs?: number;
  /** writes kept at most; past it a new one is dropped */
  maxPending?: number;
}

export const writeQueueDefaults = { retryMs: 50, maxWaitMs: 120_000, maxPending: 10_000 };

export interface WriteQueue {
  /** Runs `write` now, or later when the database is busy now; never throws. */
  run(what: string, write: () => void): void;
  /** Writes waiting for the lock. */
  pending(): number;
  /** Resolves when no write waits (for tests and the server's close). */
  settled(): Promise<void>;
  /** One last try of what waits, for the server's close; what still cannot land is logged. */
  stop(): void;
}

/** Whether better-sqlite3 refused for another connection's lock. */
export const isBusy = (e: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown } | null)?.code ?? ''));

export function writeQueue(opts: WriteQueueOptions): WriteQueue {
  const { retryMs, maxWaitMs, maxPending } = { ...writeQueueDefaults, ...opts };
  const waiting: { what: string; write: () => void; since: number }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let idle: (() => void)[] = [];
  let dropped = 0;

  /** true when the write is done with (landed or dropped), false when the database is busy */
  const attempt = (what: string, write: () => void): boolean => {
    try {
      write();
      return true;
    } catch (e) {
      if (isBusy(e)) return false;
      opts.log(`${what} not stored: ${(e as Error).message}`);
      return true;
    }
  };

  const drain = () => {
    timer = null;
    while (waiting.length > 0) {
      const w = waiting[0]!;
      if (!attempt(w.what, w.write)) {
        // still locked: drop what has waited too long, try the rest later
        const now = Date.now();
        while (waiting.length > 0 && now - waiting[0]!.since > maxWaitMs) {
          waiting.shift();
          dropped += 1;
        }
        if (dropped > 0) {
          opts.log(`${dropped} writes dropped: the database stayed locked for ${maxWaitMs / 1000} s`);
          dropped = 0;
        }
        if (waiting.length > 0) {
          schedule();
          return;
        }
        break;
      }
      waiting.shift();
    }
    for (const resolve of idle.splice(0)) resolve();
  };

  const schedule = () => {
    timer ??= setTimeout(drain, retryMs);
  };

  return {
    run(what, write) {
      if (waiting.length === 0 && attempt(what, write)) return;
      if (waiting.length >= maxPending) {
        opts.log(`${what} dropped: ${maxPending} writes already wait for the database`);
        return;
      }
      waiting.push({ what, write, since: Date.now() });
      schedule();
    },
    pending: () => waiting.length,
    settled() {
      if (waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idle.push(resolve));
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      while (waiting.length > 0 && attempt(waiting[0]!.what, waiting[0]!.write)) waiting.shift();
      if (waiting.length > 0) opts.log(`${waiting.length} writes not stored: the database is locked`);
      waiting.length = 0;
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
 * tests) at once. One line for any request handler: `queuedWrite(db, 'what', () => stmt.run(…))`.
 */
export function queuedWrite(db: CentreDb, what: string, write: () => void): void {
  const queue = queues.get(db);
  if (queue) queue.run(what, write);
  else write();
}
