// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { emptyCatalogue, type Catalogue } from '../catalogue/demo';
import { openCentreDb, type CentreDb } from '../db/database';
import { formatReport, usageReport, type StoredChunk } from './trail';
import { readReportFigures } from './figures';
import { reportPage } from './html';
import { mapDots } from './charts';

/**
 * Stands in for a field name, an occupation, a company and an edition below, so that each of these
 * ways onto the page is tried with markup in the text.
 */
const hostile = '<img src=x onerror=alert(1)>';

/** A small catalogue with one of each fault the check looks for. */
function faultyCatalogue(): Catalogue {
  const cat = emptyCatalogue();
  // The row is spread after the stamp, so a `lastmodified` inside the row would win.
  const at = (lastmodified: number, row: Record<string, unknown>) => ({ lastmodified, ...row });
  cat.base_fields = [
    at(20250101000000, { Zihlmann_ID: 1, Name: 'Natur', visible: 1 }),
    at(20250101000000, { Zihlmann_ID: 2, Name: hostile, visible: 1 }),
  ];
  // The deleted occupation carries the newest stamp of the whole catalogue, so the expected newest
  // stamp only comes out if deletion marks are counted. Occupation 102 stays without offers
  // because all offers name 101.
  cat.base_berufe = [
    at(20250102000000, { Swissdok_VAM_Nr_AD: 101, Swissdok_Bez: 'Gärtner/in EFZ' }),
    at(20250102000000, { Swissdok_VAM_Nr_AD: 102, Swissdok_Bez: hostile }),
    at(20261201120000, { Swissdok_VAM_Nr_AD: 103, Swissdok_Bez: 'gone', deleted: 1 }),
  ];
  // Address 1 has a position but serves only as a company, so it must not turn up among the sites.
  // Address 2 is the one located site, 3 lacks a latitude, 4 has one outside the globe and has no
  // company name, and 5 is deleted.
  cat.base_adressen = [
    at(20250103000000, { Nr: 1, Firma: 'Garten AG', Lat: 47.42, Lon: 9.37 }),
    at(20250103000000, { Nr: 2, Firma: 'Werk Nord', Lat: 47.5, Lon: 9.3 }),
    at(20250103000000, { Nr: 3, Firma: hostile, PLZ: '9000', Ort: 'St. Gallen', Lat: null, Lon: 9.3 }),
    at(20250103000000, { Nr: 4, Vorname: 'Eva', Name: 'Muster', Lat: 200, Lon: 9.3 }),
    at(20250103000000, { Nr: 5, Firma: 'closed', Lat: 47.1, Lon: 9.1, deleted: 1 }),
  ];
  // Takes the company before the site; null stands for an offer that names none.
  const offer = (id: number, contact: number | null, site: number | null, deleted = 0) =>
    at(20250104000000, {
      id,
      Swissdok_VAM_Nr_MD: 101,
      Kontakt_Adr_Nr: contact,
      Standort_Adr_Nr: site,
      deleted,
    });
  // Offers 1 and 6 share site 2, which gives it a count of 2. Offer 3 has two faults, a missing
  // company and a site outside the globe, and must be in both lists. Offer 4 names no site and a
  // deleted company. Offer 5 points at nothing that exists but is deleted itself, so it must not
  // be listed.
  cat.base_lehrstellen = [
    offer(1, 1, 2),
    offer(2, 1, 3),
    offer(3, 9, 4),
    offer(4, 5, null),
    offer(5, 9, 9, 1),
    offer(6, 1, 2),
  ];
  return cat;
}

/**
 * Puts the chunks straight into the trail table, so a test picks the arrival times itself, even
 * one that is no time at all.
 */
function centre(catalogue: Catalogue, chunks: StoredChunk[] = []): CentreDb {
  const db = openCentreDb(undefined, () => catalogue);
  const insert = db.prepare('INSERT INTO trail (current, appcanton, received_at) VALUES (?, ?, ?)');
  for (const c of chunks) insert.run(c.current, c.appcanton, c.received_at);
  return db;
}

/**
 * A fixed time, so the moment printed on the page can be compared exactly.
 */
const now = new Date('2026-12-24T10:00:00Z');

