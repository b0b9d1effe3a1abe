import { config } from '../core/config';

// The database's files belong to one page at a time, and a page kept in the browser's
// back/forward cache still holds them. So the page that opens them holds a Web Lock of the same
// name for its whole life: a later page's request for it makes the browser evict a cached holder
// (which releases the files), while a holder that is still open somewhere keeps it. After
// `dbLockWaitMs` the page opens all the same; the worker's own retries then tell a tab that is
// still open (its "locked" message) from files that a closing page is just releasing.

/** Resolves once this page holds the database's lock, or after the wait. */
export function holdDbLock(name: string, waitMs = config.dbLockWaitMs): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    // left pending after the wait: granted later, it is held from then on
    locks
      .request(`vam-db:${name}`, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => resolve());
  });
}
