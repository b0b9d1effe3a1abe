import { expect, test } from './fixtures';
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
