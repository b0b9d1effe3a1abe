// The centre's commands on the server database in DATA_DIR:
//   import <folder>   apply the folder's catalogue files (CSV or JSON lines) as the new full state
//   export <folder>   write the catalogue as CSV files the import reads
//   report            usage per edition and week from the stored trail
//     --json          the report page's figures as JSON
//     --html <file>   the report page: usage charts and the catalogue check

import fs from 'node:fs';
import path from 'node:path';
import { emptyCatalogue, generateCatalogue } from '../catalogue/demo';
import { formatProblem, type Problem } from '../catalogue/files';
import { dbFileName, openCentreDb } from '../db/database';
import { dataDirFromEnv, scaleFromEnv } from './env';
import { exportCatalogue } from '../catalogue/export';
import { afterCatalogueChange, withinCatalogueChange } from './after-change';
import { checkFolder, formatCounts, ImportBusy, importFolder, runAfterChange } from '../catalogue/import';
import { isBusy } from '../db/writequeue';
import { trailReport } from '../report/trail';
import { readReportFigures } from '../report/figures';
import { reportPage } from '../report/html';

const shownProblems = 50;

/** How long a command waits for an import (or any writer) to let go of the database. */
const importWaitMs = Number(process.env.VAM_IMPORT_WAIT_MS ?? 120_000);

function folderArg(command: string): string {
  const dir = process.argv[3];
  if (!dir) throw new Error(`usage: npm run ${command} -- <folder>`);
  return path.resolve(dir);
}

function printProblems(problems: Problem[]): void {
  for (const p of problems.slice(0, shownProblems)) console.error(formatProblem(p));
  if (problems.length > shownProblems)
    console.error(`… and ${problems.length - shownProblems} more problems`);
  console.error('Nothing was imported.');
}

async function runImport(): Promise<number> {
  const dir = folderArg('import');
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new Error(`not a folder: ${dir}`);
  const dataDir = dataDirFromEnv();
  // a centre that starts with its own files gets no demo catalogue underneath, and a folder
  // that does not pass leaves no database behind
  if (!fs.existsSync(path.join(dataDir, dbFileName))) {
    const { problems } = await checkFolder(dir, null);
    if (problems.length > 0) {
      printProblems(problems);
      return 1;
    }
  }
  let db;
  try {
    db = openCentreDb(dataDir, emptyCatalogue, { busyTimeoutMs: importWaitMs });
  } catch (e) {
    // opening writes the schema, so it too waits for another import's lock
    if (isBusy(e)) throw new ImportBusy(ImportBusy.text);
    throw e;
  }
  try {
    const { problems, result } = await importFolder(db, dir, undefined, undefined, withinCatalogueChange());
    if (!result) {
      printProblems(problems);
      return 1;
    }
    for (const line of formatCounts(result)) console.log(line);
    if (!result.changed) {
      console.log('The files hold what the server holds: nothing changed.');
      return 0;
    }
    console.log(`Change stamp ${result.stamp}, catalogue version ${result.version}.`);
    for (const line of result.notes) console.log(line);
    const failed = await runAfterChange(db, result.stamp, afterCatalogueChange(), console.log);
    if (failed > 0) {
      console.error(`The catalogue was imported, but ${failed} of the steps after it failed (above).`);
      return 1;
    }
    return 0;
  } finally {
    db.close();
  }
}

function runExport(): number {
  const dir = folderArg('export');
  const db = openCentreDb(dataDirFromEnv(), () => generateCatalogue(scaleFromEnv()), {
    busyTimeoutMs: importWaitMs,
  });
  try {
    const counts = exportCatalogue(db, dir);
    for (const [t, n] of Object.entries(counts)) console.log(`${t}.csv  ${n} rows`);
    console.log(`Written to ${dir}`);
    return 0;
  } finally {
    db.close();
  }
}

function reportArgs(): { html: string | null; json: boolean } {
  const args = process.argv.slice(3);
  const usage = 'usage: npm run report [-- --json] [-- --html <file>]';
  let html: string | null = null;
  let json = false;
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--json') json = true;
    else if (args[i] === '--html' && args[i + 1] && !args[i + 1]!.startsWith('--'))
      html = path.resolve(args[++i]!);
    else throw new Error(usage);
  }
  return { html, json };
}

async function runReport(): Promise<number> {
  const { html, json } = reportArgs();
  const dataDir = dataDirFromEnv();
  if (!fs.existsSync(path.join(dataDir, dbFileName))) {
    const message = `No server database in ${dataDir} yet.`;
    // a tool that asked for figures must not take this line for them
    if (html || json) throw new Error(message);
    console.log(message);
    return 0;
  }
  const db = openCentreDb(dataDir, emptyCatalogue, { busyTimeoutMs: importWaitMs });
  try {
    if (!html && !json) {
      for (const line of trailReport(db)) console.log(line);
      return 0;
    }
    const figures = readReportFigures(db);
    if (json) console.log(JSON.stringify(figures, null, 2));
    if (html) {
      fs.writeFileSync(html, await reportPage(figures));
      // the JSON on stdout stays JSON
      (json ? console.error : console.log)(`Report written to ${html}`);
    }
    return 0;
  } finally {
    db.close();
  }
}

const commands: Record<string, () => number | Promise<number>> = {
  import: runImport,
  export: runExport,
  report: runReport,
};

const command = commands[process.argv[2] ?? ''];
if (!command) {
  console.error(`usage: tsx server/ops/cli.ts ${Object.keys(commands).join('|')} …`);
  process.exitCode = 2;
} else {
  try {
    process.exitCode = await command();
  } catch (e) {
    console.error(
      isBusy(e)
        ? 'An import (or another write) holds the database: try again when it has finished.'
        : (e as Error).message,
    );
    process.exitCode = 1;
  }
}
