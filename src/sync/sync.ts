import { config } from '../core/config';
import { appcanton, serverBase } from '../core/edition';
import { debugLog, log, runQuery_error } from '../core/log';
import { nowSeconds } from '../core/clock';
import { alertDialog, device, deviceReady, setTimer } from '../core/platform';
import { dbconn, query, type Row } from '../data/db';
import { schemaState } from '../data/open';
import { catalogueChanged } from '../data/kept';
import { largeTables, tablenames, utcHourSql, type TableName } from '../data/schema';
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
  /** tables settled in the running pass, completed or not */
  settledTables: 0,
  /** a pass is between its check and its end; checks meanwhile start none */
  running: false,
  passId: 0,
  /** tables whose batch failed in the running pass */
  failed: new Set<string>(),
  /** a completed synchronisation is stored: the app has data to show */
  everSynced: false,
  /** the device's storage refused a write in the running pass */
  storageFull: false,
  /** tables whose last answer the worker refused: asked for again past every cache */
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

export async function startDBsync(): Promise<void> {
  // The schema's creation starts the first check itself; an earlier resume has nothing to read.
  if (!schemaState.ready || !dbconn) return;
  if (syncState.running) {
    debugLog('[DB] a synchronisation pass is already running');
    return;
  }
  syncState.running = true;
  let rows: Row[];
  try {
    rows = await query(
      `SELECT (SELECT value_int FROM base_settings WHERE keystr = 'lastsync' AND cat = 'lastsync') AS old,` +
        ` EXISTS (SELECT 1 FROM base_settings WHERE keystr = 'lastsync' AND cat = 'lastsync') AS hasrow,` +
        ` ${utcHourSql} AS now`,
      [nowSeconds()],
    );
  } catch (e) {
    return startDBsync_error(e);
  }
  const r = rows[0] ?? {};
  syncState.everSynced = Boolean(r.hasrow);
  const old = Number(r.old ?? 0);
  const current = Number(r.now);
  // A stamp from a later hour was written by a clock that ran ahead: waiting for the clock to
  // catch up could mean days without data, so the pass is due and replaces it.
  const due = old !== current;
  if (config.debug || (r.hasrow && due)) {
    if (r.hasrow) debugLog('[DB] sync needed, old timestamp: ', old, ', new timestamp: ', current);
    else debugLog('[DB sync needed]');
    startDBsyncWithServer();
  } else if (!r.hasrow) {
    debugLog('[DB] first ever sync is needed');
    syncState.firstsyncneeded = true;
    startDBsyncWithServer();
  } else {
    debugLog('[DB] no sync is currently needed, old timestamp: ', old);
    getSettingsBeforeEnd();
  }
}

export function startDBsync_error(_e: unknown): void {
  log('[DB] sync error 1');
  endPass();
}

export function startDBsyncWithServer(): void {
  getSettingsAtInit();
}

/** Loads the settings for a pass, then the network gate; a failed load ends the pass. */
export async function getSettingsAtInit(): Promise<void> {
  try {
    await loadSettings();
  } catch {
    log('[DB] error in getSettingsAtInit_error');
    return endPass();
  }
  startDBsyncWithServerOK();
}

/** Loads the settings when no pass is due, then ends it either way. */
export async function getSettingsBeforeEnd(): Promise<void> {
  try {
    await loadSettings();
  } catch {
    log('[DB] error in getSettingsBeforeEnd_error');
  }
  endPass();
}

export async function startDBsyncWithServerOK(): Promise<void> {
  if (!settings.connection.allowedcombined) {
    debugLog('[DB] mobile internet connection not allowed, therefore we SKIP the SYNC with the server.');
    return endPass();
  }
  if (!settings.connection.internet) {
    debugLog('[DB] no internet connection, therefore we SKIP the SYNC with the server.');
    if (syncState.firstsyncneeded && !config.debug) {
      // The pass stalls: no start button until a later check brings the first data.
      syncState.running = false;
      alertDialog(
        'Die App benötigt eine Internet Verbindung für die erste Aktualisierung der Daten.' +
          ' Vorher kann die App leider nicht verwendet werden.',
        'Kein Internet',
        'OK',
      );
      return;
    }
    return endPass();
  }
  debugLog('[DB] starting data synchronization with server');
  for (const l of passListeners) l.started?.();
  syncState.syncedTables = 0;
  syncState.settledTables = 0;
  syncState.failed.clear();
  syncState.storageFull = false;
  syncState.passId += 1;
  dbconn?.syncAhead?.();
  // The requests carry the platform's name and version.
  await deviceReady;
  for (const table of requestOrder) getLastSync(table, syncGetChanges);
}

