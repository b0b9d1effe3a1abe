/*
 * navigatorFigures prepares its data through the query hook the page exposes, then times the SQL
 * by itself and after that taps the matching controls on the screen. The field chosen at the start
 * is both the query's parameter and the row tapped, so the two figures concern the same field. The
 * steps run in a fixed order on one page, each taking up the screen where the last one left it.
 * The samples end as report lines built by stats.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { tapAt } from './screens';
import { timeToShown, verdict } from './tapclock';

// The navigator and the search at catalogue scale: the query alone (through the worker) and the
// time from touch end to what the user sees, with the CPU slowed fourfold. Figures only.

const runs = 20;

interface Hooks {
  __vam: {
    query: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;
    navigatorQueries: Record<string, string>;
    searchSql: string;
  };
}

/**
 * The box is relative to the viewport, so the element is scrolled in first; a box at x 20 and 100
 * wide gives x 70. An element that isn't visible has no box, and the error names its selector.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const el = page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Touch end to the first frame that shows `selector` in the document, as the taps are timed. */
async function timedTap(page: Page, cdp: CDPSession, tap: string, shown: string): Promise<number> {
  // Finding and scrolling happen before timeToShown is called, so neither counts in the figure.
  const p = await centre(page, tap);
  await page.waitForTimeout(30);
  return timeToShown(page, { selector: shown }, () => tapAt(cdp, p));
}

async function queryMs(page: Page, sql: string, params: unknown[]): Promise<number[]> {
  // The loop and its clock run inside the page, so the trip between Playwright and the browser is
  // in no sample. Each query is awaited before the next begins, so none waits behind another of
  // this loop.
  return page.evaluate(
    async ([s, p, n]) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await (window as unknown as Hooks).__vam.query(s, p);
        out.push(performance.now() - t0);
      }
      return out;
    },
    [sql, params, runs] as const,
  );
}

/**
 * Nearest-rank figures from a sorted copy. With 20 samples the median is index 9, the tenth, and
 * p95 is index 18, the second slowest, so one outlier doesn't decide the verdict. At least one
 * sample is needed: with none, pick gives undefined and toFixed throws.
 */
function stats(samples: number[], budget: number): string {
  const s = [...samples].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  const p95 = pick(0.95);
  return `median ${pick(0.5).toFixed(0)} ms | p95 ${p95.toFixed(0)} ms | goal p95 ${budget} ms | ${verdict(p95, budget)}`;
}

const hooks = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__vam.navigatorQueries);

async function closeMap(page: Page): Promise<void> {
  await page.locator('#webmap .mapclose').click();
  await page.locator('#webmap').waitFor({ state: 'hidden' });
  await page.waitForTimeout(100);
}

/**
 * Taps go to coordinates read just before, so the fixed waits give each part time to come to rest;
 * a target still moving could be missed.
 */
async function openNavigatorSection(page: Page, cdp: CDPSession): Promise<void> {
  await tapAt(cdp, await centre(page, '#titlegradient'));
  await page.waitForTimeout(400);
  await tapAt(cdp, await centre(page, '#mainmenu3 .mainmenutitle'));
  await page.waitForTimeout(400);
}

export async function navigatorFigures(ctx: BrowserContext, page: Page, rate = 4): Promise<string[]> {
  const cdp = await ctx.newCDPSession(page);
  const q = (sql: string, params: unknown[] = []) =>
    page.evaluate(([s, p]) => (window as unknown as Hooks).__vam.query(s, p), [sql, params] as const);
  const [top] = await q(
    'SELECT g.gruppe1 AS field, count(*) AS n FROM base_lehrstellen l JOIN base_groups g ON g.Swissdok_ID = l.Swissdok_VAM_Nr_MD' +
      ' GROUP BY g.gruppe1 ORDER BY n DESC LIMIT 1',
  );
  const field = String(top!.field);
  // ten favourites: the occupations with the most offers
  await q(
    "INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) SELECT 'favorit', CAST(Swissdok_VAM_Nr_MD AS TEXT)," +
      ' Swissdok_VAM_Nr_MD FROM base_lehrstellen GROUP BY Swissdok_VAM_Nr_MD ORDER BY count(*) DESC LIMIT 10',
  );
  const [favOffers] = await q(
    "SELECT count(*) AS n FROM base_lehrstellen WHERE Swissdok_VAM_Nr_MD IN (SELECT value_int FROM base_settings WHERE keystr = 'favorit')",
  );
  const sqls = await hooks(page);
  const at = [47.5003, 8.7241];
  const words = ['in', 'EFZ'];

  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const fieldQuery = await queryMs(page, sqls.arfield! + ' LIMIT 25', [field, ...at]);
  const favQuery = await queryMs(page, sqls.arfavorit! + ' LIMIT 25', ['0', ...at]);
  const searchQuery = await queryMs(
    page,
    await page.evaluate(() => (window as unknown as Hooks).__vam.searchSql),
    [JSON.stringify(words)],
  );

  // a cheap phone (6x) has 100 ms, the 4x figure keeps its old 200 ms goal
  const markerGoal = rate >= 6 ? 100 : 200;
  const fieldTap: number[] = [];
  await openNavigatorSection(page, cdp);
  await tapAt(cdp, await centre(page, '#mainmenu3 [bm="query_fields2_light"]'));
  await page.locator('#page61 .lr.clicktarget').first().waitFor();
  await page.waitForTimeout(450);
  // Nothing reopens the list between runs: the loop relies on closeMap bringing the row back
  // within reach.
  for (let i = 0; i < runs; i++) {
    fieldTap.push(await timedTap(page, cdp, `#page61 .lr.clicktarget[bid="${field}"]`, '#webmap .mapmarker'));
    await closeMap(page);
  }

  const favTap: number[] = [];
  await openNavigatorSection(page, cdp);
  for (let i = 0; i < runs; i++) {
    favTap.push(await timedTap(page, cdp, '#mainmenu3 [bm="ar_favorit"]', '#webmap .mapmarker'));
    await closeMap(page);
  }

  const searchTap: number[] = [];
  await page.evaluate(() => (window as unknown as { arGoToSearch: () => void }).arGoToSearch());
  await page.waitForTimeout(450);
  await page.locator('#theinput').fill(words.join(' '));
  for (let i = 0; i < runs; i++) {
    // Hits left from the previous run would already match the awaited selector and end the timing
    // at once.
    await page.evaluate(() => (document.getElementById('searchresults')!.innerHTML = ''));
    searchTap.push(await timedTap(page, cdp, '[bm="search_submit"]', '#searchresults .berufresulthit'));
    await page.waitForTimeout(200);
  }
  // Counts the hit elements left on the page by the last run, not the rows the timed query
  // returned.
  const hits = await page.locator('#searchresults .berufresulthit').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  return [
    '',
    `Navigator and search, catalogue scale 10, CPU slowed ${rate}x, ${runs} runs each`,
    `query: field ${field} (most offers)   | ${stats(fieldQuery, 50)}`,
    `query: 10 favourites (${favOffers!.n} offers) | ${stats(favQuery, 50)}`,
    `query: search "${words.join(' ')}" (${hits} hits)   | ${stats(searchQuery, 50)}`,
    `touch to markers: field    | ${stats(fieldTap, markerGoal)}`,
    `touch to markers: favourites | ${stats(favTap, markerGoal)}`,
    `touch to results: search   | ${stats(searchTap, 50)}`,
  ];
}
