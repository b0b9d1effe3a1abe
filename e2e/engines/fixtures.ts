import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withCentre, type Centre } from '../fixtures';
import type { Session } from '../journeys/steps';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

// The other engines' tests: Playwright's runner only runs them, beside the Chromium tests. Each has
// its own centre server and fresh browser profile; a browser still open when the test ends (also
// by a timeout) is closed here.

export const test = base.extend<{
  centre: Centre;
  /** Firefox on the test's own profile on disk, which every launch opens again */
  firefox: () => Promise<Session>;
  /** WebKit with a fresh profile; `features` as the browser's --features takes them */
  webkit: (features?: string) => Promise<Session>;
  open: Session[];
}>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  centre: async ({}, use) => withCentre(use),
  // eslint-disable-next-line no-empty-pattern -- as above
  open: async ({}, use) => {
    const sessions: Session[] = [];
    await use(sessions);
    await Promise.all(sessions.map((s) => s.close().catch(() => {})));
  },
  firefox: async ({ open }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'vam-firefox-'));
    await use(async () => {
      const s = await launchFirefox(profile);
      open.push(s);
      return s;
    });
    await Promise.all(open.map((s) => s.close().catch(() => {})));
    rmSync(profile, { recursive: true, force: true });
  },
  webkit: async ({ open }, use) => {
    await use(async (features) => {
      const s = await launchWebKit(features);
      open.push(s);
      return s;
    });
  },
});
