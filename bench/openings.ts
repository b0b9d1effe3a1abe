import type { BrowserContext, Page } from '@playwright/test';
import type { CentreDb } from '../server/http/app';
import { upsertRows } from '../server/http/app';
import { home, openSection, timedTap } from './screens';
import { verdict } from './tapclock';

const goalMs = 50;

// The first opening of each list of the main menu, right after a start and right after an hourly
// pass that changed rows: the moments when no rendering of the list may be at hand. Figures only.

const lists = [
  { name: 'fields', section: 2, control: '#mainmenu2 [bm="query_fields_mid"]', page: 'page31' },
  { name: 'A–Z', section: 2, control: '#mainmenu2 [bm="query_jobsabc_mid"]', page: 'page41' },
  { name: 'navigator fields', section: 3, control: '#mainmenu3 [bm="query_fields2_light"]', page: 'page61' },
] as const;

type Hooks = { __vam: { query: (s: string, p?: unknown[]) => Promise<Record<string, unknown>[]> } };

/** One first opening of each list, CPU slowed `rate`-fold; ms per list. */
export async function firstOpenings(ctx: BrowserContext, page: Page, rate: number): Promise<number[]> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ms: number[] = [];
  for (const l of lists) {
    await home(page, cdp);
    await openSection(page, cdp, l.section);
    ms.push(await timedTap(page, cdp, l.control, l.page));
  }
  await home(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

/** The centre renames an occupation; the app's next pass (a resume in a later hour) brings it. */
export async function changedPass(page: Page, db: CentreDb, n: number): Promise<void> {
  const row = db.prepare('SELECT * FROM base_berufe ORDER BY Swissdok_VAM_Nr_AD LIMIT 1').get() as Record<
    string,
    unknown
  >;
  upsertRows(db, 'base_berufe', [
    { ...row, Swissdok_Bez: `${String(row.Swissdok_Bez).replace(/ \(\d+\)$/, '')} (${n})` },
  ]);
  const q = (sql: string) => page.evaluate((s) => (window as unknown as Hooks).__vam.query(s), sql);
  await q("UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForFunction(async () => {
    const r = await (window as unknown as Hooks).__vam.query(
      "SELECT value_int AS v FROM base_settings WHERE keystr = 'lastsync'",
    );
    return Number(r[0]?.v) !== 2020010100;
  });
  await page.waitForFunction(
    () =>
      (window as unknown as { __vam: { syncState: { running: boolean } } }).__vam.syncState.running === false,
  );
  // a user looks at the screen for a moment before the next tap
  await page.waitForTimeout(300);
}

/** A start of the app again (a reload in the same hour, on the real clock): its button, tapped. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#startbutton').tap();
  await page.locator('#startscreen').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}

export function openingLines(figures: { label: string; ms: number[] }[]): string[] {
  return [
    '',
    `First opening of the main menu's lists (${lists.map((l) => l.name).join(', ')}), touch end to the first frame, goal 50 ms each`,
    ...figures.map(
      (f) =>
        `${f.label.padEnd(28)} | ${f.ms.map((m) => `${m.toFixed(0)} ms`).join(' | ')} | ${verdict(Math.max(...f.ms), goalMs)}`,
    ),
  ];
}
