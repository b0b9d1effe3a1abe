import type { Locator, Page } from '@playwright/test';
import { appQuery, expect, hold, ready, tapAt, test, expectCurrent } from './fixtures';

// What the speed-ups of the screens must not change: the fitted title size that all pages share,
// and kept lists that never show an old catalogue or filter.

const titleSize = (page: Page, id: string) =>
  page.locator(`#${id} h3`).evaluate((h) => getComputedStyle(h).fontSize);

test('a long occupation title shrinks to fit, and its fitted size holds on the page opened from it and goes with the next title', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  const [long, short] = (await appQuery(
    page,
    'SELECT Swissdok_VAM_Nr_AD AS id FROM base_berufe ORDER BY Swissdok_VAM_Nr_AD LIMIT 2',
  )) as { id: number }[];
  await appQuery(page, 'UPDATE base_berufe SET Swissdok_Bez = ? WHERE Swissdok_VAM_Nr_AD = ?', [
    'Aa Elektroinstallationsplanerin/Elektroinstallationsplaner EFZ',
    long!.id,
  ]);
  await appQuery(page, "UPDATE base_berufe SET Swissdok_Bez = 'Ab Koch' WHERE Swissdok_VAM_Nr_AD = ?", [
    short!.id,
  ]);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  // a held touch: the title is fitted while its page is laid out unseen
  await expect.poll(async () => (await page.locator('#page41').boundingBox())?.x).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  // (the list was rendered ahead before the names changed, so the row keeps its old place)
  const row = `#page41 .lr.clicktarget[bid="${long!.id}"]`;
  await page.locator(row).scrollIntoViewIfNeeded();
  const touch = await hold(cdp, page, row);
  await expect(page.locator('#page42 .ahead')).toHaveCount(1);
  await touch.release();
  const title = page.locator('#page42 h3');
  await expect(title).toHaveText('Aa Elektroinstallationsplanerin/Elektroinstallationsplaner EFZ');
  const fitted = await titleSize(page, 'page42');
  expect(parseFloat(fitted)).toBeLessThan(24);
  expect(parseFloat(fitted)).toBeGreaterThanOrEqual(15);

  await page.locator('#page42 .clickbutton', { hasText: 'Kurzinfo' }).tap();
  await expect(page.locator('#page91 h3')).toHaveText(/Elektroinstallationsplanerin/);
  expect(await titleSize(page, 'page91')).toBe(fitted);

  // back on the list (its edge shows left of the menu, two pages back), the short title
  await expectCurrent(page, 'page91');
  await page.touchscreen.tap(15, 200);
  await expectCurrent(page, 'page42');
  await page.touchscreen.tap(15, 200);
  await expect.poll(async () => (await page.locator('#page41').boundingBox())?.x).toBe(0);
  await page.locator(`#page41 .lr.clicktarget[bid="${short!.id}"]`).tap();
  await expect(title).toHaveText('Ab Koch');
  expect(await titleSize(page, 'page42')).toBe('24px');
  await page.locator('#page42 .clickbutton', { hasText: 'Kurzinfo' }).tap();
  await expect(page.locator('#page91 h3')).toHaveText('Ab Koch');
  expect(await titleSize(page, 'page91')).toBe('24px');
});