describe('catalogue check', () => {
  // Computed once while the tests are being collected and shared by the cases below, which only
  // read it.
  const check = readReportFigures(centre(faultyCatalogue()), now).catalogue;
  // Each case is a title, the actual value and the expected one. The actual values are worked out
  // when this table is built, so an error in them stops the collection of the tests instead of
  // failing a single case.
  it.each<[string, unknown, unknown]>([
    [
      'live rows and deletion marks per table',
      check.tables.filter((t) => t.rows + t.deleted > 0).map((t) => [t.table, t.rows, t.deleted]),
      [
        ['base_adressen', 4, 1],
        ['base_berufe', 2, 1],
        ['base_fields', 2, 0],
        ['base_lehrstellen', 5, 1],
      ],
    ],
    [
      'oldest and newest change stamps, deletion marks included',
      [check.oldestStamp, check.newestStamp],
      [20250101000000, 20261201120000],
    ],
    [
      'occupations without offers, the deleted one left out',
      check.occupationsWithoutOffers,
      [{ file: 'base_berufe.csv', key: 'Swissdok_VAM_Nr_AD 102', id: 102, name: hostile }],
    ],
    [
      'sites without coordinates, named as the import names them',
      check.sitesWithoutCoordinates.map((s) => [s.file, s.key, s.name, s.place, s.offers, s.reason]),
      [
        ['base_adressen.csv', 'Nr 3', hostile, '9000 St. Gallen', 1, 'no coordinates'],
        ['base_adressen.csv', 'Nr 4', 'Eva Muster', '', 1, 'coordinates outside the globe'],
      ],
    ],
    [
      'offers without a located site',
      check.offersWithoutLocatedSite.map((o) => [o.key, o.address, o.reason]),
      [
        ['id 2', 3, 'its site has no coordinates'],
        ['id 3', 4, 'its site has coordinates outside the globe'],
        ['id 4', null, 'names no site'],
      ],
    ],
    [
      'offers whose company is missing or deleted',
      check.offersWithMissingCompany.map((o) => [o.file, o.key, o.address]),
      [
        ['base_lehrstellen.csv', 'id 3', 9],
        ['base_lehrstellen.csv', 'id 4', 5],
      ],
    ],
    [
      'located sites with their offers',
      check.locatedSites,
      [{ nr: 2, name: 'Werk Nord', lat: 47.5, lon: 9.3, offers: 2 }],
    ],
  ])('%s', (_name, actual, expected) => expect(actual).toEqual(expected));

  // With no stamps and no rows the result must be null and empty lists, not the Infinity that
  // Math.min gives for no arguments.
  it('finds nothing to list in an empty catalogue', () => {
    const empty = readReportFigures(centre(emptyCatalogue()), now).catalogue;
    expect([
      empty.oldestStamp,
      empty.newestStamp,
      empty.locatedSites,
      empty.occupationsWithoutOffers,
    ]).toEqual([null, null, [], []]);
  });

  it('groups sites that lie close together into one dot of the map', () => {
    const site = (nr: number, lat: number, lon: number) => ({ nr, name: '', lat, lon, offers: 2 });
    // The sites span one degree, so a cell is 1/80 = 0.0125 degrees. Latitudes 47 and 47.00001
    // both round to cell 3760 and share a dot with 2 + 2 = 4 offers, while 48 falls into cell 3840
    // and stays alone.
    const dots = mapDots([site(1, 47, 9), site(2, 47.00001, 9.00001), site(3, 48, 10)]);
    expect(dots.map((d) => [d.sites, d.offers])).toEqual([
      [2, 4],
      [1, 2],
    ]);
  });
});

/**
 * The edition defaults to KA, so only chunks from another edition need to name one.
 */
const chunk = (current: string, received_at: string, appcanton = 'KA'): StoredChunk => ({
  current,
  appcanton,
  received_at,
});

