/*
 * Walks through the catalogue screens by touch, and in one test by mouse, and checks which page
 * stands where and what it shows. The tests start at the main menu and go down through lists to an
 * occupation and its pages, each tap relying on the page the previous one opened. Positions and
 * heights are mostly polled, since they change over time after a touch. For the swipe, currentPage
 * reads how far the strip of pages is shifted and shadeAlpha how dark a page is, so both can be
 * compared during and after the drag.
 */
import type { Page } from '@playwright/test';
import { expect, firstStart, ready, tapAt, test, touches, expectCurrent } from './fixtures';

// The catalogue screens as a user meets them: touches on a phone-sized page, the real server.

const currentPage = (page: Page) =>
  page.evaluate(() => {
    const strip = document.getElementById('swipearea')!;
    // m41 is the horizontal shift in pixels; without a transform the matrix is the identity and
    // the shift 0.
    const x = new DOMMatrix(getComputedStyle(strip).transform).m41;
    return {
      x,
      visible: Array.from(strip.children)
        .filter((p) => !p.classList.contains('hidden'))
        .map((p) => p.id),
    };
  });

/**
 * Gives the opacity of the page's last shade, with 0 for a hidden one. A computed "rgba(0, 0, 0,
 * 0.08)" splits at the commas into four parts, the last giving 0.08; an opaque "rgb(0, 0, 0)" has
 * no fourth part and counts as 1.
 */
const shadeAlpha = (page: Page, id: string) =>
  page
    .locator(`#${id} .shade`)
    .last()
    .evaluate((el) =>
      el.classList.contains('hidden')
        ? 0
        : Number(getComputedStyle(el).backgroundColor.split(',')[3]?.replace(')', '') ?? 1),
    );

test('the main menu opens one section at a time', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  const height = (sel: number) =>
    page.locator(`#mainmenu${sel}`).evaluate((el) => el.getBoundingClientRect().height);
  // The height with the section closed is the yardstick for everything below, so it is taken
  // before the first tap. Section 3 is measured against it too, which assumes closed sections of
  // equal height.
  const closed = await height(2);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await expect.poll(() => height(2)).toBeGreaterThan(closed + 50);
  await expect(page.locator('#mainmenu2 [bm="query_jobsabc_mid"]')).toBeVisible();
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await expect.poll(() => height(3)).toBeGreaterThan(closed + 50);
  // Nobody tapped section 2 again: opening section 3 must have closed it. The 1 px of slack
  // absorbs fractions in the layout.
  await expect.poll(() => height(2)).toBeLessThan(closed + 1);
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await expect.poll(() => height(3)).toBeLessThan(closed + 1);

  // the title logo returns to the main menu with every section closed
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await expect.poll(async () => (await page.locator('#page41').boundingBox())?.x).toBe(0);
  await page.locator('#titlegradient').tap();
  await expect.poll(async () => (await page.locator('#si0').boundingBox())?.x).toBe(0);
  await expect.poll(() => height(2)).toBeLessThan(closed + 1);
});

test('A–Z list to an occupation to its short info, and the letter bar', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  const list = page.locator('#page41');
  await expect(list.locator('[id^="CHR_"]')).toHaveCount(26);
  await expect(list.locator('#CHR_A')).toBeVisible();

  // the letter bar scrolls the list to the letter's heading
  const offset = (letter: string) =>
    page.evaluate(
      (l) =>
        Math.round(
          document.getElementById('CHR_' + l)!.getBoundingClientRect().top -
            document.getElementById('page41scroller')!.getBoundingClientRect().top,
        ),
      letter,
    );
  // M and S scroll down, C scrolls back up, so both directions are covered. An offset of 0 means
  // the heading sits exactly at the top edge of the scroller.
  for (const letter of ['M', 'S', 'C']) {
    await tapAt(page, '#abc_' + letter);
    await expect.poll(() => offset(letter)).toBe(0);
  }

  // hasText matches part of a text and ignores case, so the row may carry a longer name than
  // "Koch". The name is therefore read from the row and compared with the headings of the pages
  // that follow.
  const row = list.locator('.lr.clicktarget').filter({ hasText: 'Koch' }).first();
  await row.scrollIntoViewIfNeeded();
  const name = (await row.locator('.ca').textContent())!.trim();
  await row.tap();
  const menu = page.locator('#page42');
  await expect(menu.locator('h3')).toHaveText(name);
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(menu.locator('.clickbutton')).toHaveText([
    'Kurzinfo',
    'Info-Veranstaltung',
    'Lehrstellen / Lehrfirmen',
    'Verwandte Berufe',
    'Beruf teilen',
  ]);
  // the star makes a favourite, subscribes its push channel and redraws every star of it
  const id = await menu.locator('.favoritstar').getAttribute('bid');
  await menu.locator('.favoritstar').tap();
  await expect(menu.locator('.favoritstar .stern_on')).toBeVisible();
  const calls = await page.evaluate(
    () =>
      (window as unknown as { __vam: { webNative: { calls: { action: string; args: unknown[] }[] } } }).__vam
        .webNative.calls,
  );
  // The channel name is "j" followed by the occupation's id, so id 123 gives j123. Other calls may
  // stand in the same record, hence the search for one matching entry.
  expect(calls).toContainEqual(expect.objectContaining({ action: 'addPushChannel', args: [`j${id}`] }));

  await menu.locator('.clickbutton', { hasText: 'Kurzinfo' }).tap();
  const info = page.locator('#page91');
  await expect(info).toContainText('Tätigkeiten', { ignoreCase: true });
  await expect(info.locator('h3')).toHaveText(name);
  await expectCurrent(page, 'page91');
  await expect(info.locator('script')).toHaveCount(0);
  await expect(info.locator('.favoritstar .stern_on')).toBeVisible();
  await info.locator('.favoritstar').tap();
  await expect(info.locator('.favoritstar .stern_off')).toBeVisible();
  // Page 42 lies behind the info page at this point, so its redrawn star is looked for in the
  // document and not on the screen.
  await expect(menu.locator('.favoritstar .stern_off')).toBeAttached();
});

