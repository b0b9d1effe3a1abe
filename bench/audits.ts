/*
 * Starts the server on a free loopback port with a generated catalogue, then measures each page
 * variant in two browsers that share one temporary profile. The first browser runs the first sync
 * and, for the android variant, the axe checks; the second opens the same profile for Lighthouse.
 * The order matters: without the first run the profile would hold no synced data, and the first
 * browser has to close before the second starts. Lighthouse rows and axe rows gather in separate
 * lists, joined at the end into the returned lines. Nested finally blocks close the browsers,
 * remove the profile and stop the server even when a step throws.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { launchProfile } from './firstsync';
import { verdict } from './tapclock';

// Audits of the production build as `npm start` serves it, after the first sync: Lighthouse
// (mobile settings, simulated slow network) for two page variants, and axe-core on four screens.
// Figures only.

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves only after the close, as the browser could not bind the port while this probe
      // still listens on it.
      s.close(() => resolve(port));
    });
  });

async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#startbutton').waitFor({ state: 'visible', timeout: 120_000 });
  await page.locator('#startbutton').tap();
  await page.locator('#startscreen').waitFor({ state: 'hidden' });
}

/**
 * Takes the first match, since Playwright refuses to tap a selector that matches several elements;
 * the fixed pause lets the next screen settle before it is tapped or analysed.
 */
const tapOn = async (page: Page, selector: string) => {
  await page.locator(selector).first().tap();
  await page.waitForTimeout(700);
};

/**
 * Analyses the page as it stands, so the caller navigates first. The impact columns count rules,
 * the brackets count elements: one serious rule broken by 12 elements gives 1 under serious and
 * (12) after its id.
 */
async function axeLine(page: Page, screen: string): Promise<string> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const by = (impact: string) => violations.filter((v) => v.impact === impact).length;
  const rules = violations.map((v) => `${v.id} (${v.nodes.length})`).join(', ') || 'none';
  return `${screen.padEnd(16)}| ${by('critical')} | ${by('serious')} | ${by('moderate')} | ${by('minor')} | ${rules}`;
}

export async function auditFigures(distDir: string): Promise<string[]> {
  const server = await buildServer({ catalogue: generateCatalogue(1), distDir });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const lines = [
    '',
    'Lighthouse 12.2.3, mobile (simulated slow network), production build, after the first sync',
    'page | performance | accessibility | best practices | total blocking time | layout shift | first contentful paint | goal 100 each',
  ];
  const axe: string[] = [];
  try {
    for (const variant of ['android', 'ios_torvin']) {
      const profile = mkdtempSync(join(tmpdir(), 'vam-audit-'));
      const url = `${base}/${variant}.html`;
      try {
        const ctx = await launchProfile(profile);
        try {
          const page = ctx.pages()[0] ?? (await ctx.newPage());
          await firstStart(page, url);
          // Each tap starts from the screen the one before it left, so the steps can't be
          // reordered; nth counts from zero, so nth=2 is the third target.
          if (variant === 'android') {
            axe.push(await axeLine(page, 'main menu'));
            await tapOn(page, '#mainmenu2 .mainmenutitle');
            await tapOn(page, '#mainmenu2 [bm="query_fields_mid"]');
            await tapOn(page, '#page31 .lr.clicktarget >> nth=2');
            axe.push(await axeLine(page, 'field page'));
            await tapOn(page, '#titlegradient');
            await tapOn(page, '#mainmenu2 .mainmenutitle');
            await tapOn(page, '#mainmenu2 [bm="query_jobsabc_mid"]');
            axe.push(await axeLine(page, 'A–Z list'));
            await tapOn(page, '#page41 .lr.clicktarget >> nth=3');
            axe.push(await axeLine(page, 'occupation menu'));
          }
        } finally {
          await ctx.close();
        }
        // A later start, as a phone makes it: a fresh browser on the same profile (database and
        // service worker in place), with no garbage of the first sync's renderer left to collect,
        // and the back/forward cache on as in any browser (Playwright turns it off by default).
        const debugPort = await freePort();
        const lhCtx = await launchProfile(profile, [`--remote-debugging-port=${debugPort}`], {
          ignoreDefaultArgs: ['--disable-back-forward-cache'],
        });
        // BENCH_LHR_DIR keeps each report with its trace, to read the audits behind the scores
        const keep = process.env.BENCH_LHR_DIR && join(process.env.BENCH_LHR_DIR, `${variant}-${Date.now()}`);
        // Declared outside the try so the report can be read once the browser is closed. Storage
        // reset is disabled below because Lighthouse would otherwise clear what the first start
        // stored.
        let result;
        try {
          // Lighthouse opens a tab of its own; the browser's first one stays blank
          result = await lighthouse(url, {
            port: debugPort,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: true,
            ...(keep ? { gatherMode: keep, auditMode: keep } : {}),
          });
        } finally {
          await lhCtx.close();
        }
        const lhr = result!.lhr;
        if (keep) writeFileSync(join(keep, 'report.json'), JSON.stringify(lhr));
        // Lighthouse scores run from 0 to 1, so 0.96 prints as 96; a missing or null score prints
        // as 0.
        const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
        const audit = (a: string) => lhr.audits[a]?.displayValue ?? '';
        // The verdict takes the lowest of the three categories: 100, 96 and 100 are judged as 96.
        lines.push(
          `${variant} | ${score('performance')} | ${score('accessibility')} | ${score('best-practices')}` +
            ` | ${audit('total-blocking-time')} | ${audit('cumulative-layout-shift')} | ${audit('first-contentful-paint')}` +
            ` | ${verdict(Math.min(score('performance'), score('accessibility'), score('best-practices')), 100, false)}`,
        );
        const failed = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id);
        lines.push(`  below 90: ${failed.join(', ') || 'none'}`);
        // Lighthouse can report a failed page load here instead of throwing; this line then
        // explains the zero scores above.
        if (lhr.runtimeError)
          lines.push(`  run failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.app.close();
  }
  return [
    ...lines,
    '',
    'axe-core on the android page: violations by impact',
    'screen          | critical | serious | moderate | minor | rules (elements)',
    ...axe,
  ];
}
