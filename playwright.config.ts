import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from './scripts/ensure-chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  projects: [
    { name: 'chromium', testIgnore: 'engines/**' },
    // Firefox and WebKit run from their own drivers (e2e/engines); Playwright only runs the tests
    { name: 'engines', testMatch: 'engines/*.spec.ts' },
  ],
  use: {
    viewport: { width: 320, height: 480 },
    hasTouch: true,
    isMobile: false,
    // the offline tests allow the app's service worker; elsewhere it would answer before page.route
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() as string,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-background-networking'],
    },
  },
});
