import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tablenames } from '../src/data/schema';
import { recordImport } from '../server/db/state';
import {
  appQuery,
  expect,
  expectServerKeys,
  firstStart,
  launchProfile,
  startButtonShown,
  test,
} from './fixtures';

// The synchronisation as a user meets it: a centre that fails, a browser closed mid-sync.

test('a first start against a failing server: no start button, a word why, and data once it answers', async ({
  page,
  centre,
}) => {
  for (const t of tablenames) centre.hooks.failTables.add(t);
  await page.clock.install();
  await page.goto(`${centre.url}/android.html`);
  await page.clock.runFor(3600);
  await page.clock.resume();
  await expect(page.locator('#startnotice')).toHaveText(
    'Die Daten konnten noch nicht geladen werden. Die App versucht es gleich von selbst noch einmal.',
    { timeout: 15_000 },
  );
  await expect(page.locator('#startnotice')).toBeInViewport();
  await expect(page.locator('#startbutton')).toBeHidden();
  // it keeps trying by itself
  const before = centre.syncRequests.length;
  await expect.poll(() => centre.syncRequests.length, { timeout: 15_000 }).toBeGreaterThan(before);
  await expect(page.locator('#startbutton')).toBeHidden();

  centre.hooks.failTables.clear();
  await startButtonShown(page);
  await expect(page.locator('#startnotice')).toHaveCount(0);
  await page.locator('#startbutton').tap();
  await expect(page.locator('#si0')).toBeVisible();
  const [{ n }] = (await appQuery(page, 'SELECT count(*) AS n FROM base_berufe')) as [{ n: number }];
  expect(n).toBeGreaterThan(200);
});

test('a request that never answers does not hold the updating overlay for ever', async ({ page, centre }) => {
  await firstStart(page, `${centre.url}/android.html`);
  await page.locator('#startbutton').tap();
  await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
  await page.evaluate(() => {
    (window as unknown as { __vam: { config: { requestTimeoutMs: number } } }).__vam.config.requestTimeoutMs =
      1500;
  });
  await page.route('**/getupdate3.php*tablename=base_info*', () => {
    // never answered
  });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('#updatingscreen')).toBeVisible();
  await expect(page.locator('#updatingscreen')).toBeHidden({ timeout: 10_000 });
  // the app is usable again: a tap opens a section of the main menu
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await expect(page.locator('#mainmenu2 [bm="query_jobsabc_mid"]')).toBeVisible();
});

test('first syncs cut off by closing the browser converge with an intact database', async ({ centre }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'vam-profile-'));
  const launch = () => launchProfile(dir);
  const commits = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { __vam: { commits: () => Promise<number> } }).__vam.commits());
  // The catalogue as one import: every row shares its stamp, and the server sends a phone that
  // holds that stamp nothing more of it, so a table cut off midway must be asked for again whole.
  const imported = 20261201080000;
  for (const t of tablenames) centre.db.prepare(`UPDATE ${t} SET lastmodified = ?`).run(imported);
  recordImport(centre.db, imported, new Date());
  try {
    // closed after the schema, after a few batches, and in the middle of the tables
    for (const cutAfter of [1, 5, 25]) {
      const ctx = await launch();
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      await page.clock.install();
      await page.goto(`${centre.url}/android.html`);
      await page.clock.runFor(3600);
      await page.clock.resume();
      await expect
        .poll(
          // a sync that ends before that many commits is closed at its end
          async () =>
            (await commits(page).catch(() => 0)) >= cutAfter ||
            (await page.locator('#startbutton').isVisible()),
          { intervals: [20], timeout: 30_000 },
        )
        .toBe(true);
      await ctx.close();
    }
    const ctx = await launch();
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await firstStart(page, `${centre.url}/android.html`);
    expect(await appQuery(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await expectServerKeys(page, centre);
    await ctx.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a first sync from the server's kept, densely compressed answers holds every row", async ({
  page,
  centre,
}) => {
  await centre.keepAnswers();
  const encodings: string[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('getupdate3.php')) encodings.push((await r.allHeaders())['content-encoding'] ?? '');
  });
  await firstStart(page, `${centre.url}/android.html`);
  expect(encodings).toEqual(Array(10).fill('br'));
  await expectServerKeys(page, centre);
});

test('an hourly pass over an unchanged catalogue is answered from the browser cache after a 304', async ({
  page,
  centre,
}) => {
  await firstStart(page, `${centre.url}/android.html`);
  await page.locator('#startbutton').tap();
  const revalidated: string[] = [];
  page.on('request', async (r) => {
    if (r.url().includes('getupdate3.php') && (await r.allHeaders())['if-none-match'])
      revalidated.push(r.url());
  });
  const pass = async () => {
    await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'lastsync'"))
      .not.toEqual([{ value_int: 2020010100 }]);
  };
  // the second pass asks from the newest rows; the third asks the same again
  await pass();
  await pass();
  expect(revalidated).toHaveLength(10);
  const [{ n }] = (await appQuery(page, 'SELECT count(*) AS n FROM base_berufe')) as [{ n: number }];
  expect(n).toBeGreaterThan(200);
});
