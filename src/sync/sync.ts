import { config } from '../app/config';
import { appcanton, serverBase } from '../app/edition';
import { debugLog, log } from '../app/log';
import { nowSeconds } from '../app/clock';
import { alertDialog, device, deviceReady, setTimer } from '../app/platform';
import { endDBsync, markTableDone, passStarting } from '../app/shell';
import { dbconn, query, type Row } from '../data/db';
import { schemaState } from '../data/open';
import { runQuery_error } from '../data/query';
import {
  isSyncTable,
  keyColumns,
  syncTables,
  tablenames,
  utcHourSql,
  type Statement,
  type TableName,
} from '../data/schema';
import { loadSettings, settings } from '../data/settings';
import { getJsonp } from './jsonp';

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
  /** the wait before the next retry of a first sync that brought no data */
  retryWaitMs: 0,
  retryTimer: 0,
};

export const batchSize = 100;

export interface SyncAnswer {
  records?: unknown;
  tablename?: unknown;
  size?: unknown;
  fieldnames?: unknown;
  data?: unknown;
}

const endWaiters: (() => void)[] = [];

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
  endDBsync({ dataMissing });
  for (const fn of endWaiters.splice(0)) fn();
}

/** Resolves at the next end of a pass. */
export function nextPassEnd(): Promise<void> {
  return new Promise((r) => endWaiters.push(r));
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
  const due = old < current;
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
  passStarting();
  syncState.syncedTables = 0;
  syncState.settledTables = 0;
  syncState.failed.clear();
  syncState.passId += 1;
  // The requests carry the platform's name and version.
  await deviceReady;
  for (const table of tablenames) getLastSync(table, syncGetChanges);
}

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
  let answer: unknown;
  try {
    answer = await getJsonp(serverBase(), 'getupdate3.php', [
      ['lastSync', last],
      ['tablename', table],
      ['platform', device.platform],
      ['version', device.version],
      ['appversion', config.appversion],
      ['appcanton', appcanton],
    ]);
  } catch {
    log('[DB] error in ajax response in syncGetChanges()');
    return tableSettled();
  }
  syncGotChanges(answer as SyncAnswer, table, last);
}

/** A value is NULL when missing, null, false, 0 or empty; otherwise its text, converted by the column. */
export function sqlValue(v: unknown): string | null {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export interface RecordStatements {
  statements: Statement[];
  /** records left out because a key column is missing, empty or 0 */
  keyless: number;
  /** the key of a written statement, as text for the log */
  keyText(st: Statement): string;
}

/**
 * The statements that write an answer's records, or null when the answer is malformed. A record
 * without its key is left out: the engine would invent one (a fresh row id, a default 0).
 */
export function recordStatements(
  table: TableName,
  fieldnames: string,
  data: unknown,
): RecordStatements | null {
  const records = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data) : null;
  if (!records || !records.every(Array.isArray)) return null;
  const canonical = new Map(syncTables[table].columns.map((c) => [c.name.toLowerCase(), c.name]));
  // Positions of the columns the table has; names the table lacks (and repeats) are left out.
  const picked: { pos: number; name: string }[] = [];
  const seen = new Set<string>();
  fieldnames.split(',').forEach((raw, pos) => {
    const key = raw.trim().toLowerCase();
    if (canonical.has(key) && !seen.has(key)) {
      seen.add(key);
      picked.push({ pos, name: canonical.get(key)! });
    }
  });
  if (!picked.length) return records.length ? null : { statements: [], keyless: 0, keyText: () => '' };
  const keyAt = keyColumns(table).map((k) => picked.findIndex((p) => p.name === k));
  const sql =
    `INSERT OR REPLACE INTO ${table} (${picked.map((p) => p.name).join(', ')})` +
    ` VALUES (${picked.map(() => '?').join(', ')})`;
  const statements: Statement[] = [];
  let keyless = 0;
  for (const rec of records as unknown[][]) {
    const params = picked.map((p) => sqlValue(rec[p.pos]));
    if (keyAt.some((i) => i < 0 || params[i] === null)) keyless += 1;
    else statements.push({ sql, params });
  }
  const keyText = (st: Statement) =>
    keyAt.map((i) => `${picked[i]!.name} ${String(st.params![i])}`).join(', ');
  return { statements, keyless, keyText };
}

