import BetterSqlite3 from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type CentreDb } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { build } from 'vite';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createTableSql, tablenames, type TableName } from '../src/data/schema';
import { checkAnswer, keyOrder } from '../src/data/syncanswer';
import type { LimitJob, LimitResult } from './enginelimit/limit.worker';
import { verdict } from './tapclock';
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
  text: string;
}

async function fetchAll(url: string): Promise<Map<TableName, Answer>> {
  const out = new Map<TableName, Answer>();
  for (const t of tablenames) {
    const text = await (await fetch(`${url}/getupdate3.php?lastSync=&tablename=${t}&callback=cb`)).text();
    out.set(t, { ...(JSON.parse(text.slice(3, text.lastIndexOf(')'))) as Answer), text });
  }
  return out;
}

/** The rows of the ten answers as the app writes them: checked, converted, in key order. */
function limitJob(answers: Map<TableName, Answer>): LimitJob {
  const tables: LimitJob['tables'] = [];
  for (const [table, a] of answers) {
    const c = checkAnswer({ table, lastSync: '', text: a.text, callback: 'cb' });
    if (c.kind !== 'checked') throw new Error(`${table}: ${c.kind}`);
    const order = keyOrder(c.rows, c.keyAt);
    tables.push({ table, columns: c.columns, rows: order ? order.map((i) => c.rows[i]!) : c.rows });
  }
  return { tables, batch: 100 };
}

/** Builds the engine-limit page (the app's sqlite-wasm build in a worker) into a folder. */
async function buildLimitPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vam-bench-limit-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./enginelimit', import.meta.url)),
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** The engine's limit ÷ the app's whole first sync: a round after an import, and the others. */
const coldGoal = 0.8;
const warmGoal = 0.9;

const limitTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  wasm: 'application/wasm',
};

/**
 * One round of the engine's limit on a fresh profile: the same rows, in key order, 100 to a
 * transaction, timed inside the worker from the first BEGIN to the last COMMIT.
 */
async function limitRound(url: string, job: LimitJob): Promise<LimitResult> {
  const profile = mkdtempSync(join(tmpdir(), 'vam-bench-profile-'));
  const ctx = await launchProfile(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${url}/__limit/index.html`);
    await page.waitForFunction(() => '__limit' in window);
    const r = await page.evaluate(
      (j) => (window as unknown as { __limit: (j: LimitJob) => Promise<LimitResult> }).__limit(j),
      job,
    );
    if (r.error) throw new Error(`engine limit: ${r.error}`);
    return r;
  } finally {
    await ctx.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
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
    // (`after` may have started the app anew in a page of its own)
    const live = ctx.pages().at(-1)!;
    // the stamp is written behind the start button; a restart before it would sync again
    await live.waitForFunction(() =>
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
      ' the first round finds the server just started, its densest copies still being made; the later rounds find them made)',
    'scale | rows | browser s | browser rows/s | transactions | better-sqlite3 rows/s | ratio',
  ];
  let wire = '';
  const intact: string[] = [];
  const limitLines: string[] = [];
  const limitDir = await buildLimitPage();
  for (const scale of (process.env.BENCH_SCALES ?? '1,10').split(',').map(Number)) {
    const server = await buildServer({ catalogue: generateCatalogue(scale), distDir });
    server.app.get('/__limit/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*'];
      if (!/^[\w./-]+$/.test(name) || name.includes('..')) return reply.code(404).send();
      const body = await readFile(join(limitDir, name)).catch(() => null);
      if (!body) return reply.code(404).send();
      return reply.type(limitTypes[name.split('.').pop()!] ?? 'application/octet-stream').send(body);
    });
    let first = 0;
    server.app.addHook('onRequest', async (req) => {
      if (!first && req.url.startsWith('/getupdate3.php')) first = wallNow();
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    // as a started server does: the densest copies are made once it listens
    server.keepAnswers();
    const answers = await fetchAll(url);
    const job = limitJob(answers);
    const limits: LimitResult[] = [];
    const limitRatios: number[] = [];
    const floorRatios: number[] = [];
    const browser: Round[] = [];
    const native: number[] = [];
    const ratios: number[] = [];
    let rows = 0;
    for (let r = 0; r < rounds; r++) {
      // the later rounds (and with BENCH_WARM every one) find every copy made, as phones do some
      // time after a start or an import
      if (r > 0 || process.env.BENCH_WARM) await server.answers.settled();
      const n = nativeImport(answers);
      rows = n.rows;
      first = 0;
      const b = await browserSync(url, () => first, {
        after: r === 0 && afterFirst ? (ctx, page) => afterFirst(ctx, page, scale, server.db) : undefined,
        restart: r === rounds - 1,
      });
      browser.push(b);
      const l = await limitRound(url, job);
      limits.push(l);
      limitRatios.push(l.ms / 1000 / b.seconds);
      floorRatios.push(l.floorMs / 1000 / b.seconds);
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
    // the first round finds the server just started (cold) unless BENCH_WARM settled it
    const cold = process.env.BENCH_WARM ? [] : limitRatios.slice(0, 1);
    const warm = limitRatios.slice(cold.length);
    const judged = (xs: number[], goal: number) =>
      xs.length ? `${fmt(median(xs), 3)} ${verdict(median(xs), goal, false)}` : 'no round';
    limitLines.push(
      `${scale} | ${fmt(limits[0]!.rows)} rows in ${fmt(limits[0]!.commits)} transactions` +
        ` | ${fmt(median(limits.map((l) => l.ms)))} ms | ${fmt(median(limits.map((l) => l.floorMs)))} ms` +
        ` | ${fmt(seconds * 1000)} ms | ${judged(cold, coldGoal)} | ${judged(warm, warmGoal)}` +
        ` (rounds ${limitRatios.map((x) => fmt(x, 3)).join(', ')}) | ${fmt(median(floorRatios), 3)}`,
    );
    if (scale === 1) {
      const kB = median(browser.map((b) => b.wireBytes)) / 1000;
      wire = `Bytes on the wire for a first sync at scale 1 (ten answers, headers included): ${fmt(kB, 1)} kB | goal 250 kB | ${verdict(kB, 250)}`;
    }
    await server.app.close();
  }
  rmSync(limitDir, { recursive: true, force: true });
  lines.push(
    "The engine's own limit, measured in the same rounds: the same sqlite-wasm build in a worker on" +
      ' opfs-sahpool writing the same rows, converted and in key order, 100 to a transaction; bound from' +
      " their strings (the limit), or from UTF-8 laid out in the engine's memory beforehand (the floor)",
    "scale | rows | engine limit | engine floor | app's whole sync | limit ÷ app, cold round (goal" +
      ` ${coldGoal}) | limit ÷ app, warm rounds (goal ${warmGoal}) | floor ÷ app`,
    ...limitLines,
    `Held after a browser restart: ${intact.join(' | ')}`,
    wire,
  );
  return lines;
}
