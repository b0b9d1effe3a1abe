import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findFirefox } from '../../scripts/ensure-engines.mjs';
import type { Driver } from '../journeys/driver';
import type { Session } from '../journeys/steps';

// Firefox from the system, headless, driven over WebDriver BiDi with a profile of its own on disk.

/** Its faults: uncaught errors of the page, among them this engine's reports of blocked content. */
export async function launchFirefox(profileDir: string): Promise<Session> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox() as string,
    headless: true,
    userDataDir: profileDir,
    extraPrefsFirefox: {
      // no lookups or connections of the browser's own
      'network.dns.disablePrefetch': true,
      'network.prefetch-next': false,
      'network.connectivity-service.enabled': false,
      'network.captive-portal-service.enabled': false,
      // a headless window counts as focused, so that keys act as they do for a user
      'focusmanager.testmode': true,
    },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 320, height: 480, hasTouch: true });
  await page.evaluateOnNewDocument(() => {
    // about:blank has no session storage
    if (location.protocol === 'http:') sessionStorage.setItem('vam-welcome-ms', '30');
  });
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${String((e as Error).message ?? e)}`));
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) faults.push(m.text().slice(0, 300));
  });
  const driver: Driver = {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, arg) => page.evaluate(fn as never, arg) as never,
    tapAt: ({ x, y }) => page.touchscreen.tap(x, y),
    drag: async (points, stepMs) => {
      const [first, ...rest] = points;
      const touch = await page.touchscreen.touchStart(first!.x, first!.y);
      for (const p of rest) {
        await new Promise((r) => setTimeout(r, stepMs));
        await touch.move(p.x, p.y);
      }
      await touch.end();
    },
    type: async (text, enter) => {
      await page.keyboard.type(text);
      if (enter) await page.keyboard.press('Enter');
    },
    press: async (key) => {
      const [modifier, name] = key.includes('+')
        ? (key.split('+') as ['Shift' | 'Alt', KeyInput])
        : [null, key];
      if (modifier) await page.keyboard.down(modifier);
      await page.keyboard.press(name as KeyInput);
      if (modifier) await page.keyboard.up(modifier);
    },
  };
  let closed = false;
  return {
    driver,
    faults,
    close: async () => {
      if (closed) return;
      closed = true;
      await browser.close();
    },
  };
}
