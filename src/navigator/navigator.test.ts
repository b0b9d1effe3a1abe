/*
 * Seeds one in-memory database with a few occupations, sites and offers, runs the navigator's SQL
 * against it and checks the records that come back, then checks how a start of the navigator picks
 * its query. The tests share `db`: the seed is written once, and before each test only the two
 * training-type settings and the favourites are put back. Offers and addresses that a test adds
 * therefore stay for the tests after it. Expected values depend on the seed's numbers, so a
 * changed seed row can shift several tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { lastselection } from '../ui/dispatcher';
import { chooseARQuery, navigatorQueries } from './navigator';

// The navigator's queries on the real engine; the map records as the native map gets them.

let db: MemoryConn;
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
/**
 * Binds the id as text, as `getARView` does, then latitude and longitude in the order of ?1 to ?3.
 * `arfavorit` ignores ?1, but the value must still be passed to keep the other two in place.
 */
const run = (name: string, id: number | string, limit = 25, at = { lat: 47.5, lon: 8.7 }) =>
  exec(navigatorQueries[name]! + ' LIMIT ' + limit, [String(id), at.lat, at.lon]);
/**
 * Only updates: a key that `openPopulate` did not create would stay missing without an error.
 */
const setting = (key: string, value: number) =>
  exec("UPDATE base_settings SET value_int = ? WHERE keystr = ? AND cat = 'set'", [value, key]);

beforeAll(async () => {
  db = await memoryConn();
  await db.transaction(openPopulate());
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Bildungsart) VALUES' +
      " (1, 'Koch/Köchin EFZ', 2), (2, 'Küchenangestellte/r EBA', 1), (3, 'Bäcker/in (EFZ)', 2), (4, 'Maler/in EFZ', 2)",
  );
  await exec('INSERT INTO base_groups (Swissdok_ID, gruppe1) VALUES (1, 7), (2, 7), (3, 7), (4, 9)');
  // Site 12 has no coordinates, so its offer 104 with 4 places must never show up in a result.
  await exec(
    'INSERT INTO base_adressen (Nr, Firma, Lat, Lon) VALUES' +
      " (10, 'Linde', 47.51, 8.71), (11, 'Krone', 47.6, 8.7), (12, 'Ohne Ort', NULL, NULL), (13, 'Fern', 46.0, 8.7)",
  );
  // Offer 102 has NULL places and 103 has 0, so site 11 sums to 0 and covers the red case.
  await exec(
    'INSERT INTO base_lehrstellen (id, Swissdok_VAM_Nr_MD, Lehrstellen, Standort_Adr_Nr) VALUES' +
      ' (100, 1, 2, 10), (101, 2, 1, 10), (102, 3, NULL, 11), (103, 1, 0, 11), (104, 1, 4, 12), (105, 3, 0, 13)',
  );
  // 60 sites of occupation 4, spread northwards from the user
  const values = Array.from({ length: 60 }, (_, i) => `(${1000 + i}, 'F${i}', ${47.5 + i * 0.01}, 8.7)`);
  await exec(`INSERT INTO base_adressen (Nr, Firma, Lat, Lon) VALUES ${values.join(', ')}`);
  const offers = Array.from({ length: 60 }, (_, i) => `(${2000 + i}, 4, 1, ${1000 + i})`);
  await exec(
    `INSERT INTO base_lehrstellen (id, Swissdok_VAM_Nr_MD, Lehrstellen, Standort_Adr_Nr) VALUES ${offers.join(', ')}`,
  );
});

beforeEach(async () => {
  await setting('eba', 1);
  await setting('efz', 1);
  await exec("DELETE FROM base_settings WHERE keystr = 'favorit'");
});

/**
 * Integer-like keys come out in ascending order, so the key lists checked below say nothing about
 * distance. Two records of one site would also collapse into one here.
 */
const bySite = (rows: Record<string, unknown>[]) =>
  Object.fromEntries(rows.map((r) => [r.Standort_Adr_Nr, r]));

