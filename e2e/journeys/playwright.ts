/*
 * Carries out the journeys' steps on one Playwright page: navigation, taps and keys use
 * Playwright's own calls, while drags go through a CDP session opened once and shared by them.
 */
import type { Page } from '@playwright/test';
import type { Driver } from './driver';

/** The journeys' driver over a Playwright page in Chromium, with touch input. */
export async function playwrightDriver(page: Page): Promise<Driver> {
  await page.addInitScript(() => {
    // Runs on every load before the page's own scripts; documents without a web origin can refuse
    // sessionStorage, hence the check.
    if (location.protocol === 'http:') sessionStorage.setItem('vam-welcome-ms', '30');
  });
  const cdp = await page.context().newCDPSession(page);
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, arg) => page.evaluate(fn, arg as never),
    tapAt: ({ x, y }) => page.touchscreen.tap(x, y),
    drag: async (points, stepMs) => {
      // explicit timestamps: Chromium reads the speed of a move from them
      const t = Date.now() / 1000;
      // Nothing sleeps here, the stamps alone set the pace: five points at 20 ms start at 0, move
      // at 20 to 80 and lift at 100.
      for (const [i, p] of points.entries()) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: i === 0 ? 'touchStart' : 'touchMove',
          touchPoints: [p],
          timestamp: t + (i * stepMs) / 1000,
        });
      }
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: t + (points.length * stepMs) / 1000,
      });
    },
    type: async (text, enter) => {
      await page.keyboard.type(text);
      if (enter) await page.keyboard.press('Enter');
    },
    press: (key) => page.keyboard.press(key),
  };
}
