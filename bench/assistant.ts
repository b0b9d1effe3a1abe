import type { BrowserContext, Page } from '@playwright/test';
import { centre, home, stats, tapAt, touch } from './screens';
import { timeToShown } from './tapclock';

// The interest sliders with the CPU slowed fourfold: main-thread time of one move (its answer and
// its chart), against a 16 ms frame, and touch end of a release to the first frame that shows
// page 17 filled, on the clock of tapclock.ts. Figures only.

const frameMs = 16;
const moveGoalMs = 8;
const releaseGoalMs = 50;

interface Probe {
  moves: number[];
  release: number;
}

export async function assistantFigures(ctx: BrowserContext, page: Page, rate = 4): Promise<string[]> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await home(page, cdp);
  await tapAt(cdp, await centre(page, '#mainmenu1 .mainmenutitle'));
  await page.waitForTimeout(400);
  await tapAt(cdp, await centre(page, '#mainmenu1 [bm="show"][bt="line1"]'));
  await page.waitForTimeout(500);

  // A window capture listener runs before the app's handler, a window bubble listener after it.
  await page.evaluate(() => {
    const probe: Probe = { moves: [], release: 0 };
    (window as unknown as { __probe: Probe }).__probe = probe;
    let t0 = 0;
    window.addEventListener('touchmove', () => (t0 = performance.now()), { capture: true });
    window.addEventListener('touchmove', () => probe.moves.push(performance.now() - t0));
  });

  const knob = await centre(page, '#qslider1');
  const moves: number[] = [];
  const releases: number[] = [];
  for (let r = 0; r < 20; r++) {
    const from = await centre(page, '#qslider1');
    const release = timeToShown(page, { childrenOf: 'page17' }, async () => {
      const t = Date.now();
      // every touch is stamped when it is sent, never ahead of it
      const at = async (ms: number) => {
        await new Promise((w) => setTimeout(w, Math.max(0, t + ms - Date.now())));
        return Date.now();
      };
      await touch(cdp, 'touchStart', from.x, knob.y, t);
      // five moves per release, back and forth along the track: 100 moves over the 20 releases
      for (let k = 1; k <= 5; k++) {
        const x = 60 + (((r * 5 + k) * 37) % 200);
        await touch(cdp, 'touchMove', x, knob.y, await at(16 * k));
      }
      await touch(cdp, 'touchEnd', 0, 0, await at(100));
    });
    releases.push(await release);
    await page.waitForTimeout(100);
  }
  moves.push(...(await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.moves)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  return [
    '',
    `Interest sliders, CPU slowed ${rate}x (a frame is ${frameMs} ms)`,
    `slider move, main thread (${moves.length}) | ${stats(moves, moveGoalMs, 1)}`,
    `release to page 17 (${releases.length})     | ${stats(releases, releaseGoalMs)}`,
  ];
}