test('a field to its page to an occupation to a related occupation on page 90, and a swipe back', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
  const fields = page.locator('#page31 .lr.clicktarget');
  await expect(fields.first()).toContainText('1. ');
  await fields.first().tap();
  const fieldPage = page.locator('#page32_1');
  await expect(fieldPage.locator('.lr.clicktarget').first()).toBeVisible();
  await fieldPage.locator('.lr.clicktarget').first().tap();
  const menu = page.locator('#page33');
  await expect(menu.locator('.clickbutton', { hasText: 'Verwandte Berufe' })).toBeVisible();
  await menu.locator('.clickbutton', { hasText: 'Verwandte Berufe' }).tap();
  const related = page.locator('#page95');
  await expect(related).toContainText('VERWANDTE BERUFE', { ignoreCase: true });
  const first = related.locator('.lr.clicktarget').first();
  const relatedName = (await first.locator('.ca').textContent())!.trim();
  await first.tap();
  await expect(page.locator('#page90 h3')).toHaveText(relatedName);
  // page 90 stands left of page 95, which stays visible to its right
  const { visible } = await currentPage(page);
  // The strip's children come in document order, so a higher index means further right. Were page
  // 95 hidden, indexOf would give -1 and the check would fail, which covers its visibility too.
  expect(visible.indexOf('page95')).toBeGreaterThan(visible.indexOf('page90'));

  // the shades follow the finger, and a quick drag to the right steps back to page 33
  const finger = touches(await page.context().newCDPSession(page));
  // The shift at rest is the base for the two comparisons below, because its value depends on the
  // pages opened so far.
  const before = (await currentPage(page)).x;
  await finger.start({ x: 100, y: 300 });
  // The finger goes from 100 to 180 in three moves, at 0.03, 0.06 and 0.09, and lifts at 0.12. It
  // stays down while the shades are read.
  for (const [i, x] of [120, 150, 180].entries()) await finger.move({ x, y: 300 }, 0.03 * (i + 1));
  // 80 px: the current page darkens to 0.08, its neighbours lighten to 0.2
  expect(await shadeAlpha(page, 'page90')).toBeCloseTo(0.08, 2);
  expect(await shadeAlpha(page, 'page33')).toBeCloseTo(0.2, 2);
  // With 0 digits, toBeCloseTo allows a difference below 0.5 px; the shades above, with 2 digits,
  // must lie within 0.005.
  expect((await currentPage(page)).x).toBeCloseTo(before + 80, 0);
  await finger.end(0.12);
  // A shift of more than 200 px exceeds the 80 px of the drag, so the strip moved on after the
  // release instead of falling back.
  await expect.poll(async () => (await currentPage(page)).x).toBeGreaterThan(before + 200);
  // The roles have changed: page 33 is now current and has no shade, while page 90 has the full
  // 0.4 of a neighbour.
  expect(await shadeAlpha(page, 'page90')).toBeCloseTo(0.4, 2);
  expect(await shadeAlpha(page, 'page33')).toBe(0);
});

test('edition MT: the occupation menu offers three buttons, and sharing', async ({ page, centre }) => {
  await ready(page, `${centre.url}/ios_torvin.html`);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').first().tap();
  // The exact list also proves that "Info-Veranstaltung", which the other edition shows in second
  // place, is absent here.
  await expect(page.locator('#page42 .clickbutton')).toHaveText([
    'Kurzinfo',
    'Lehrstellen / Lehrfirmen',
    'Verwandte Berufe',
    'Beruf teilen',
  ]);
});

test.describe('with a mouse', () => {
  // Playwright's tap needs a touch context, so this block uses click and the mouse throughout. The
  // setting is confined to the describe block and leaves the tests above with touch.
  test.use({ hasTouch: false });

  test('clicks open a section and the A–Z list, and a drag steps back', async ({ page, centre }) => {
    await firstStart(page, `${centre.url}/android.html`);
    await page.locator('#startbutton').click();
    await expect(page.locator('#startscreen')).toBeHidden();
    await page.locator('#mainmenu2 .mainmenutitle').click();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').click();
    await expect(page.locator('#page41 [id^="CHR_"]')).toHaveCount(26);
    await expect.poll(async () => (await page.locator('#page41').boundingBox())?.x).toBe(0);
    // a quick drag to the right: back to the main menu
    await page.mouse.move(100, 300);
    await page.mouse.down();
    // Four steps send moves at x = 125, 150, 175 and 200, so the page sees a drag in progress and
    // not a single jump.
    await page.mouse.move(200, 300, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await page.locator('#si0').boundingBox())?.x).toBe(0);
  });
});
