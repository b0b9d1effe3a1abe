/*
 * Seeds one in-memory database with four occupations, six addresses and seven offers, then runs
 * the company queries by name and compares their rows with worked-out values. The seed runs once,
 * in beforeAll; the tests after it just read, so they can share it in any order. A row added to
 * the seed can shift the counts and orders expected further down. The phone expression is tested
 * through the engine as well, while webAddress is called directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { bindParam } from '../data/query';
import { openPopulate } from '../data/schema';
import { companyQueries, phoneDisplaySql, webAddress } from './companies';

// The company queries on the real engine over one small catalogue.

let db: MemoryConn;
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
const run = (name: string, param: string | number) => {
  const { sql, params } = bindParam(companyQueries[name]!, String(param));
  return exec(sql, params);
};
/**
 * The column list, the placeholders and the values all come from the same object, so they stay in
 * step. Keys in extra are spread last and replace the defaults; a column named in neither is left
 * out of the INSERT.
 */
const address = (nr: number, firma: string, ort: string, extra: Record<string, string | null> = {}) => {
  const row: Record<string, unknown> = {
    Nr: nr,
    Firma: firma,
    Strasse: 'Weg ' + nr,
    PLZ: '8400',
    Ort: ort,
    ...extra,
  };
  const cols = Object.keys(row);
  return exec(
    `INSERT INTO base_adressen (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
};
/**
 * The count may be a string so that an empty text can be stored, which the queries must treat like
 * NULL.
 */
const offer = (
  id: number,
  job: number,
  places: number | string | null,
  contact: number | null,
  site: number,
) =>
  exec(
    'INSERT INTO base_lehrstellen (id, Swissdok_VAM_Nr_MD, Lehrstellen, Kontakt_Adr_Nr, Standort_Adr_Nr) VALUES (?, ?, ?, ?, ?)',
    [id, job, places, contact, site],
  );

beforeAll(async () => {
  db = await memoryConn();
  await db.transaction(openPopulate());
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Zihlmann_Grp_Nr, Bildungsart) VALUES' +
      " (1, 'Koch/Köchin EFZ', 3, 2), (2, 'Küchenangestellte/r EBA', 3, 1), (3, 'Bäcker/in EFZ', 3, 2), (4, 'Maler/in EFZ', 5, 2)",
  );
  // contact 10 has no mail, web or phone of its own: its sites' values stand in
  await address(10, 'Gasthof Linde AG', 'Velmora', { Email: '', Homepage: null, Tel: null });
  await address(11, 'Linde Küche', 'Seen', {
    Email: 'kueche@linde.example',
    Homepage: 'linde.example',
    Tel: '0521112233',
  });
  await address(12, 'Linde Bistro', 'Aadorf', { Tel: '052 111 22 33' });
  await address(20, 'Hotel Krone', 'Velmora', {
    Email: 'jobs@krone.example',
    Homepage: 'www.krone.example',
    Tel: '0529998877',
  });
  await address(21, 'Krone', 'Aadorf', { Email: 'site@krone.example', Tel: '+41529998877' });
  await address(30, 'Kiosk', 'Zell', {});
  // Occupation 1 gets five offers with the counts 0, NULL, 2, empty text and 0, which covers each
  // way a count can be stored here.
  await offer(100, 1, 0, 10, 11);
  await offer(101, 1, null, 10, 12);
  await offer(102, 1, 2, 20, 21);
  await offer(103, 1, '', 30, 30);
  await offer(104, 1, 0, 20, 12);
  await offer(105, 2, 5, 10, 11);
  await offer(106, 3, 1, null, 30);
});

describe('places page', () => {
  it('lists the offers by open places, empty numbers last, then by town and company', async () => {
    const rows = await run('lehrstellen', 1);
    // Offers 101 and 103 show 0 like 104 and 100 but stand after them, because the sort uses the
    // count before NULL is turned into 0. Within each group the town decides: Aadorf before Seen,
    // then Aadorf before Zell.
    expect(rows.map((r) => [r.LehrstelleID, r.StandortLehrstellen, r.Ort, r.Firma])).toEqual([
      [102, 2, 'Aadorf', 'Krone'],
      [104, 0, 'Aadorf', 'Linde Bistro'],
      [100, 0, 'Seen', 'Linde Küche'],
      [101, 0, 'Aadorf', 'Linde Bistro'],
      [103, 0, 'Zell', 'Kiosk'],
    ]);
    // The header's lehrfirmen is 5, the number of offers, although they belong to just three
    // contacts (10, 20 and 30).
    expect(rows[0]).toMatchObject({ SD: 1, caption: 'Koch/Köchin EFZ', lehrstellen: 2, lehrfirmen: 5 });
  });

  it('an occupation without offers gives its header with empty offer columns', async () => {
    const rows = await run('lehrstellen', 4);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ SD: 4, lehrfirmen: 0, LehrstelleID: null, StandortLehrstellen: 0 });
    // Without an occupation there is no header row to join to, so the result is empty instead of
    // one row of NULLs.
    expect(await run('lehrstellen', 99)).toEqual([]);
  });
});

describe('offer page', () => {
  it('takes mail, web and phone from the site where the contact has none', async () => {
    const [row] = await run('lehrfirma', 100);
    expect(row).toMatchObject({
      id: 100,
      Beruf: 'Koch/Köchin EFZ',
      KFirma: 'Gasthof Linde AG',
      KTel: null,
      OOrt: 'Seen',
      OTel: '052 111 22 33',
      Email: 'kueche@linde.example',
      Homepage: 'linde.example',
      Tel: '0521112233',
      offen: '',
    });
    const [own] = await run('lehrfirma', 102);
    expect(own).toMatchObject({
      Email: 'jobs@krone.example',
      Homepage: 'www.krone.example',
      Tel: '0529998877',
    });
    // The site's number has twelve characters and does not begin with 0, so it stays as stored;
    // the contact's ten digits are spaced.
    expect(own).toMatchObject({ KTel: '052 999 88 77', OTel: '+41529998877', offen: 1 });
  });

  it('an offer that does not exist gives no row', async () => {
    expect(await run('lehrfirma', 999)).toEqual([]);
  });
});

describe('company page', () => {
  it('lists every offer of the contact, the one with most places first, whichever opened it', async () => {
    const rows = await run('lehrfirmaall', 100);
    // Offer 100 leads to contact 10, whose offers are 100, 101 and 105. The first row is 105 with
    // its five places, so offen is 1 there although 100 itself has none.
    expect(rows.map((r) => [r.id, r.jobid, r.Lehrstellen, r.Beruf])).toEqual([
      [105, 2, 5, 'Küchenangestellte/r EBA'],
      [100, 1, 0, 'Koch/Köchin EFZ'],
      [101, 1, 0, 'Koch/Köchin EFZ'],
    ]);
    expect(rows[0]).toMatchObject({ KFirma: 'Gasthof Linde AG', OOrt: 'Seen', offen: 1 });
  });

  it('an offer without a contact address has no company', async () => {
    // Offer 106 has a NULL contact, and a comparison with NULL matches no row, not even the offer
    // itself.
    expect(await run('lehrfirmaall', 106)).toEqual([]);
  });
});

describe('phone display form', () => {
  it.each([
    ['0521234567', '052 123 45 67'],
    ['052123456', '052123456'],
    ['05212345678', '05212345678'],
    ['1521234567', '1521234567'],
    ['', ''],
  ])('%j is shown as %j', async (stored, shown) => {
    // The expression repeats its argument several times; the numbered ?1 lets one bound value
    // serve every place.
    const [row] = await exec(`SELECT ${phoneDisplaySql('?1')} AS t`, [stored]);
    expect(row!.t).toBe(shown);
  });
});

describe('web address of a company', () => {
  it.each([
    ['www.firma.example', 'http://www.firma.example/'],
    [' firma.example/lehre ', 'http://firma.example/lehre'],
    ['https://firma.example', 'https://firma.example/'],
    ['HTTP://firma.example', 'http://firma.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['user:pw@firma.example', ''],
    ['', ''],
    [null, ''],
  ])('%j links to %j', (stored, href) => {
    expect(webAddress(stored)).toBe(href);
  });
});
