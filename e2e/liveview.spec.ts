import { chromium, type Page } from '@playwright/test';
import { expect, firstStart, test } from './fixtures';

/** An absolute orientation event of an upright phone whose compass reads `alpha`. */
const compass = (page: Page, alpha: number) =>
  page.evaluate(
    (a) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha: a,
          beta: 90,
          gamma: 0,
          absolute: true,
        }),
      ),
    alpha,
  );

// The live view beside the map, with Chromium's fake camera and compass events from the test.

test('with a camera and a compass the map offers the live view; a label tap opens the company', async ({
  centre,
}) => {
  const use = test.info().project.use;
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  // a located training site of an occupation with few sites, so the map gets all of them;
  // the user stands about 330 m west of it
  const site = centre.db
    .prepare(
      'SELECT b.Swissdok_Bez AS job, o.Lat AS lat, o.Lon AS lon FROM base_lehrstellen l' +
        ' JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD' +
        ' WHERE o.Lat IS NOT NULL AND b.Swissdok_VAM_Nr_AD = (SELECT l2.Swissdok_VAM_Nr_MD FROM base_lehrstellen l2' +
        ' JOIN base_adressen o2 ON o2.Nr = l2.Standort_Adr_Nr WHERE o2.Lat IS NOT NULL GROUP BY l2.Swissdok_VAM_Nr_MD' +
        ' HAVING count(DISTINCT l2.Standort_Adr_Nr) BETWEEN 2 AND 20 ORDER BY l2.Swissdok_VAM_Nr_MD LIMIT 1)' +
        ' ORDER BY l.id LIMIT 1',
    )
    .get() as { job: string; lat: number; lon: number };
  try {
    const context = await browser.newContext({
      viewport: { width: 320, height: 480 },
      hasTouch: true,
      serviceWorkers: 'block',
      geolocation: { latitude: site.lat, longitude: site.lon - 0.0044 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
    await firstStart(page, `${centre.url}/ios.html`);
    await page.locator('#startbutton').tap();
    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
    await page.locator('#page41 .lr.clicktarget').filter({ hasText: site.job }).first().tap();
    await page.locator('#page42 .favoritstar').tap();
    await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
    await page.locator('#titlegradient').tap();
    await page.locator('#mainmenu3 .mainmenutitle').tap();
    await page.locator('#mainmenu3 [bm="ar_favorit"]').tap();

    const map = page.locator('#webmap');
    await expect(map.locator('.mapmarker').first()).toBeAttached();
    // no compass heard yet: the map alone
    const live = map.locator('.maplive');
    await expect(live).toBeHidden();
    // the rear camera faces east (alpha turns the other way round)
    await compass(page, 270);
    await expect(live).toBeVisible();
    await live.click();

    const view = page.locator('#liveview');
    await expect
      .poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await compass(page, 270);
    // the site straight ahead: in the middle of the bottom row, with its distance
    const ahead = view.locator('.livelabel', { hasText: /3[0-9]0 m/ }).first();
    await expect(ahead).toBeVisible();
    const box = (await ahead.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 160)).toBeLessThan(12);

    // turned round to the west, the site is behind the user
    await compass(page, 90);
    await expect(ahead).toHaveCount(0);
    await compass(page, 270);
    await ahead.click();
    await expect(view).toHaveCount(0);
    await expect(map).toBeHidden();
    await expect(page.locator('#page96')).toContainText('Alle Lehrberufe dieser Firma:', {
      ignoreCase: true,
    });
    await context.close();
  } finally {
    await browser.close();
  }
});
