import AxeBuilder from '@axe-core/playwright';
import {
  chromium,
  test as base,
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildOptions } from '../server/http/app';
import { testSwitches, type ServerHooks } from '../testsupport/server/switches';
import { generateCatalogue } from '../server/catalogue/demo';
import type { Database } from 'better-sqlite3';
import { keyColumns } from '../server/db/database';
import { tablenames } from '../src/data/schema';

// Every test gets its own reference centre server with the demo catalogue, serving the test build.

export const distDir = fileURLToPath(new URL('../dist-test', import.meta.url));

export interface Centre {
  url: string;
  db: Database;
  hooks: ServerHooks;
  /** makes the server's kept whole-table answers and their dense compression now */
  keepAnswers: () => Promise<void>;
  /** the sync requests the server received, as their query keys */
  syncRequests: URLSearchParams[];
  /** every request the server received: its path, the client address it took, the connection's peer */
  requests: { path: string; ip: string; peer: string | undefined }[];
  /** stops the server before the test ends, as a phone loses its connection */
  stop: () => Promise<void>;
}

/** A reference centre server of the test's own on an ephemeral port, closed after the test. */
export async function withCentre(
  use: (centre: Centre) => Promise<void>,
  opts: Partial<BuildOptions> = {},
): Promise<void> {
  const server = await buildServer({ catalogue: generateCatalogue(1), distDir, ...opts });
  const switches = testSwitches(server.sync);
  await server.app.register(switches.plugin);
  const syncRequests: URLSearchParams[] = [];
  const requests: Centre['requests'] = [];
  server.app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/getupdate3.php')) syncRequests.push(new URL(req.url, 'http://x').searchParams);
    requests.push({ path: req.url.split('?')[0]!, ip: req.ip, peer: req.socket.remoteAddress });
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  try {
    await use({
      url: `http://127.0.0.1:${port}`,
      db: server.db,
      hooks: switches.hooks,
      syncRequests,
      requests,
      keepAnswers: async () => {
        server.keepAnswers();
        await server.answers.settled();
      },
      stop: () => server.app.close(),
    });
  } finally {
    await server.app.close();
  }
}

export const test = base.extend<{ centre: Centre; policyViolations: void }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  centre: async ({}, use) => withCentre(use),
  // Every page runs under the server's real content security policy: anything it blocks (an
  // inline style, a script, a request to another host) fails the test that caused it.
  policyViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.exposeFunction('__vamPolicyViolation', (v: string) => seen.push(v));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __vamPolicyViolation: (v: string) => void }).__vamPolicyViolation(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        ),
      );
      page.on('console', (m) => {
        // the worker's own blocks show only here
        if (/Content Security Policy/i.test(m.text())) seen.push(m.text().slice(0, 300));
      });
      await use();
      expect(seen, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Runs SQL on the app's own database through the test build's hook (installed once the app has loaded). */
export async function appQuery(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  await page.waitForFunction(() => '__vam' in window);
  return page.evaluate(
    ([s, p]) =>
      (window as unknown as { __vam: { query: (s: string, p: unknown[]) => Promise<[]> } }).__vam.query(s, p),
    [sql, params] as const,
  );
}

/** Every table holds exactly the keys of the server's live rows. */
export async function expectServerKeys(page: Page, centre: Centre): Promise<void> {
  for (const t of tablenames) {
    const keys = keyColumns(t).join(', ');
    const held = await appQuery(page, `SELECT ${keys} FROM ${t} ORDER BY ${keys}`);
    const sent = centre.db
      .prepare(`SELECT ${keys} FROM ${t} WHERE ifnull(deleted, 0) = 0 ORDER BY ${keys}`)
      .all();
    expect(held, t).toEqual(sent);
  }
}

/** The pass's end: the start button or the main menu is reachable. */
export async function startButtonShown(page: Page): Promise<void> {
  await expect(page.locator('#startbutton')).toBeVisible({ timeout: 20_000 });
}

/** A first start that ends on the main menu, fast-forwarding the welcome wait. */
export async function firstStart(page: Page, url: string, time?: Date): Promise<void> {
  await page.clock.install(time ? { time } : undefined);
  await page.goto(url);
  await page.clock.runFor(3600);
  await page.clock.resume();
  await startButtonShown(page);
}

/** A first start through to the main menu: the welcome wait, then the start button. */
export async function ready(page: Page, url: string): Promise<void> {
  await firstStart(page, url);
  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
}

/**
 * The page is current: it rests where the strip puts the current page, 38 px from the left edge
 * (a wide page at 0). Waits until it does.
 */
export async function expectCurrent(page: Page, id: string, x = 38, what?: string): Promise<void> {
  await expect
    .poll(() => page.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().x)), what)
    .toBe(x);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Touches through CDP with explicit timestamps, `at` seconds after the builder was made (as much
 * as has passed, by default): Chromium drops moves within 15 px of the start, and the app times
 * gestures by these stamps.
 */
