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

/** Seconds from navigation to the start button, the welcome wait fast-forwarded. */
async function startSeconds(page: Page, go: () => Promise<unknown>): Promise<number> {
  await page.clock.install();
  const t0 = performance.now();
  await go();
  await page.clock.runFor(3600);
  await page.clock.resume();
  await page.locator('#startbutton').waitFor({ state: 'visible', timeout: 600_000 });
  return (performance.now() - t0) / 1000;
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
    return [
      'Starts of the installed app, scale 1 (start button shown, welcome wait skipped)',
      'start | seconds | ratio to the first',
      `first, online, with its sync | ${r(first)} | 1.00`,
      `repeat, online, same hour | ${r(repeat)} | ${r(repeat / first)}`,
      `offline, from the service worker | ${r(offline)} | ${r(offline / first)}`,
      `repeat start: app-shell requests to the network ${shellRequests}, bytes ${shellBytes.toLocaleString('en-US')}; sync requests ${syncRequests}`,
    ];
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
