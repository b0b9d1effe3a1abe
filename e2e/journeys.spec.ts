import type { BrowserContext } from '@playwright/test';
import { launchProfile, test } from './fixtures';
import { playwrightDriver } from './journeys/playwright';
import { journeys, type Session } from './journeys/steps';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The journeys that Firefox and WebKit make (e2e/engines), here in Chromium: the same steps, so a
// fault that shows in one engine only is told apart from a fault of the journey.

async function session(ctx: BrowserContext): Promise<Session> {
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) faults.push(m.text().slice(0, 300));
  });
  return { driver: await playwrightDriver(page), faults, close: () => ctx.close() };
}

for (const [name, journey] of Object.entries(journeys)) {
  test(`chromium: ${name}`, async ({ centre }) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'vam-journey-'));
    try {
      await journey(async () => session(await launchProfile(dir, 'allow')), centre);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
