import BetterSqlite3 from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { assistantFigures } from './assistant';
import { screenFigures } from './screens';
import { wireFigures } from './wire';
import { generateCatalogue } from '../server/catalogue';
import { createTableSql, tablenames, type TableName } from '../src/data/schema';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/ensure-chromium.mjs';

// The first synchronisation of the demo catalogue in headless Chromium, side by side with
// better-sqlite3 importing the same rows in one transaction. Figures only.

const distDir = fileURLToPath(new URL('../dist-test', import.meta.url));
const args = ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-background-networking'];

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

async function browserSync(
  url: string,
  after?: (ctx: BrowserContext, page: Page) => Promise<void>,
): Promise<{ seconds: number; commits: number }> {
  // A real profile on disk, as a phone has: an incognito context keeps its files in memory,
  // which behaves quite differently as the database grows.
  const profile = mkdtempSync(join(tmpdir(), 'vam-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args,
    viewport: { width: 320, height: 480 },
    hasTouch: true,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    let first = 0;
    page.on('request', (r) => {
      if (!first && r.url().includes('getupdate3.php')) first = performance.now();
    });
    await page.clock.install();
    await page.goto(`${url}/android.html`);
    await page.clock.runFor(3600);
    await page.clock.resume();
    await page.locator('#startbutton').waitFor({ state: 'visible', timeout: 600_000 });
    const seconds = (performance.now() - first) / 1000;
    const commits = await page.evaluate(() =>
      (window as unknown as { __vam: { commits: () => Promise<number> } }).__vam.commits(),
    );
    if (after) {
      await page.locator('#startbutton').tap();
      await page.locator('#startscreen').waitFor({ state: 'hidden' });
      await after(browser, page);
    }
    return { seconds, commits };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

console.log('First synchronisation of the demo catalogue (one run, this machine)');
console.log('scale | rows | browser s | browser rows/s | transactions | better-sqlite3 rows/s | ratio');
const screenLines: string[] = [];
const wireLines: string[] = [];
for (const scale of [1, 10]) {
  const server = await buildServer({ catalogue: generateCatalogue(scale), distDir });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const answers = await fetchAll(url);
  if (scale === 1) wireLines.push(...(await wireFigures(url, distDir)));
  const native = nativeImport(answers);
  // the screens are measured once, on the scale-1 catalogue, after its first sync
  const b = await browserSync(
    url,
    scale === 1
      ? async (ctx, page) => {
          screenLines.push(...(await screenFigures(ctx, page)));
          screenLines.push(...(await assistantFigures(ctx, page)));
        }
      : undefined,
  );
  const browserRate = native.rows / b.seconds;
  const nativeRate = native.rows / native.seconds;
  console.log(
    `${scale} | ${fmt(native.rows)} | ${fmt(b.seconds, 2)} | ${fmt(browserRate)} | ${fmt(b.commits)} | ${fmt(nativeRate)} | ${fmt(browserRate / nativeRate, 3)}`,
  );
  await server.app.close();
}
console.log(wireLines.join('\n'));
console.log(screenLines.join('\n'));
