/*
 * Checks the short-info page from its text helpers up to a complete opening in a happy-dom window.
 * The helpers that mark list items, assemble the three texts and add structure are tested as plain
 * string functions. The page tests call getDetails1, which reads the occupation from an in-memory
 * database and asks a local HTTP server for the text; they check what is on the page when the call
 * ends, then poll for the answer. A server hook records each requested job id and can delay or
 * fail it, and that control state is reset before each test together with the page, settings and
 * database.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, emptyCatalogue } from '../../server/http/app';
import { config } from '../core/config';
import { forceConnectionType } from '../core/platform';
import { setConnection } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { settings } from '../data/settings';
import { renderBody } from '../pages/markup';
import { iscrollers } from '../ui/scroller';
import { hideAllSlidesToRight, initStrip, positionOf, showPage, slideTo, strip } from '../ui/strip';
import { installCatalogue } from './index';
import { assembleShortInfo, getDetails1, markListItems, messages, structureInfo } from './shortinfo';

// The short-info page against the real reference server over HTTP, on the real engine. (The
// sanitiser itself is checked in a real browser, sanitize.test.ts: this DOM cannot run it soundly.)

const win = new Window({ url: 'http://127.0.0.1/' });
// The page code uses these names as globals, so they are set by hand. The frame functions are
// bound because they get called without their window. Imports are evaluated before this statement,
// so it serves code that runs inside calls, not code that runs while a module loads.
Object.assign(globalThis, {
  document: win.document,
  window: win,
  requestAnimationFrame: win.requestAnimationFrame.bind(win),
  cancelAnimationFrame: win.cancelAnimationFrame.bind(win),
});

describe('list items', () => {
  // The marker is a dash plus a space directly after a self-closing break or an opening tag such
  // as the div and span here. A plain <br>, a <p> and a closing tag do not start an item, "-a"
  // lacks the space, and of "- - a" only the first dash is replaced.
  it.each([
    ['<div class="x">- a', '<div class="x"><li>a'],
    ['Aufgaben:<br/>- a<br/>- b', 'Aufgaben:<br/><li>a<br/><li>b'],
    ['<br />- a', '<br /><li>a'],
    ['<br>- a', '<br>- a'],
    ['<p>- a</p>', '<p>- a</p>'],
    ['<br/>a - b', '<br/>a - b'],
    ['<br/>-a', '<br/>-a'],
    ['</b>- a', '</b>- a'],
    ['<span class="k">- - a', '<span class="k"><li>- a'],
  ])('%s', (html, out) => {
    expect(markListItems(html)).toBe(out);
  });

  // Each text gets its own div, whose opening tag then stands right before the leading "- " and
  // turns it into an item. The "- Interesse" after a plain <br> stays text, as in the table above.
  it('a "- " at the start of each of the three texts becomes an item, headings stay text', () => {
    const html = assembleShortInfo({
      activity: { title: '- Tätigkeiten', lead: '- lead' },
      education: { title: 'Ausbildung', text: '- drei Jahre' },
      requirement: { title: 'Voraussetzungen', text: '- Schule<br>- Interesse' },
    });
    expect(html).toBe(
      '<h4>- Tätigkeiten</h4><hr/><div class="infolead"><li>lead</div>' +
        '<br/><br/><h4>Ausbildung</h4><hr/><div class="infoblock"><li>drei Jahre</div>' +
        '<br/><br/><h4>Voraussetzungen</h4><hr/><div class="infoblock"><li>Schule<br>- Interesse</div>',
    );
  });
});

describe("the text's structure for a screen reader", () => {
  // White space between two items keeps them in one list, whereas the text "x" ends the list and a
  // second one starts after it. Items already inside a <ul> are not wrapped again.
  it.each([
    // headings one level below the page's title
    ['<h4>Tätigkeiten</h4><hr>', '<h4 aria-level="3">Tätigkeiten</h4><hr>'],
    // each run of items one list, the text around it as it was
    [
      '<div>Aufgaben:<br><li>a</li> <li>b</li></div><p>c</p><li>d</li>',
      '<div>Aufgaben:<br><ul><li>a</li> <li>b</li></ul></div><p>c</p><ul><li>d</li></ul>',
    ],
    ['<ul><li>a</li></ul>', '<ul><li>a</li></ul>'],
    ['<div><li>a</li>x<li>b</li></div>', '<div><ul><li>a</li></ul>x<ul><li>b</li></ul></div>'],
  ])('%s', (html, out) => {
    expect(structureInfo(html)).toBe(out);
  });
});

describe('short-info page', () => {
  let server: Awaited<ReturnType<typeof buildServer>>;
  let base = '';
  let db: MemoryConn;
  let requested: string[] = [];
  // Gates by job id: the server hook waits on a request's gate before answering, so a test decides
  // when the answer comes.
  const held = new Map<string, { release: () => void; gate: Promise<void> }>();
  const failing = new Set<string>();
  const page91 = () => document.getElementById('page91')!;
  const text = () => document.getElementById('kurzinfotext')!;
  // The promise runs its callback at once, so release is already the real resolver when it is
  // stored and returned; the empty function is only its initial value.
  const hold = (id: string) => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    held.set(id, { release, gate });
    return release;
  };
  const exec = async (sql: string) => (await db.transaction([{ sql }]))[0]!;

  beforeAll(async () => {
    const catalogue = emptyCatalogue();
    const row = (id: number, name: string, field: number) => ({
      Swissdok_VAM_Nr_AD: id,
      Swissdok_Bez: name,
      Zihlmann_Grp_Nr: field,
      Bildungsart: 2,
      HollandCode: 'R',
      deleted: 0,
      lastmodified: 20261201000000 + id,
    });
    // The server knows 301 and 303. Occupation 302 is put into the local database alone, which
    // gives the case of a page with a header but no text.
    catalogue.base_berufe = [row(301, 'Koch/Köchin EFZ', 3), row(303, 'Bäcker/in EFZ', 2)];
    catalogue.base_fields = [
      { Zihlmann_ID: 2, Name: 'Nahrung', visible: 1, deleted: 0, lastmodified: 20261101000000 },
      { Zihlmann_ID: 3, Name: 'Gastgewerbe', visible: 1, deleted: 0, lastmodified: 20261101000000 },
    ];
    server = await buildServer({ catalogue });
    // The id is noted before the gate, so a held request already counts in requested. Failure is
    // looked up after the gate, at the moment of answering. Requests without a jobid pass
    // untouched.
    server.app.addHook('onRequest', async (req, reply) => {
      const id = new URL(req.url, 'http://x').searchParams.get('jobid');
      if (id === null) return;
      requested.push(id);
      await held.get(id)?.gate;
      if (failing.has(id)) return reply.code(500).send('unavailable');
    });
    // Port 0 lets the system choose a free port, which can be read from the server's address only
    // once it is listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}/`;
  });
  afterAll(async () => server.app.close());

  beforeEach(async () => {
    installCatalogue('KA');
    document.body.innerHTML = renderBody('android');
    initStrip(document);
    // Starts from another page, so that a successful opening moves the strip and a failed one can
    // be seen to leave it in place.
    const menu = positionOf('page42');
    showPage(menu);
    slideTo(menu, 0);
    // what the dispatcher does before it calls getDetails1
    hideAllSlidesToRight();
    showPage(page91());
    config.serverBase = base;
    requested = [];
    held.clear();
    failing.clear();
    forceConnectionType('wifi');
    settings.flags.data = 1;
    // A new database for each test also keeps the table dropped in the last test from affecting
    // others.
    db = await memoryConn();
    await db.transaction(openPopulate());
    setConnection(db);
    await exec(
      'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Zihlmann_Grp_Nr, Bildungsart) VALUES' +
        " (301, 'Koch/Köchin EFZ', 3, 2), (302, 'Nur lokal EFZ', 3, 2), (303, 'Bäcker/in EFZ', 2, 2)",
    );
    // One offer with one place: for 301 the query's sum and row count are both 1, and for 302 and
    // 303 both are 0.
    await exec('INSERT INTO base_lehrstellen (Swissdok_VAM_Nr_MD, Lehrstellen) VALUES (301, 1)');
  });
  afterEach(() => {
    forceConnectionType(null);
    setConnection(null);
    config.serverBase = '';
    config.debug = false;
    vi.restoreAllMocks();
  });

  it('on Wi-Fi with mobile data off: renders, slides, requests and shows the text with its scroll area', async () => {
    settings.flags.data = 0;
    await getDetails1('301', '91');
    expect(strip.index).toBe(positionOf('page91'));
    // The plural labels stand beside a count of 1 because this page's query has no singular
    // columns. No event row is stored, so the join finds none and the event reads "KEINE".
    expect(page91().querySelector('.infotext')!.innerHTML).toBe(
      '1 Lehrstellen<br>1 Lehrfirmen<br><br>Info-Veranstaltung<br>KEINE',
    );
    // getDetails1 ends while the request is still under way, so the waiting text is checked first
    // and the answer is polled for.
    expect(text().textContent).toBe('Text wird geladen. Bitte warten...');
    await vi.waitFor(() => expect(text().querySelector('.infolead')).not.toBeNull());
    expect(requested).toEqual(['301']);
    // (this DOM's run of the sanitiser unwraps the very first element, so its heading is text here)
    expect(text().textContent).toMatch(/^Tätigkeiten/);
    expect([...text().querySelectorAll('h4')].map((h) => h.textContent)).toEqual([
      'Ausbildung',
      'Voraussetzungen',
    ]);
    // the demo text lists the tasks after self-closing breaks and opens the training block with one
    expect(text().querySelectorAll('.infolead li')).toHaveLength(3);
    expect(text().querySelector('.infoblock li')!.textContent).toMatch(/^Dauer: \d Jahre/);
    expect(iscrollers['91']?.el.id).toBe('page91scroller');
  });

  // Without a known connection the mobile data setting makes no difference and message A appears;
  // on 4g it is the switched-off setting that gives message B.
  it.each([
    ['none', 1, messages.A],
    ['unknown', 1, messages.A],
    ['4g', 0, messages.B],
  ] as const)('on %s with data %i: the message at once and no request', async (type, data, message) => {
    forceConnectionType(type);
    settings.flags.data = data;
    await getDetails1('301');
    expect(text().innerHTML).toBe(message);
    expect(text().querySelector('.icon-warning')).not.toBeNull();
    expect(strip.index).toBe(positionOf('page91'));
    expect(iscrollers['91']).toBeUndefined();
    // a later opening with a connection is answered: the server has seen that request alone
    forceConnectionType('wifi');
    settings.flags.data = 1;
    await getDetails1('303');
    await vi.waitFor(() => expect(text().querySelector('.infolead')).not.toBeNull());
    // The list holds 303 alone, which shows that the blocked opening of 301 was neither sent nor
    // queued for later.
    expect(requested).toEqual(['303']);
  });

  it('an occupation the server knows nothing about', async () => {
    await getDetails1('302');
    await vi.waitFor(() =>
      expect(text().textContent).toBe('Zu diesem Beruf gibt es leider keine Informationen.'),
    );
    expect(iscrollers['91']).toBeUndefined();
  });

  it('a failed request: message C, or A once the device has lost its connection', async () => {
    failing.add('301');
    await getDetails1('301');
    await vi.waitFor(() => expect(text().innerHTML).toBe(messages.C));
    // The second opening is held so that the connection can go while its request is under way.
    // Dropping it before the call would give message A without any request.
    const release = hold('301');
    await getDetails1('301');
    // The first, failed request is still in the list, so a length of 2 means that the second has
    // reached the server.
    await vi.waitFor(() => expect(requested).toHaveLength(2));
    forceConnectionType('none');
    release();
    await vi.waitFor(() => expect(text().innerHTML).toBe(messages.A));
  });

  it('a request without an answer in time: message C', async () => {
    // Shortened so that the timeout falls well within the polling time of waitFor. The setup does
    // not reset this value, so the finally block must, and it also opens the gate so that the
    // request does not stay stuck in the hook.
    config.requestTimeoutMs = 200;
    const release = hold('301');
    try {
      await getDetails1('301');
      await vi.waitFor(() => expect(text().innerHTML).toBe(messages.C));
    } finally {
      config.requestTimeoutMs = 30_000;
      release();
    }
  });

  it('an answer for an earlier opening is dropped', async () => {
    config.debug = true;
    const logged = vi.spyOn(console, 'log');
    // 301 is held while 303 is opened and answered, so the answers arrive in the reverse order of
    // the openings.
    const release = hold('301');
    await getDetails1('301');
    await getDetails1('303');
    await vi.waitFor(() => expect(text().querySelector('.infolead')).not.toBeNull());
    const shown = text().innerHTML;
    expect(page91().querySelector('h3')!.textContent).toBe('Bäcker/in EFZ');
    release();
    // The log line signals that the late answer has been handled; comparing the text any earlier
    // would pass without proving anything.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('[MAIN] short info dropped: page 91 shows a later opening'),
    );
    expect(text().innerHTML).toBe(shown);
  });

  it('a database error is logged and leaves the page and the strip as they were; so does no row', async () => {
    const logged = vi.spyOn(console, 'log');
    const before = page91().innerHTML;
    const at = strip.index;
    // No occupation has the id 999, so the header query succeeds but returns no row.
    await getDetails1('999');
    expect(page91().innerHTML).toBe(before);
    // The header query joins this table, so without it the query itself fails.
    await exec('DROP TABLE base_info');
    await getDetails1('301');
    expect(logged.mock.calls.flat().find((l) => String(l).startsWith('db error: '))).toMatch(
      /^db error: \{"code":\d+,"message":".*no such table: base_info/,
    );
    expect(page91().innerHTML).toBe(before);
    expect(strip.index).toBe(at);
    // Neither opening got as far as the server: the text is requested only after a header row has
    // been found.
    expect(requested).toEqual([]);
  });
});
