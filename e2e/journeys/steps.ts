import assert from 'node:assert/strict';
import type { Centre } from '../fixtures';
import { tap, waitFor, type Driver, type Key } from './driver';
import { checkCalendarEntry, linkedOccupation, type LinkedOccupation } from '../sharing';

// The journeys a user makes through the app, written once over the small driver of ./driver.ts
// and run in every engine. Each step waits for what the user would see before going on.

/** Text of the first element that matches, blanks collapsed; '' when there is none. */
export const textOf = (d: Driver, selector: string) =>
  d.run((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), selector);

/** Waits until the element is shown and its text contains the given text (any case). */
export function shows(d: Driver, selector: string, text = ''): Promise<unknown> {
  return waitFor(
    d,
    `${selector} to show "${text}"`,
    ([s, t]) => {
      const el = document.querySelector(s);
      if (!el || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden')
        return false;
      return (el.textContent ?? '').replace(/\s+/g, ' ').toLowerCase().includes(t.toLowerCase());
    },
    [selector, text] as [string, string],
  );
}

/** Waits until no element matches or the one that does is not shown. */
export const hidden = (d: Driver, selector: string) =>
  waitFor(
    d,
    `${selector} to be hidden`,
    (s) => {
      const el = document.querySelector(s);
      return !el || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden';
    },
    selector,
  );

/**
 * Waits until a page of the strip is the current one: it rests at its place, the left edge for the
 * first pages of a path and 38 px in for those that follow (their predecessor shows at the left).
 */
export const current = (d: Driver, id: string, x: 0 | 38) =>
  waitFor(
    d,
    `#${id} to rest at x = ${x}`,
    async ([i, want]) => {
      const at = () => Math.round(document.getElementById(i)?.getBoundingClientRect().x ?? NaN);
      if (at() !== want) return false;
      await new Promise((r) => setTimeout(r, 60));
      return at() === want;
    },
    [id, x] as [string, number],
  );

/** Runs SQL on the app's own database through the test build's hook. */
export async function appQuery(d: Driver, sql: string): Promise<Record<string, unknown>[]> {
  await waitFor(d, 'the test hooks', () => '__vam' in window);
  return d.run(
    (s) =>
      (
        window as unknown as { __vam: { query: (s: string) => Promise<Record<string, unknown>[]> } }
      ).__vam.query(s),
    sql,
  );
}

/** A start of a page variant (or of the page just loaded) up to the start button, the sync done. */
export async function startToButton(d: Driver, url?: string): Promise<void> {
  if (url) await d.goto(url);
  await shows(d, '#startbutton', 'Los gehts!');
  await hidden(d, '#startprogressbar');
}

/** From the start screen's button to the main menu with its sections, title bar and toolbar. */
export async function intoMainMenu(d: Driver): Promise<void> {
  await tap(d, '#startbutton');
  await hidden(d, '#startscreen');
  await shows(d, '#mainmenu1', 'Nach Interesse');
  await shows(d, '#mainmenu3', 'Meine Favoriten');
  await shows(d, '#titlebar');
  await shows(d, '#toolbar');
  await current(d, 'si0', 0);
}

/** The first start: the whole sync of the catalogue, then the main menu. */
export async function firstStart(d: Driver, centre: Centre, url: string): Promise<void> {
  await startToButton(d, url);
  const tables = centre.syncRequests.map((r) => r.get('tablename'));
  assert.equal(new Set(tables).size, 10, `${d.engine}: every table synced once: ${tables.join(' ')}`);
  const [{ n }] = (await appQuery(d, 'SELECT count(*) AS n FROM base_berufe')) as [{ n: number }];
  assert.ok(n > 200, `${d.engine}: the occupations arrived (${n})`);
  await intoMainMenu(d);
}

/** Back to the main menu by the title logo. */
export async function home(d: Driver): Promise<void> {
  await tap(d, '#titlegradient');
  await current(d, 'si0', 0);
}

/** The A–Z list with its letter headings. */
export async function abcList(d: Driver): Promise<void> {
  await tap(d, '#mainmenu2 .mainmenutitle');
  await tap(d, '#mainmenu2 [bm="query_jobsabc_mid"]');
  await current(d, 'page41', 0);
  const letters = await waitFor(d, 'the letter headings', () => {
    const n = document.querySelectorAll('#page41 [id^="CHR_"]').length;
    return n > 0 && n;
  });
  assert.equal(letters, 26, `${d.engine}: one heading per letter`);
}

/** An occupation of the A–Z list, by its name; the list scrolls to it. Its menu comes in. */
export async function abcOccupation(d: Driver, name: string): Promise<string> {
  const id = await d.run(
    (n) =>
      [...document.querySelectorAll('#page41 .lr.clicktarget')]
        .find((r) => r.querySelector('.ca')?.textContent?.trim() === n)
        ?.getAttribute('bid') ?? '',
    name,
  );
  assert.ok(id, `${d.engine}: "${name}" is in the A–Z list`);
  await tap(d, `#page41 .lr.clicktarget[bid="${id}"]`);
  await current(d, 'page42', 38);
  assert.equal(await textOf(d, '#page42 h3'), name);
  return id;
}

/** The star of an occupation's menu makes it a favourite. */
export async function star(d: Driver, pageId: string): Promise<void> {
  await tap(d, `#${pageId} .favoritstar`);
  await shows(d, `#${pageId} .favoritstar .stern_on`);
}

/** The short info of the occupation whose menu is current, from the centre's server. */
export async function shortInfo(d: Driver, pageId: string, name: string): Promise<void> {
  await tap(d, `#${pageId} [bm="detail1"]`);
  await current(d, 'page91', 38);
  await shows(d, '#page91', 'Tätigkeiten');
  assert.equal(await textOf(d, '#page91 h3'), name);
  await shows(d, '#page91 .favoritstar .stern_on');
}

/** An occupation far down the A–Z list (so that the list must scroll), with offers. */
export function farOccupation(centre: Centre): string {
  const rows = centre.db
    .prepare(
      'SELECT Swissdok_Bez AS name FROM base_berufe b WHERE Bildungsart = 2 AND EXISTS' +
        ' (SELECT 1 FROM base_lehrstellen l WHERE l.Swissdok_VAM_Nr_MD = b.Swissdok_VAM_Nr_AD)' +
        ' ORDER BY Swissdok_Bez',
    )
    .all() as { name: string }[];
  return rows[Math.floor(rows.length * 0.7)]!.name;
}

/** A–Z, an occupation far down the list, its star, its short info. */
export async function abcToShortInfo(d: Driver, centre: Centre): Promise<string> {
  const name = farOccupation(centre);
  await abcList(d);
  await abcOccupation(d, name);
  await star(d, 'page42');
  await shortInfo(d, 'page42', name);
  return name;
}

/** The first field of the fields list, its first occupation, that one's places, a company. */
export async function fieldToCompany(d: Driver): Promise<void> {
  await tap(d, '#mainmenu2 .mainmenutitle');
  await tap(d, '#mainmenu2 [bm="query_fields_mid"]');
  await current(d, 'page31', 0);
  await tap(d, '#page31 .lr.clicktarget');
  await current(d, 'page32_1', 38);
  await tap(d, '#page32_1 .lr.clicktarget');
  await current(d, 'page33', 38);
  await tap(d, '#page33 [bm="query_lehrstellen_light"]');
  await current(d, 'page92', 38);
  await shows(d, '#page92', 'LEHRSTELLEN');
  const firma = await textOf(d, '#page92 .lr.clicktarget .ca');
  await tap(d, '#page92 .lr.clicktarget');
  await current(d, 'page93', 38);
  const title = await textOf(d, '#page93 h3');
  assert.ok(title && firma.startsWith(title), `${d.engine}: the company "${title}" of the row "${firma}"`);
  await shows(d, '#page93', 'Offene Lehrstelle:');
}

/** The assistant: a drag of the first slider to its right end fills page 17, which the chart opens. */
export async function slidersToPage17(d: Driver): Promise<void> {
  await tap(d, '#mainmenu1 .mainmenutitle');
  await tap(d, '#mainmenu1 [bm="show"][bt="line1"]');
  await current(d, 'page11', 0);
  const knob = await d.run(() => {
    const r = document.getElementById('qslider1')!.getBoundingClientRect();
    return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
  });
  await d.drag(
    [0, 40, 90, 140, 200].map((dx) => ({ x: Math.min(knob.x + dx, 315), y: knob.y })),
    20,
  );
  await waitFor(
    d,
    'the knob at the right end',
    () => document.getElementById('qslider1')!.style.left === '195px',
  );
  await shows(d, '#page17 h2', 'Deine Berufe');
  await shows(d, '#page17 .codewords', 'handwerklich-technisch');
  // the drag moved the knob, not the page
  await current(d, 'page11', 0);
  await tap(d, '#canvas1');
  await current(d, 'page17', 0);
  const rows = await d.run(() => document.querySelectorAll('#page17 .lr.clicktarget').length);
  assert.ok(rows > 0 && rows <= 18, `${d.engine}: page 17 lists the suggestions (${rows})`);
  const name = await textOf(d, '#page17 .lr.clicktarget .ca');
  // the row says why it fits: the slider's interest is the strongest
  assert.match(
    await textOf(d, '#page17 .lr.clicktarget .whyfits'),
    /^Passt zu deinem (stärksten|zweiten|dritten) Interesse: \S+ \([RIASEC]\) · (mit|noch ohne) Lehrfirmen/,
    `${d.engine}: the line under a suggestion`,
  );
  await tap(d, '#page17 .lr.clicktarget');
  await current(d, 'page18', 38);
  assert.equal(await textOf(d, '#page18 h3'), name);
}

/** The search from the title bar: two words, the results, one of them. */
export async function search(d: Driver, centre: Centre): Promise<void> {
  await tap(d, '#homebutton');
  await current(d, 'page74', 0);
  await waitFor(d, 'the focus in the search field', () => document.activeElement?.id === 'theinput');
  await d.type('koch küche', true);
  await shows(d, '#searchresults .berufresulthit');
  const hits = await d.run(() => document.querySelectorAll('#searchresults .berufresulthit').length);
  const all = centre.db
    .prepare(
      "SELECT count(*) AS n FROM base_berufe WHERE Swissdok_Bez LIKE '%koch%' OR Synonyme LIKE '%koch%'",
    )
    .get() as { n: number };
  assert.ok(hits >= all.n && hits > 0, `${d.engine}: the hits for "koch" are listed (${hits} of ${all.n})`);
  await waitFor(d, 'the keyboard to close', () => document.activeElement?.id !== 'theinput');
  const first = await textOf(d, '#searchresults .berufresulthit .ca');
  await tap(d, '#searchresults .berufresulthit');
  await current(d, 'page90', 38);
  assert.equal(await textOf(d, '#page90 h3'), first);
}

/** The settings: EBA off is marked, stored and narrows the A–Z list. */
export async function settings(d: Driver): Promise<void> {
  await tap(d, '#button-settings');
  await current(d, 'page103', 0);
  await shows(d, '#page103 [bm="setting_eba"].settingactive', 'Ein');
  await tap(d, '#page103 [bm="setting_eba"][bid="0"]');
  await shows(d, '#page103 [bm="setting_eba"].settingactive', 'Aus');
  await waitFor(
    d,
    'the setting stored',
    async () =>
      (
        await (
          window as unknown as { __vam: { query: (s: string) => Promise<{ v: number }[]> } }
        ).__vam.query("SELECT value_int AS v FROM base_settings WHERE keystr = 'eba' AND cat = 'set'")
      )[0]?.v === 0,
  );
  await home(d);
  await abcList(d);
  const names = await d.run(() =>
    [...document.querySelectorAll('#page41 .lr.clicktarget .ca')].map((e) => e.textContent ?? ''),
  );
  assert.ok(
    names.some((n) => n.includes('EFZ')),
    `${d.engine}: EFZ occupations stay`,
  );
  assert.deepEqual(
    names.filter((n) => n.includes('EBA')),
    [],
    `${d.engine}: no EBA occupation`,
  );
}

/** The favourites page lists the starred occupation, whose row opens its menu. */
export async function favourites(d: Driver, name: string): Promise<void> {
  await tap(d, '#button-favoriten');
  await current(d, 'page71', 0);
  await shows(d, '#page71 [id^="favorit"].lr', name);
  await tap(d, '#page71 [id^="favorit"].lr');
  await current(d, 'page79', 38);
  assert.equal(await textOf(d, '#page79 h3'), name);
}

/**
 * A start that needs no sync, of the address or of the page just reloaded: the data and the
 * favourite are there, and no request went out since the list of them was last emptied.
 */
export async function startWithoutSync(d: Driver, centre: Centre, name: string, url?: string): Promise<void> {
  await startToButton(d, url);
  await intoMainMenu(d);
  assert.equal(centre.syncRequests.length, 0, `${d.engine}: no sync request`);
  await favourites(d, name);
}

/** A browser with its driver; every launch of one journey opens the same profile. */
export interface Session {
  driver: Driver;
  /** uncaught page errors and content security policy blocks seen so far */
  faults: string[];
  close: () => Promise<void>;
}
export type Launch = () => Promise<Session>;

/** Which database the app opened: in the origin-private file system, or in memory. */
export const storage = (d: Driver) =>
  waitFor(d, 'the database to open', () =>
    (window as unknown as { __vam: { dbOpened: () => Promise<{ storage?: string }> } }).__vam
      ?.dbOpened()
      .then((o) => o.storage ?? JSON.stringify(o)),
  );

/**
 * Stamps the last sync with the hour of now, so that a run which crossed into the next hour since
 * the first start still has a current stamp (one from a later hour would make a pass due).
 */
const keepSyncCurrent = (d: Driver) =>
  appQuery(
    d,
    "UPDATE base_settings SET value_int = CAST(strftime('%Y%m%d%H', 'now') AS INTEGER) WHERE keystr = 'lastsync' AND cat = 'lastsync'",
  );

async function withSession(launch: Launch, body: (d: Driver) => Promise<void>): Promise<void> {
  const s = await launch();
  try {
    await body(s.driver);
    assert.deepEqual(s.faults, [], `${s.driver.engine}: page errors or blocked content`);
  } finally {
    await s.close();
  }
}

/** The journeys every engine with touch makes, by name. */
/** The focused control's name (its aria-label or its text) and the page it stands in. */
const focused = (d: Driver) =>
  d.run(() => {
    const el = document.activeElement;
    const name = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { name, page: el?.closest('.swipeitem')?.id ?? el?.id ?? '', bid: el?.getAttribute('bid') ?? '' };
  });

/** Presses a key until the focus is on a control whose name fits. */
async function keyTo(d: Driver, key: Key, name: string | RegExp): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await d.press(key);
    const now = (await focused(d)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`${d.engine}: no control "${String(name)}" within 80 presses of ${key}`);
}

