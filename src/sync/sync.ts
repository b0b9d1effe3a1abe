import { config } from '../core/config';
import { appcanton, serverBase } from '../core/edition';
import { debugLog, log, runQuery_error } from '../core/log';
import { nowSeconds } from '../core/clock';
import { alertDialog, device, deviceReady, setTimer } from '../core/platform';
import { dbconn, query, type Row } from '../data/db';
import { schemaMade } from '../data/open';
import { catalogueChanged } from '../data/kept';
import { tablenames, utcHourSql, type TableName } from '../data/schema';
import { loadSettings, settings } from '../data/settings';
import { jsonpRequest } from './jsonp';
import { syncPurpose } from '../core/callback';
import type { SyncOutcome } from '../data/syncwriter';

export { sqlValue } from '../data/syncwriter';

// Incremental synchronisation of the ten catalogue tables, at most once per UTC clock hour.
// A pass stamps the hour only when all ten tables were written and purged; a pass that lacks
// a table ends without the stamp, so the next check repeats it.

export const syncState = {
  firstsyncneeded: false,
  /** tables completed in the running pass */
  syncedTables: 0,
  /** a pass is between its check and its end; checks meanwhile start none */
  running: false,
  /** a completed synchronisation is stored: the app has data to show */
  everSynced: false,
  /** the device's storage refused a write in the running pass */
  storageFull: false,
  /** tables whose last answer failed or was refused: asked for again past every cache */
  reload: new Set<TableName>(),
  /** the wait before the next retry of a first sync that brought no data */
  retryWaitMs: 0,
  retryTimer: 0,
};

export interface PassOutcome {
  /** no synchronisation has ever completed: the app has no data to show yet */
  dataMissing: boolean;
  /** the device's storage refused the pass's writes */
  storageFull?: boolean;
}

/** The stages of a pass, for whoever shows its progress (the start screen, the overlay). */
export interface PassListener {
  /** the requests go out */
  started?: () => void;
  /** the n-th table of the pass was written and purged */
  tableDone?: (n: number) => void;
  /** every pass ends here, with or without data */
  ended?: (outcome: PassOutcome) => void;
}

const passListeners: PassListener[] = [];

export function onPass(listener: PassListener): void {
  passListeners.push(listener);
}

/**
 * Every pass ends here. While no synchronisation has ever completed, a pass that ends without
 * the stamp leaves the app without data: it is tried again by itself with a growing wait.
 */
function endPass(): void {
  syncState.running = false;
  clearTimeout(syncState.retryTimer);
  const dataMissing = !syncState.everSynced;
  if (dataMissing) {
    syncState.retryWaitMs = syncState.retryWaitMs
      ? Math.min(syncState.retryWaitMs * 2, config.retryMaxMs)
      : config.retryFirstMs;
    syncState.retryTimer = setTimer(() => void startDBsync(), syncState.retryWaitMs);
  } else {
    syncState.retryWaitMs = 0;
  }
  const outcome = { dataMissing, storageFull: syncState.storageFull };
  for (const l of [...passListeners]) l.ended?.(outcome);
}

/** Resolves at the next end of a pass. */
export function nextPassEnd(): Promise<void> {
  return new Promise((r) => {
    const once: PassListener = {
      ended: () => {
        passListeners.splice(passListeners.indexOf(once), 1);
        r();
      },
    };
    onPass(once);
  });
}

/**
 * The check and, when it finds a pass due, the pass, top to bottom: the stamp, the settings and
 * the network gate, the ten tables side by side (each its newest row, its request, its answer
 * written and counted), the stamp of the hour, the end. Every pass ends in `endPass`, except one
 * that stalls at a first start without internet.
 */
export async function startDBsync(): Promise<void> {
  // The schema's creation starts the first check itself; a check asked for before waits for it.
  await schemaMade;
  if (syncState.running) {
    debugLog('[DB] a synchronisation pass is already running');
    return;
  }
  syncState.running = true;

  const stamp = await readStamp();
  if (!stamp) return endPass();
  if (!passDue(stamp)) {
    await getSettingsBeforeEnd();
    return endPass();
  }
  if (!(await getSettingsAtInit())) return endPass();
  const gate = startDBsyncWithServerOK();
  if (gate === 'stalled') return;
  if (gate === 'closed') return endPass();

  passStarted();
  // The requests carry the platform's name and version.
  await deviceReady;
  const counted = await Promise.all(tablenames.map(syncTable));
  // The pass ends once its stamp is on disk: a start right after the button showed must not
  // find the data without its stamp and sync everything again.
  if (counted.every(Boolean)) await endDBsyncDate();
  endPass();
}