/**
 * The order the requests go out in. The answers' bodies arrive side by side and the largest holds
 * up the others, so the offers, whose writing takes longest, come first, the small tables next and
 * the addresses last: the database has work while the addresses are still on their way.
 */
const requestOrder: TableName[] = [
  largeTables[0]!,
  ...tablenames.filter((t) => !largeTables.includes(t)),
  ...largeTables.slice(1),
];

export async function getLastSync(
  table: TableName,
  next: (table: TableName, last: string) => void,
): Promise<void> {
  let rows: Row[];
  try {
    rows = await query(
      `SELECT coalesce((SELECT lastsync FROM sync_resume WHERE tablename = ?),` +
        ` (SELECT max(lastmodified) FROM ${table})) AS m`,
      [table],
    );
  } catch (e) {
    runQuery_error(e);
    return tableSettled();
  }
  const m = rows[0]?.m;
  next(table, m === null || m === undefined ? '' : String(m));
}

export async function syncGetChanges(table: TableName, last: string): Promise<void> {
  const params: [string, string][] = [
    ['lastSync', last],
    ['tablename', table],
    ['platform', device.platform],
    ['version', device.version],
    ['appversion', config.appversion],
    ['appcanton', appcanton],
  ];
  const reload = syncState.reload.has(table);
  // The answer is fetched, unwrapped, checked, written in batches and purged away from the page;
  // the outcome comes back.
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
      log('[DB] error in ajax response in syncGetChanges()');
      return tableSettled();
    }
    outcome = got;
  } catch (e) {
    syncState.reload.add(table);
    runQuery_error(e);
    return tableSettled();
  }
  // A refused answer may sit in an HTTP cache, where a revalidation would hand it back unchanged.
  if (outcome.kind === 'written') syncState.reload.delete(table);
  else syncState.reload.add(table);
  syncGotChanges(outcome, table);
}

/** Logs and counts one table's written answer. */
export function syncGotChanges(outcome: SyncOutcome, table: TableName): void {
  if (outcome.kind === 'unreadable') {
    log('[DB] error in ajax response in syncGetChanges()');
    return tableSettled();
  }
  const { head } = outcome;
  if (head.records > 0) {
    log('[DB] updating table ', head.tablename, ' with ', head.records, ' records. ', head.size);
  }
  if (outcome.kind === 'unknown table') {
    log('[DB] ignoring an answer for an unknown table: ', head.tablename);
    return tableSettled();
  }
  // Rows go only into the table that was asked for: an answer for another one is a failed request.
  if (outcome.kind === 'other table') {
    log('[DB] error in ajax response in syncGetChanges(): the answer for ', table, ' names ', head.tablename);
    return tableSettled();
  }
  if (outcome.kind !== 'written') {
    log('[DB] error in ajax response in syncGetChanges()');
    return tableSettled();
  }
  catalogueChanged();
  if (outcome.keyless) log('[DB] left out ', outcome.keyless, ' records of ', table, ' without a key');
  // A row the engine refuses is left out alone; the table still counts.
  for (const r of outcome.refused) log('[DB] left out a row of ', table, ' (', r.key, '): ', r.message);
  // The engine itself failed: the table's later batches were not written, and the table does not
  // count, so the next pass asks again for what is missing.
  if (outcome.storageFull) syncState.storageFull = true;
  if (outcome.failed) {
    syncState.failed.add(table);
    runQuery_error(outcome.failed);
  }
  if (outcome.purgeFailed) {
    runQuery_error(outcome.purgeFailed);
    return tableSettled();
  }
  syncQueryDone_success(table);
}

export function syncQueryDone_success(table: TableName): void {
  if (syncState.failed.has(table)) return tableSettled();
  log('[DB] updating done: ', table);
  syncState.syncedTables += 1;
  for (const l of passListeners) l.tableDone?.(syncState.syncedTables);
  tableSettled();
}

function tableSettled(): void {
  syncState.settledTables += 1;
  if (syncState.settledTables < tablenames.length) return;
  // The pass ends once its stamp is on disk: a start right after the button showed must not
  // find the data without its stamp and sync everything again.
  if (syncState.syncedTables === tablenames.length) void endDBsyncDate().then(endPass);
  else endPass();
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
  // the finished pass on disk and the log emptied, so the next start reads no long log
  dbconn!.checkpoint().catch(runQuery_error);
}