/** The page is current and the focus went with it. */
async function arrivedByKey(d: Driver, id: string, x: 0 | 38): Promise<void> {
  await current(d, id, x);
  await waitFor(d, `the focus on ${id}`, (i) => document.activeElement?.closest('.swipeitem')?.id === i, id);
}

/**
 * By the keyboard: A–Z and an occupation, its star, the help, the short info, and back
 * to the occupation and its list. The page's native buttons and links (the start button, the
 * toolbar's help, the letter bar) are touched or passed: this Firefox, driven over WebDriver BiDi,
 * does not activate them by a key, while the keys reach the page (the app's own controls take them
 * on keydown).
 */
export async function keyboardJourney(d: Driver, centre: Centre): Promise<void> {
  await startToButton(d, `${centre.url}/android.html`);
  await waitFor(d, 'the focus on the start button', () => document.activeElement?.id === 'startbutton');
  await tap(d, '#startbutton');
  await hidden(d, '#startscreen');
  await arrivedByKey(d, 'si0', 0);
  await keyTo(d, 'Tab', 'Nach ABC');
  await d.press('Enter');
  await arrivedByKey(d, 'page41', 0);
  // the first occupation of the list, past the letter bar
  for (let i = 0; i < 80 && !(await focused(d)).bid; i++) await d.press('Tab');
  const { bid } = await focused(d);
  assert.ok(bid, `${d.engine}: an occupation of the list has the focus`);
  await d.press('Enter');
  await arrivedByKey(d, 'page42', 38);
  const name = await textOf(d, '#page42 h3');
  await keyTo(d, 'Tab', 'Favorit');
  await d.press(' ');
  await shows(d, '#page42 .favoritstar .stern_on');
  // the help takes the focus and keeps it; Escape closes it and only it
  await tap(d, '#button-help');
  await shows(d, '#popupcontent');
  await waitFor(d, 'the focus in the help', () => !!document.activeElement?.closest('#popupdivshade'));
  await d.press('Tab');
  assert.ok(
    await d.run(() => !!document.activeElement?.closest('#popupdivshade')),
    `${d.engine}: Tab stays in the help`,
  );
  await d.press('Escape');
  await hidden(d, '#popupdivshade');
  await current(d, 'page42', 38);
  await keyTo(d, 'Tab', 'Kurzinfo');
  await d.press('Enter');
  await arrivedByKey(d, 'page91', 38);
  await shows(d, '#page91', 'Tätigkeiten');
  // back to the occupation and its list, by the keys for a swipe to the right
  await keyTo(d, 'Shift+Tab', `Zurück zu ${name}`);
  await d.press('Escape');
  await arrivedByKey(d, 'page42', 38);
  await d.press('Alt+ArrowLeft');
  await arrivedByKey(d, 'page41', 0);
}