export function touches(cdp: CDPSession) {
  const t0 = Date.now() / 1000;
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: Point[],
    at = Date.now() / 1000 - t0,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: t0 + at });
  const list = (p: Point | Point[]) => (Array.isArray(p) ? p : [p]);
  return {
    start: (p: Point | Point[], at?: number) => send('touchStart', list(p), at ?? 0),
    move: (p: Point | Point[], at?: number) => send('touchMove', list(p), at),
    end: (at?: number) => send('touchEnd', [], at),
    cancel: (at?: number) => send('touchCancel', [], at),
  };
}

/** A touch that rests on the element's centre until `release`; `move` drags it up or down. */
export async function hold(cdp: CDPSession, page: Page, selector: string) {
  const b = (await page.locator(selector).boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const finger = touches(cdp);
  await finger.start({ x, y });
  return {
    /** the caption of the list row under the finger now */
    caption: () =>
      page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px!, py!)?.closest('.lr')?.querySelector('.ca')?.textContent ?? '',
        [x, y],
      ),
    move: (dy: number) => finger.move({ x, y: y + dy }),
    release: () => finger.end(),
  };
}

/**
 * A tap where the element is seen, on whatever takes the touch there (a letter of the A–Z bar is
 * the bar's place for it; the bar takes the touch).
 */
export async function tapAt(page: Page, selector: string): Promise<void> {
  // where it rests: the same box in two frames one after the other (a slide may still move it),
  // and what takes a touch at its centre is it or holds it
  const box = () =>
    page.locator(selector).evaluate(
      (el) =>
        new Promise<string>((done) => {
          const at = () => JSON.stringify(el.getBoundingClientRect());
          const first = at();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              done(first === at() && !!hit && (hit === el || hit.contains(el)) ? first : '');
            }),
          );
        }),
    );
  await expect.poll(box).not.toBe('');
  const b = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Accessibility rule violations inside the given parts of the screen. */
export async function axeViolations(page: Page, ...parts: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const p of parts) builder = builder.include(p);
  return (await builder.analyze()).violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`,
  );
}

/** A browser with a profile of its own on disk, as a phone keeps one between starts. */
export function launchProfile(
  dir: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: test.info().project.use.launchOptions?.args,
    viewport: { width: 320, height: 480 },
    hasTouch: true,
    serviceWorkers,
  });
}

/**
 * What a screen reader can read outside `layer` (a selector): the nodes of the browser's own
 * accessibility tree that it does not ignore, as "role: name", live regions left out.
 */
export async function readableOutside(page: Page, layer: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
    }[];
  };
  const out: string[] = [];
  for (const n of nodes) {
    const role = n.role?.value ?? '';
    if (
      n.ignored ||
      !n.backendDOMNodeId ||
      !/^(button|link|radio|slider|heading|textbox|searchbox|StaticText)$/.test(role)
    )
      continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration:
        'function (sel) { const el = this.nodeType === 1 ? this : this.parentElement;' +
        ' return !!el && !el.closest(sel) && !el.closest(\'[aria-live], [role="status"]\'); }',
      arguments: [{ value: layer }],
      returnByValue: true,
    });
    if (result.value) out.push(`${role}: ${n.name?.value ?? ''}`);
  }
  await cdp.detach();
  return out;
}