test('a kept A–Z list shows a renamed occupation after the sync that brought it, and a filter change at once', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  const openList = async () => {
    await page.locator('#titlegradient').tap();
    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
    await expect(page.locator('#page41 .lr.clicktarget').first()).toBeVisible();
  };
  const names = () => page.locator('#page41 .lr.clicktarget .ca').allTextContents();
  await openList();
  const [{ id, name }] = centre.db
    .prepare(
      "SELECT Swissdok_VAM_Nr_AD AS id, Swissdok_Bez AS name FROM base_berufe WHERE Swissdok_Bez LIKE '%EFZ%' LIMIT 1",
    )
    .all() as [{ id: number; name: string }];
  expect(await names()).toContain(name);

  // scrolled down by the letter bar, it opens again at its top
  await tapAt(page, '#abc_M');
  const top = () =>
    page.evaluate(
      () =>
        document.getElementById('CHR_A')!.getBoundingClientRect().top -
        document.getElementById('page41scroller')!.getBoundingClientRect().top,
    );
  await expect.poll(top).toBeLessThan(-100);
  await openList();
  expect(await top()).toBeGreaterThan(0);

  // the centre renames it; the list stays as it was until a sync brings the change
  centre.db
    .prepare(
      'UPDATE base_berufe SET Swissdok_Bez = ?, lastmodified = 99991231235959 WHERE Swissdok_VAM_Nr_AD = ?',
    )
    .run('Aa Umbenannt (EFZ)', id);
  centre.db.exec('UPDATE catalogue_state SET version = version + 1');
  await openList();
  expect(await names()).toContain(name);
  await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() =>
      appQuery(page, 'SELECT Swissdok_Bez AS n FROM base_berufe WHERE Swissdok_VAM_Nr_AD = ?', [id]),
    )
    .toEqual([{ n: 'Aa Umbenannt (EFZ)' }]);
  await expect(page.locator('#updatingscreen')).toBeHidden();
  // (the page shows its old content until the new rendering replaces it)
  await openList();
  await expect.poll(names).toContain('Aa Umbenannt (EFZ)');
  expect(await names()).not.toContain(name);

  // EBA off: the next opening lists no EBA occupation; on again, they are back
  const eba = async (on: 0 | 1) => {
    await page.locator('#button-settings').tap();
    await page.locator(`#page103 [bm="setting_eba"][bid="${on}"]`).tap();
    await expect
      .poll(() => appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'eba' AND cat = 'set'"))
      .toEqual([{ value_int: on }]);
  };
  expect((await names()).some((n) => n.includes('EBA'))).toBe(true);
  await eba(0);
  await openList();
  await expect.poll(async () => (await names()).filter((n) => n.includes('EBA'))).toEqual([]);
  await eba(1);
  await openList();
  await expect.poll(async () => (await names()).some((n) => n.includes('EBA'))).toBe(true);
});

/** Whether the element takes the keyboard's focus where it stands. */
const takesFocus = (el: Locator) =>
  el.evaluate((e) => {
    (e as HTMLElement).focus({ preventScroll: true });
    return document.activeElement === e;
  });

test("the main menu's lists are rendered ahead while hidden, and their first opening shows that very rendering", async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  const rows = (id: string) => page.locator(`#${id} .lr.clicktarget`);
  await expect.poll(() => rows('page41').count()).toBeGreaterThan(100);
  await expect.poll(() => rows('page31').count()).toBeGreaterThan(10);
  // laid out ahead, it stays unseen: off the screen, its rows not drawn and out of the keyboard's reach
  await expect(rows('page41').first()).toBeHidden();
  await expect(page.locator('#page41')).not.toBeInViewport();
  expect(await takesFocus(rows('page41').first())).toBe(false);
  // a mark on the rendering, which a new rendering would not carry
  await page
    .locator('#page41')
    .evaluate((p) => ((p.firstElementChild as HTMLElement).dataset.mark = 'ahead'));

  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await expect(rows('page41').first()).toBeVisible();
  expect(
    await page.locator('#page41').evaluate((p) => (p.firstElementChild as HTMLElement).dataset.mark),
  ).toBe('ahead');
  await expect(page.locator('#page41')).toBeInViewport();
  expect(await takesFocus(rows('page41').first())).toBe(true);
  // the letter bar of the rendering ahead steers the list
  await tapAt(page, '#abc_M');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getElementById('CHR_M')!.getBoundingClientRect().top -
          document.getElementById('page41scroller')!.getBoundingClientRect().top,
      ),
    )
    .toBeLessThan(5);
});
