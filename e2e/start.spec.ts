/*
 * Checks in a browser how the app starts: the welcome panel's slide, the first sync, a start
 * without a connection, a second tab, a restart and a database engine that is served badly. The
 * tests open a page from the centre fixture, some of them pushing its clock forward by hand, and
 * then compare what the screen shows with what the app's database holds (appQuery) and which
 * requests the centre received. The list of sync requests grows during a test, so tests that count
 * requests after a second start empty it first. Clocks, routes and init scripts are set up before
 * the navigation they are meant to affect.
 */
import type { Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appQuery, expect, firstStart, launchProfile, startButtonShown, test } from './fixtures';

test('first start on Android: welcome, slide, dots, start button, main menu', async ({ page, centre }) => {
  const logged: string[] = [];
  // Listening starts before the page is opened, so database errors from the very first load are
  // among the lines searched further down.
  page.on('console', (m) => logged.push(m.text()));
  // the database worker is made before the UI-ready step sizes the layout
  await page.addInitScript(() => {
    // The wrapper replaces the global before any page script runs and still builds real workers.
    // While a worker whose address contains db.worker is constructed, it notes whether the root
    // element lacks the class sized: true means the worker came before the layout step.
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, opts?: WorkerOptions) {
        super(url, opts);
        if (String(url).includes('db.worker'))
          (window as unknown as { __dbWorkerBeforeUi: boolean }).__dbWorkerBeforeUi =
            !document.documentElement.classList.contains('sized');
      }
    };
  });
  // Installed before the page loads, so that timers set during the start are already the fake ones
  // that runFor can fire.
  await page.clock.install();
  await page.goto(`${centre.url}/android.html`);
  const mover = page.locator('#startmover');
  await expect(page.locator('#startscreen')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __dbWorkerBeforeUi?: boolean }).__dbWorkerBeforeUi),
  ).toBe(true);
  // Kept as the baseline for the slide: further down the panel has to end up more than 100 px
  // above this position.
  const parkedTop = await mover.evaluate((el) => el.getBoundingClientRect().top);
  // parked: only a toolbar-high strip of the panel shows at the bottom
  const toolbarHeight = await page.locator('#toolbar').evaluate((el) => el.getBoundingClientRect().height);
  // 480 less the panel's top edge is the height of the strip in view. With a toolbar 44 px high
  // the strip has to be more than 40 and less than 70 px.
  expect(480 - parkedTop).toBeGreaterThan(toolbarHeight - 4);
  expect(480 - parkedTop).toBeLessThan(toolbarHeight + 26);
  await page.clock.runFor(3400);
  // Pushing the timers forward by 3400 ms must not have started a sync yet. The 200 ms that follow
  // take the total to 3600, and resume then lets time run on by itself for the slide and the sync.
  expect(centre.syncRequests).toHaveLength(0);
  await page.clock.runFor(200);
  await page.clock.resume();
  // a loaded machine renders the slide's frames late; the slide itself is what is checked here
  await expect
    .poll(() => mover.evaluate((el) => el.getBoundingClientRect().top), { timeout: 20_000 })
    .toBeLessThan(parkedTop - 100);

  await startButtonShown(page);
  await expect(page.locator('#startbutton')).toHaveText('Los gehts!');
  await expect(page.locator('#startprogressbar')).toBeHidden();
  expect(await page.locator('[id^="progdb"].pending').count()).toBe(0);
  expect(centre.syncRequests.map((r) => r.get('tablename')).sort()).toHaveLength(10);
  expect(centre.syncRequests.every((r) => r.get('appcanton') === 'KA' && r.get('lastSync') === '')).toBe(
    true,
  );

  // AND binds tighter than OR here: the type and the base_ prefix are tested together, while
  // view_groupcount is matched by its name alone. The twelve names expected below include it if it
  // exists.
  const tables = await appQuery(
    page,
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name LIKE 'base_%' OR name = 'view_groupcount'",
  );
  expect(tables).toHaveLength(12);
  // nothing read the catalogue before its tables were made
  expect(logged.filter((l) => /Query ERROR|no such table/.test(l))).toEqual([]);
  const [{ n }] = (await appQuery(page, 'SELECT count(*) AS n FROM base_berufe')) as [{ n: number }];
  expect(n).toBeGreaterThan(200);

  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
  await expect(page.locator('#si0')).toBeVisible();
  await expect(page.locator('#mainmenu1')).toContainText('Nach Interesse');
  await expect(page.locator('#mainmenu3')).toContainText('Meine Favoriten');
  await expect(page.locator('#titlebar')).toBeVisible();
  await expect(page.locator('#toolbar')).toBeVisible();
});

