import type { BrowserContext, Page } from '@playwright/test';
import { centre, home, stats, tapAt, touch } from './screens';

// The interest sliders with the CPU slowed fourfold: main-thread time of one move (its answer and
// its chart), against a 16 ms frame, and touch end of a release to the end of the frame that shows
// page 17 filled. Figures only.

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
    const measured = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          document.addEventListener('touchend', () => (t0 = performance.now()), {
            capture: true,
            once: true,
          });
          // up to the end of the frame that shows page 17 filled, as the taps are timed
          const mo = new MutationObserver(() => {
            mo.disconnect();
            requestAnimationFrame(() => {
              const after = new MessageChannel();
              after.port1.onmessage = () => resolve(performance.now() - t0);
              after.port2.postMessage(0);
            });
          });
          mo.observe(document.getElementById('page17')!, { childList: true });
        }),
    );
    const from = await centre(page, '#qslider1');
    const t = Date.now();
    await touch(cdp, 'touchStart', from.x, knob.y, t);
    // five moves per release, back and forth along the track: 100 moves over the 20 releases
    for (let k = 1; k <= 5; k++) {
      const x = 60 + (((r * 5 + k) * 37) % 200);
      await touch(cdp, 'touchMove', x, knob.y, t + 16 * k);
    }
    await touch(cdp, 'touchEnd', 0, 0, t + 100);
    releases.push(await measured);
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
