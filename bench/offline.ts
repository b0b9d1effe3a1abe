import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { verdict } from './tapclock';

// The installed app's starts: the first one online (with its synchronisation), a repeat start
// online and a start with no connection, both from the service worker's cache; and what a repeat
// start fetches from the network besides the sync's requests. Each start runs twice, on a fake
// clock (the welcome wait skipped) and on the real one (the timeline with the start screen's own
// waits shown apart). Figures only.

const args = ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-background-networking'];
const exchange = /\/(getupdate3|getinfotxt|updatehash)\.php/;
/** the start screen's own waits: the welcome panel's, then its slide up */
export const welcomeWaitMs = 3500;
const waitLimitMs = 600_000;

const wallNow = () => performance.timeOrigin + performance.now();

/** Moments of one start, in ms since its navigation, as the page's own clock tells them. */
export interface Timeline {
  /** the welcome wait's start (the panel's slide less the wait) */
  wait: number;
  slide: number;
  slid: number;
  button: number;
}

type Marks = Map<string, number>;

/**
 * Reports the start screen's moments to `marks`: on the real clock in ms since navigation (the
 * page's clock), on a fake one as wall time here on arrival.
 */
async function watchStart(ctx: BrowserContext): Promise<{ marks: Marks }> {
  const state = { marks: new Map() as Marks };
  await ctx.exposeBinding('__benchAt', (_src, name: string, pageMs: number) => {
    if (!state.marks.has(name)) state.marks.set(name, pageMs >= 0 ? pageMs : wallNow());
  });
  // no named functions inside: the page gets this source as written, without tsx's helpers
  await ctx.addInitScript(() => {
    const w = window as unknown as {
      __benchAt: (n: string, t: number) => Promise<void>;
      __benchMark: (n: string) => void;
    };
    // a fake clock has no origin: then the bench takes the moment itself
    w.__benchMark = (name: string) => void w.__benchAt(name, performance.timeOrigin ? performance.now() : -1);
    document.addEventListener('vam:welcomewait', () => w.__benchMark('waitEvent'));
    document.addEventListener('DOMContentLoaded', () => {
      const mover = document.getElementById('startmover');
      const button = document.getElementById('startbutton');
      let sliding = false;
      if (mover) {
        new MutationObserver(() => {
          if (mover.classList.contains('sliding')) {
            sliding = true;
            w.__benchMark('slide');
          } else if (sliding) w.__benchMark('slid');
        }).observe(mover, { attributes: true, attributeFilter: ['class'] });
      }
      if (button) {
        new MutationObserver(() => {
          if (!button.classList.contains('hidden')) w.__benchMark('button');
        }).observe(button, { attributes: true, attributeFilter: ['class'] });
      }
    });
  });
  return state;
}

async function until(marks: Marks, name: string): Promise<number> {
  const t0 = Date.now();
  while (!marks.has(name)) {
    if (Date.now() - t0 > waitLimitMs) throw new Error(`the start never reached "${name}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return marks.get(name)!;
}

/**
 * Seconds from navigation to the start screen (the app shell is up) and to the start button
 * (database open, sync pass ended), on a fake clock fast-forwarded once the welcome wait exists.
 */
async function fakeClockStart(
  page: Page,
  marks: Marks,
  go: () => Promise<unknown>,
): Promise<[number, number]> {
  marks.clear();
  await page.clock.install();
  const t0 = wallNow();
  await go();
  await page.locator('#startscreen').waitFor({ state: 'visible', timeout: waitLimitMs });
  const shell = (wallNow() - t0) / 1000;
  await until(marks, 'waitEvent');
  await page.clock.runFor(welcomeWaitMs + 100);
  await page.clock.resume();
  await page.locator('#startbutton').waitFor({ state: 'visible', timeout: waitLimitMs });
  return [shell, (wallNow() - t0) / 1000];
}

/** One start on the real clock: its timeline from the page's navigation. */
export async function realClockStart(marks: Marks, go: () => Promise<unknown>): Promise<Timeline> {
  marks.clear();
  await go();
  const button = await until(marks, 'button');
  const slide = marks.get('slide') ?? NaN;
  return { wait: slide - welcomeWaitMs, slide, slid: marks.get('slid') ?? NaN, button };
}

export async function launchStarts(): Promise<{
  ctx: BrowserContext;
  page: Page;
  marks: Marks;
  done: () => Promise<void>;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'vam-bench-offline-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args,
    viewport: { width: 320, height: 480 },
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const { marks } = await watchStart(ctx);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  return {
    ctx,
    page,
    marks,
    done: async () => {
      await ctx.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** First, repeat and offline start of one installed app on the real clock. */
export async function realClockStarts(url: string): Promise<[Timeline, Timeline, Timeline]> {
  const { ctx, page, marks, done } = await launchStarts();
  try {
    const first = await realClockStart(marks, () => page.goto(`${url}/android.html`));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const repeat = await realClockStart(marks, () => page.reload());
    await ctx.setOffline(true);
    const offline = await realClockStart(marks, () => page.reload());
    return [first, repeat, offline];
  } finally {
    await done();
  }
}

export function timelineRow(name: string, t: Timeline): string {
  const r = (n: number) => (Number.isNaN(n) ? '–' : Math.round(n).toLocaleString('en-US'));
  return `${name} | ${r(t.wait)} | ${r(t.slide - t.wait)} | ${r(t.slid - t.slide)} | ${r(t.button - t.slid)} | ${r(t.button)}`;
}

export async function offlineFigures(url: string): Promise<string[]> {
  const { ctx, page, marks, done } = await launchStarts();
  let fake: [number, number][];
  let shellRequests = 0;
  let shellBytes = 0;
  let syncRequests = 0;
  try {
    const first = await fakeClockStart(page, marks, () => page.goto(`${url}/android.html`));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    page.on('requestfinished', (req) => {
      void (async () => {
        const res = await req.response();
        if (!res || res.fromServiceWorker() || !req.url().startsWith(url)) return;
        if (exchange.test(req.url())) {
          syncRequests++;
          return;
        }
        const sizes = await req.sizes();
        shellRequests++;
        shellBytes += sizes.responseBodySize + sizes.responseHeadersSize;
      })();
    });
    const repeat = await fakeClockStart(page, marks, () => page.reload());
    await ctx.setOffline(true);
    const offline = await fakeClockStart(page, marks, () => page.reload());
    fake = [first, repeat, offline];
  } finally {
    await done();
  }
  const real = await realClockStarts(url);
  const r = (n: number) => n.toFixed(2);
  const names = [
    'first, online, with its sync',
    'repeat, online, same hour',
    'offline, from the service worker',
  ];
  const row = (i: number) => {
    const [shell, button] = fake[i]!;
    return `${names[i]} | ${r(shell)} | ${r(shell / fake[0]![0])} | ${r(button)} | ${r(button / fake[0]![1])}`;
  };
  return [
    'Starts of the installed app, scale 1, fake clock (welcome wait skipped once it has begun)',
    'start | start screen s | ratio | start button s | ratio',
    row(0),
    row(1),
    row(2),
    `repeat start: app-shell requests to the network ${shellRequests}, bytes ${shellBytes.toLocaleString('en-US')}; sync requests ${syncRequests}`,
    "The same starts on the real clock, ms (the welcome wait and the slide are the start screen's own)",
    'start | navigation to welcome wait | welcome wait | slide | slide end to start button | start button | goal to welcome wait | met?',
    ...real.map((t, i) => {
      const goal = i === 0 ? 300 : 150;
      return `${timelineRow(names[i]!, t)} | ${goal} | ${verdict(t.wait, goal)}`;
    }),
  ];
}