test('a reload in the same UTC hour sends no request and shows the button once the panel is up', async ({
  page,
  centre,
}) => {
  // early in a fixed hour, so that a run crossing an hour cannot make the reload due
  const time = new Date('2026-06-15T10:05:00Z');
  // The same fixed time is given to the first start and to the clock installed before the reload,
  // so the stamp left by the first sync and the time of the reload fall in the same hour.
  await firstStart(page, `${centre.url}/ios.html`, time);
  centre.syncRequests.length = 0;
  await page.clock.install({ time });
  await page.reload();
  await expect(page.locator('#startbutton')).toBeHidden();
  // The button has to stay hidden right after the reload, although no data is awaited; only once
  // the welcome timers have been run forward may it appear.
  await page.clock.runFor(3600);
  await page.clock.resume();
  await startButtonShown(page);
  expect(centre.syncRequests).toHaveLength(0);
});

test('welcome switched off: no wait, and a due sync runs behind the overlay', async ({ page, centre }) => {
  await firstStart(page, `${centre.url}/android.html`);
  // Both updates need the completed first start above them: an UPDATE on a row that does not exist
  // changes nothing and raises no error. The second one puts the stamp far into the past, which
  // makes a sync due at the reload.
  await appQuery(page, "UPDATE base_settings SET value_int = 0 WHERE keystr = 'welcome' AND cat = 'set'");
  await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
  centre.syncRequests.length = 0;
  // the answers are held until the overlay has been seen
  let requested!: () => void;
  // A promise runs its executor at once, so requested and release are both assigned before the
  // route handler can use them. Calling requested again for later requests has no effect, because
  // a promise settles only once.
  const firstRequest = new Promise<void>((r) => (requested = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Requests that arrive before release wait on the same promise; those that arrive afterwards
  // pass straight through to the centre.
  await page.route('**/getupdate3.php*', async (route) => {
    requested();
    await released;
    await route.continue();
  });
  await page.reload();
  // Waiting for a request first proves that the sync is under way, so the hidden start screen and
  // the visible overlay are observed during it and not before it.
  await firstRequest;
  await expect(page.locator('#startscreen')).toBeHidden();
  await expect(page.locator('#updatingscreen')).toBeVisible();
  await expect(page.locator('#updatingscreen')).toHaveText(/Daten werden aktualisiert,\s*bitte warten!/);
  // Released only after the overlay's text has been read; earlier, the sync could finish and take
  // the overlay away before the checks saw it.
  release();
  await expect(page.locator('#updatingscreen')).toBeHidden({ timeout: 20_000 });
  expect(centre.syncRequests).toHaveLength(10);
  expect(centre.syncRequests.every((r) => r.get('lastSync') !== '')).toBe(true);
});

test('offline at the very first start: the notice and no start button until a resume online', async ({
  page,
  context,
  centre,
}) => {
  await page.clock.install();
  await page.goto(`${centre.url}/android.html`);
  // an installed app has its code and engine on the device: go offline once they are loaded
  await expect.poll(() => appQuery(page, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  await context.setOffline(true);
  // Run while offline, so that the first attempt to load data after the welcome wait finds no
  // connection.
  await page.clock.runFor(3600);
  await page.clock.resume();
  await expect(page.locator('.appdialog-title')).toHaveText('Kein Internet', { timeout: 10_000 });
  await expect(page.locator('.appdialog-text')).toHaveText(
    'Die App benötigt eine Internet Verbindung für die erste Aktualisierung der Daten. Vorher kann die App leider nicht verwendet werden.',
  );
  await page.locator('.appdialog button', { hasText: 'OK' }).tap();
  // Confirming the notice does not let the user in: without data the button stays away and the
  // progress bar stays in its place.
  await expect(page.locator('#startbutton')).toBeHidden();
  await expect(page.locator('#startprogressbar')).toBeVisible();

  await context.setOffline(false);
  // The page never really goes to the background in this test, so the event that the app takes for
  // a resume is sent by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await startButtonShown(page);
  const stamp = await appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'lastsync'");
  expect(stamp).toHaveLength(1);
});

test('offline at the very first start, checked again and again: one notice, closed once the data has come', async ({
  page,
  context,
  centre,
}) => {
  await page.clock.install();
  await page.goto(`${centre.url}/android.html`);
  await expect.poll(() => appQuery(page, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  await context.setOffline(true);
  await page.clock.runFor(3600);
  await page.clock.resume();
  await expect(page.locator('.appdialog-title')).toHaveText('Kein Internet', { timeout: 10_000 });
  // every check finds no internet again: resumes and the browser's own word that it is online
  for (const event of ['visibilitychange', 'visibilitychange', 'online']) {
    // Browsers fire online on the window and visibilitychange on the document, so each event is
    // sent to the target where a listener would expect it.
    await page.evaluate((e) => (e === 'online' ? window : document).dispatchEvent(new Event(e)), event);
  }
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.appdialog').length)).toBe(1);
  await expect(page.locator('.appdialog button')).toBeFocused();

  // the connection is back and a check loads the data: the notice goes by itself
  await context.setOffline(false);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await startButtonShown(page);
  await expect(page.locator('.appdialog')).toHaveCount(0);
  // The focused OK button disappears together with the notice, so the focus has to move on to the
  // start button for keyboard use to continue.
  await expect(page.locator('#startbutton')).toBeFocused();
});

test('edition MT: its search button shows once the start screen closes; requests carry MT', async ({
  page,
  centre,
}) => {
  await firstStart(page, `${centre.url}/ios_torvin.html`);
  await expect(page.locator('#homebutton')).toBeHidden();
  await expect(page).toHaveTitle('VAM MT');
  expect(centre.syncRequests.every((r) => r.get('appcanton') === 'MT' && r.get('platform'))).toBe(true);
  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
  await expect(page.locator('#homebutton')).toBeVisible();
  await expect(page.locator('#homebuttonarrow')).toBeVisible();
});

test('the database survives a browser restart', async ({ centre }) => {
  // Both launches use this one directory, so whatever the second browser finds there was written
  // to disk by the first.
  const dir = mkdtempSync(join(tmpdir(), 'vam-profile-'));
  const launch = () => launchProfile(dir);
  try {
    let ctx = await launch();
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await firstStart(page, `${centre.url}/android.html`);
    // A value changed only on the device. Reading it back after the restart, with no sync request
    // sent in between, shows that the old database was opened and not a new one filled.
    await appQuery(page, "UPDATE base_settings SET value_int = 1 WHERE keystr = 'navigatorhits'");
    // The first browser has to be closed before the second launch, since a profile directory can
    // be used by only one running browser at a time.
    await ctx.close();
    centre.syncRequests.length = 0;

    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await firstStart(page, `${centre.url}/android.html`);
    expect(centre.syncRequests).toHaveLength(0);
    expect(
      await appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'navigatorhits'"),
    ).toEqual([{ value_int: 1 }]);
    await ctx.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a second tab that cannot open the database says so instead of hanging', async ({ context, centre }) => {
  // The message in the second tab alone is given up to 60 seconds, and the first tab's complete
  // start comes on top of that.
  test.setTimeout(90_000);
  // Both tabs belong to one context and so share their storage; the first stays open and keeps the
  // database in use while the second tries to open it.
  const first = await context.newPage();
  await firstStart(first, `${centre.url}/android.html`);
  const second = await context.newPage();
  await second.goto(`${centre.url}/android.html`);
  await expect(second.locator('#startmessage')).toHaveText(
    'Die App ist schon in einem anderen Fenster geöffnet. Bitte schliesse das andere Fenster und lade diese Seite neu.',
    { timeout: 60_000 },
  );
  await expect(second.locator('#startbutton')).toBeHidden();
});

test.describe('the database worker when a host serves its parts badly', () => {
  // A case carries either storage or message, and that decides what is expected: with storage the
  // app has to start and hold its data, with message the start has to stop at that text.
  const cases = [
    {
      name: 'WebAssembly sent as a plain download still opens the database in the file system',
      part: /\/sqlite3-[^/]*\.wasm$/,
      serve: async (route: Route) => {
        // The real answer is fetched and only its content type replaced. Browsers refuse to
        // compile WebAssembly from a stream unless it is sent as application/wasm, so the engine
        // has to be loaded from its bytes in another way.
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-type': 'application/octet-stream' },
        });
      },
      storage: 'opfs',
    },
    {
      name: "the engine's script missing: the start screen says the data cannot be kept",
      part: /\/dbrun\.worker-[^/]*\.js$/,
      serve: (route: Route) => route.fulfill({ status: 404, body: '' }),
      message:
        'Die Daten der App können auf diesem Gerät nicht gespeichert werden. Bitte lade die Seite neu.',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ context, page, centre }) => {
      const served: string[] = [];
      // Set before either branch opens the page, because the engine's parts are requested during
      // the start.
      await context.route(c.part, (route) => {
        served.push(route.request().url());
        return c.serve(route);
      });
      if (c.storage) {
        await firstStart(page, `${centre.url}/android.html`);
        const opened = await page.evaluate(() =>
          (
            window as unknown as { __vam: { dbOpened: () => Promise<{ storage?: string }> } }
          ).__vam.dbOpened(),
        );
        // Starting alone would not be enough: the database also has to report that it opened in
        // the expected storage and not in some substitute.
        expect(opened.storage).toBe(c.storage);
        const [{ n }] = (await appQuery(page, 'SELECT count(*) AS n FROM base_berufe')) as [{ n: number }];
        expect(n).toBeGreaterThan(200);
      } else {
        await page.goto(`${centre.url}/android.html`);
        await expect(page.locator('#startmessage')).toHaveText(c.message!, { timeout: 20_000 });
        await expect(page.locator('#startbutton')).toBeHidden();
      }
      // Proves that the bad answer was really given. If the built file's name no longer matched
      // the pattern, the storage case would otherwise pass without having tested anything.
      expect(served.length).toBeGreaterThan(0);
    });
  }
});
