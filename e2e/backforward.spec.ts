import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { appQuery, expect, ready, test } from './fixtures';

// Browsers keep a page that the user leaves in their back/forward cache, database worker and all
// (Playwright turns that cache off by default; here it is on, as on a phone).

/** No pass running and the worker's last answer in: the page leaves with its database at rest. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __vam: { syncState: { running: boolean } } }).__vam.syncState.running,
      ),
    )
    .toBe(false);
  await appQuery(page, 'SELECT 1');
}

test('a page back from the back/forward cache keeps its database; a new start after leaving opens it', async ({
  centre,
}) => {
  const { executablePath, args } = test.info().project.use.launchOptions ?? {};
  const browser = await chromium.launch({
    executablePath,
    args,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const ctx = await browser.newContext({
      viewport: { width: 320, height: 480 },
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await ctx.newPage();
    await page.addInitScript(() =>
      addEventListener('pageshow', (e: PageTransitionEvent) => {
        (window as unknown as { __restored: boolean }).__restored = e.persisted;
      }),
    );
    const app = `${centre.url}/android.html`;
    await ready(page, app);
    await settled(page);

    await page.goto(`${centre.url}/`);
    await page.goBack({ waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __restored?: boolean }).__restored))
      .toBe(true);
    // the restored page still reads its database: the A–Z list fills
    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
    await expect(page.locator('#page41 .lr.clicktarget').first()).toBeVisible();

    // leaving again and opening the app anew (not back): the cached page gives up the files
    await settled(page);
    await page.goto(`${centre.url}/`);
    await page.goto(app);
    await expect
      .poll(async () => Number((await appQuery(page, 'SELECT count(*) AS n FROM base_berufe'))[0]?.n), {
        timeout: 20_000,
      })
      .toBeGreaterThan(200);
    await expect(page.locator('#startmessage')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
