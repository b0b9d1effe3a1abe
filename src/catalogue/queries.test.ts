/*
 * Runs the catalogue's queries by name against a database that is built anew for each test,
 * because many tests change the training-type settings or add rows. The outer beforeEach creates
 * the tables and default rows, and a group's own beforeEach then adds its fields, occupations,
 * events and offers. Expected values are worked out by hand from those inserts, so a changed
 * insert usually means changed numbers below it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Row } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { bindParam } from '../data/query';
import { openPopulate } from '../data/schema';
import { catalogueQueries, shortInfoQuery } from './queries';

// The catalogue's queries on the real engine, over small catalogues inserted by SQL.

let db: MemoryConn;
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
/** Runs a named query ("short": the short-info query) the way the runner does: the parameter as text. */
const run = async (name: string, param: string | number = '0') => {
  const { sql, params } = bindParam(
    name === 'short' ? shortInfoQuery : catalogueQueries[name]!,
    String(param),
  );
  return exec(sql, params);
};
/**
 * These are updates, so the two settings must already be there from openPopulate; without them
 * nothing would change and no error would show. The eba switch goes with Bildungsart 1 and efz
 * with 2.
 */
const setTypes = async (eba: number, efz: number) => {
  await exec("UPDATE base_settings SET value_int = ? WHERE keystr = 'eba' AND cat = 'set'", [eba]);
  await exec("UPDATE base_settings SET value_int = ? WHERE keystr = 'efz' AND cat = 'set'", [efz]);
};
const job = (id: number, name: string, field: number, type: number) =>
  exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Zihlmann_Grp_Nr, Bildungsart) VALUES (?, ?, ?, ?)',
    [id, name, field, type],
  );
/**
 * The third argument is the sub-group within the field; 0 puts the occupation in none.
 */
const place = (id: number, group1: number, group3: number | string) =>
  exec('INSERT INTO base_groups (Swissdok_ID, gruppe1, gruppe3) VALUES (?, ?, ?)', [id, group1, group3]);

beforeEach(async () => {
  db = await memoryConn();
  await db.transaction(openPopulate());
});

