// The little the shared journeys need from a browser, so that one journey runs in every engine:
// Chromium through Playwright, Firefox through puppeteer over WebDriver BiDi, WebKit through
// WebDriver. Everything else (finding an element, waiting, checking) is done in the page.

export type Engine = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

export interface Driver {
  readonly engine: Engine;
  /** opens an address in the tab; the test build's welcome wait is cut short */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** runs a function in the page (it must not close over anything) and returns its result */
  run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** a tap (or a click) at a point of the viewport */
  tapAt(p: Point): Promise<void>;
  /** a finger (or the mouse button) down at the first point, through the others, up at the last */
  drag(points: Point[], stepMs: number): Promise<void>;
  /** types text into the focused field, then Enter when asked */
  type(text: string, enter?: boolean): Promise<void>;
  /** presses one key, with Shift or Alt where named so */
  press(key: Key): Promise<void>;
}

export type Key = 'Tab' | 'Shift+Tab' | 'Enter' | ' ' | 'Escape' | 'Alt+ArrowLeft';

/** How long a journey waits for one thing to show. */
export const waitMs = 20_000;

/** Polls a function in the page until it gives a truthy result, which it returns. */
export async function waitFor<T, A = undefined>(
  d: Driver,
  what: string,
  fn: (arg: A) => T | Promise<T>,
  arg?: A,
  ms = waitMs,
): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await d.run(fn, arg);
      if (v) return v;
      last = v;
    } catch (e) {
      // a navigation under way destroys the page's context for a moment
      last = e;
    }
    if (Date.now() > until)
      throw new Error(`${d.engine}: timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Where a tap on the element lands: its centre, after its scroll area has brought it to the
 * middle. Null while the element is missing, hidden or covered by another, which is named.
 */
function tapPoint(selector: string): { x: number; y: number } | { covered: string } | null {
  const el = document.querySelector(selector);
  if (!el) return null;
  let r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return null;
  const area = el.closest('.scrollarea');
  if (area) {
    const a = area.getBoundingClientRect();
    if (r.top < a.top || r.bottom > a.bottom) {
      area.scrollTop += r.top - a.top - (a.height - r.height) / 2;
      r = el.getBoundingClientRect();
    }
  }
  const x = Math.round(r.left + r.width / 2);
  const y = Math.round(r.top + r.height / 2);
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
  const top = document.elementFromPoint(x, y);
  if (!top || !(el === top || el.contains(top))) {
    const name = top ? `${top.tagName.toLowerCase()}#${top.id}.${[...top.classList].join('.')}` : 'nothing';
    return { covered: name };
  }
  return { x, y };
}

/** Taps an element once it can be tapped: shown, on screen, at rest and on top where it is touched. */
export async function tap(d: Driver, selector: string): Promise<void> {
  const until = Date.now() + waitMs;
  let last: ReturnType<typeof tapPoint>;
  for (;;) {
    const a = await d.run(tapPoint, selector).catch(() => null);
    await new Promise((r) => setTimeout(r, 50));
    const b = await d.run(tapPoint, selector).catch(() => null);
    // the page strip may still be moving: the point must hold still
    if (a && b && !('covered' in a) && !('covered' in b) && a.x === b.x && a.y === b.y) return d.tapAt(b);
    last = b;
    if (Date.now() > until) {
      const why = !last
        ? 'missing, hidden or off screen'
        : 'covered' in last
          ? `covered by ${last.covered}`
          : 'moving';
      throw new Error(`${d.engine}: ${selector} cannot be tapped: ${why}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
