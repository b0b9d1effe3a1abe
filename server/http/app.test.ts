// @vitest-environment node
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { columnSet, syncTables, tablenames, type TableName } from '../../src/core/tables';
import { trailAlphabet } from '../../src/core/alphabet';
import { syncMaxAge } from '../sync/cache';
import {
  buildServer,
  emptyCatalogue,
  generateCatalogue,
  listenLocal,
  markDeleted,
  pagePolicy,
  scriptPolicy,
  stampOf,
  upsertRows,
  type BuildOptions,
  type Catalogue,
} from './app';
import { testSwitches } from '../../testsupport/server/switches';
import { precompressDir } from '../../scripts/precompress';

/**
 * Holds the apps opened by the current test, so that the hook below can close them even when an
 * expectation throws halfway.
 */
const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test begins with none
  // and no app is closed a second time.
  await Promise.all(running.splice(0).map((a) => a.close()));
});

/**
 * Builds a server, adds the test switches and listens, in that order. The switches go in before
 * the first request can arrive, so a test can alter their hooks at any time afterwards. The app is
 * noted for closing straight after it is built, so a failure in a later step still leaves it to
 * the hook above.
 */
async function start(opts: BuildOptions) {
  const server = await buildServer(opts);
  running.push(server.app);
  const switches = testSwitches(server.sync);
  await server.app.register(switches.plugin);
  return { ...server, hooks: switches.hooks, base: await listenLocal(server.app) };
}

/**
 * A record is percent-encoded by URLSearchParams, while a string goes out as written, which is how
 * tests send repeated parameters or ready-made escapes. The route is joined without a separator,
 * so base has to end in a slash.
 */
async function get(base: string, route: string, query: Record<string, string> | string = {}) {
  const qs = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const res = await fetch(`${base}${route}?${qs}`);
  return { res, body: await res.text() };
}

/**
 * The anchored pattern demands that the whole body is one call with nothing before or after it.
 * The greedy group runs to the last bracket, so brackets inside the data do no harm. On a mismatch
 * m is null and the expectation fails before m is dereferenced.
 */
function unwrap(body: string, callback: string): Record<string, unknown> {
  const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(body);
  expect(m?.[1]).toBe(callback);
  return JSON.parse(m![2]!) as Record<string, unknown>;
}

/**
 * Sends the full parameter set of a client and checks status and type before unwrapping, so it
 * suits only requests that should succeed; tests of failing ones call get. An empty lastSync asks
 * for the whole table.
 */
