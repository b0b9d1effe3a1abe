import type { BrowserContext, Page } from '@playwright/test';

// The clock every tap figure is read on: from the touch's own time stamp (the moment the finger
// lifted, however long the page then kept it waiting behind work begun at the touch's start) to
// the first real frame that shows the result. That frame is the paint after the event whose
// handlers put the result in place, as Event Timing reports it, or else (a result that came in a
// later task, or a frame under Event Timing's 16 ms threshold) the end of the next animation
// frame: a task of the highest priority posted from that frame's animation callback, which runs
// as soon as the frame is committed (a plain message would queue behind the timers the app's own
// callbacks set in the same frame, and count them). Measured pages run on the real clock: with
// Playwright's fake clock installed, animation frames are fake timers and land anywhere near the
// real frame.

/** The part of the browser's task scheduler the clock uses (Chromium has it; no DOM types yet). */
interface Scheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/** How the page tells that the tap's result is in place. */
export type Shown =
  /** the test build's gateway filled the page with this id */
  | { rendered: string }
  /** an element matching this selector is in the document */
  | { selector: string }
  /** the children of the element with this id changed */
  | { childrenOf: string };

/**
 * Runs `gesture` (touches sent through CDP, ending with a touch end) and resolves with the ms
 * from that touch end's own time stamp to the first frame that shows the result.
 */
export async function timeToShown(page: Page, shown: Shown, gesture: () => Promise<void>): Promise<number> {
  await page.evaluate((how) => {
    const w = window as unknown as { __tapclock?: Promise<number> };
    w.__tapclock = new Promise<number>((resolve) => {
      let lifted = -1;
      const events: PerformanceEventTiming[] = [];
      const po = new PerformanceObserver((l) => events.push(...(l.getEntries() as PerformanceEventTiming[])));
      po.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      window.addEventListener('touchend', (e) => (lifted = e.timeStamp), { capture: true, once: true });
      // (no named functions in here: the bench's compiler would wrap them in a helper the page lacks)
      let mark: ((t: number) => void) | undefined;
      void new Promise<number>((r) => (mark = r)).then((inPlace) =>
        requestAnimationFrame(() => {
          const scheduler = (window as unknown as { scheduler: Scheduler }).scheduler;
          scheduler.postTask(
            () => {
              const frameEnd = performance.now();
              // the entries of the frame just drawn are reported after it
              requestAnimationFrame(() =>
                setTimeout(() => {
                  po.disconnect();
                  const by = events.find((e) => e.processingStart <= inPlace && inPlace <= e.processingEnd);
                  resolve((by ? by.startTime + by.duration : frameEnd) - lifted);
                }, 0),
              );
            },
            { priority: 'user-blocking' },
          );
        }),
      );
      if ('rendered' in how) {
        document
          .getElementById(how.rendered)!
          .addEventListener('vam:rendered', () => mark?.(performance.now()), { once: true });
        return;
      }
      const root = 'selector' in how ? document.body : document.getElementById(how.childrenOf)!;
      const mo = new MutationObserver(() => {
        // a rendering made ahead while the finger rests is not the tap's result
        if (lifted < 0 || ('selector' in how && !document.querySelector(how.selector))) return;
        mo.disconnect();
        mark?.(performance.now());
      });
      mo.observe(root, { childList: true, subtree: 'selector' in how });
    });
  }, shown);
  await gesture();
  return page.evaluate(() => (window as unknown as { __tapclock: Promise<number> }).__tapclock);
}

/**
 * The page again on the real clock: a page of the first sync runs on Playwright's fake clock,
 * which cannot be taken off, so it closes and the app starts anew in the same profile (a repeat
 * start within the hour: no sync), with a short welcome wait. The fake clock belongs to the
 * context and is installed in every new page too; the new page puts the browser's own timers,
 * frames, idle callbacks and clock back before the app's code runs.
 */
export async function onRealClock(ctx: BrowserContext, page: Page): Promise<Page> {
  const url = page.url();
  await page.close();
  const fresh = await ctx.newPage();
  await fresh.addInitScript(() => {
    const own = (window as unknown as { __pwClock?: { builtins: Record<string, unknown> } }).__pwClock
      ?.builtins;
    if (own) {
      for (const name of [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'performance',
        'Date',
      ]) {
        if (own[name])
          Object.defineProperty(window, name, { value: own[name], configurable: true, writable: true });
      }
      // and an event's own time stamp (the fake clock's is the moment a handler first reads it)
      const frame = document.createElement('iframe');
      (document.documentElement ?? document).appendChild(frame);
      const stamp = Object.getOwnPropertyDescriptor(
        (frame.contentWindow as unknown as { Event: typeof Event }).Event.prototype,
        'timeStamp',
      );
      frame.remove();
      if (stamp) Object.defineProperty(Event.prototype, 'timeStamp', stamp);
    }
    sessionStorage.setItem('vam-welcome-ms', '30');
  });
  await fresh.goto(url);
  await fresh.locator('#startbutton').tap();
  await fresh.locator('#startscreen').waitFor({ state: 'hidden' });
  // a user looks at the screen for a moment before the first tap
  await fresh.waitForTimeout(300);
  return fresh;
}

/** "met" or "missed" beside a figure and its goal; `atMost` false for a goal to reach or pass. */
export function verdict(value: number, goal: number, atMost = true): string {
  return (atMost ? value <= goal : value >= goal) ? 'met' : 'missed';
}
