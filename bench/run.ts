import type { BrowserContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildServer, type CentreDb } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { assistantFigures } from './assistant';
import { auditFigures } from './audits';
import { firstSyncFigures } from './firstsync';
import { oneCorePasses } from './loadserver';
import { memoryLine } from './memory';
import { offlineFigures } from './offline';
import { changedPass, firstOpenings, openingLines, restart } from './openings';
import { navigatorFigures } from './navigator';
import { screenFigures } from './screens';
import { onRealClock, verdict } from './tapclock';
import { wireFigures } from './wire';

// `npm run bench`: every figure in one run, each measured side by side where it is a ratio.
// Figures only; nothing here passes or fails. BENCH_ROUNDS sets the rounds of the first sync,
// BENCH_SCALES its catalogue scales (1,10), BENCH_WARM=1 lets the server finish its kept answers first;
// BENCH_ONLY (a comma list of wire, sync, screens, openings, audits, server) runs only those groups, for a
// quick look; "openings" alone runs the first openings of the scale-1 catalogue, BENCH_OPENINGS times.
// BENCH_DIST names another test build (a paired run against an older one).

const distDir = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist-test', import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const only = new Set((process.env.BENCH_ONLY ?? 'wire,sync,screens,audits,server').split(','));

const wireLines: string[] = [];
const offlineLines: string[] = [];
if (only.has('wire')) {
  const wire = await buildServer({ catalogue: generateCatalogue(1), distDir });
  await wire.app.listen({ port: 0, host: '127.0.0.1' });
  // as a started server does: the densest copies are made once it listens
  wire.keepAnswers();
  const { port } = wire.app.server.address() as { port: number };
  wireLines.push(...(await wireFigures(`http://127.0.0.1:${port}`, distDir, wire.answers)));
  offlineLines.push(...(await offlineFigures(`http://127.0.0.1:${port}`)));
  await wire.app.close();
}

// the screens are measured once after a first sync: the catalogue's and the assistant's on the
// scale-1 catalogue, the navigator and the search at scale 10
const screenLines: string[] = [];
async function openingsRun(ctx: BrowserContext, clockPage: Page, db: CentreDb): Promise<void> {
  const page = await onRealClock(ctx, clockPage);
  const openings = [{ label: 'after the start, 4x', ms: await firstOpenings(ctx, page, 4) }];
  await changedPass(page, db, 1);
  openings.push({ label: 'after a changed pass, 4x', ms: await firstOpenings(ctx, page, 4) });
  await restart(page);
  openings.push({ label: 'after the start, 6x', ms: await firstOpenings(ctx, page, 6) });
  await changedPass(page, db, 2);
  openings.push({ label: 'after a changed pass, 6x', ms: await firstOpenings(ctx, page, 6) });
  screenLines.push(...openingLines(openings));
}
if (only.has('openings') && !only.has('screens')) {
  process.env.BENCH_SCALES = '1';
  for (let i = 0; i < Number(process.env.BENCH_OPENINGS ?? 1); i++) {
    await firstSyncFigures(distDir, 1, (ctx, page, _scale, db) => openingsRun(ctx, page, db));
  }
}
const syncLines =
  only.has('sync') || only.has('screens')
    ? await firstSyncFigures(
        distDir,
        only.has('sync') ? rounds : 1,
        only.has('screens')
          ? async (ctx, clockPage, scale, db) => {
              if (scale === 1) {
                await openingsRun(ctx, clockPage, db);
                // every tap is timed on the real clock
                const page = ctx.pages().at(-1)!;
                for (const rate of [4, 6]) {
                  screenLines.push(...(await screenFigures(ctx, page, rate)));
                  screenLines.push(...(await assistantFigures(ctx, page, rate)));
                }
                screenLines.push(await memoryLine(ctx, page, 'after the scale-1 sync and its screens'));
              } else if (scale === 10) {
                // every tap is timed on the real clock
                const page = await onRealClock(ctx, clockPage);
                screenLines.push(await memoryLine(ctx, page, 'after the scale-10 sync'));
                for (const rate of [4, 6]) screenLines.push(...(await navigatorFigures(ctx, page, rate)));
                screenLines.push(await memoryLine(ctx, page, 'after the scale-10 sync and its screens'));
              }
            }
          : undefined,
      )
    : [];
const serverLines: string[] = [];
if (only.has('server')) {
  const s = await oneCorePasses(10);
  serverLines.push(
    `Server: no-change passes (10 requests) a second on one core, request logging on to a file: ` +
      `${Math.round(s.passes).toLocaleString('en-US')} | goal 1,000 | ${verdict(s.passes, 1000, false)} (${s.placement}` +
      `${s.cpuPerRequestUs === null ? '' : `; its CPU per request ${Math.round(s.cpuPerRequestUs)} µs`})`,
  );
}
const auditLines = only.has('audits')
  ? await auditFigures(fileURLToPath(new URL('../dist', import.meta.url)))
  : [];
console.log(
  [
    ...(only.has('sync') ? syncLines : []),
    ...wireLines,
    ...offlineLines,
    ...screenLines,
    ...serverLines,
    ...auditLines,
  ].join('\n'),
);