export function syncGotChanges(answer: SyncAnswer, asked?: TableName, last = ''): void {
  const a = answer && typeof answer === 'object' ? answer : {};
  if (Number(a.records) > 0) {
    log('[DB] updating table ', a.tablename, ' with ', a.records, ' records. ', a.size);
  }
  if (!isSyncTable(a.tablename)) {
    log('[DB] ignoring an answer for an unknown table: ', String(a.tablename).slice(0, 40));
    return tableSettled();
  }
  // Rows go only into the table that was asked for: an answer for another one is a failed request.
  if (asked && a.tablename !== asked) {
    log('[DB] error in ajax response in syncGetChanges(): the answer for ', asked, ' names ', a.tablename);
    return tableSettled();
  }
  const table = a.tablename;
  const written = recordStatements(table, typeof a.fieldnames === 'string' ? a.fieldnames : '', a.data);
  if (!written) {
    log('[DB] error in ajax response in syncGetChanges()');
    return tableSettled();
  }
  const { statements, keyless, keyText } = written;
  if (keyless) log('[DB] left out ', keyless, ' records of ', table, ' without a key');
  const group = `${syncState.passId}:${table}`;
  if (statements.length) {
    syncGroupTx(
      'INSERT OR REPLACE INTO sync_resume (tablename, lastsync) VALUES (?, ?)',
      [table, last],
      group,
    );
  }
  for (let i = 0; i < statements.length; i += batchSize) {
    syncQueryArray(statements.slice(i, i + batchSize), table, group, keyText);
  }
  if (statements.length % batchSize === 0) syncQueryArray([], table, group, keyText);
  // skipped like a batch when one of them failed: the next pass then asks from the same place
  syncGroupTx('DELETE FROM sync_resume WHERE tablename = ?', [table], group);
  syncQueryDone(`DELETE FROM ${table} WHERE deleted > 0`, table);
}

export function syncQueryArray(
  statements: Statement[],
  table: string,
  group: string,
  keyText: (st: Statement) => string = () => '',
): void {
  dbconn!.writeBatch(statements, group).then(
    (refused) => {
      // A row the engine refuses is left out alone; the table still counts.
      for (const r of refused) {
        log('[DB] left out a row of ', table, ' (', keyText(statements[r.index]!), '): ', r.message);
      }
    },
    (e) => tableWriteFailed(table, e),
  );
}

/** A statement of a table's write that fails or is skipped together with the table's batches. */
function syncGroupTx(sql: string, params: unknown[], group: string): void {
  const table = group.slice(group.indexOf(':') + 1);
  dbconn!.transaction([{ sql, params }], group).catch((e) => tableWriteFailed(table, e));
}

/**
 * The engine itself failed: the table's later batches are skipped unrun and the table does not
 * count; its resume row stays, so the next pass asks again from where this one began.
 */
function tableWriteFailed(table: string, e: unknown): void {
  syncState.failed.add(table);
  if ((e as { code?: unknown }).code !== 'SKIPPED') runQuery_error(e);
}

export function syncQueryDone(sql: string, table: TableName): void {
  // The purge runs even after a failed batch: removing rows marked deleted is always right.
  dbconn!.transaction([{ sql }]).then(
    () => syncQueryDone_success(table),
    (e) => {
      runQuery_error(e);
      tableSettled();
    },
  );
}

export function syncQueryDone_success(table: TableName): void {
  if (syncState.failed.has(table)) return tableSettled();
  log('[DB] updating done: ', table);
  syncState.syncedTables += 1;
  markTableDone(syncState.syncedTables);
  tableSettled();
}

function tableSettled(): void {
  syncState.settledTables += 1;
  if (syncState.settledTables < tablenames.length) return;
  if (syncState.syncedTables === tablenames.length) endDBsyncDate();
  endPass();
}

export function endDBsyncDate(): void {
  dbconn!
    .transaction([
      {
        sql: `INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES ('lastsync', 'lastsync', ${utcHourSql})`,
        params: [nowSeconds()],
      },
    ])
    .catch(runQuery_error);
  syncState.firstsyncneeded = false;
  syncState.everSynced = true;
}
