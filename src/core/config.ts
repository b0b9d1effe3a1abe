// Build switches, fixed when the app is built (see vite.config.ts).

declare const __VAM_DEBUG__: boolean;
declare const __VAM_QUICKSTART__: boolean;
declare const __VAM_APPVERSION__: string;
declare const __VAM_TESTHOOKS__: boolean;
declare const __VAM_SERVER_BASE__: string;

const defined = typeof __VAM_DEBUG__ !== 'undefined';
const testBuild = defined ? __VAM_TESTHOOKS__ : false;

export const config = {
  debug: defined ? __VAM_DEBUG__ : false,
  quickstart: defined ? __VAM_QUICKSTART__ : false,
  appversion: defined ? __VAM_APPVERSION__ : '1.0.0',
  /** test builds let a browser test force the connection type */
  testhooks: testBuild,
  /** the centre server's base address; empty = the page's own origin (the demo) */
  serverBase: defined ? __VAM_SERVER_BASE__ : '',
  /** a sync or short-info request without an answer by then counts as failed */
  requestTimeoutMs: testBuild ? 8_000 : 30_000,
  /** a first sync that brought no data is tried again after this wait, doubling up to the cap */
  retryFirstMs: testBuild ? 500 : 5_000,
  retryMaxMs: testBuild ? 4_000 : 300_000,
  /** how long a start waits for the database's lock held by another page before it opens anyway */
  dbLockWaitMs: testBuild ? 500 : 2_000,
  /** the main menu's lists are rendered ahead once the catalogue has not changed for this long */
  keptListsDelayMs: testBuild ? 200 : 1_000,
  /** taps shown from work done while the finger rested (ui/ahead.ts); off, every tap takes the simple path */
  renderAhead: true,
  /** push registration gives up on a service worker that is not ready by then */
  pushReadyWaitMs: testBuild ? 1_000 : 30_000,
  /** a push change the server did not confirm (503, or no answer) is sent this often in all, */
  pushTries: 3,
  /** waiting between tries what the server's Retry-After says, at most this */
  pushRetryCapMs: testBuild ? 50 : 10_000,
};
