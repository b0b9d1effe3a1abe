/*
 * Checks how the connection permissions follow from network type and data flag, and how memory and
 * the `base_settings` table stay in step when reads and writes overlap. `settings` is one
 * module-wide object that the database tests do not reset, so flags carry over between them,
 * whereas the table is new each time.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { forceConnectionType, type ConnectionType } from '../core/platform';
import { standIn } from '../../testsupport/registry';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { setConnection } from './db';
import { openPopulate } from './schema';
import {
  checkDataConnection,
  getSettings,
  settings,
  settingsScreen,
  stampDate,
  updateSetting,
} from './settings';

describe('connection state', () => {
  afterEach(() => {
    forceConnectionType(null);
    settings.flags.data = 1;
  });

  // `allowed` follows the data flag alone, so it holds even with no network; wifi lifts only
  // `allowedcombined`.
  it.each<[ConnectionType, number, boolean, boolean, boolean, boolean, boolean]>([
    // type, data flag, wifi, cellular, internet, allowed, allowedcombined
    ['wifi', 0, true, false, true, false, true],
    ['wifi', 1, true, false, true, true, true],
    ['4g', 0, false, true, true, false, false],
    ['cellular', 1, false, true, true, true, true],
    ['2g', 1, false, true, true, true, true],
    ['none', 1, false, false, false, true, true],
    ['none', 0, false, false, false, false, false],
    ['ethernet', 1, false, false, false, true, true],
    ['unknown', 0, false, false, false, false, false],
  ])('%s with data %i', (type, data, wifi, cellular, internet, allowed, allowedcombined) => {
    forceConnectionType(type);
    settings.flags.data = data;
    checkDataConnection();
    expect(settings.connection).toEqual({ wifi, cellular, internet, allowed, allowedcombined });
  });
});

describe('settings in memory', () => {
  let db: MemoryConn;
  beforeEach(async () => {
    db = await memoryConn();
    await db.transaction(openPopulate());
    setConnection(db);
  });
  afterEach(() => setConnection(null));

  // Has to run before any test that calls `getSettings`, which would copy the table's 1 into
  // memory.
  it('starts with push 0 although the table says 1', async () => {
    expect(settings.flags.push).toBe(0);
    const [rows] = await db.transaction([
      { sql: "SELECT value_int FROM base_settings WHERE keystr = 'push'" },
    ]);
    expect(rows).toEqual([{ value_int: 1 }]);
  });

  it('updateSetting changes memory at once and the row after, and a query issued next sees it', async () => {
    // Not awaited yet, so the next two checks prove that memory changes before the promise
    // settles.
    const written = updateSetting('data', 'set', 0);
    expect(settings.flags.data).toBe(0);
    expect(settings.connection.allowed).toBe(false);
    const [rows] = await db.transaction([
      { sql: "SELECT value_int, value_str FROM base_settings WHERE keystr = 'data' AND cat = 'set'" },
    ]);
    await written;
    expect(rows).toEqual([{ value_int: 0, value_str: null }]);
  });

  it('a setting stored while the settings are being read is not undone by that read', async () => {
    const marked: Record<string, number> = {};
    onTestFinished(standIn(settingsScreen, 'markChoice', (key, value) => void (marked[key] = value)));
    // The read is sent first and its rows still hold `eba` 1. The write then gets a number above
    // the one the read noted, so that row is skipped, for the flag and for the screen's mark
    // alike; `efz` passes as usual.
    const read = getSettings();
    void updateSetting('eba', 'set', 0);
    await read;
    expect(settings.flags.eba).toBe(0);
    expect(marked.eba).toBeUndefined();
    expect(marked.efz).toBe(1);
    // This read starts after the write, so the `eba` row counts again.
    await getSettings();
    expect(marked.eba).toBe(0);
  });

  it('shows the stamp as the UTC date', () => {
    // The last two digits, hour 23, are dropped.
    expect(stampDate(2026122223)).toBe('22.12.2026');
  });
});