describe('field list and field pages', () => {
  beforeEach(async () => {
    // Inserted out of order, so that the sorting by number has to come from the query. Field 3 is
    // hidden, and field 4 gets no headings.
    await exec(
      "INSERT INTO base_fields (Zihlmann_ID, Name, visible, Gruppe1) VALUES (2, 'Bau', 1, 2), (1, 'Natur', 1, 1)," +
        " (3, 'Versteckt', 0, 1), (4, 'Ohne Titel', 1, 1)",
    );
    // Counts are stored per field and training type. Field 1 has 1 + 5 places and 1 + 3 companies
    // with both types on; field 2 has no row at all.
    await exec(
      'INSERT INTO base_groupcount (Group_ID, Bildungsart, Lehrstellen, Lehrfirmen) VALUES' +
        ' (1, 1, 1, 1), (1, 2, 5, 3), (3, 2, 9, 9), (4, 2, 2, 2)',
    );
    // Child numbers run against the insertion order. "Ohne Berufe" gets no occupation, and the
    // last title belongs to another field.
    await exec(
      'INSERT INTO base_fieldtitles (parent, child, title) VALUES' +
        " (1, 2, 'Tiere'), (1, 1, 'Pflanzen'), (1, 3, 'Ohne Berufe'), (2, 1, 'Anderes Feld')",
    );
    await job(101, 'Gärtner/in EFZ', 1, 2);
    await job(102, 'Florist/in EBA', 1, 1);
    await job(103, 'Tierpfleger/in EFZ', 1, 2);
    await job(104, 'Agrarpraktiker/in EBA', 1, 1);
    await job(105, 'Winzer/in EFZ', 1, 2);
    await job(106, 'Pferdefachmann/-frau EFZ', 1, 2);
    await job(401, 'Maurer/in EFZ', 4, 2);
    await place(101, 1, 1);
    await place(102, 1, 1);
    await place(103, 1, 2);
    await place(104, 1, 0);
    await place(105, 1, 0);
    await place(106, 1, 5); // a sub-group without a heading
    await place(199, 1, 1); // not in base_berufe
    await place(401, 4, 1);
    // Just two of the occupations get counts; the others must come out as 0, not as NULL.
    await exec(
      'INSERT INTO base_jobcount (Swissdok_ID, Lehrstellen, Lehrfirmen) VALUES (101, 3, 2), (102, 1, 1)',
    );
  });

  it('lists the visible fields by number with the filtered counts', async () => {
    // Field 2 shows 0 because it has no counts, and hidden field 3 is absent despite its 9 places.
    expect(await run('fields')).toEqual([
      { id: 1, caption: 'Natur', lehrstellen: 6 },
      { id: 2, caption: 'Bau', lehrstellen: 0 },
      { id: 4, caption: 'Ohne Titel', lehrstellen: 2 },
    ]);
    // With EBA alone, field 1 keeps 1 of its 6 places, and field 4, whose count is all EFZ, drops
    // to 0.
    await setTypes(1, 0);
    expect((await run('fields2')).map((r) => r.lehrstellen)).toEqual([1, 0, 0]);
  });

  it('puts each sub-heading over its occupations by name and the ungrouped ones last', async () => {
    const rows = await run('fieldcats', 1);
    // A heading is a row with Swissdok_ID 0, placed before its occupations. Sub-group 0 is given
    // out as 99 and so sorts last, while sub-group 5 keeps its place without a heading. The empty
    // heading 3 and the unknown occupation 199 do not appear.
    expect(rows.map((r) => [r.Gruppe2, r.Swissdok_ID, r.caption])).toEqual([
      [1, 0, 'Pflanzen'],
      [1, 102, 'Florist/in EBA'],
      [1, 101, 'Gärtner/in EFZ'],
      [2, 0, 'Tiere'],
      [2, 103, 'Tierpfleger/in EFZ'],
      [5, 106, 'Pferdefachmann/-frau EFZ'],
      [99, 104, 'Agrarpraktiker/in EBA'],
      [99, 105, 'Winzer/in EFZ'],
    ]);
    expect(rows[0]).toEqual({
      Gruppe1: 1,
      Gruppe2: 1,
      Swissdok_ID: 0,
      caption: 'Pflanzen',
      maintitle: 'Natur',
      lehrstellen: 6,
      lehrfirmen: 4,
      lehrstellensingular: '',
      lehrfirmensingular: '',
    });
    // The field's name stands in the first row and not in this one. An occupation row gives 0 for
    // lehrfirmen even though base_jobcount holds 1 for 102.
    expect(rows[1]).toMatchObject({ maintitle: '', lehrstellen: 1, lehrfirmen: 0, lehrstellensingular: 1 });
    expect(rows[3]).toMatchObject({ lehrstellen: 6 }); // every heading carries the field's totals
    expect(rows[4]).toMatchObject({ lehrstellen: 0 }); // no count row
  });

  it('keeps a heading whose occupations the filter removed, and gives the singular flags', async () => {
    await setTypes(1, 0);
    const rows = await run('fieldcats', '1');
    // "Tiere" stays although its one occupation, 103, is EFZ and filtered out. "Ohne Berufe" stays
    // away, as it had no occupations to begin with.
    expect(rows.map((r) => r.caption)).toEqual([
      'Pflanzen',
      'Florist/in EBA',
      'Tiere',
      'Agrarpraktiker/in EBA',
    ]);
    expect(rows[0]).toMatchObject({
      lehrstellen: 1,
      lehrfirmen: 1,
      lehrstellensingular: 1,
      lehrfirmensingular: 1,
    });
  });

  it('a field without headings takes its header from its first occupation; a hidden field has none', async () => {
    expect(await run('fieldcats', 4)).toEqual([
      {
        Gruppe1: 4,
        Gruppe2: 1,
        Swissdok_ID: 401,
        caption: 'Maurer/in EFZ',
        maintitle: '',
        lehrstellen: 0,
        lehrfirmen: 0,
        lehrstellensingular: '',
        lehrfirmensingular: '',
      },
    ]);
    // Field 3 gets a heading and a group entry first, so that the empty result is not simply due
    // to a missing heading.
    await exec("INSERT INTO base_fieldtitles (parent, child, title) VALUES (3, 1, 'Versteckt')");
    await place(301, 3, 1);
    expect(await run('fieldcats', 3)).toEqual([]);
  });
});

