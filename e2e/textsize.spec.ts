import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectCurrent, launchProfile, ready, test } from './fixtures';
import { brokenWords, mainScreens, openScreen, setTextSize, textProblems } from './textboxes';

// Text at 200 %, made as a user makes it: the browser's default font size set to 32 px (the
// preference behind Chromium's "Font size" setting, through CDP's Page.setFontSizes). On the
// 320 × 480 screen, every main screen keeps its text whole and apart, inside its page or reachable
// by scrolling, and the assistant's slider and chart stay reachable. German words break only at
// their syllables, numbers and dates not at all.

for (const variant of ['android', 'ios_torvin']) {
  for (const screen of mainScreens) {
    test(`${variant} at 200 % text: ${screen.name}`, async ({ page, centre }) => {
      await setTextSize(page, 200);
      await openScreen(page, centre, variant, screen);
      // the setting is in force: the root's text is twice the default
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await expect(page.locator('html')).toHaveAttribute('data-hyphens', 'de');
      expect(await textProblems(page, screen.region, screen.mustShow)).toEqual([]);
      expect(await brokenWords(page, screen.region)).toEqual([]);
    });
  }
}

/** How far a box is scrolled, and how far it can be. */
const scrolled = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => ({
    top: Math.round(el.scrollTop),
    max: el.scrollHeight - el.clientHeight,
  }));

// Text longer than its box is reached by the keys: the help's text (Tab from its close mark) and
// the welcome text (Shift+Tab from the start button) take the focus, and the arrows, the page keys
// and Space scroll them to their end.
for (const variant of ['android', 'ios_torvin']) {
  test(`${variant} at 200 % text: the help's and the welcome's text scrolled by the keys`, async ({
    page,
    centre,
  }) => {
    await setTextSize(page, 200);
    await openScreen(page, centre, variant, mainScreens[0]!);
    await page.keyboard.press('Shift+Tab');
    const welcome = page.getByRole('region', { name: 'Begrüssungstext' });
    await expect(welcome).toBeFocused();
    expect((await scrolled(page, '.startmovertext')).max).toBeGreaterThan(0);
    await page.keyboard.press('End');
    await expect.poll(async () => (await scrolled(page, '.startmovertext')).top).toBeGreaterThan(0);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#startscreen')).toBeHidden();

    // the settings' help, the longest
    await page.getByRole('button', { name: 'Einstellungen' }).focus();
    await page.keyboard.press('Enter');
    await expectCurrent(page, 'page103', 0);
    await page.getByRole('button', { name: 'Hilfe' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#popupclose')).toBeFocused();
    const text = page.getByRole('region', { name: 'Hilfe-Text' });
    await expect(text).toContainText('Push');
    const start = await scrolled(page, '#popupcontent');
    expect(start).toEqual({ top: 0, max: expect.any(Number) });
    expect(start.max).toBeGreaterThan(100);
    await page.keyboard.press('Tab');
    await expect(text).toBeFocused();
    let last = 0;
    for (const key of ['ArrowDown', 'PageDown', ' ']) {
      await page.keyboard.press(key);
      await expect.poll(async () => (await scrolled(page, '#popupcontent')).top, key).toBeGreaterThan(last);
      last = (await scrolled(page, '#popupcontent')).top;
    }
    await page.keyboard.press('End');
    await expect.poll(async () => (await scrolled(page, '#popupcontent')).top).toBe(start.max);
    // the last line is inside the box
    const inside = await text.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const r = document.createRange();
      r.selectNodeContents(el);
      const rects = [...r.getClientRects()];
      return rects[rects.length - 1]!.bottom <= box.bottom + 1;
    });
    expect(inside).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('#popupdivshade')).toBeHidden();
  });
}

// A browser zoomed to 400 % on a 1280 × 1024 screen lays the app out at 320 × 256: the question
// pages scroll, nothing lies on anything else, and the slider and the chart come into view as the
// keyboard reaches them; with the text at 400 % on top of that as well.
test.describe('at 320 × 256', () => {
  test.use({ viewport: { width: 320, height: 256 } });
  const question = mainScreens.find((s) => s.name === "the assistant's first question")!;
  for (const [variant, percent] of [
    ['android', 100],
    ['ios_torvin', 100],
    ['android', 400],
  ] as const) {
    test(`${variant}, text at ${percent} %: the question pages reflow`, async ({ page, centre }) => {
      if (percent !== 100) await setTextSize(page, percent);
      await openScreen(page, centre, variant, question);
      expect(await textProblems(page, question.region, question.mustShow)).toEqual([]);
      const view = await page.locator('#container').boundingBox();
      for (const control of ['#page11 .qslider', '#canvas1']) {
        await page.keyboard.press('Tab');
        await expect(page.locator(control)).toBeFocused();
        await expect
          .poll(async () => {
            const box = (await page.locator(control).boundingBox())!;
            return box.y >= view!.y - 0.5 && box.y + box.height <= view!.y + view!.height + 0.5;
          }, `${control} in view`)
          .toBe(true);
      }
    });
  }
});