async function sync(base: string, tablename: string, lastSync = '') {
  const { res, body } = await get(base, 'getupdate3.php', {
    lastSync,
    tablename,
    platform: 'Android',
    version: '14',
    appversion: '1.0.0',
    appcanton: 'KA',
    callback: 'jsonp_1',
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  return unwrap(body, 'jsonp_1') as {
    records: number;
    tablename: string;
    size: number;
    fieldnames: string;
    data: unknown[][];
  };
}

/** Rows of a sync answer as records, for readable expectations. */
const records = (a: { fieldnames: string; data: unknown[][] }) =>
  a.data.map((r) => Object.fromEntries(a.fieldnames.split(',').map((n, i) => [n, r[i]])));

/**
 * Builds new objects on each call, so a test that changes its data cannot affect another one.
 */
function fixture(): Catalogue {
  const c = emptyCatalogue();
  // Key order and stamp order differ on purpose: key 30 has the oldest stamp yet comes third by
  // key. An answer sorted by the wrong column therefore shows up.
  c.base_jobcount = [
    { Swissdok_ID: 30, Lehrstellen: 5, Lehrfirmen: 2, deleted: 0, lastmodified: 20240101000000 },
    // two rows of the same second, stored out of key order
    { Swissdok_ID: 20, Lehrstellen: 0, Lehrfirmen: null, deleted: 0, lastmodified: 20240102120000 },
    { Swissdok_ID: 10, Lehrstellen: 1, Lehrfirmen: 1, deleted: 0, lastmodified: 20240102120000 },
    { Swissdok_ID: 40, Lehrstellen: 3, Lehrfirmen: 3, deleted: 0, lastmodified: 20240103000000 },
  ];
  // the app's key refuses this row; the server must still hold and send it
  c.base_groupcount = [
    { Group_ID: 9, Bildungsart: null, Lehrstellen: 1, deleted: 0, lastmodified: 20240101000000 },
  ];
  c.base_fields = [
    { Zihlmann_ID: 8, Name: 'Bau', visible: 1, Gruppe1: 1, Gruppe2: 0, deleted: 0, lastmodified: 1 },
  ];
  // Keys 10 and 11 leave out deleted and lastmodified, which the server has to fill in. Key 12 is
  // marked deleted: a sync still sends it, so that clients learn of the deletion, but the short
  // info treats it as missing.
  c.base_berufe = [
    {
      Swissdok_VAM_Nr_AD: 10,
      Swissdok_Bez: 'Maurer/in (EFZ)',
      Zihlmann_Grp_Nr: 8,
      Bildungsart: 2,
      HollandCode: 'R',
    },
    { Swissdok_VAM_Nr_AD: 11, Swissdok_Bez: 'Bau & <Probe> (EBA)', Zihlmann_Grp_Nr: 8, Bildungsart: 1 },
    {
      Swissdok_VAM_Nr_AD: 12,
      Swissdok_Bez: 'Gelöscht (EFZ)',
      Zihlmann_Grp_Nr: 8,
      Bildungsart: 2,
      deleted: 1,
    },
  ];
  return c;
}

describe('synchronisation answer', () => {
  it('sends a whole table in key order, rows at or after lastSync in stamp order with ties by key, every value as text', async () => {
    const { base } = await start({ catalogue: fixture() });
    const all = await sync(base, 'base_jobcount');
    expect(all.tablename).toBe('base_jobcount');
    expect(all.fieldnames).toBe(syncTables.base_jobcount.columns.map((c) => c.name).join(','));
    expect(all.records).toBe(4);
    // The size is counted in bytes of the serialised rows, not in characters, so a letter such as
    // ö counts as two.
    expect(all.size).toBe(Buffer.byteLength(JSON.stringify(all.data)));
    expect(all.data.map((r) => r[0])).toEqual(['10', '20', '30', '40']);

    // The bound is inclusive. Keys 10 and 20 carry exactly this stamp and both come, 10 first
    // because ties go by key; key 30 is older and drops out.
    const since = await sync(base, 'base_jobcount', '20240102120000');
    expect(records(since)).toEqual([
      { Swissdok_ID: '10', Lehrstellen: '1', Lehrfirmen: '1', deleted: '0', lastmodified: '20240102120000' },
      { Swissdok_ID: '20', Lehrstellen: '0', Lehrfirmen: null, deleted: '0', lastmodified: '20240102120000' },
      { Swissdok_ID: '40', Lehrstellen: '3', Lehrfirmen: '3', deleted: '0', lastmodified: '20240103000000' },
    ]);
    // One second past the newest stamp leaves nothing, and the answer is an empty list rather than
    // an error.
    expect((await sync(base, 'base_jobcount', '20240103000001')).data).toEqual([]);
    expect((await sync(base, 'base_info')).records).toBe(0);
    expect(records(await sync(base, 'base_groupcount'))).toMatchObject([
      { Group_ID: '9', Bildungsart: null },
    ]);
  });

  it('sends rows changed with upsertRows and markDeleted, also within the same second', async () => {
    const { base, db } = await start({ catalogue: fixture() });
    // This is the stamp of key 40. Adding 1 or 2 gives a valid later second because the last two
    // digits are 00.
    const newest = 20240103000000;
    // same second as the client's newest row: must still come
    upsertRows(db, 'base_jobcount', [{ Swissdok_ID: 30, Lehrstellen: 9 }], newest);
    // Deleting keeps the row and its values and only sets the mark and the new stamp, so the
    // change travels to clients like any other.
    markDeleted(db, 'base_jobcount', 10, newest + 1);
    upsertRows(db, 'base_jobcount', [{ Swissdok_ID: 50, Lehrstellen: 2, Lehrfirmen: 1 }], newest + 2);
    // The order is by stamp, then key: 30 and 40 share a stamp, then come 10 and 50, although 10
    // is the lowest key. Key 30 still has Lehrfirmen 2, because an upsert leaves columns it was
    // not given as they were.
    expect(records(await sync(base, 'base_jobcount', String(newest)))).toEqual([
      { Swissdok_ID: '30', Lehrstellen: '9', Lehrfirmen: '2', deleted: '0', lastmodified: String(newest) },
      { Swissdok_ID: '40', Lehrstellen: '3', Lehrfirmen: '3', deleted: '0', lastmodified: String(newest) },
      {
        Swissdok_ID: '10',
        Lehrstellen: '1',
        Lehrfirmen: '1',
        deleted: '1',
        lastmodified: String(newest + 1),
      },
      {
        Swissdok_ID: '50',
        Lehrstellen: '2',
        Lehrfirmen: '1',
        deleted: '0',
        lastmodified: String(newest + 2),
      },
    ]);
    // composite keys, new auto-increment rows and the default stamp "now"
    upsertRows(db, 'base_groupcount', [{ Group_ID: 8, Bildungsart: 2, Lehrstellen: 4 }], 20240101000000);
    // A table with a composite key takes an object naming each key column, and the result is the
    // number of rows marked.
    expect(markDeleted(db, 'base_groupcount', { Group_ID: 8, Bildungsart: 2 }, 20240101000001)).toBe(1);
    // Without a stamp argument upsertRows picks the current time and returns it, which the sync
    // below then uses as its inclusive bound.
    const stamp = upsertRows(db, 'base_info', [
      { Datum: '0000-00-00', Zeit: '00:00', Swissdok_VAM_Nr_AD: 10 },
    ]);
    // The five seconds of slack are taken from the millisecond clock before conversion. A stamp is
    // a row of calendar digits, so subtracting from it directly would not give a time span.
    expect(stamp).toBeGreaterThanOrEqual(stampOf(Date.now() - 5000));
    expect(records(await sync(base, 'base_info', String(stamp)))).toMatchObject([{ id: '1', deleted: '0' }]);
    expect(records(await sync(base, 'base_groupcount'))).toMatchObject([
      { Group_ID: '8', Bildungsart: '2', deleted: '1' },
      { Group_ID: '9', deleted: '0' },
    ]);
  });

  it('answers 500 for a failing table and names a foreign table when told', async () => {
    const { base, hooks } = await start({ catalogue: fixture() });
    hooks.failTables.add('base_berufe');
    // Uses get instead of sync, since sync itself expects status 200.
    expect((await get(base, 'getupdate3.php', { tablename: 'base_berufe', callback: 'cb' })).res.status).toBe(
      500,
    );
    // The failure has to be lifted first, or the renamed request would also end in 500.
    hooks.failTables.clear();
    hooks.renameTable.set('base_berufe', 'base_other');
    const answer = await sync(base, 'base_berufe');
    // Only the name in the answer changes; the three rows are still those of base_berufe, the
    // deleted one included.
    expect(answer.tablename).toBe('base_other');
    expect(answer.records).toBe(3);
  });
});

describe('requests refused with 400', () => {
  // Exactly the longest callback name allowed. The table below appends one letter to reach 65 and
  // is refused; the acceptance test swaps the first letter for $ and stays at 64.
  const long = 'a'.repeat(64);
  // A trail chunk has exactly 11 characters. The cases below cut it to 10, stretch it to 12, or
  // replace its first character and keep 11, so that the length cannot be the reason for the
  // refusal. An escape such as %C3%A4 also decodes to a single character.
  const chunk = 'ABQ(_-0Zg93';
  // The queries are raw strings because URLSearchParams could not express a broken or deliberately
  // escaped one as written here.
  it.each([
    ['getupdate3.php', 'tablename=base_info'],
    ['getupdate3.php', 'tablename=base_info&callback=alert(1)'],
    ['getupdate3.php', 'tablename=base_info&callback=1cb'],
    ['getupdate3.php', `tablename=base_info&callback=${long}b`],
    ['getupdate3.php', 'tablename=base_info&callback=a&callback=b'],
    ['getupdate3.php', 'tablename=base_settings&callback=cb'],
    ['getupdate3.php', 'tablename=&callback=cb'],
    ['getupdate3.php', 'tablename=base_info&callback=cb&lastSync=2024-01-01'],
    ['getupdate3.php', 'tablename=base_info&callback=cb&lastSync=1%20OR%201%3D1'],
    ['getinfotxt.php', 'jobid=10&callback=a.b'],
    ['getinfotxt.php', 'jobid=x10&callback=cb'],
    ['getinfotxt.php', 'callback=cb'],
    ['updatehash.php', 'current=&appcanton=KA'],
    ['updatehash.php', `current=${chunk.slice(1)}&appcanton=KA`],
    ['updatehash.php', `current=${chunk}A&appcanton=KA`],
    // letters no page or button logs, markup, a NUL, a space, a letter outside ASCII
    ...['X', '7', 'w', '<', '%00', '%20', '%C3%A4'].map((c) => [
      'updatehash.php',
      `current=${c}${chunk.slice(1)}&appcanton=KA`,
    ]),
    ['updatehash.php', `current=${chunk}&current=${chunk}&appcanton=KA`],
    ['updatehash.php', `current=${chunk}&appcanton=ZH`],
    ['updatehash.php', `current=${chunk}&appcanton=ka`],
    ['updatehash.php', `current=${chunk}`],
  ])('%s?%s', async (route, query) => {
    const { base } = await start({ catalogue: fixture() });
    const { res, body } = await get(base, route, query);
    expect(res.status).toBe(400);
    // A refusal is plain text and not a script, so a page that loaded the address through a script
    // tag has no callback run.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(body.length).toBeGreaterThan(5);
  });

  it('accepts the longest callback name and every letter the app logs', async () => {
    const { base } = await start({ catalogue: fixture() });
    expect(
      (await get(base, 'getupdate3.php', `tablename=base_info&callback=$${long.slice(1)}`)).res.status,
    ).toBe(200);
    const letters = [...trailAlphabet].join('');
    // Guards the loop below, which only tries what the alphabet holds: if one of these characters
    // were dropped from it, the loop alone would still pass.
    expect([...'Ag0Z-(_'].filter((c) => !letters.includes(c))).toEqual([]);
    for (let i = 0; i < letters.length; i += 11) {
      // The last slice may be short and is filled with A to keep the length of 11. With 25
      // letters, for example, the third chunk would be 3 letters and 8 times A.
      const current = letters.slice(i, i + 11).padEnd(11, 'A');
      expect((await get(base, 'updatehash.php', { current, appcanton: 'MT' })).res.status).toBe(204);
    }
  });
});

describe('short info and usage trail', () => {
  it('answers the short info of an occupation, escaped, and the empty form otherwise', async () => {
    const { base } = await start({ catalogue: fixture() });
    const info = async (jobid: string) =>
      unwrap((await get(base, 'getinfotxt.php', { jobid, callback: 'cbInfo' })).body, 'cbInfo') as {
        activity: { title: string; lead: string };
        education: { title: string; text: string };
        requirement: { title: string; text: string };
      };
    const known = await info('11');
    expect(known.activity.title).not.toBe('');
    // The name of occupation 11 contains & and angle brackets, so it shows whether catalogue text
    // is escaped before it is put into markup.
    expect(known.activity.lead).toContain('Bau &amp; &lt;Probe&gt; (EBA)');
    expect(known.education.text.startsWith('- ')).toBe(true);
    const markup = [known.activity.lead, known.education.text, known.requirement.text].join('');
    // Only these bare tags may occur, so an attribute on any of them fails too. match returns null
    // when there is no tag, hence the empty list.
    for (const tag of markup.match(/<[^>]*>/g) ?? []) expect(tag).toMatch(/^<\/?(p|b|ul|li)>$|^<br\/>$/);
    // 99 has no row and 12 is marked deleted; both get a regular answer with empty texts, not an
    // error status.
    for (const missing of ['99', '12']) expect((await info(missing)).activity.lead).toBe('');
  });

  it('stores each trail chunk with its edition and time', async () => {
    const { base, db } = await start({ catalogue: fixture() });
    const before = Date.now();
    expect((await get(base, 'updatehash.php', { current: 'ABQ(_-0Zg93', appcanton: 'MT' })).res.status).toBe(
      204,
    );
    const rows = db.prepare('SELECT current, appcanton, received_at FROM trail').all() as Record<
      string,
      string
    >[];
    expect(rows).toMatchObject([{ current: 'ABQ(_-0Zg93', appcanton: 'MT' }]);
    // A second of slack allows for a stored time cut to whole seconds, which can lie up to 999 ms
    // before the clock reading.
    expect(Date.parse(rows[0]!.received_at!)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('limits trail requests per client address, refused ones included, and nothing else', async () => {
    const { base, db } = await start({ catalogue: fixture(), trailLimit: { max: 3, timeWindowMs: 60_000 } });
    const trailStatus = async (current: string) =>
      (await get(base, 'updatehash.php', { current, appcanton: 'KA' })).res.status;
    // The awaits run one after another, so the requests are counted in this order. The malformed
    // one uses up a place as well, which makes the next request the fourth against a limit of 3.
    expect([
      await trailStatus('ABQ(_-0Zg93'),
      await trailStatus('bad'),
      await trailStatus('AAAAAAAAAAA'),
    ]).toEqual([204, 400, 204]);
    const refused = await get(base, 'updatehash.php', { current: 'ABQ(_-0Zg93', appcanton: 'KA' });
    expect(refused.res.status).toBe(429);
    // The header counts in seconds: the window of 60,000 ms becomes 60.
    expect(refused.res.headers.get('retry-after')).toBe('60');
    // The trail route does not answer HEAD, so such a request neither stores a chunk nor gets the
    // limiter's answer.
    expect(
      (await fetch(`${base}updatehash.php?current=ABQ(_-0Zg93&appcanton=KA`, { method: 'HEAD' })).status,
    ).toBe(404);
    // Only the two requests answered with 204 left a row; the malformed, the limited and the HEAD
    // request stored nothing.
    expect(db.prepare('SELECT count(*) AS n FROM trail').get()).toEqual({ n: 2 });
    // Five syncs exceed the limit of 3, and sync fails on anything but 200, so this shows that the
    // limit covers the trail route alone.
    for (let i = 0; i < 5; i++) await sync(base, 'base_info');
  });

  it('counts the client a trusted proxy names, not the proxy', async () => {
    // The test's own connection arrives over loopback and so plays the trusted proxy, whose
    // forwarded header is then believed.
    const { base } = await start({
      catalogue: fixture(),
      trailLimit: { max: 1, timeWindowMs: 60_000 },
      trustProxy: 'loopback',
    });
    const from = async (client: string) =>
      (
        await fetch(`${base}updatehash.php?current=ABQ(_-0Zg93&appcanton=KA`, {
          headers: { 'x-forwarded-for': client },
        })
      ).status;
    // a phone cannot pick its address: the proxy appends the one it saw
    expect([
      await from('203.0.113.7'),
      await from('203.0.113.8'),
      await from('203.0.113.8, 203.0.113.7'),
    ]).toEqual([204, 204, 429]);
  });
});

describe('database and static files', () => {
  it('seeds a new database once and keeps it on the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'centre-'));
    try {
      // Built without start because this app must be closed within the test, before a second one
      // opens the same directory; start would have it closed again afterwards.
      const first = await buildServer({ dataDir, catalogue: fixture() });
      upsertRows(first.db, 'base_berufe', [{ Swissdok_VAM_Nr_AD: 10, Swissdok_Bez: 'Geändert (EFZ)' }]);
      await first.app.close();
      // The second start gets an empty catalogue, so rows found afterwards can only come from the
      // database on disk.
      const again = await start({ dataDir, catalogue: emptyCatalogue() });
      expect(records(await sync(again.base, 'base_berufe'))).toMatchObject([
        { Swissdok_VAM_Nr_AD: '10', Swissdok_Bez: 'Geändert (EFZ)' },
        { Swissdok_VAM_Nr_AD: '11' },
        { Swissdok_VAM_Nr_AD: '12' },
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('kept whole answers', () => {
  const url = (base: string, table: string, callback: string) =>
    `${base}getupdate3.php?lastSync=&tablename=${table}&callback=${callback}`;
  // fetch undoes the compression itself, so texts fetched in different encodings can be compared
  // directly; the encoding used is read from the headers.
  const fetchAs = async (u: string, encoding: string) => {
    const res = await fetch(u, { headers: { 'accept-encoding': encoding } });
    return { res, text: await res.text() };
  };

  it("sends the app's whole answers at brotli's densest level once made, and anew after a change", async () => {
    const { base, db, answers, keepAnswers } = await start({ catalogue: generateCatalogue(1, '2026-06-15') });
    // The prepared answer belongs to this exact callback name, vam_sync_ followed by the table,
    // because the name is part of the compressed bytes.
    const u = url(base, 'base_berufe', 'vam_sync_base_berufe');
    const plain = await fetchAs(u, 'identity');
    // The first request sets off the dense compression in the background. Without this wait the
    // next request could arrive before the prepared copy exists.
    await answers.settled();
    const dense = await fetch(u, { headers: { 'accept-encoding': 'gzip, br' } });
    const denseBytes = Number(dense.headers.get('content-length'));
    expect([dense.headers.get('content-encoding'), dense.headers.get('vary')]).toEqual([
      'br',
      'accept-encoding',
    ]);
    expect(await dense.text()).toBe(plain.text);
    // another callback name gets the same rows, compressed per request, and larger
    const other = await fetch(url(base, 'base_berufe', 'cb'), { headers: { 'accept-encoding': 'br' } });
    const otherBytes = (await other.arrayBuffer()).byteLength;
    expect(other.headers.get('content-encoding')).toBe('br');
    expect(denseBytes).toBeLessThan(otherBytes);
    // a client that refuses brotli is served another way
    for (const encoding of ['br;q=0, gzip', 'identity']) {
      const { res, text } = await fetchAs(u, encoding);
      expect(res.headers.get('content-encoding')).not.toBe('br');
      expect(text).toBe(plain.text);
    }

    // made ahead of the first request, as a started server does
    keepAnswers();
    // No request for base_info has been made yet, so its copy can only come from the call above,
    // and it has to be finished before it is asked for.
    await answers.settled();
    const info = await fetch(url(base, 'base_info', 'vam_sync_base_info'), {
      headers: { 'accept-encoding': 'br' },
    });
    expect(info.headers.get('content-encoding')).toBe('br');
    // The two answers differ only in the callback name, so swapping the name at the very start
    // must make them equal. The anchor keeps a "cb" inside the data untouched.
    expect(await info.text()).toBe(
      (await fetchAs(url(base, 'base_info', 'cb'), 'identity')).text.replace(/^cb/, 'vam_sync_base_info'),
    );

    upsertRows(db, 'base_berufe', [{ Swissdok_VAM_Nr_AD: 999001, Swissdok_Bez: 'Neu im Katalog' }]);
    // Asked for without waiting: the change must show at once, even while no new dense copy exists
    // yet. The later request then checks that the new copy says the same.
    const changed = await fetchAs(u, 'br');
    expect(changed.text).toContain('Neu im Katalog');
    await answers.settled();
    expect((await fetchAs(u, 'br')).text).toBe(changed.text);
  });
});

describe('headers and compression', () => {
  // Filled in beforeAll, after the case tables of this block have been evaluated. The tables can
  // therefore hold only routes and file names, and the tests read the directory when they run.
  let distDir = '';
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Start</title>');
    fs.writeFileSync(path.join(distDir, 'android.html'), `<!doctype html>${'<p>Seite</p>'.repeat(200)}`);
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
    // Caching depends on the hashed name under assets: this file may be kept for a year as
    // immutable, while the same content in unhashed.js has to be checked again each time.
    fs.writeFileSync(path.join(distDir, 'assets', 'db.worker-U5NY-QDP.js'), script);
    fs.writeFileSync(
      path.join(distDir, 'assets', 'sqlite3-DBpDb1lf.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    fs.writeFileSync(path.join(distDir, 'unhashed.js'), script);
    // Must run after the files above are written and before the one below, which is meant to have
    // no compressed copies beside it.
    await precompressDir(distDir);
    // a file the build did not compress
    fs.writeFileSync(path.join(distDir, 'assets', 'late-U5NY-QDP.js'), script);
  });
  afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

  const chunk = 'current=ABQ(_-0Zg93&appcanton=KA';
  // A null for type or policy means that the header must be absent. An error does not inherit the
  // caching of its route: getinfotxt.php sends no-store on success but no-cache with a 400.
  it.each([
    // route, status, type, policy, caching
    ['', 200, 'text/html', pagePolicy, 'no-cache'],
    ['android.html', 200, 'text/html', pagePolicy, 'no-cache'],
    [
      'assets/db.worker-U5NY-QDP.js',
      200,
      'application/javascript',
      scriptPolicy,
      'public, max-age=31536000, immutable',
    ],
    ['assets/sqlite3-DBpDb1lf.wasm', 200, 'application/wasm', null, 'public, max-age=31536000, immutable'],
    ['assets/missing-DBpDb1lf.js', 404, 'application/json', null, 'no-cache'],
    ['unhashed.js', 200, 'application/javascript', scriptPolicy, 'no-cache'],
    [
      'getupdate3.php?tablename=base_info&callback=cb',
      200,
      'application/javascript',
      scriptPolicy,
      `public, max-age=${syncMaxAge}`,
    ],
    ['getinfotxt.php?jobid=11&callback=cb', 200, 'application/javascript', scriptPolicy, 'no-store'],
    ['getinfotxt.php?callback=cb', 400, 'text/plain', null, 'no-cache'],
    [`updatehash.php?${chunk}`, 204, null, null, 'no-cache'],
  ])('/%s: %i %s', async (route, status, type, policy, caching) => {
    const { base } = await start({ catalogue: fixture(), distDir });
    const res = await fetch(base + route);
    // Reads the body to its end so that the connection is released before the server closes.
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    // The charset is cut off for the comparison. A 204 has no content type, and the fallback turns
    // the resulting undefined into the null used in the table.
    expect(res.headers.get('content-type')?.split(';')[0] ?? null).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(policy);
    expect(res.headers.get('cache-control')).toBe(caching);
    // These headers are expected on every row, the 204, 400 and 404 answers included.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('keeps the policies free of allowances nothing needs', () => {
    // The quotes in the pattern matter: 'wasm-unsafe-eval' has no quote directly before
    // unsafe-eval, so the narrower permission does not match.
    for (const p of [pagePolicy, scriptPolicy]) expect(p).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(pagePolicy).not.toContain('wasm-unsafe-eval');
    // A worker follows the policy sent with its own script, so the permission to compile
    // WebAssembly can sit on scripts and stay off the pages.
    expect(scriptPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  // The cases cover answers made per request, files with a copy from the build, and
  // late-U5NY-QDP.js, which has none and must be compressed while serving.
  it.each([
    ['getupdate3.php?lastSync=&tablename=base_berufe&callback=cb', 'br'],
    ['getupdate3.php?lastSync=&tablename=base_berufe&callback=cb', 'gzip'],
    ['assets/db.worker-U5NY-QDP.js', 'br'],
    ['assets/db.worker-U5NY-QDP.js', 'gzip'],
    ['assets/late-U5NY-QDP.js', 'br'],
    ['android.html', 'br'],
    ['', 'gzip'],
  ])('/%s in %s', async (route, encoding) => {
    const { base } = await start({ catalogue: generateCatalogue(1, '2026-06-15'), distDir });
    const plain = await fetch(base + route, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const res = await fetch(base + route, { headers: { 'accept-encoding': encoding } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Without vary, a shared cache could hand a compressed body to a client that did not ask for
    // one.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toBe(await plain.text());
  });

  it.each([
    ['assets/db.worker-U5NY-QDP.js', 'br', 'assets/db.worker-U5NY-QDP.js.br'],
    ['android.html', 'gzip', 'android.html.gz'],
    ['', 'br', 'index.html.br'],
  ])('/%s in %s is the copy the build wrote', async (route, encoding, copy) => {
    const { base } = await start({ catalogue: fixture(), distDir });
    // node:http hands over the body as it was sent, whereas fetch would decompress it and hide
    // which bytes were served.
    const raw = await new Promise<{ type: string; coding: string; body: Buffer }>((resolve, reject) => {
      http
        .get(base + route, { headers: { 'accept-encoding': encoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({
              type: String(res.headers['content-type']),
              coding: String(res.headers['content-encoding']),
              body: Buffer.concat(parts),
            }),
          );
        })
        .on('error', reject);
    });
    // The type has to describe the original file, not the .br or .gz copy it was read from.
    expect([raw.coding, raw.type.split(';')[0]]).toEqual([
      encoding,
      route.endsWith('.js') ? 'application/javascript' : 'text/html',
    ]);
    // Equal bytes prove that the stored copy was sent and not a fresh compression. The empty route
    // maps to index.html.br.
    expect(raw.body.equals(fs.readFileSync(path.join(distDir, copy)))).toBe(true);
  });
});

describe('demo catalogue', () => {
  const today = '2026-06-15';
  // Shared by the tests of this block, which only read it; a change made in one would reach the
  // others.
  const cat = generateCatalogue(1, today);

  it('is the same for the same scale and day, and scales companies, offers and events', () => {
    // Comparing the serialised text also fixes the order of rows and columns, not just their
    // values.
    expect(JSON.stringify(generateCatalogue(1, today))).toBe(JSON.stringify(cat));
    // A tenth of the scale gives a tenth of the 4000 offers, 400, while the list of occupations
    // keeps its length.
    const small = generateCatalogue(0.1, today);
    expect(small.base_lehrstellen).toHaveLength(400);
    expect(small.base_info).toHaveLength(38);
    expect(small.base_berufe).toHaveLength(cat.base_berufe.length);
  });

  it('has the expected sizes, columns and stamps', () => {
    expect(cat.base_fields.map((f) => f.Zihlmann_ID)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(new Set(cat.base_fields.map((f) => f.Gruppe1))).toEqual(new Set([1, 2, 3, 4]));
    expect(cat.base_berufe.length).toBeGreaterThan(220);
    expect(cat.base_berufe.length).toBeLessThan(280);
    expect(cat.base_lehrstellen).toHaveLength(4000);
    // 4000 offers share 3000 distinct contact addresses, so some companies have several offers.
    // The counts checked further down depend on that.
    const companies = new Set(cat.base_lehrstellen.map((o) => o.Kontakt_Adr_Nr));
    expect(companies.size).toBe(3000);
    expect(cat.base_adressen.length).toBeGreaterThan(3000);
    // 2026-06-15 becomes 20260615, and times a million 20260615000000, the midnight at which the
    // day begins. Every row must be stamped before it.
    const todayStamp = Number(today.replace(/-/g, '')) * 1e6;
    for (const t of tablenames) {
      expect(cat[t].length, t).toBeGreaterThan(0);
      const cols = columnSet(t);
      for (const row of cat[t]) {
        // columnSet holds names in lower case, so the row's keys are lowered before the lookup.
        // The table name passed along tells which table failed.
        expect(
          Object.keys(row).every((k) => cols.has(k.toLowerCase())),
          t,
        ).toBe(true);
        expect(row.deleted).toBe(0);
        expect(String(row.lastmodified)).toMatch(/^20\d{12}$/);
        expect(row.lastmodified as number).toBeLessThan(todayStamp);
      }
    }
    for (const b of cat.base_berufe) {
      expect(b.Swissdok_Bez).toMatch(b.Bildungsart === 1 ? /\(EBA\)/ : /\(EFZ\)/);
      expect(b.HollandCode).toMatch(/^[RIASEC]$/);
    }
  });

  it('refers only to rows that exist, with counts that match the offers', () => {
    const key = (t: TableName, c: string) => new Set(cat[t].map((r) => r[c]));
    const jobs = key('base_berufe', 'Swissdok_VAM_Nr_AD');
    const addresses = key('base_adressen', 'Nr');
    for (const o of cat.base_lehrstellen) {
      expect(jobs.has(o.Swissdok_VAM_Nr_MD)).toBe(true);
      expect(addresses.has(o.Kontakt_Adr_Nr) && addresses.has(o.Standort_Adr_Nr)).toBe(true);
    }
    // Sets drop repeated ids, as an occupation may sit in several groups. The default sort
    // compares as text, which is fine here because both sides use it.
    expect([...key('base_groups', 'Swissdok_ID')].sort()).toEqual([...jobs].sort());
    const titles = new Set(cat.base_fieldtitles.map((t) => `${t.parent}/${t.child}`));
    // A gruppe3 of 0 stands for no subgroup and needs no title. The line after the loop makes sure
    // that such rows occur at all.
    for (const g of cat.base_groups)
      if (g.gruppe3 !== 0) expect(titles.has(`${g.gruppe1}/${g.gruppe3}`)).toBe(true);
    expect(cat.base_groups.some((g) => g.gruppe3 === 0)).toBe(true);
    // The exception to the rule of this test: some related occupations have no row of their own,
    // so code following a relation must cope with a missing one.
    expect(cat.base_verwandte.some((v) => !jobs.has(v.Swissdok_VAM_Nr_MD_Relation))).toBe(true);

    const field = new Map(
      cat.base_berufe.map((b) => [b.Swissdok_VAM_Nr_AD, `${b.Zihlmann_Grp_Nr}/${b.Bildungsart}`]),
    );
    // Groups offers by the given key, adding up places and collecting distinct contacts. Two
    // offers from one contact with 2 and null places give 2 places and 1 firm.
    const sum = (rows: Record<string, unknown>[], by: (o: Record<string, unknown>) => unknown) => {
      const m = new Map<unknown, { places: number; firms: Set<unknown> }>();
      for (const o of rows) {
        const e = m.get(by(o)) ?? { places: 0, firms: new Set() };
        m.set(by(o), e);
        e.places += (o.Lehrstellen as number | null) ?? 0;
        e.firms.add(o.Kontakt_Adr_Nr);
      }
      return m;
    };
    const perJob = sum(cat.base_lehrstellen, (o) => o.Swissdok_VAM_Nr_MD);
    // Together with the lookups below, this means that base_jobcount has rows only for occupations
    // with at least one offer.
    expect(cat.base_jobcount).toHaveLength(perJob.size);
    for (const c of cat.base_jobcount) {
      expect([c.Lehrstellen, c.Lehrfirmen]).toEqual([
        perJob.get(c.Swissdok_ID)!.places,
        perJob.get(c.Swissdok_ID)!.firms.size,
      ]);
    }
    // Firms are counted afresh per field and type, such as "8/2". A firm with offers in two
    // occupations of one group counts once, so adding up base_jobcount could give too many.
    const perGroup = sum(cat.base_lehrstellen, (o) => field.get(o.Swissdok_VAM_Nr_MD));
    for (const g of cat.base_groupcount) {
      // Unlike base_jobcount, this table may hold a group without offers, which must then show
      // zero for both counts.
      const e = perGroup.get(`${g.Group_ID}/${g.Bildungsart}`) ?? { places: 0, firms: new Set() };
      expect([g.Lehrstellen, g.Lehrfirmen]).toEqual([e.places, e.firms.size]);
    }
  });

  it('holds events of every kind and places around the regional centre', () => {
    const dates = cat.base_info.map((e) => e.Datum as string);
    expect(dates).toContain('0000-00-00');
    expect(dates).toContain(today);
    // Dates in this form sort correctly as text. The all-zero date is left out because it would
    // sort before today and satisfy the check without a real past event.
    expect(dates.some((d) => d !== '0000-00-00' && d < today)).toBe(true);
    expect(dates.some((d) => d > today)).toBe(true);
    const times = cat.base_info.map((e) => e.Zeit as string);
    expect(times).toContain('00:00');
    // Times occur both with and without seconds, so a reader of this table has to accept either
    // form.
    expect(times.some((t) => /^\d\d:\d\d:\d\d$/.test(t)) && times.some((t) => /^\d\d:\d\d$/.test(t))).toBe(
      true,
    );
    expect(cat.base_info.some((e) => String(e.Treffpunkt).includes('\u000b'))).toBe(true);
    for (const a of cat.base_adressen) {
      // An address may lack coordinates; those are passed over, not counted as being at the
      // centre.
      if (a.Lat === null) continue;
      // Converts degrees to kilometres on a flat approximation: about 111.3 km per degree of
      // latitude, and 75.2 per degree of longitude near 47.5° north. Latitude 47.6 at longitude
      // 8.72, for instance, lies about 11 km away.
      const km = Math.hypot(((a.Lat as number) - 47.5) * 111.3, ((a.Lon as number) - 8.72) * 75.2);
      expect(km).toBeLessThan(28);
    }
  });
});