describe('map records', () => {
  it('one record per located site, nearest first, with summed places and its colour', async () => {
    const rows = await run('arjob', 1);
    // Site 10 scores 0.01² + (2·0.01)² = 0.0005, site 11 scores 0.1² = 0.01.
    expect(rows.map((r) => r.Standort_Adr_Nr)).toEqual([10, 11]);
    expect(rows[0]).toMatchObject({
      identifier: 100,
      title: 'Linde',
      lat: 47.51,
      lon: 8.71,
      lehrstellen: 2,
      jobid: 0,
    });
    expect(rows[0]).toMatchObject({ color: 'green', colornum: 1, x: '1', y: 'Koch/Köchin EFZ' });
    expect(rows[1]).toMatchObject({ identifier: 103, lehrstellen: 0, color: 'red', colornum: 0 });
  });

  it('favourites: a site with several offers lists all occupations, cleaned, and sums their places', async () => {
    await exec(
      "INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', '1', 1), ('favorit', '2', 2), ('favorit', '3', 3)",
    );
    const sites = bySite(await run('arfavorit', 0));
    expect(Object.keys(sites)).toEqual(['10', '11', '13']);
    expect(sites[10]).toMatchObject({ lehrstellen: 3, color: 'green' });
    // Sorted first, because `group_concat` has no ORDER BY here.
    expect(String(sites[10]!.x).split(',').sort()).toEqual(['1', '2']);
    // joined in no fixed order; the blank before the last removed word stays at the end
    expect(['Koch/Köchin, Küchenangestellte/r ', 'Küchenangestellte/r, Koch/Köchin ']).toContain(
      sites[10]!.snippet,
    );
    expect(sites[13]).toMatchObject({ snippet: 'Bäcker/in ', lehrstellen: 0, color: 'red', colornum: 0 });
    // Counts the raw rows, since `bySite` would hide a site returned twice.
    expect(await run('arfavorit', 0).then((r) => r.length)).toBe(3);
  });

  it('no favourites: no records', async () => {
    // GROUP BY over no rows gives no group; without it the aggregates would return one row of
    // NULLs and zeros.
    expect(await run('arfavorit', 0)).toEqual([]);
  });

  it('the single offer keeps an empty "()" in its snippet', async () => {
    // 'Bäcker/in (EFZ)' loses only 'EFZ' here; the other queries strip the '()' left over as well.
    expect((await run('arjobposition', 105))[0]).toMatchObject({ snippet: 'Bäcker/in ()', identifier: 105 });
    expect((await run('arjob', 3)).map((r) => r.snippet)).toEqual(['Bäcker/in ', 'Bäcker/in ']);
    expect(await run('arjobposition', 104)).toEqual([]); // its site has no coordinates
  });

  it('a field follows the training-type filter; the other queries do not', async () => {
    expect(Object.keys(bySite(await run('arfield', 7)))).toEqual(['10', '11', '13']);
    // The query text was built once at import, so the new value takes effect only because the
    // filter reads it while the query runs.
    await setting('efz', 0);
    const eba = bySite(await run('arfield', 7));
    expect(Object.keys(eba)).toEqual(['10']);
    expect(eba[10]).toMatchObject({ lehrstellen: 1, snippet: 'Küchenangestellte/r ' });
    // Occupation 1 has Bildungsart 2, which the field query has just left out.
    expect(await run('arjob', 1)).toHaveLength(2);
  });

  it('cuts to 25 or 50 of 60 sites, nearest first, the longitude difference counted twice the short way', async () => {
    const near = await run('arfield', 9, 25);
    expect(near).toHaveLength(25);
    expect(near.map((r) => r.title)).toEqual(Array.from({ length: 25 }, (_, i) => `F${i}`));
    expect(await run('arfield', 9, 50)).toHaveLength(50);
    // from the far north the order turns round
    const fromNorth = await run('arfield', 9, 3, { lat: 60, lon: 8.7 });
    expect(fromNorth.map((r) => r.title)).toEqual(['F59', 'F58', 'F57']);
    // across the date line: 179.9 is nearer to -179.9 than 170 is
    await exec(
      "INSERT INTO base_adressen (Nr, Firma, Lat, Lon) VALUES (20, 'Ost', 0, 179.9), (21, 'Mitte', 0, 170), (22, 'Nord', 0.3, -179.9)",
    );
    // Occupation 99 has no row in `base_berufe`; the LEFT JOIN still keeps its offers.
    await exec(
      'INSERT INTO base_lehrstellen (id, Swissdok_VAM_Nr_MD, Standort_Adr_Nr) VALUES (300, 99, 20), (301, 99, 21), (302, 99, 22)',
    );
    // Ost differs by 179.9 + 179.9 = 359.8 degrees, which the query shortens to 360 − 359.8 = 0.2.
    const around = await run('arjob', 99, 25, { lat: 0, lon: -179.9 });
    // Nord: 0.3² = 0.09; Ost: (2·0.2)² = 0.16; Mitte: (2·10.1)² ≫
    expect(around.map((r) => r.title)).toEqual(['Nord', 'Ost', 'Mitte']);
  });
});

describe('choosing the query', () => {
  it.each([
    ['field', '7', 'none', '0', 'arfield', '7'],
    ['job', '1', 'field', '3', 'arjob', '1'],
    ['jobposition', '100', 'none', '0', 'arjobposition', '100'],
    ['favorit', '', 'job', '4', 'arjob', '4'],
    ['', '', 'jobposition', '9', 'arjobposition', '9'],
    ['', '', 'field', '2', 'arfield', '2'],
    ['', '', 'result', 'RIA', 'arfavorit', '0'],
    ['', '', 'none', '0', 'arfavorit', '0'],
  ])('type %j id %j after (%s, %s) runs %s with %j', (type, id, lastType, lastId, query, qid) => {
    // Changes the shared object in place, because `chooseARQuery` reads that same import. Both
    // fields are set for each row, so nothing carries over from the row before.
    Object.assign(lastselection, { type: lastType, id: lastId });
    expect(chooseARQuery(type, id)).toEqual({ query, id: qid });
  });
});
