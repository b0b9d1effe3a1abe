import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, launchProfile, ready, test } from './fixtures';
import { mainScreens, openScreen, setTextSize, textProblems } from './textboxes';

// Text at 200 %, made as a user makes it: the browser's default font size set to 32 px (the
// preference behind Chromium's "Font size" setting, through CDP's Page.setFontSizes). On the
// 320 × 480 screen, every main screen keeps its text whole and apart, inside its page or reachable
// by scrolling, and the assistant's slider and chart stay reachable.

for (const variant of ['android', 'ios_torvin']) {
  for (const screen of mainScreens) {
    test(`${variant} at 200 % text: ${screen.name}`, async ({ page, centre }) => {
      await setTextSize(page, 200);
      await openScreen(page, centre, variant, screen);
      // the setting is in force: the root's text is twice the default
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await textProblems(page, screen.region, screen.mustShow)).toEqual([]);
    });
  }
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