interface Stamp {
  hasrow: boolean;
  /** the stored hour, 0 without one */
  old: number;
  /** the engine's current UTC hour */
  current: number;
}

/** The stamp of the last complete pass and the current hour, both YYYYMMDDHH; null when unreadable. */
async function readStamp(): Promise<Stamp | null> {
  let rows: Row[];
  try {
    rows = await query(
      `SELECT (SELECT value_int FROM base_settings WHERE keystr = 'lastsync' AND cat = 'lastsync') AS old,` +
        ` EXISTS (SELECT 1 FROM base_settings WHERE keystr = 'lastsync' AND cat = 'lastsync') AS hasrow,` +
        ` ${utcHourSql} AS now`,
      [nowSeconds()],
    );
  } catch (e) {
    startDBsync_error(e);
    return null;
  }
  const r = rows[0] ?? {};
  return { hasrow: Boolean(r.hasrow), old: Number(r.old ?? 0), current: Number(r.now) };
}

export function startDBsync_error(e: unknown): void {
  log('[DB] sync error 1: the stamp of the last pass could not be read: ', (e as Error)?.message ?? e);
}

/** Whether the check starts a pass; a first-ever pass is noted for the notice of the gate. */
function passDue({ hasrow, old, current }: Stamp): boolean {
  syncState.everSynced = hasrow;
  // A stamp from a later hour was written by a clock that ran ahead: waiting for the clock to
  // catch up could mean days without data, so the pass is due and replaces it.
  const due = old !== current;
  if (config.debug || (hasrow && due)) {
    if (hasrow) debugLog('[DB] sync needed, old timestamp: ', old, ', new timestamp: ', current);
    else debugLog('[DB sync needed]');
    return true;
  }
  if (!hasrow) {
    debugLog('[DB] first ever sync is needed');
    syncState.firstsyncneeded = true;
    return true;
  }
  debugLog('[DB] no sync is currently needed, old timestamp: ', old);
  return false;
}

/** Loads the settings for a pass; false when they could not be read, which ends the pass. */
export async function getSettingsAtInit(): Promise<boolean> {
  try {
    await loadSettings();
    return true;
  } catch (e) {
    log('[DB] error in getSettingsAtInit: the settings could not be read: ', (e as Error)?.message ?? e);
    return false;
  }
}

/** Loads the settings when no pass is due; the check ends either way. */
export async function getSettingsBeforeEnd(): Promise<void> {
  try {
    await loadSettings();
  } catch (e) {
    log('[DB] error in getSettingsBeforeEnd: the settings could not be read: ', (e as Error)?.message ?? e);
  }
}

/**
 * The network gate: "open" sends the requests, "closed" ends the pass quietly, "stalled" leaves a
 * first start without internet waiting for a later check, without its start button.
 */
export function startDBsyncWithServerOK(): 'open' | 'closed' | 'stalled' {
  if (!settings.connection.allowedcombined) {
    debugLog('[DB] mobile internet connection not allowed, therefore we SKIP the SYNC with the server.');
    return 'closed';
  }
  if (!settings.connection.internet) {
    debugLog('[DB] no internet connection, therefore we SKIP the SYNC with the server.');
    if (!syncState.firstsyncneeded || config.debug) return 'closed';
    syncState.running = false;
    showOfflineNotice();
    return 'stalled';
  }
  debugLog('[DB] starting data synchronization with server');
  return 'open';
}

/** The first start's "Kein Internet" notice while it shows: one at a time, whatever the checks. */
let offlineNotice: AbortController | null = null;

function showOfflineNotice(): void {
  if (offlineNotice) return;
  const shown = new AbortController();
  offlineNotice = shown;
  void alertDialog(
    'Die App benötigt eine Internet Verbindung für die erste Aktualisierung der Daten.' +
      ' Vorher kann die App leider nicht verwendet werden.',
    'Kein Internet',
    'OK',
    shown.signal,
  ).then(() => {
    if (offlineNotice === shown) offlineNotice = null;
  });
}

/** The requests go out: the listeners hear it, the pass's counts start at 0. */
function passStarted(): void {
  for (const l of passListeners) l.started?.();
  syncState.syncedTables = 0;
  syncState.storageFull = false;
  dbconn?.syncAhead?.();
}

/** One table of the pass; true when it was written, purged and counted. */
async function syncTable(table: TableName): Promise<boolean> {
  const last = await getLastSync(table);
  if (last === null) return false;
  const outcome = await syncGetChanges(table, last);
  if (!outcome || !syncGotChanges(outcome, table)) return false;
  syncQueryDone_success(table);
  return true;
}

/**
 * The value the table's request sends as `lastSync`: where a table stopped midway resumes, else its
 * newest row ('' for an empty table); null when it could not be read.
 */
