import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withCentre, type Centre } from '../fixtures';

// The other engines' tests: Playwright's runner only runs them, beside the Chromium tests; each has
// its own centre server and a fresh browser profile on disk, which a restart opens again.

export const test = base.extend<{ centre: Centre; profile: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  centre: async ({}, use) => withCentre(use),
  // eslint-disable-next-line no-empty-pattern -- as above
  profile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vam-engine-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});