describe('A–Z list', () => {
  it('sorts lower-case umlauts as their letter, otherwise by code, with all 26 letter rows', async () => {
    const names = [
      'Zimmermann/-frau EFZ',
      'Bäcker/in EFZ',
      'Backofenbauer/in EFZ',
      'Änderungsschneider/in EBA',
      'Ökologe/in',
      'zahntechniker/in EFZ',
      'Coiffeur/-euse EFZ',
      'Müller/in EFZ',
      'Mueller/in EFZ',
    ];
    // All of these are stored with Bildungsart 2, even "Änderungsschneider/in EBA", which
    // therefore stays in the list: the filter goes by the stored type and not by the ending of the
    // name.
    for (const [i, n] of names.entries()) await job(500 + i, n, 1, 2);
    // The one occupation of type 1; with EBA switched off it must be missing under B.
    await job(600, 'Büroassistent/in EBA', 1, 1);
    await setTypes(0, 1);
    const rows = await run('jobsabc');
    const letters = rows.filter((r) => r.charid !== '');
    expect(letters.map((r) => r.charid)).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    expect(letters.every((r) => r.id === 0 && r.caption === r.charid)).toBe(true);
    // With ä read as a, "Backer" comes before "Backof"; with ü read as u, "Mue" comes before
    // "Mul". Elsewhere the character code counts: "zahntechniker" follows "Zimmermann" because
    // small letters come after capitals, and the capitals Ä and Ö come after z. Letters without
    // occupations keep their rows.
    expect(rows.map((r) => r.caption).join('|')).toBe(
      [
        'A',
        'B',
        'Bäcker/in EFZ',
        'Backofenbauer/in EFZ',
        'C',
        'Coiffeur/-euse EFZ',
        ...'DEFGHIJKL',
        'M',
        'Mueller/in EFZ',
        'Müller/in EFZ',
        ...'NOPQRSTUVWXY',
        'Z',
        'Zimmermann/-frau EFZ',
        'zahntechniker/in EFZ',
        'Änderungsschneider/in EBA',
        'Ökologe/in',
      ].join('|'),
    );
    expect(rows.find((r) => r.caption === 'Bäcker/in EFZ')).toEqual({
      id: 501,
      caption: 'Bäcker/in EFZ',
      charid: '',
    });
  });
});

