import type { Page } from '@playwright/test';
import { expect, firstStart, test } from './fixtures';

// The layout sized to the screen as each platform delivers it: the toolbar at the screen's bottom,
// the pages between the title bar and the toolbar, and room for the status bar where iOS draws one.

const iphone = (os: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1`;
const android =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * Edges are relative to the viewport and rounded to whole pixels, so a fraction such as 19.6
 * counts as 20 in the exact comparisons.
 */
const box = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });

// The same ios page appears with two systems: under iOS 17 it must leave 20 px above the title
// bar, under iOS 6 none.
for (const [variant, ua, statusbar] of [
  ['ios', iphone('17_4'), 20],
  ['ios_torvin', iphone('17_4'), 20],
  ['ios', iphone('6_1'), 0],
  ['android', android, 0],
] as const) {
  // The major version in the title keeps the two ios rows apart, as Playwright refuses equal
  // titles in a file. The match cannot be null: a row without Android has its agent from iphone().
  test.describe(`${variant} with ${ua.includes('Android') ? 'Android' : ua.match(/OS (\d+)/)![1]}`, () => {
    test.use({ userAgent: ua });

    test(`status-bar room ${statusbar} px, the toolbar at the bottom, the start button on screen`, async ({
      page,
      centre,
    }) => {
      await firstStart(page, `${centre.url}/${variant}.html`);
      const height = page.viewportSize()!.height;
      const start = await box(page, '#startbutton');
      // Checked before the tap, since tap() scrolls its target into view and would hide that the
      // button lay off screen.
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

test('the 320 px layout fills the width of wider phones, and two fingers still zoom', async ({
  browser,
  centre,
}) => {
  test.setTimeout(120_000);
  for (const [width, variant] of [
    [320, 'android'],
    [360, 'ios'],
    [375, 'ios_torvin'],
    [412, 'android'],
    [430, 'ios'],
    [430, 'android'],
  ] as const) {
    const height = Math.round(width * 2);
    const context = await browser.newContext({
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
      userAgent: variant === 'android' ? android : iphone('17_4'),
    });
    const page = await context.newPage();
    await firstStart(page, `${centre.url}/${variant}.html`);
    await page.locator('#startbutton').tap();
    await expect(page.locator('#startscreen')).toBeHidden();
    const view = await page.evaluate(() => {
      const edges = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.right)];
      };
      return {
        layoutWidth: document.documentElement.clientWidth,
        scale: visualViewport!.scale,
        shownWidth: visualViewport!.width,
        bottom: Math.round(document.getElementById('toolbar')!.getBoundingClientRect().bottom),
        layoutHeight: document.documentElement.clientHeight,
        edges: ['titlebar', 'container', 'toolbar'].map(edges),
      };
    });
    // the Android page declares one column more than the app's 320 px
    const layoutWidth = variant === 'android' ? 321 : 320;
    expect(view, `${variant} at ${width} px`).toMatchObject({
      layoutWidth,
      shownWidth: layoutWidth,
      bottom: view.layoutHeight,
      edges: [
        [0, 320],
        [0, 320],
        [0, 320],
      ],
    });
    expect(view.scale, `${width} px`).toBeCloseTo(width / layoutWidth, 2);
    // what the screen shows: the main menu's colour up to its right edge, no black band
    const shot = (await page.screenshot()).toString('base64');
    const blank = await context.newPage();
    const edge = await blank.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.width, img.height];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // the right edge beside the title bar, the page and the toolbar
      return {
        width: img.width,
        pixels: [10, img.height / 2, img.height - 10].map((y) => [
          ...g.getImageData(img.width - 1, y, 1, 1).data.slice(0, 3),
        ]),
      };
    }, shot);
    expect(edge.width).toBe(width);
    // (the second edition's toolbar is black by design)
    for (const pixel of variant === 'android' ? edge.pixels : [edge.pixels[1]])
      expect(pixel, `${variant} at ${width} px`).not.toEqual([0, 0, 0]);

    if (width === 412) {
      // Headless Chromium ignores a synthetic pinch of touch points; its pinch from a touchpad
      // meets the same scale limits that the page declares (user-scalable=no would hold it at fit).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.synthesizePinchGesture', {
        x: width / 2,
        y: height / 3,
        scaleFactor: 2,
        gestureSourceType: 'mouse',
      });
      await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBeGreaterThan(width / 320 + 0.5);
    }
    await context.close();
  }
});
