import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/ensure-chromium.mjs';

// The installed app's starts: the first one online (with its synchronisation), a repeat start
// online and a start with no connection, both from the service worker's cache; and what a repeat
// start fetches from the network besides the sync's requests. Figures only.

const args = ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-background-networking'];
const exchange = /\/(getupdate3|getinfotxt|updatehash)\.php/;

/**
 * Seconds from navigation to the start screen (the app shell is up) and to the start button
 * (database open, sync pass ended), the welcome wait fast-forwarded.
 */
async function startSeconds(page: Page, go: () => Promise<unknown>): Promise<[number, number]> {
  await page.clock.install();
  const t0 = performance.now();
  await go();
  await page.locator('#startscreen').waitFor({ state: 'visible', timeout: 600_000 });
  const shell = (performance.now() - t0) / 1000;
  await page.clock.runFor(3600);
  await page.clock.resume();
  await page.locator('#startbutton').waitFor({ state: 'visible', timeout: 600_000 });
  return [shell, (performance.now() - t0) / 1000];
}

export async function offlineFigures(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'vam-bench-offline-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args,
    viewport: { width: 320, height: 480 },
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const first = await startSeconds(page, () => page.goto(`${url}/android.html`));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    let shellRequests = 0;
    let shellBytes = 0;
    let syncRequests = 0;
    page.on('requestfinished', (req) => {
      void (async () => {
        const res = await req.response();
        if (!res || res.fromServiceWorker() || !req.url().startsWith(url)) return;
        if (exchange.test(req.url())) {
          syncRequests++;
          return;
        }
        const sizes = await req.sizes();
        shellRequests++;
        shellBytes += sizes.responseBodySize + sizes.responseHeadersSize;
      })();
    });
    const repeat = await startSeconds(page, () => page.reload());
    await ctx.setOffline(true);
    const offline = await startSeconds(page, () => page.reload());
    const r = (n: number) => n.toFixed(2);
    const row = (name: string, [shell, button]: [number, number]) =>
      `${name} | ${r(shell)} | ${r(shell / first[0])} | ${r(button)} | ${r(button / first[1])}`;
    return [
      'Starts of the installed app, scale 1 (welcome wait skipped)',
      'start | start screen s | ratio | start button s | ratio',
      row('first, online, with its sync', first),
      row('repeat, online, same hour', repeat),
      row('offline, from the service worker', offline),
      `repeat start: app-shell requests to the network ${shellRequests}, bytes ${shellBytes.toLocaleString('en-US')}; sync requests ${syncRequests}`,
    ];
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