describe('occupation pages', () => {
  let today: string;
  /** DD.MM.YYYY of a stored YYYY-MM-DD. */
  const de = (iso: string) => iso.split('-').reverse().join('.');
  // The date is spliced into the SQL as an expression, so that date('now', '-3 days') works; a
  // fixed date therefore needs its own quotes inside the string. Time and place are bound as
  // parameters.
  const event = (id: number, datum: string, zeit = '00:00', place: string | null = null) =>
    exec(`INSERT INTO base_info (Swissdok_VAM_Nr_AD, Datum, Zeit, Treffpunkt) VALUES (?, ${datum}, ?, ?)`, [
      id,
      zeit,
      place,
    ]);
  // Adds one offer row for each number given; null stands for an offer without a stored count.
  const offers = (id: number, ...places: (number | null)[]) =>
    Promise.all(
      places.map((n) =>
        exec('INSERT INTO base_lehrstellen (Swissdok_VAM_Nr_MD, Lehrstellen) VALUES (?, ?)', [id, n]),
      ),
    );
  // Dates come back in the order of their ids, so a test can pick an event by its place among the
  // inserts.
  const datumOf = async (id: number) =>
    (await exec('SELECT Datum FROM base_info WHERE Swissdok_VAM_Nr_AD = ? ORDER BY id', [id])).map((r) =>
      String(r.Datum),
    );

  beforeEach(async () => {
    // Today is taken from the database, so the expected dates rest on the same UTC day as the
    // date('now') used for the events.
    today = String((await exec("SELECT date('now') AS d"))[0]!.d);
    await job(301, 'Koch/Köchin EFZ', 3, 2);
    await job(302, 'Küchenangestellte/r EBA', 3, 1);
    await job(303, 'Bäcker/in EFZ', 2, 2);
    await job(304, 'Maurer/in EFZ', 8, 2);
    await job(305, 'Gärtner/in EFZ', 1, 2);
    await offers(301, 1);
    await offers(302, 0, null, 0);
    await offers(304, 2, 3);
    await event(301, "date('now', '-10 days')");
    await event(301, "'0000-00-00'");
    await event(302, "date('now', '-3 days')");
    await event(303, "date('now')");
    // Occupation 305 gets an impossible date, then the later and last the sooner of two coming
    // events, so the insertion order cannot pass for the right one.
    await event(305, "'2031-02-31'");
    await event(305, "date('now', '+40 days')");
    await event(305, "date('now', '+5 days')");
    await exec("INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', '301', 301)");
  });

  it('counts places and companies over all offers, with the singular flags and the favourite', async () => {
    const counts = async (id: number) => {
      const [r] = await run('jobmenu', id);
      return [r!.lehrstellen, r!.lehrfirmen, r!.lehrstellensingular, r!.lehrfirmensingular, r!.favorit];
    };
    // lehrstellen adds up the places and lehrfirmen counts the offers. 302 has the offers 0, NULL
    // and 0, which makes 0 places and 3 companies; 304 has 2 + 3 = 5 places in 2 offers.
    expect(await counts(301)).toEqual([1, 1, 1, 1, 'on']);
    expect(await counts(302)).toEqual([0, 3, '', '', 'off']);
    expect(await counts(303)).toEqual([0, 0, '', '', 'off']);
    expect(await counts(304)).toEqual([5, 2, '', '', 'off']);
    await setTypes(0, 1); // the counts ignore the training-type filter
    expect(await counts(302)).toEqual([0, 3, '', '', 'off']);
  });

  it('the menu takes the earliest stored event; the related page only one after today', async () => {
    const [past301] = await datumOf(301);
    const [past302] = await datumOf(302);
    // The slice skips the impossible date and the one 40 days ahead, leaving the event in 5 days.
    const [soon305] = (await datumOf(305)).slice(2);
    const values = async (name: string, id: number) => (await run(name, id)).map((r) => r.veranstaltung);
    // One row comes back per event. The date 0000-00-00 sorts before any real one and reads IMMER,
    // so it stands ahead of the event ten days ago.
    expect(await values('jobmenu', 301)).toEqual(['IMMER', de(past301!)]);
    expect(await values('jobmenulight', 302)).toEqual([de(past302!)]);
    expect(await values('jobmenu', 303)).toEqual([de(today)]);
    expect(await values('jobmenu', 304)).toEqual(['KEINE']);
    expect((await values('jobmenu', 305))[0]).toBe(de(soon305!));
    expect(await values('jobmenu', 305)).toContain(''); // 31 February is no date
    // The four cases are a past event beside an undated one, a past event alone, one today and
    // none at all. Today's does not count as coming.
    for (const id of [301, 302, 303, 304]) expect(await values('verwandte', id)).toEqual(['KEINE']);
    expect(await values('verwandte', 305)).toEqual([de(soon305!)]);
  });

  it('an unknown occupation gives no row on every page', async () => {
    for (const name of ['jobmenu', 'veranstaltung', 'verwandte', 'short'])
      expect(await run(name, 999)).toEqual([]);
  });

  it('lists related occupations by name, whatever their training type, and skips missing ones last', async () => {
    // 999 and 998 are not in base_berufe: 301 has one such relation among real ones, 304 has
    // nothing else.
    await exec(
      'INSERT INTO base_verwandte (Swissdok_VAM_Nr_MD_Record, Swissdok_VAM_Nr_MD_Relation) VALUES' +
        ' (301, 999), (301, 303), (301, 302), (304, 998)',
    );
    // EFZ alone is switched on, yet 302, an EBA occupation, must still be listed.
    await setTypes(0, 1);
    const rows = await run('verwandte', 301);
    expect(rows.map((r) => [r.SD, r.captionlist])).toEqual([
      [303, 'Bäcker/in EFZ'],
      [302, 'Küchenangestellte/r EBA'],
      [null, null],
    ]);
    // caption, field, counts and favourite describe the occupation the page is about, whose number
    // is recordSD; SD and captionlist belong to the related one.
    expect(rows[0]).toMatchObject({
      caption: 'Koch/Köchin EFZ',
      field: 3,
      favorit: 'on',
      lehrstellen: 1,
      lehrstellensingular: 1,
      recordSD: 301,
    });
    // The header survives without any usable relation: one row with SD NULL, whether the relation
    // points nowhere (304) or there is none (303).
    expect((await run('verwandte', 304)).map((r) => [r.SD, r.recordSD])).toEqual([[null, 304]]);
    expect((await run('verwandte', 303)).map((r) => [r.SD, r.captionlist])).toEqual([[null, null]]);
  });

  it('the info-events list formats date and time and drops duplicate events', async () => {
    await exec(
      "INSERT INTO base_info (Swissdok_VAM_Nr_AD, Datum, Zeit) VALUES (304, '0000-00-00', '10:30:00')",
    );
    // Two identical events, to be merged into one. The vertical tab in the place must come through
    // unchanged.
    await event(304, "'2030-06-05'", '00:00', 'Halle 1\u000bEingang');
    await event(304, "'2030-06-05'", '00:00', 'Halle 1\u000bEingang');
    await event(304, "'2030-06-04'", '14:15');
    await event(304, "'2030-02-30'", '');
    const rows = await run('veranstaltung', 304);
    // Sorted by the stored date text. 10:30:00 loses its seconds, 00:00 counts as no time, and 30
    // February gives empty texts, unlike 0000-00-00, which reads IMMER.
    expect(rows.map((r) => [r.Datum, r.DatumDE, r.ZeitDE, r.veranstaltung])).toEqual([
      ['0000-00-00', '', '10:30', 'IMMER'],
      ['2030-02-30', '', '', ''],
      ['2030-06-04', '04.06.2030', '14:15', '04.06.2030'],
      ['2030-06-05', '05.06.2030', '', '05.06.2030'],
    ]);
    expect(rows[3]).toMatchObject({
      Treffpunkt: 'Halle 1\u000bEingang',
      SD: 304,
      lehrfirmen: 2,
      favorit: 'off',
    });
    // the two that read the same are one, under the lower of their ids
    const ids = (await exec('SELECT id FROM base_info WHERE Swissdok_VAM_Nr_AD = 304 ORDER BY id')).map(
      (r) => r.id,
    );
    // The ids follow the inserts: 0 is the undated event, 1 and 2 the equal pair, 3 is 4 June and
    // 4 is 30 February. Of the pair, 1 remains.
    expect(rows.map((r) => r.eventid)).toEqual([ids[0], ids[4], ids[3], ids[1]]);
    await job(306, 'Maler/in EFZ', 8, 2);
    // Without events there is still one row, so the page can show its header.
    expect((await run('veranstaltung', 306)).map((r) => [r.Datum, r.DatumDE, r.veranstaltung])).toEqual([
      [null, '', 'KEINE'],
    ]);
  });

  it('the short-info row carries the plain counts and the earliest event', async () => {
    const rows: Row[] = await run('short', 301);
    // An exact comparison: the short-info row has no singular flags, unlike the menu's row. IMMER
    // comes from the undated event, which sorts before the past one.
    expect(rows[0]).toEqual({
      SD: 301,
      caption: 'Koch/Köchin EFZ',
      field: 3,
      favorit: 'on',
      veranstaltung: 'IMMER',
      lehrstellen: 1,
      lehrfirmen: 1,
    });
    // 304 has offers but no events, and still gets its single row.
    expect(await run('short', 304)).toHaveLength(1);
  });
});