// A minimum font size (the browser's setting, in its profile) raises every smaller text, also
// text set in pixels: the map's list grows with it, line by line, and the map bar's buttons keep
// their words whole.
for (const [variant, minimum] of [
  ['android', 24],
  ['ios_torvin', 20],
] as const) {
  test(`${variant} with a minimum font size of ${minimum} px: the map's list and bar`, async ({ centre }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vam-fontsize-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: minimum } } }),
    );
    const context = await launchProfile(dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await ready(page, `${centre.url}/${variant}.html`);
      await page.getByRole('button', { name: 'Nach Berufsfeld' }).last().focus();
      await page.keyboard.press('Enter');
      await expectCurrent(page, 'page61', 0);
      await page.locator('#page61 .lr.clicktarget').first().focus();
      await page.keyboard.press('Enter');
      const map = page.getByRole('dialog', { name: 'Karte' });
      await expect(map).toBeVisible();
      await map.getByRole('button', { name: 'Liste' }).click();
      await expect(page.locator('#webmap .maplistentry').first()).toBeVisible();
      // the text at the minimum at least, each line as high as its text
      const sizes = await page.locator('#webmap .maplistentry span:not(.offscreen)').evaluateAll((els) =>
        els.map((el) => {
          const cs = getComputedStyle(el);
          return {
            font: parseFloat(cs.fontSize),
            roomy: parseFloat(cs.lineHeight) >= parseFloat(cs.fontSize),
          };
        }),
      );
      expect(Math.min(...sizes.map((s) => s.font))).toBeGreaterThanOrEqual(minimum);
      expect(sizes.filter((s) => !s.roomy)).toEqual([]);
      expect(await textProblems(page, '#webmap')).toEqual([]);
      // each button's word on one line
      const lines = await page.locator('#webmap .mapbutton').evaluateAll((els) =>
        els
          .filter((el) => el.checkVisibility())
          .map((el) => {
            const r = document.createRange();
            r.selectNodeContents(el);
            return [el.textContent, new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size];
          }),
      );
      expect(lines.length).toBeGreaterThanOrEqual(4);
      for (const [word, n] of lines) expect(n, String(word)).toBe(1);
      expect(await brokenWords(page, '#webmap')).toEqual([]);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

// The browser's own default font size of 32 px, stored in the profile before it starts (what the
// browser's settings write), not set through CDP afterwards: the main menu's first state right
// after the start shows every title and button whole, none under another section.
for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: the main menu right after the start at a default font size of 32 px`, async ({
    centre,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vam-fontsize-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 32, default_fixed_font_size: 26 } } }),
    );
    const context = await launchProfile(dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await ready(page, `${centre.url}/${variant}.html`);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await page.evaluate(() => document.fonts.ready);
      await expect
        .poll(() =>
          page
            .locator('#si0')
            .evaluate((el) => el.querySelectorAll('*').length && el.getAnimations({ subtree: true }).length),
        )
        .toBe(0);
      expect(await textProblems(page, '#si0')).toEqual([]);
      // no section is open yet, and the first one opened shows its buttons uncovered
      const open = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.mainmenuselector')).map(
            (s) => s.offsetHeight > (s.querySelector<HTMLElement>('.mainmenutitle')?.offsetHeight ?? 0) * 2,
          ),
        );
      expect(await open()).toEqual([false, false, false]);
      await page.locator('#mainmenu1 .mainmenutitle').tap();
      await expect
        .poll(() => page.locator('#si0').evaluate((el) => el.getAnimations({ subtree: true }).length))
        .toBe(0);
      expect(await textProblems(page, '#si0', ['#mainmenu1 [bt="line1"]', '#mainmenu1 [bt="21"]'])).toEqual(
        [],
      );
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