export async function getLastSync(table: TableName): Promise<string | null> {
  let rows: Row[];
  try {
    rows = await query(
      `SELECT coalesce((SELECT lastsync FROM sync_resume WHERE tablename = ?),` +
        ` (SELECT max(lastmodified) FROM ${table})) AS m`,
      [table],
    );
  } catch (e) {
    runQuery_error(e);
    return null;
  }
  const m = rows[0]?.m;
  return m === null || m === undefined ? '' : String(m);
}

/**
 * Sends the table's request. The answer is fetched, unwrapped, checked, written in batches and
 * purged away from the page; its outcome comes back, or null when no answer came.
 */
export async function syncGetChanges(table: TableName, last: string): Promise<SyncOutcome | null> {
  const params: [string, string][] = [
    ['lastSync', last],
    ['tablename', table],
    ['platform', device.platform],
    ['version', device.version],
    ['appversion', config.appversion],
    ['appcanton', appcanton],
  ];
  const reload = syncState.reload.has(table);
  const { url, callback } = jsonpRequest(serverBase(), 'getupdate3.php', params, syncPurpose(table));
  let outcome: SyncOutcome;
  try {
    const got = await dbconn!.syncFetch({
      table,
      lastSync: last,
      url,
      callback,
      timeoutMs: config.requestTimeoutMs,
      reload,
    });
    if (got.kind === 'unfetched') {
      // No usable answer (none came, an HTTP error, a body the browser could not decode): a cache
      // on the way may keep it, so the next request goes past every cache.
      syncState.reload.add(table);
      log('[DB] error in ajax response in syncGetChanges(): no answer for ', table, ': ', got.message);
      return null;
    }
    outcome = got;
  } catch (e) {
    syncState.reload.add(table);
    runQuery_error(e);
    return null;
  }
  // A refused answer may sit in an HTTP cache, where a revalidation would hand it back unchanged.
  if (outcome.kind === 'written') syncState.reload.delete(table);
  else syncState.reload.add(table);
  return outcome;
}

/** Logs one table's answer as it was written; true when the table counts. */
export function syncGotChanges(outcome: SyncOutcome, table: TableName): boolean {
  if (outcome.kind === 'unreadable') {
    log(
      '[DB] error in ajax response in syncGetChanges(): the answer for ',
      table,
      ' is unreadable: ',
      outcome.message,
    );
    return false;
  }
  const { head } = outcome;
  if (head.records > 0) {
    log('[DB] updating table ', head.tablename, ' with ', head.records, ' records. ', head.size);
  }
  if (outcome.kind === 'unknown table') {
    log('[DB] ignoring an answer for an unknown table: ', head.tablename);
    return false;
  }
  // Rows go only into the table that was asked for: an answer for another one is a failed request.
  if (outcome.kind === 'other table') {
    log('[DB] error in ajax response in syncGetChanges(): the answer for ', table, ' names ', head.tablename);
    return false;
  }
  if (outcome.kind !== 'written') {
    log('[DB] error in ajax response in syncGetChanges(): the answer for ', table, ' is malformed');
    return false;
  }
  catalogueChanged();
  if (outcome.keyless) log('[DB] left out ', outcome.keyless, ' records of ', table, ' without a key');
  // A row the engine refuses is left out alone; the table still counts.
  for (const r of outcome.refused) log('[DB] left out a row of ', table, ' (', r.key, '): ', r.message);
  if (outcome.storageFull) syncState.storageFull = true;
  // The engine itself failed: the table's later batches were not written, and the table does not
  // count, so the next pass asks again for what is missing.
  if (outcome.failed) runQuery_error(outcome.failed);
  if (outcome.purgeFailed) runQuery_error(outcome.purgeFailed);
  return !outcome.failed && !outcome.purgeFailed;
}

/** Counts a table that was written and purged, and tells the listeners. */
export function syncQueryDone_success(table: TableName): void {
  log('[DB] updating done: ', table);
  syncState.syncedTables += 1;
  for (const l of passListeners) l.tableDone?.(syncState.syncedTables);
}

async function endDBsyncDate(): Promise<void> {
  syncState.firstsyncneeded = false;
  syncState.everSynced = true;
  try {
    await dbconn!.transaction([
      {
        sql: `INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES ('lastsync', 'lastsync', ${utcHourSql})`,
        params: [nowSeconds()],
      },
    ]);
  } catch (e) {
    runQuery_error(e);
    return;
  }
  // the data the notice asked for is there
  offlineNotice?.abort();
  // the finished pass on disk and the log emptied, so the next start reads no long log
  dbconn!.checkpoint().catch(runQuery_error);
}
