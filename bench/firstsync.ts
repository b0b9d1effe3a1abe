import BetterSqlite3 from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type CentreDb } from '../server/app';
import { generateCatalogue } from '../server/catalogue';
import { createTableSql, tablenames, type TableName } from '../src/data/schema';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/ensure-chromium.mjs';

// The first synchronisation of the demo catalogue in headless Chromium, side by side with
// better-sqlite3 importing the same rows in one transaction, measured in the same rounds
// (the native figure swings with the machine's load). Figures only.

export const chromiumArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
  '--disable-background-networking',
];

interface Answer {
  fieldnames: string;
  data: unknown[][];
}

async function fetchAll(url: string): Promise<Map<TableName, Answer>> {
  const out = new Map<TableName, Answer>();
  for (const t of tablenames) {
    const text = await (await fetch(`${url}/getupdate3.php?lastSync=&tablename=${t}&callback=cb`)).text();
    out.set(t, JSON.parse(text.slice(3, text.lastIndexOf(')'))) as Answer);
  }
  return out;
}

function nativeImport(answers: Map<TableName, Answer>): { rows: number; seconds: number } {
  const dir = mkdtempSync(join(tmpdir(), 'vam-bench-'));
  const db = new BetterSqlite3(join(dir, 'bench.sqlite'));
  for (const t of tablenames) db.exec(createTableSql(t));
  let rows = 0;
  const t0 = performance.now();
  db.transaction(() => {
    for (const [t, a] of answers) {
      const names = a.fieldnames.split(',');
      const stmt = db.prepare(
        `INSERT OR REPLACE INTO ${t} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      for (const rec of a.data) {
        stmt.run(rec.map((v) => (v === null || v === '' ? null : v)));
        rows++;
      }
    }
  })();
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { rows, seconds };
}

export function launchProfile(
  profile: string,
  extraArgs: string[] = [],
  more: { ignoreDefaultArgs?: string[] } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...more,
    executablePath: findChromium() as string,
    args: [...chromiumArgs, ...extraArgs],
    viewport: { width: 320, height: 480 },
    hasTouch: true,
  });
}

interface Round {
  seconds: number;
  commits: number;
  /** bytes of the ten answers as they crossed the wire, headers included */
  wireBytes: number;
}

/** Wall-clock ms of this process, comparable with the page's report of the same machine's clock. */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * One first start on a fresh profile on disk (as a phone has: an incognito context keeps its files
 * in memory, which behaves quite differently as the database grows). The clock runs from the
 * server's first sync request to the moment the start button loses its hidden state.
 */
async function browserSync(
  url: string,
  firstRequestAt: () => number,
  opts: { after?: (ctx: BrowserContext, page: Page) => Promise<void>; restart?: boolean } = {},
): Promise<Round & { rowsAfterRestart?: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'vam-bench-profile-'));
  const ctx = await launchProfile(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    let wireBytes = 0;
    const sizes: Promise<void>[] = [];
    page.on('requestfinished', (r) => {
      if (!r.url().includes('getupdate3.php')) return;
      sizes.push(r.sizes().then((s) => void (wireBytes += s.responseBodySize + s.responseHeadersSize)));
    });
    let shown: (t: number) => void = () => {};
    const shownAt = new Promise<number>((r) => (shown = r));
    // The page's own clock is Playwright's fake one; the moment is taken here, on arrival.
    await page.exposeBinding('__benchStartShown', () => shown(wallNow()));
    let welcome: () => void = () => {};
    const welcomeBegun = new Promise<void>((r) => (welcome = r));
    await page.exposeBinding('__benchWelcome', () => welcome());
    await page.addInitScript(() => {
      document.addEventListener('vam:welcomewait', () => {
        void (window as unknown as { __benchWelcome: () => Promise<void> }).__benchWelcome();
      });
      document.addEventListener('DOMContentLoaded', () => {
        const b = document.getElementById('startbutton');
        if (!b) return;
        const mo = new MutationObserver(() => {
          if (b.classList.contains('hidden')) return;
          mo.disconnect();
          (window as unknown as { __benchStartShown: () => void }).__benchStartShown();
        });
        mo.observe(b, { attributes: true, attributeFilter: ['class'] });
      });
    });
    await page.clock.install();
    await page.goto(`${url}/android.html`);
    // fast-forwarded only once the welcome wait exists: earlier, the wait would run in real time
    await welcomeBegun;
    await page.clock.runFor(3600);
    await page.clock.resume();
    const end = await shownAt;
    const seconds = (end - firstRequestAt()) / 1000;
    await Promise.all(sizes);
    const commits = await page.evaluate(() =>
      (window as unknown as { __vam: { commits: () => Promise<number> } }).__vam.commits(),
    );
    if (opts.after) {
      await page.locator('#startbutton').tap();
      await page.locator('#startscreen').waitFor({ state: 'hidden' });
      await opts.after(ctx, page);
    }
    if (!opts.restart) return { seconds, commits, wireBytes };
    // the stamp is written behind the start button; a restart before it would sync again
    await page.waitForFunction(() =>
      (window as unknown as { __vam: { query: (s: string) => Promise<unknown[]> } }).__vam
        .query("SELECT 1 FROM base_settings WHERE keystr = 'lastsync'")
        .then((r) => r.length > 0),
    );
    await ctx.close();
    const again = await launchProfile(profile);
    try {
      const p = again.pages()[0] ?? (await again.newPage());
      await p.goto(`${url}/android.html`);
      await p.waitForFunction(() => 'query' in ((window as unknown as { __vam?: object }).__vam ?? {}));
      const rowsAfterRestart = await p.evaluate(
        async (tables) => {
          const q = (window as unknown as { __vam: { query: (s: string) => Promise<{ n: number }[]> } }).__vam
            .query;
          let n = 0;
          for (const t of tables) n += (await q(`SELECT count(*) AS n FROM ${t}`))[0]!.n;
          return n;
        },
        tablenames as readonly string[],
      );
      return { seconds, commits, wireBytes, rowsAfterRestart };
    } finally {
      await again.close();
    }
  } finally {
    await ctx.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Runs `rounds` first syncs per scale; `afterFirst` runs once per scale, in the first round's
 * browser after its start button was tapped.
 */
export async function firstSyncFigures(
  distDir: string,
  rounds: number,
  afterFirst?: (ctx: BrowserContext, page: Page, scale: number, db: CentreDb) => Promise<void>,
): Promise<string[]> {
  const lines = [
    `First synchronisation of the demo catalogue (medians of ${rounds} rounds, this machine;` +
      ' the first round finds the server without its kept whole-table answers, as after an import)',
    'scale | rows | browser s | browser rows/s | transactions | better-sqlite3 rows/s | ratio',
  ];
  let wire = '';
  const intact: string[] = [];
  for (const scale of [1, 10]) {
    const server = await buildServer({ catalogue: generateCatalogue(scale), distDir });
    let first = 0;
    server.app.addHook('onRequest', async (req) => {
      if (!first && req.url.startsWith('/getupdate3.php')) first = wallNow();
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    const answers = await fetchAll(url);
    const browser: Round[] = [];
    const native: number[] = [];
    const ratios: number[] = [];
    let rows = 0;
    for (let r = 0; r < rounds; r++) {
      const n = nativeImport(answers);
      rows = n.rows;
      first = 0;
      const b = await browserSync(url, () => first, {
        after: r === 0 && afterFirst ? (ctx, page) => afterFirst(ctx, page, scale, server.db) : undefined,
        restart: r === rounds - 1,
      });
      browser.push(b);
      if (b.rowsAfterRestart !== undefined) {
        const held = tablenames.reduce(
          (n, t) =>
            n +
            (
              server.db.prepare(`SELECT count(*) AS n FROM ${t} WHERE ifnull(deleted, 0) = 0`).get() as {
                n: number;
              }
            ).n,
          0,
        );
        intact.push(`scale ${scale}: ${fmt(b.rowsAfterRestart)} of ${fmt(held)} rows`);
      }
      native.push(n.rows / n.seconds);
      ratios.push(n.rows / b.seconds / (n.rows / n.seconds));
    }
    const seconds = median(browser.map((b) => b.seconds));
    lines.push(
      `${scale} | ${fmt(rows)} | ${fmt(seconds, 2)} | ${fmt(rows / seconds)} | ${fmt(median(browser.map((b) => b.commits)))}` +
        ` | ${fmt(median(native))} | ${fmt(median(ratios), 3)} (rounds ${ratios.map((x) => fmt(x, 3)).join(', ')})`,
    );
    if (scale === 1) {
      wire = `Bytes on the wire for a first sync at scale 1 (ten answers, headers included): ${fmt(median(browser.map((b) => b.wireBytes)) / 1000, 1)} kB | goal 250 kB`;
    }
    await server.app.close();
  }
  lines.push(`Held after a browser restart: ${intact.join(' | ')}`, wire);
  return lines;
}
