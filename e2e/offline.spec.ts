import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { appQuery, distDir, expect, firstStart, launchProfile, test } from './fixtures';
import { precompressDir } from '../scripts/precompress';

// The installed app: with its service worker it starts with no connection after the first sync,
// and a new build is taken only at the next start.

test.use({ serviceWorkers: 'allow' });

/**
 * The first test opens only android while the server runs; the two ios pages are first opened
 * without it, so they must come from what that one visit stored.
 */
const variants = ['android', 'ios', 'ios_torvin'] as const;

/**
 * Port 0 lets the system pick a free port, so the real one is read back after listening.
 */
async function centreOn(dir: string, port = 0) {
  const server = await buildServer({ catalogue: generateCatalogue(1), distDir: dir });
  await server.app.listen({ port, host: '127.0.0.1' });
  const address = server.app.server.address() as { port: number };
  return { app: server.app, port: address.port, url: `http://127.0.0.1:${address.port}` };
}

/** The service worker is active, so the app shell is in its cache. */
const workerActive = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

async function fieldAndOccupation(page: Page): Promise<void> {
  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
  await page.locator('#page31 .lr.clicktarget').first().tap();
  const fieldRows = page.locator('#page32_1 .lr.clicktarget');
  await expect(fieldRows.first()).toBeVisible();
  await fieldRows.first().tap();
  await expect(page.locator('#page33 .clickbutton', { hasText: 'Verwandte Berufe' })).toBeVisible();
}

test('after the first sync every page variant starts offline, also after a browser restart', async () => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'vam-offline-'));
  const launch = () => launchProfile(profile, 'allow');
  const centre = await centreOn(distDir);
  try {
    let ctx = await launch();
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await firstStart(page, `${centre.url}/android.html`);
    await expect.poll(() => workerActive(page)).toBe(true);
    // the next start is due to sync: it must fail quietly, not keep the app from starting
    await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
    // With browser and server both closed, the second launch has only the profile folder to start
    // from.
    await ctx.close();
    await centre.app.close();

    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    for (const v of variants) {
      await firstStart(page, `${centre.url}/${v}.html`);
      await expect(page.locator('html')).toHaveAttribute('data-variant', v);
      await fieldAndOccupation(page);
    }
    const cached = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(cached).toBe(true);
    await ctx.close();
  } finally {
    // Also reached when a check above fails, so no server is left listening.
    await centre.app.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build is taken at the next start, never by a reload, and the database stays', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'vam-build-'));
  cpSync(distDir, dir, { recursive: true });
  const centre = await centreOn(dir);
  try {
    let page = await context.newPage();
    await firstStart(page, `${centre.url}/android.html`);
    await expect.poll(() => workerActive(page)).toBe(true);
    await appQuery(page, "UPDATE base_settings SET value_int = 7 WHERE keystr = 'navigatorhits'");

    // a new build: a changed page, and the worker's list with that page's new revision
    const html = join(dir, 'android.html');
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace('</head>', '<meta name="vam-build" content="next" /></head>'),
    );
    const sw = join(dir, 'sw.worker.js');
    const before = readFileSync(sw, 'utf8');
    const after = before.replace(
      /"revision":"[0-9a-f]+","url":"android.html"/,
      '"revision":"next","url":"android.html"',
    );
    expect(after).not.toBe(before);
    writeFileSync(sw, after);
    // a build writes the compressed copies the server hands out with its files
    await precompressDir(dir);

    const newBuild = (p: Page) => p.locator('meta[name="vam-build"]');
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    await page.reload();
    await expect(page.locator('#startscreen')).toBeVisible();
    await expect(newBuild(page)).toHaveCount(0);

    // the next start: no page of the app is open any more
    await page.close();
    page = await context.newPage();
    await firstStart(page, `${centre.url}/android.html`);
    await expect(newBuild(page)).toHaveCount(1);
    expect(
      await appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'navigatorhits'"),
    ).toEqual([{ value_int: 7 }]);
  } finally {
    await centre.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
