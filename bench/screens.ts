import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { timeToShown, verdict } from './tapclock';

// Time from touch end to the rendered screen, with the CPU slowed (four- and sixfold), on the
// clock of tapclock.ts, and the long main-thread tasks during slides. Figures only.

const budgetMs = 50;

export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
  t: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    timestamp: t / 1000,
  });
}

/**
 * A finger's tap: it rests 60 ms on the screen before it lifts. The lift is stamped when it is
 * sent, so that a late timer here does not count as the page's time.
 */
export async function tapAt(cdp: CDPSession, p: { x: number; y: number }): Promise<void> {
  const t = Date.now();
  await touch(cdp, 'touchStart', p.x, p.y, t);
  await new Promise((r) => setTimeout(r, Math.max(0, t + 60 - Date.now())));
  await touch(cdp, 'touchEnd', p.x, p.y, Math.max(t + 60, Date.now()));
}

/** Taps and resolves with the ms from the lift to the first frame that shows the target page filled. */
export async function timedTap(
  page: Page,
  cdp: CDPSession,
  selector: string,
  pageId: string,
): Promise<number> {
  const p = await centre(page, selector);
  await page.waitForTimeout(30);
  const ms = await timeToShown(page, { rendered: pageId }, () => tapAt(cdp, p));
  await page.waitForTimeout(450); // let the slide finish before the next tap
  return ms;
}

export async function home(page: Page, cdp: CDPSession): Promise<void> {
  await tapAt(cdp, await centre(page, '#titlegradient'));
  await page.waitForTimeout(400);
}

export async function openSection(page: Page, cdp: CDPSession, n = 2): Promise<void> {
  await tapAt(cdp, await centre(page, `#mainmenu${n} .mainmenutitle, #mainmenu${n}`));
  await page.waitForTimeout(400);
}

export function stats(samples: number[], budget = budgetMs, digits = 0): string {
  const s = [...samples].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  const p50 = pick(0.5);
  const p95 = pick(0.95);
  return `median ${p50.toFixed(digits)} ms | p95 ${p95.toFixed(digits)} ms | goal p95 ${budget} ms | ${verdict(p95, budget)}`;
}

export async function screenFigures(ctx: BrowserContext, page: Page, rate = 4): Promise<string[]> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const n = 20;

  const abc: number[] = [];
  for (let i = 0; i < n; i++) {
    await home(page, cdp);
    await openSection(page, cdp);
    abc.push(await timedTap(page, cdp, '#mainmenu2 [bm="query_jobsabc_mid"]', 'page41'));
  }

  const menu: number[] = [];
  const rows = await page.locator('#page41 .lr.clicktarget').count();
  for (let i = 0; i < n; i++) {
    const row = `#page41 .lr.clicktarget >> nth=${i % Math.min(rows, 6)}`;
    menu.push(await timedTap(page, cdp, row, 'page42'));
    // back to the list: a tap on its visible edge
    await tapAt(cdp, { x: 15, y: 200 });
    await page.waitForTimeout(450);
  }

  const field: number[] = [];
  for (let i = 0; i < n; i++) {
    await home(page, cdp);
    await openSection(page, cdp);
    await timedTap(page, cdp, '#mainmenu2 [bm="query_fields_mid"]', 'page31');
    field.push(await timedTap(page, cdp, `#page31 .lr.clicktarget >> nth=${i % 6}`, `page32_${(i % 6) + 1}`));
  }

  // long tasks while swiping back and forth between the field list and a field page
  await page.evaluate(() => {
    (window as unknown as { __long: number }).__long = 0;
    new PerformanceObserver((list) => {
      (window as unknown as { __long: number }).__long += list
        .getEntries()
        .filter((e) => e.duration > 50).length;
    }).observe({ type: 'longtask' });
  });
  for (let i = 0; i < 10; i++) {
    const dir = i % 2 === 0 ? 1 : -1;
    const t = Date.now();
    await touch(cdp, 'touchStart', 160, 250, t);
    for (let k = 1; k <= 5; k++) await touch(cdp, 'touchMove', 160 + dir * 30 * k, 250, t + 20 * k);
    await touch(cdp, 'touchEnd', 160 + dir * 150, 250, t + 120);
    await page.waitForTimeout(500);
  }
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number }).__long);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  return [
    '',
    `Touch end to rendered screen, CPU slowed ${rate}x, 20 taps each, the first of each series counted`,
    `A–Z list        | ${stats(abc)} | first of the 20 ${abc[0]!.toFixed(0)} ms`,
    `field page      | ${stats(field)} | first openings up to ${Math.max(...field.slice(0, 6)).toFixed(0)} ms`,
    `occupation menu | ${stats(menu)}`,
    `main-thread tasks over 50 ms during 10 slides: ${longTasks}`,
  ];
}
