import type { Page } from '@playwright/test';
import { expect, firstStart, test } from './fixtures';

// The layout sized to the screen as each platform delivers it: the toolbar at the screen's bottom,
// the pages between the title bar and the toolbar, and room for the status bar where iOS draws one.

const iphone = (os: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1`;
const android =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const box = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });

for (const [variant, ua, statusbar] of [
  ['ios', iphone('17_4'), 20],
  ['ios_torvin', iphone('17_4'), 20],
  ['ios', iphone('6_1'), 0],
  ['android', android, 0],
] as const) {
  test.describe(`${variant} with ${ua.includes('Android') ? 'Android' : ua.match(/OS (\d+)/)![1]}`, () => {
    test.use({ userAgent: ua });

    test(`status-bar room ${statusbar} px, the toolbar at the bottom, the start button on screen`, async ({
      page,
      centre,
    }) => {
      await firstStart(page, `${centre.url}/${variant}.html`);
      const height = page.viewportSize()!.height;
      const start = await box(page, '#startbutton');
      expect(start.top).toBeGreaterThanOrEqual(0);
      expect(start.bottom).toBeLessThanOrEqual(height);
      await page.locator('#startbutton').tap();
      await expect(page.locator('#startscreen')).toBeHidden();

      const title = await box(page, '#titlebar');
      const toolbar = await box(page, '#toolbar');
      const container = await box(page, '#container');
      const menu = await box(page, '#si0');
      expect(title.top).toBe(statusbar);
      expect(toolbar.bottom).toBe(height);
      expect(container).toEqual({ top: title.bottom, bottom: toolbar.top });
      expect(menu.bottom).toBe(toolbar.top);
    });
  });
}
