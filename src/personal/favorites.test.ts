// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { query, setConnection } from '../data/db';
import { memoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { webNative } from '../navigator/webnative';
import { toggleFavorit } from './favorites';

// A favourite's change on the real engine, with a second tap landing while it is under way.

afterEach(() => setConnection(null));

it('a tap while a removal is under way cannot add the favourite back', async () => {
  const db = await memoryConn();
  await db.transaction(openPopulate());
  setConnection(db);
  await query("INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', '5', 5)");
  webNative.calls.length = 0;
  // the removal is sent; its completion has not come yet when the second tap arrives
  await toggleFavorit('5');
  await toggleFavorit('5');
  await query('SELECT 1');
  expect(await query("SELECT value_int FROM base_settings WHERE keystr = 'favorit'")).toEqual([]);
  expect(webNative.calls.map((c) => `${c.action} ${String(c.args[0])}`)).toEqual(['removePushChannel j5']);
  // once it is done, the next tap adds it again
  await toggleFavorit('5');
  await query('SELECT 1');
  expect(await query("SELECT value_int FROM base_settings WHERE keystr = 'favorit'")).toEqual([
    { value_int: 5 },
  ]);
});
