/*
 * Builds a small centre database, runs the report command on it and checks the resulting HTML page
 * in a browser. centreData fills and closes the database, then report starts the command in a
 * child process three times over the same data: for the HTML file, the plain text and the JSON.
 * The text and the JSON serve as the expected values for the tables that cells reads from the
 * page. The listeners for requests and dialogs must be in place before the page is opened, because
 * their records are judged at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Locator } from '@playwright/test';
import { generateCatalogue } from '../server/catalogue/demo';
import { openCentreDb } from '../server/db/database';
import { pageList } from '../src/core/pagelist';
import { axeViolations, expect, test } from './fixtures';

// The centre's report page as its staff open it: written by the command, opened from disk,
// nothing loaded from anywhere. `REPORT_SCREENSHOT=<file.png>` keeps a picture of its top for
// the README.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Inserted as markup, this would create an image whose failed load opens a dialog. The test looks
 * for the same string as visible text, for no img element and for no dialog.
 */
const hostile = '<img src=x onerror=alert(1)>';

test.use({ viewport: { width: 960, height: 760 }, hasTouch: false });

/** A demo catalogue with a row for each fault of the check, and a trail over seven weeks with one left out. */
function centreData(dataDir: string): void {
  const cat = generateCatalogue(1, '2026-12-20');
  // An existing occupation is taken for the extra offer below, so that the offer's company is its
  // one broken reference.
  const occupation = cat.base_berufe[0]!.Swissdok_VAM_Nr_AD;
  // No offer added here points to 990001, which puts this occupation on the list of those without
  // offers.
  cat.base_berufe.push({ Swissdok_VAM_Nr_AD: 990001, Swissdok_Bez: hostile, lastmodified: 20261220000000 });
  cat.base_adressen.push({
    Nr: 990001,
    Firma: hostile,
    Ort: hostile,
    Lat: null,
    Lon: null,
    lastmodified: 20261220000000,
  });
  // The site 990001 was added above, but 990002 was not, so this offer shows up as one with a
  // missing company.
  cat.base_lehrstellen.push({
    id: 990001,
    Swissdok_VAM_Nr_MD: occupation,
    Kontakt_Adr_Nr: 990002,
    Standort_Adr_Nr: 990001,
    Lehrstellen: 1,
    lastmodified: 20261220000000,
  });
  const db = openCentreDb(dataDir, () => cat);
  // Characters are drawn evenly from this string, so repeated ones come up more often: the added
  // tail alone holds A three times and N twice.
  const letters = pageList.map((p) => p.l).join('') + 'ANPQANaOAJKLM(-';
  let seed = 42;
  // A fixed seed gives the same trail on every run. The first draw is 42 * 48271 / 2147483647,
  // about 0.0009, so the first day gets floor(0.0045) = 0 chunks. The products stay far below
  // 2^53, so the arithmetic is exact.
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const insert = db.prepare('INSERT INTO trail (current, appcanton, received_at) VALUES (?, ?, ?)');
  for (let day = 0; day < 49; day += 1) {
    if (day >= 21 && day < 28) continue; // the week of 2026-11-23 brought nothing
    for (let n = Math.floor(random() * 5); n > 0; n -= 1) {
      const chunk = Array.from({ length: 11 }, () => letters[Math.floor(random() * letters.length)]).join('');
      // Month 10 is November, and days past 30 roll over into December: day 48 gives "50
      // November", which is 20 December.
      const at = new Date(Date.UTC(2026, 10, 2 + day, 6 + Math.floor(random() * 14)));
      insert.run(chunk, random() < 0.7 ? 'KA' : 'MT', at.toISOString());
    }
  }
  // The command opens this database from another process, so it is closed before report runs.
  db.close();
}

/**
 * Returns what the command prints. A non-zero exit throws and so fails the test; DATA_DIR points
 * the command at the temporary database.
 */
function report(dataDir: string, ...args: string[]): string {
  return execFileSync(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'server/ops/cli.ts'), 'report', ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
}

const cells = (table: Locator) =>
  table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