export const journeys: Record<string, (launch: Launch, centre: Centre) => Promise<void>> = {
  'by the keyboard: A–Z, an occupation, its star, help, the short info and back': (launch, centre) =>
    withSession(launch, (d) => keyboardJourney(d, centre)),
  'first start, A–Z to a star and the short info, the favourites; a reload and a restart keep them without a sync':
    async (launch, centre) => {
      const url = `${centre.url}/android.html`;
      let name = '';
      await withSession(launch, async (d) => {
        await firstStart(d, centre, url);
        assert.equal(await storage(d), 'opfs', `${d.engine}: the database is kept on the device`);
        name = await abcToShortInfo(d, centre);
        await home(d);
        await favourites(d, name);
        await keepSyncCurrent(d);
        centre.syncRequests.length = 0;
        await d.reload();
        await startWithoutSync(d, centre, name);
      });
      await withSession(launch, (d) => startWithoutSync(d, centre, name, url));
    },
  'a field to its places and a company, the search, the settings': (launch, centre) =>
    withSession(launch, async (d) => {
      await firstStart(d, centre, `${centre.url}/android.html`);
      await fieldToCompany(d);
      await home(d);
      await search(d, centre);
      await home(d);
      await settings(d);
    }),
  "the assistant's slider to page 17 and a suggestion": (launch, centre) =>
    withSession(launch, async (d) => {
      await firstStart(d, centre, `${centre.url}/ios_torvin.html`);
      await slidersToPage17(d);
    }),
  'a link to an occupation in a fresh profile, its calendar entry and its link shared; the link and the entry again after a restart without the server':
    async (launch, centre) => {
      const url = `${centre.url}/android.html`;
      const job = linkedOccupation(centre);
      await withSession(launch, async (d) => {
        await startByLink(d, url, job);
        await shareOccupation(d, 'page90', job);
        await eventIntoCalendar(d, job);
        await waitFor(d, 'the service worker to be active', async () =>
          Boolean((await navigator.serviceWorker.ready).active),
        );
      });
      await centre.stop();
      await withSession(launch, async (d) => {
        await startByLink(d, url, job);
        // the entry's writer comes from the service worker's cache
        await eventIntoCalendar(d, job);
      });
    },
  'after the first sync a restart without the server starts and works': async (launch, centre) => {
    const url = `${centre.url}/ios.html`;
    await withSession(launch, async (d) => {
      await firstStart(d, centre, url);
      await waitFor(d, 'the service worker to be active', async () =>
        Boolean((await navigator.serviceWorker.ready).active),
      );
      // due to sync at the next start: that must fail quietly, not keep the app from starting
      await appQuery(d, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
    });
    await centre.stop();
    await withSession(launch, async (d) => {
      await startToButton(d, url);
      await intoMainMenu(d);
      assert.equal(
        await d.run(() => navigator.serviceWorker.controller !== null),
        true,
        `${d.engine}: the service worker answers`,
      );
      await fieldToCompany(d);
    });
  },
};

/** A start through a link that names an occupation: the start as ever, then that occupation's menu. */
export async function startByLink(d: Driver, url: string, job: LinkedOccupation): Promise<void> {
  await startToButton(d, `${url}#beruf=${job.id}`);
  await tap(d, '#startbutton');
  await hidden(d, '#startscreen');
  await current(d, 'page90', 38);
  assert.equal(await textOf(d, '#page90 h3'), job.name);
  assert.equal(await d.run(() => location.hash), '', `${d.engine}: the fragment is taken off`);
}

/** The calls the web stand-in of the native component received, of one action. */
const nativeCalls = (d: Driver, action: string) =>
  d.run(
    (a) =>
      (
        window as unknown as { __vam: { webNative: { calls: { action: string; args: unknown[] }[] } } }
      ).__vam.webNative.calls.filter((c) => c.action === a),
    action,
  );

/** "Beruf teilen": the link goes to the share sheet or the clipboard, which says so. */
export async function shareOccupation(d: Driver, pageId: string, job: LinkedOccupation): Promise<void> {
  await tap(d, `#${pageId} [bm="sharejob"]`);
  await shows(d, '#vamnotice[role="status"]', 'Der Link zum Beruf ist kopiert.');
  const [call] = await nativeCalls(d, 'shareLink');
  const { url } = call!.args[0] as { url: string };
  assert.match(url, new RegExp(`/android\\.html#beruf=${job.id}$`), `${d.engine}: the shared link`);
}

/** The occupation's info events: a past one says "vorbei", a coming one goes into the calendar. */
export async function eventIntoCalendar(d: Driver, job: LinkedOccupation): Promise<void> {
  await tap(d, '#page90 [bm="query_veranstaltung_light"]');
  await current(d, 'page94', 38);
  await shows(d, '#page94', 'INFO-VERANSTALTUNG');
  const past = await d.run(() =>
    [...document.querySelectorAll('#page94 .calbutton.past')].map((b) => [
      b.textContent,
      b.getAttribute('aria-disabled'),
    ]),
  );
  assert.ok(
    past.length > 0 && past.every(([t, a]) => t === 'vorbei' && a === 'true'),
    `${d.engine}: past events`,
  );
  await tap(d, `#page94 [bm="calendar"][bid="${job.event.id}"]`);
  await shows(d, '#vamnotice[role="status"]', 'Der Kalendereintrag ist heruntergeladen.');
  const [call] = await nativeCalls(d, 'shareCalendarEntry');
  const file = call!.args[0] as { name: string; type: string; text: string };
  assert.equal(file.type, 'text/calendar');
  checkCalendarEntry(file.text, job);
}

/**
 * A start where the engine may have no origin-private file system with sync access handles: the
 * app then keeps its database in memory for the session, and says nothing about it.
 */
export async function startAndBrowse(d: Driver, centre: Centre, url: string): Promise<string> {
  await firstStart(d, centre, url);
  const quiet = await d.run(() => ({
    dialog: document.querySelector('.appdialog')?.textContent ?? '',
    message: document.getElementById('startmessage')?.textContent?.trim() ?? '',
  }));
  assert.deepEqual(quiet, { dialog: '', message: '' }, `${d.engine}: nothing alarming at the start`);
  const name = farOccupation(centre);
  await abcList(d);
  await abcOccupation(d, name);
  await shows(d, '#page42 [bm="detail1"]', 'Kurzinfo');
  const errors = await d.run(() => (window as unknown as { __vam: { errors: string[] } }).__vam.errors);
  assert.deepEqual(errors, [], `${d.engine}: uncaught errors`);
  return storage(d);
}