describe('usage figures', () => {
  // Two editions in one week, a week with nothing in it and an arrival time that can't be read.
  // The undated chunk must stay out of the period yet still count under "unknown week".
  const trail = [
    chunk('ANaOA', '2026-11-30T08:00:00Z'), // 2026-W49
    chunk('ANbOANaOS', '2026-12-01T08:00:00Z', 'MT'),
    chunk('APQ-', '2026-12-16T08:00:00Z'), // 2026-W51; W50 has nothing
    chunk('AP', 'not a time'),
  ];
  // The main menu is opened six times in these chunks and once ends its chunk, so its shares are
  // taken over the five openings that have a next screen: 3 / 5 = 0.6 and 2 / 5 = 0.4.
  const u = readReportFigures(centre(faultyCatalogue(), trail), now).usage;

  // An edition without chunks in a week still has its row with zeros, so four weeks and two
  // editions make eight rows.
  it.each<[string, unknown, unknown]>([
    [
      'period from the first to the last arrival',
      u.period,
      { from: '2026-11-30T08:00:00.000Z', to: '2026-12-16T08:00:00.000Z' },
    ],
    [
      'every week in between, and the undated chunks apart',
      u.weeks,
      ['2026-W49', '2026-W50', '2026-W51', 'unknown week'],
    ],
    ['weeks without chunks', u.emptyWeeks, ['2026-W50']],
    [
      'chunks and screens per week and edition, zero where none arrived',
      u.weekly.map((w) => [w.week, w.edition, w.chunks, w.screens]),
      [
        ['2026-W49', 'KA', 1, 5],
        ['2026-W49', 'MT', 1, 9],
        ['2026-W50', 'KA', 0, 0],
        ['2026-W50', 'MT', 0, 0],
        ['2026-W51', 'KA', 1, 4],
        ['2026-W51', 'MT', 0, 0],
        ['unknown week', 'KA', 1, 2],
        ['unknown week', 'MT', 0, 0],
      ],
    ],
    [
      'the main menu with its next screens and the times it ended a chunk',
      u.mainScreens.find((m) => m.screen === 'si0'),
      {
        screen: 'si0',
        what: 'main menu',
        opened: 6,
        next: [
          { screen: 'page31', count: 3, share: 0.6 },
          { screen: 'page41', count: 2, share: 0.4 },
        ],
        lastInChunk: 1,
      },
    ],
    [
      'fields named from the catalogue, by the occupation menus opened from their list',
      u.fields,
      [
        { field: 1, name: 'Natur', listOpened: 2, menusOpened: 2 },
        { field: 2, name: hostile, listOpened: 1, menusOpened: 1 },
      ],
    ],
    [
      'occupation menus by path',
      u.occupationMenus.filter((m) => m.opened > 0).map((m) => [m.screen, m.opened]),
      [
        ['page33', 3],
        ['page42', 1],
      ],
    ],
    ['screens opened per edition', u.screens.find((s) => s.screen === 'page31')?.byEdition, { KA: 1, MT: 2 }],
  ])('%s', (_name, actual, expected) => expect(actual).toEqual(expected));

  // Holds the figures against the older text output's own grouping of the same trail, so the two
  // can't drift apart unnoticed.
  it('adds up to what the text report shows', () => {
    const groups = usageReport(trail);
    const opened = new Map<string, number>();
    // The groups are split by edition and week, so a screen's openings are summed across them
    // before comparing.
    for (const g of groups)
      for (const s of g.screens) opened.set(s.screen, (opened.get(s.screen) ?? 0) + s.opened);
    // Compared as objects, so the order of the screens doesn't matter, but both sides must name
    // the same screens.
    expect(Object.fromEntries(u.screens.map((s) => [s.screen, s.opened]))).toEqual(
      Object.fromEntries(opened),
    );
    const text = formatReport(groups).join('\n');
    // Weeks filled in with zeros are left out, since the text report has no groups for them. The
    // expected text stops at "chunk", which fits both "1 chunk" and "2 chunks".
    for (const w of u.weekly.filter((x) => x.chunks > 0))
      expect(text).toContain(`Edition ${w.edition}, week ${w.week}: ${w.chunks} chunk`);
  });
});

describe('report page', () => {
  it('shows the figures with their charts, escaping every text from the database', async () => {
    // The second chunk has markup as its edition, which reaches the tables and also the legends of
    // the charts, so the renderer's own output is covered by the checks below.
    const db = centre(faultyCatalogue(), [
      chunk('ANbOAbOJ', '2026-12-01T08:00:00Z'),
      chunk('AP', '2026-12-02T08:00:00Z', hostile),
    ]);
    const html = await reportPage(readReportFigures(db, now));
    // The raw tag must be nowhere on the page, and the next check makes sure the text was escaped
    // and not simply dropped.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'sha256-/,
    );
    // nothing the policy would block, and nothing that reaches out
    expect(html).not.toMatch(/<script|\sstyle=|https?:\/\/(?!www\.w3\.org\/)/);
    // Two weekly charts, the chart of screens and the map; the map is there because address 2 has
    // a position.
    expect(html.match(/<svg/g)).toHaveLength(4);
    expect(html).toContain('page made <time datetime="2026-12-24T10:00:00.000Z">');
  });

  it('says so where there is no trail and no site has coordinates', async () => {
    const cat = faultyCatalogue();
    // Without a latitude no address counts as located, even though the longitudes stay.
    cat.base_adressen = cat.base_adressen.map((a) => ({ ...a, Lat: null }));
    const html = await reportPage(readReportFigures(centre(cat), now));
    expect(html).toContain('No usage trail has been received yet');
    expect(html).toContain('No training site has coordinates, so there is no map.');
    expect(html).toContain('No trail received yet');
    // With neither a trail nor a located site, both sections must skip their charts and not draw
    // empty ones.
    expect(html).not.toContain('<svg');
  });
});