test('the report page opens from disk with its charts, showing the numbers of the text report', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'vam-report-'));
  try {
    const dataDir = join(dir, 'data');
    centreData(dataDir);
    const file = join(dir, 'report.html');
    report(dataDir, '--html', file);
    const text = report(dataDir);
    const json = JSON.parse(report(dataDir, '--json')) as {
      catalogue: { tables: { table: string; rows: number }[] };
    };

    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would
      // block the page.
      void d.dismiss();
    });
    const url = pathToFileURL(file).href;
    await page.goto(url);

    // the charts are SVG with axes, axis titles and labels
    for (const [id, titles] of [
      ['chart-chunks', ['ISO week', 'Chunks']],
      ['chart-weekly-screens', ['ISO week', 'Screens']],
      ['chart-screens', ['Screen', 'Times opened']],
    ] as const) {
      const svg = page.locator(`#${id} > svg`);
      await expect(svg).toBeVisible();
      expect(await svg.locator('g.role-axis[aria-roledescription="axis"]').count(), id).toBe(2);
      for (const t of titles)
        await expect(svg.locator('.role-axis-title text', { hasText: t })).toHaveCount(1);
      expect(await svg.locator('.role-axis-label text').count(), id).toBeGreaterThan(3);
    }
    // The week without chunks must keep its place on the axis instead of being skipped.
    await expect(page.locator('#chart-chunks .role-axis-label text', { hasText: '2026-W48' })).toHaveCount(1);
    await expect(page.locator('#chart-map > svg [aria-roledescription="circle"]').first()).toBeVisible();
    await expect(page.locator('#empty-weeks')).toContainText('2026-W48');

    // per week and edition, the chunks of the text report; the week without any shows 0
    const weekly = await cells(page.locator('#weekly'));
    // The groups are reordered to the table's columns: "Edition KA, week 2026-W45: 3 chunks
    // received" becomes ['2026-W45', 'KA', '3'].
    const textWeeks = [...text.matchAll(/^Edition (\S+), week (\S+): (\d+) chunks? received$/gm)].map((m) => [
      m[2],
      m[1],
      m[3],
    ]);
    // Guards the comparison below against a pattern that matches next to nothing; six weeks with
    // data and two editions allow twelve combinations.
    expect(textWeeks.length).toBeGreaterThan(8);
    expect(weekly.filter((r) => r[2] !== '0').map((r) => r.slice(0, 3))).toEqual(textWeeks);
    expect(weekly.filter((r) => r[0] === '2026-W48').map((r) => r[2])).toEqual(['0', '0']);

    // per screen, the sum over the text report's weeks and editions
    const opened = new Map<string, number>();
    // A screen has a line in several weeks and editions, so counts of 3 and 4 for one name add up
    // to 7.
    for (const m of text.matchAll(/^ {2}(.+?) +(\d+) {2}/gm))
      opened.set(m[1]!, (opened.get(m[1]!) ?? 0) + Number(m[2]));
    const screens = await cells(page.locator('#screens'));
    expect(new Map(screens.map((r) => [r[0], Number(r[2])]))).toEqual(opened);

    // the catalogue: --json holds the same counts, and the hostile names show as text
    const tables = await cells(page.locator('#tables'));
    expect(tables.map((r) => [r[0], Number(r[1])])).toEqual(
      json.catalogue.tables.map((t) => [t.table, t.rows]),
    );
    await expect(page.locator('#occupations-without-offers')).toContainText(hostile);
    // The texts of neighbouring cells join without a space, hence the number, company and place in
    // one run.
    await expect(page.locator('#sites-without-coordinates tr', { hasText: 'Nr 990001' })).toContainText(
      `base_adressen.csv, Nr 990001${hostile}${hostile}`,
    );
    await expect(page.locator('#offers-missing-company')).toContainText('base_lehrstellen.csv, id 990001');
    await expect(page.locator('img')).toHaveCount(0);
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /^default-src 'none'; style-src 'sha256-[^']+'; img-src 'none'/,
    );

    expect(await axeViolations(page, 'body')).toEqual([]);
    if (process.env.REPORT_SCREENSHOT) await page.screenshot({ path: process.env.REPORT_SCREENSHOT });
    expect(dialogs).toEqual([]);
    // The page's own file is the one permitted request; a font, script or picture fetched from
    // elsewhere would add an entry.
    expect(requests).toEqual([url]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
