import { connectionType } from '../core/platform';
import { debugLog, log, runQuery_error } from '../core/log';
import { registerAll } from '../core/registry';
import { query, type Row } from './db';

// The user's settings: rows of base_settings, mirrored in memory as `settings.flags`, plus the
// network permissions derived from them and the connection type.

export const settings = {
  flags: { push: 0, data: 1, stats: 1, navigatorhits: 0, eba: 1, efz: 1, welcome: 1 } as Record<
    string,
    number
  >,
  connection: { wifi: false, cellular: false, internet: false, allowed: false, allowedcombined: false },
};

export function checkDataConnection(): void {
  const type = connectionType();
  const c = settings.connection;
  c.wifi = type === 'wifi';
  c.cellular = type === '2g' || type === '3g' || type === '4g' || type === 'cellular';
  c.internet = c.wifi || c.cellular;
  c.allowed = Math.trunc(Number(settings.flags.data)) !== 0;
  c.allowedcombined = c.allowed || c.wifi;
  debugLog(
    `[DB] connection: wifi ${c.wifi}, cellular ${c.cellular}, internet ${c.internet},` +
      ` allowed ${c.allowed}, allowedcombined ${c.allowedcombined}`,
  );
}

/** Copies every "set" row into `settings.flags`; other categories never enter it. */
function copyFlags(rows: Row[]): void {
  for (const r of rows) {
    if (r.cat === 'set') settings.flags[String(r.keystr)] = Number(r.value_int);
  }
}

/** Counts the writes of "set" rows, so a read sent before a write does not undo it in memory. */
const writes = { count: 0, last: new Map<string, number>() };

export function updateSetting(key: string, cat: string, value: number): Promise<void> {
  log('updating: ', key, ' ', value);
  if (cat === 'set') {
    writes.last.set(key, ++writes.count);
    settings.flags[key] = value;
    checkDataConnection();
  }
  return query('INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES (?, ?, ?)', [
    key,
    cat,
    value,
  ]).then(
    () => undefined,
    (e) => runQuery_error(e),
  );
}

const allRows = 'SELECT keystr, cat, value_int FROM base_settings';

/** Formats a YYYYMMDDHH stamp as the UTC date DD.MM.YYYY. */
export function stampDate(stamp: unknown): string {
  const s = String(stamp ?? '');
  return `${s.slice(6, 8)}.${s.slice(4, 6)}.${s.slice(0, 4)}`;
}

/** What the settings screen does as its rows are read: mark the choice in force of a "set" row. */
export interface SettingsScreen {
  markChoice: (key: string, value: number) => void;
}
export const settingsScreen: Partial<SettingsScreen> = {};

export function registerSettingsScreen(hooks: SettingsScreen): void {
  registerAll(settingsScreen as Record<string, unknown>, { ...hooks }, 'settings screen hook');
}

export async function getSettings(): Promise<void> {
  const sentAfter = writes.count;
  let rows: Row[];
  try {
    rows = await query(allRows);
  } catch (e) {
    return runQuery_error(e);
  }
  getSettings_success(rows, sentAfter);
}

function getSettings_success(rows: Row[], sentAfter: number): void {
  for (const r of rows) {
    // a tap while the read was under way has stored a newer value than this row holds
    if (r.cat === 'set' && (writes.last.get(String(r.keystr)) ?? 0) > sentAfter) continue;
    if (r.cat === 'set') {
      settingsScreen.markChoice?.(String(r.keystr), Number(r.value_int));
      settings.flags[String(r.keystr)] = Number(r.value_int);
    } else if (r.cat === 'lastsync') {
      const el = document.getElementById('setting_db_lastmodified');
      if (el) el.textContent = stampDate(r.value_int);
    }
  }
  checkDataConnection();
}

/** Loads every "set" row into `settings.flags` and recomputes the connection state. */
export async function loadSettings(): Promise<void> {
  copyFlags(await query(allRows));
  checkDataConnection();
}
