/*
 * Runs the statements of `openPopulate` on a new connection before each test, then changes rows
 * with plain SQL and reads back what the schema makes of them. The helper `q` sends one statement
 * as its own transaction and returns its rows, so each awaited change is committed before the next
 * query looks. `db` is replaced for each test, which keeps dropped indexes and altered settings
 * from reaching the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openPopulate, tablenames, trainingTypeFilter, utcHourSql } from './schema';

let db: MemoryConn;
const q = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
const setRows = async () =>
  Object.fromEntries(
    (await q("SELECT keystr, value_int FROM base_settings WHERE cat = 'set'")).map((r) => [
      r.keystr,
      r.value_int,
    ]),
  );

beforeEach(async () => {
  db = await memoryConn();
  await db.transaction(openPopulate());
});

describe('schema and default rows', () => {
  it('creates the twelve tables, the view and the seven defaults', async () => {
    // The name filter drops SQLite's internal objects, such as the automatic indexes behind
    // primary keys.
    const objects = await q(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(
      [...tablenames, 'base_settings', 'sync_resume'].sort(),
    );
    expect(objects.filter((o) => o.type === 'view').map((o) => o.name)).toEqual(['view_groupcount']);
    expect(await setRows()).toEqual({
      push: 1,
      data: 1,
      stats: 1,
      navigatorhits: 0,
      eba: 1,
      efz: 1,
      welcome: 1,
    });
  });

  it('a later open keeps every stored value and fills a missing row', async () => {
    await q("UPDATE base_settings SET value_int = 0 WHERE keystr = 'welcome'");
    await q("UPDATE base_settings SET value_int = 1 WHERE keystr = 'navigatorhits'");
    await q("DELETE FROM base_settings WHERE keystr = 'stats'");
    await q("INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez) VALUES (1, 'Koch/Köchin (EFZ)')");
    // The second run rewrites each default through `coalesce`: the stored 0 of `welcome` is not
    // NULL and beats the default 1, while the deleted `stats` row yields NULL and gets its 1 back.
    await db.transaction(openPopulate());
    expect(await setRows()).toEqual({
      push: 1,
      data: 1,
      stats: 1,
      navigatorhits: 1,
      eba: 1,
      efz: 1,
      welcome: 0,
    });
    expect(await q('SELECT count(*) AS n FROM base_berufe')).toEqual([{ n: 1 }]);
  });

  it("an open gives a database made without it the index on the offers' occupation, which the counts use", async () => {
    // Without the index the database stands as one created before the index existed; the next open
    // has to add it.
    await q('DROP INDEX base_lehrstellen_beruf');
    await db.transaction(openPopulate());
    expect(
      await q(
        "SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name = 'base_lehrstellen_beruf'",
      ),
    ).toEqual([{ tbl_name: 'base_lehrstellen', sql: expect.stringContaining('(Swissdok_VAM_Nr_MD)') }]);
    // The plan is only described, not executed, so the bound 7 needs no matching offer.
    const plan = await q(
      'EXPLAIN QUERY PLAN SELECT count(*), sum(Lehrstellen) FROM base_lehrstellen WHERE Swissdok_VAM_Nr_MD = ?',
      [7],
    );
    expect(plan.map((r) => r.detail).join(' ')).toContain('USING INDEX base_lehrstellen_beruf');
  });

  it('compares table and column names without regard to case', async () => {
    await q('INSERT INTO base_berufe (Swissdok_VAM_NR_AD) VALUES (5)');
    expect(await q('SELECT swissdok_vam_nr_ad AS id FROM BASE_BERUFE')).toEqual([{ id: 5 }]);
  });
});

describe('training-type filter', () => {
  const counts = async () =>
    q('SELECT Group_ID, Lehrstellen, Lehrfirmen FROM view_groupcount ORDER BY Group_ID');
  beforeEach(async () => {
    // Field 3 is not visible, so its 7 and 7 must never show up; the NULL of field 2 must count as
    // 0.
    await db.transaction([
      { sql: 'INSERT INTO base_fields (Zihlmann_ID, visible) VALUES (1, 1), (2, 1), (3, 0)' },
      {
        sql:
          'INSERT INTO base_groupcount (Group_ID, Bildungsart, Lehrstellen, Lehrfirmen) VALUES' +
          ' (1, 1, 3, 2), (1, 2, 10, 4), (2, 2, NULL, 1), (3, 1, 7, 7)',
      },
    ]);
  });

  // Each case gives the two switches, then the expected Lehrstellen and Lehrfirmen of field 1 and
  // of field 2. With both on, field 1 has 3 + 10 = 13 and 2 + 4 = 6. With both off, a sum over no
  // rows is NULL, which the view's outer `ifnull` turns into 0.
  it.each([
    [1, 1, [13, 6], [0, 1]],
    [1, 0, [3, 2], [0, 0]],
    [0, 1, [10, 4], [0, 1]],
    [0, 0, [0, 0], [0, 0]],
  ])('eba %i, efz %i: the view sums only the types switched on', async (eba, efz, f1, f2) => {
    await q("UPDATE base_settings SET value_int = ? WHERE keystr = 'eba'", [eba]);
    await q("UPDATE base_settings SET value_int = ? WHERE keystr = 'efz'", [efz]);
    expect(await counts()).toEqual([
      { Group_ID: 1, Lehrstellen: f1[0], Lehrfirmen: f1[1] },
      { Group_ID: 2, Lehrstellen: f2[0], Lehrfirmen: f2[1] },
    ]);
  });

  it('is one SQL piece other queries reuse', async () => {
    await q('INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Bildungsart) VALUES (1, 1), (2, 2)');
    await q("UPDATE base_settings SET value_int = 0 WHERE keystr = 'efz'");
    const rows = await q(
      `SELECT Swissdok_VAM_Nr_AD AS id FROM base_berufe WHERE Bildungsart IN (${trainingTypeFilter})`,
    );
    expect(rows).toEqual([{ id: 1 }]);
  });
});

describe('the hour stamp', () => {
  it.each([
    ['2026-12-22T23:30:00Z', 2026122223], // 00:30 in a zone one hour ahead is still the previous UTC day
    ['2026-01-01T00:59:59Z', 2026010100],
    ['2026-07-15T13:05:00Z', 2026071513],
  ])('%s is the UTC hour %i', async (iso, stamp) => {
    // `Date.parse` gives milliseconds, while the SQL takes unix seconds.
    expect(await q(`SELECT ${utcHourSql} AS h`, [Date.parse(iso) / 1000])).toEqual([{ h: stamp }]);
  });
});
