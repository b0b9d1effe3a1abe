import type { CDPSession, Page } from '@playwright/test';
import { appQuery, expect, hold, ready, test, expectCurrent, touches } from './fixtures';

// Taps that must land where the user means them: after a slight drift, after a superseded choice,
// and on markup that the centre's server sends.

/** A touch at the element's centre that drifts dx px sideways over 400 ms: too slow for a swipe. */
async function driftTap(cdp: CDPSession, page: Page, selector: string, dx: number): Promise<void> {
  const b = (await page.locator(selector).boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const finger = touches(cdp);
  await finger.start({ x, y });
  await finger.move({ x: x + dx / 2, y }, 0.2);
  await finger.move({ x: x + dx, y }, 0.3);
  await finger.end(0.4);
}

const shadeHidden = (page: Page, id: string) =>
  page
    .locator(`#${id} .shade`)
    .last()
    .evaluate((el) => el.classList.contains('hidden'));

async function openAbcOccupation(page: Page): Promise<void> {
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').first().tap();
  await expect(page.locator('#page42 .favoritstar')).toBeVisible();
  await expectCurrent(page, 'page42');
}

for (const dx of [16, -16]) {
  test(`starring with a ${dx} px drift leaves the strip at rest, and the next tap opens the short info`, async ({
    page,
    centre,
  }) => {
    await ready(page, `${centre.url}/android.html`);
    await openAbcOccupation(page);
    const cdp = await page.context().newCDPSession(page);
    await driftTap(cdp, page, '#page42 .favoritstar', dx);
    await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
    await expectCurrent(page, 'page42');
    expect(await shadeHidden(page, 'page42')).toBe(true);
    expect(await shadeHidden(page, 'page41')).toBe(false);

    await page.locator('#page42 .clickbutton', { hasText: 'Kurzinfo' }).tap();
    await expectCurrent(page, 'page91');
  });
}

test("the server's short info cannot borrow the app's star or shade", async ({ page, centre }) => {
  await page.route('**/getinfotxt.php?*', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    const answer = {
      activity: {
        title: 'Tätigkeiten',
        lead: '<span class="clicktarget favoritstar" id="forged">★ Merken</span><div class="shade">x</div>',
      },
      education: { title: 'Ausbildung', text: 'drei Jahre' },
      requirement: { title: 'Voraussetzungen', text: 'Schule' },
    };
    return route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify(answer)})` });
  });
  await ready(page, `${centre.url}/android.html`);
  await openAbcOccupation(page);
  await page.locator('#page42 .clickbutton', { hasText: 'Kurzinfo' }).tap();
  const text = page.locator('#kurzinfotext');
  await expect(text).toContainText('★ Merken');
  await expect(text.locator('[class], [id]')).toHaveCount(0);
  await expect(page.locator('#page91 .shade')).toHaveCount(1);

  // the forged star makes no favourite; the real one makes exactly one, of its occupation
  await text.getByText('★ Merken').tap();
  const star = page.locator('#page91 .favoritstar');
  await star.tap();
  await expect(star.locator('.stern_on')).toBeVisible();
  const id = await star.getAttribute('bid');
  expect(await appQuery(page, "SELECT value_int AS id FROM base_settings WHERE keystr = 'favorit'")).toEqual([
    { id: Number(id) },
  ]);
});

test('two quick taps on two fields leave only the second field page', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
  const fields = page.locator('#page31 .lr.clicktarget');
  await expect.poll(async () => (await page.locator('#page31').boundingBox())?.x).toBe(0);

  // A long transaction ahead of them keeps both field queries waiting until both taps are in.
  await page.evaluate(() => {
    const w = window as unknown as { __vam: { query(s: string): Promise<unknown> }; blockerDone: boolean };
    w.blockerDone = false;
    void w.__vam
      .query(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) SELECT count(*) FROM c',
      )
      .then(() => (w.blockerDone = true));
  });
  await fields.nth(0).tap();
  await fields.nth(1).tap();
  expect(await page.evaluate(() => (window as unknown as { blockerDone: boolean }).blockerDone)).toBe(false);

  await expect(page.locator('#page32_2 .lr.clicktarget').first()).toBeVisible({ timeout: 15_000 });
  await expectCurrent(page, 'page32_2');
  await expect(page.locator('#page32_1')).toBeHidden();
  await expect(page.locator('#page32_1')).toContainText('Inhalt wird geladen...');
});

const stripX = (page: Page) =>
  page.locator('#swipearea').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

test('rows rendered ahead while a finger rests show nothing and move nothing until its tap, and leave no trace after a scroll', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  await openAbcOccupation(page);
  const first = (await page.locator('#page42 h3').textContent())!;
  // back on the list, the occupation's page shows at the right edge
  await page.touchscreen.tap(15, 200);
  await expect.poll(async () => (await page.locator('#page41').boundingBox())?.x).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  const x0 = await stripX(page);

  const row = '#page41 .lr.clicktarget >> nth=3';
  const inert = () => page.locator('#page42').evaluate((el) => (el as HTMLElement).inert);
  expect(await inert()).toBe(true);
  let touch = await hold(cdp, page, row);
  await expect(page.locator('#page42 .ahead')).toHaveCount(1);
  // opened for the keyboard already while the finger rests, so that the tap restyles nothing
  expect(await inert()).toBe(false);
  expect(await page.locator('#page42 .ahead').evaluate((el) => getComputedStyle(el).visibility)).toBe(
    'hidden',
  );
  // the page still shows the first occupation
  const title = page.locator('#page42 h3').first();
  await expect(title).toHaveText(first);
  expect(await title.evaluate((h) => getComputedStyle(h).visibility)).toBe('visible');
  expect(await stripX(page)).toBe(x0);
  // the touch becomes a scroll of the list: no tap, and the page is as it was
  await touch.move(-60);
  await touch.release();
  await expect(page.locator('#page42 .ahead')).toHaveCount(0);
  await expect(page.locator('#page42 h3')).toHaveText(first);
  expect(await inert()).toBe(true);
  touch = await hold(cdp, page, row);
  await expect(page.locator('#page42 .ahead')).toHaveCount(1);
  // after the scroll the list may still move: the row under the finger is the one that opens
  const held = (await touch.caption()).trim();
  expect(held).not.toBe(first);
  await touch.release();
  await expect(page.locator('#page42 h3')).toHaveText(held);
  await expect(page.locator('#page42 .favoritstar')).toHaveCount(1);
  await expectCurrent(page, 'page42');

  // a hidden page, a field's, is laid out ahead in its place, unseen, with the strip at rest
  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
  await expect.poll(async () => (await page.locator('#page31').boundingBox())?.x).toBe(0);
  const x1 = await stripX(page);
  touch = await hold(cdp, page, '#page31 .lr.clicktarget >> nth=2');
  await expect(page.locator('#page32_3')).toHaveClass(/staged/);
  expect(await page.locator('#page32_3').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
  expect(await page.evaluate(() => !!document.elementFromPoint(300, 120)?.closest('#page32_3'))).toBe(false);
  expect(await stripX(page)).toBe(x1);
  await touch.release();
  await expectCurrent(page, 'page32_3');
  await expect(page.locator('#page32_3 .lr.clicktarget').first()).toBeVisible();
  await expect(page.locator('#page32_3')).not.toHaveClass(/staged/);
});
