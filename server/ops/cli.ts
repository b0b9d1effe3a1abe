// The centre's commands on the server database in DATA_DIR:
//   import <folder>   apply the folder's catalogue files (CSV or JSON lines) as the new full state
//     --strict        a warning stops the import too
//   export <folder>   write the catalogue as CSV files the import reads
//   backup <file>     a consistent copy of the database while the server runs, the push keys beside it
//   restore <file>    a backup in place of the database of a stopped server
//   report            usage per edition and week from the stored trail
//     --json          the report page's figures as JSON
//     --html <file>   the report page: usage charts and the catalogue check
//   vapid-keys        new VAPID keys for push; the subscriptions made for the old ones are removed

import fs from 'node:fs';
import path from 'node:path';
import { emptyCatalogue, generateCatalogue } from '../catalogue/demo';
import { formatProblem, type Findings } from '../catalogue/files';
import Database from 'better-sqlite3';
import { dbFileName, openCentreDb } from '../db/database';
import { backupDatabase, restoreDatabase } from '../db/backup';
import { runningServer } from './pidfile';
import { dataDirFromEnv, scaleFromEnv } from './env';
import { exportCatalogue } from '../catalogue/export';
import { afterCatalogueChange, withinCatalogueChange } from './after-change';
import { checkFolder, formatCounts, ImportBusy, importFolder, runAfterChange } from '../catalogue/import';
import { isBusy } from '../db/writequeue';
import { trailReport } from '../report/trail';
import { readReportFigures } from '../report/figures';
import { reportPage } from '../report/html';
import { tolerateClosedOutput } from '../lib/output';
import { renewedText, renewVapidKeys } from '../push/keys';

/** How long a command waits for an import (or any writer) to let go of the database. */
const importWaitMs = Number(process.env.VAM_IMPORT_WAIT_MS ?? 120_000);

function folderArg(command: string): string {
  const dir = process.argv.slice(3).find((a) => !a.startsWith('--'));
  if (!dir) throw new Error(`usage: npm run ${command} -- <folder>`);
  return path.resolve(dir);
}

function printWarnings(f: Findings): void {
  for (const p of f.warnings) console.error(`warning: ${formatProblem(p)}`);
  if (f.moreWarnings > 0) console.error(`… and ${f.moreWarnings} more warnings`);
}

function printProblems(f: Findings): void {
  printWarnings(f);
  for (const p of f.problems) console.error(formatProblem(p));
  if (f.moreProblems > 0) console.error(`… and ${f.moreProblems} more problems`);
  console.error('Nothing was imported.');
}

async function runImport(): Promise<number> {
  const strict = process.argv.includes('--strict');
  const dir = folderArg('import');
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new Error(`not a folder: ${dir}`);
  const dataDir = dataDirFromEnv();
  // a centre that starts with its own files gets no demo catalogue underneath, and a folder
  // that does not pass leaves no database behind
  if (!fs.existsSync(path.join(dataDir, dbFileName))) {
    const checked = await checkFolder(dir, null, { strict });
    if (checked.problems.length > 0) {
      printProblems(checked);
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
    const imported = await importFolder(db, dir, undefined, { strict, within: withinCatalogueChange() });
    const { result } = imported;
    if (!result) {
      printProblems(imported);
      return 1;
    }
    printWarnings(imported);
    for (const line of formatCounts(result)) console.log(line);
    if (!result.changed) {
      const texts = result.texts && result.texts.added + result.texts.changed + result.texts.deleted > 0;
      console.log(
        texts
          ? 'The short-info texts were stored; the tables phones receive are unchanged.'
          : 'The files hold what the server holds: nothing changed.',
      );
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

function fileArg(command: string): string {
  const file = process.argv[3];
  if (!file) throw new Error(`usage: npm run ${command} -- <file>`);
  return path.resolve(file);
}

async function runBackup(): Promise<number> {
  const file = fileArg('backup');
  const dataDir = dataDirFromEnv();
  const source = path.join(dataDir, dbFileName);
  if (!fs.existsSync(source)) throw new Error(`No server database in ${dataDir} to back up.`);
  // a plain connection: the copy reads one committed state and writes nothing, so it neither waits
  // for an import nor holds one up
  const db = new Database(source, { fileMustExist: true });
  try {
    const r = await backupDatabase(db, dataDir, file);
    console.log(
      `Backup written to ${r.file}: ${(r.bytes / 1e6).toFixed(1)} MB in ${(r.ms / 1000).toFixed(1)} s.`,
    );
    console.log(
      r.keys
        ? `The push keys beside it: ${r.keys} (keep both together).`
        : 'The folder has no push keys yet: the server makes them at its first start.',
    );
    return 0;
  } finally {
    db.close();
  }
}

function runRestore(): number {
  const file = fileArg('restore');
  if (!fs.existsSync(file)) throw new Error(`No backup file ${file}.`);
  const dataDir = dataDirFromEnv();
  const pid = runningServer(dataDir);
  if (pid !== null) throw new Error(`A server (process ${pid}) runs on ${dataDir}: stop it, then restore.`);
  const r = restoreDatabase(dataDir, file);
  console.log(
    `Restored ${file} into ${dataDir}: catalogue version ${r.backupVersion} continues as ${r.version}.`,
  );
  for (const f of r.replaced) console.log(`Kept what it replaced: ${f}`);
  console.log(
    r.keys
      ? 'The push keys came with it.'
      : 'No push keys beside the backup: the folder keeps its own, or the server makes new ones (browsers must subscribe again).',
  );
  return 0;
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

function runVapidKeys(): number {
  const dataDir = dataDirFromEnv();
  if (!fs.existsSync(path.join(dataDir, dbFileName))) {
    throw new Error(`No server database in ${dataDir}: the server makes its keys at its first start.`);
  }
  const db = openCentreDb(dataDir, emptyCatalogue, { busyTimeoutMs: importWaitMs });
  try {
    for (const line of renewedText(renewVapidKeys(db, dataDir))) console.log(line);
    return 0;
  } finally {
    db.close();
  }
}

const commands: Record<string, () => number | Promise<number>> = {
  import: runImport,
  export: runExport,
  backup: runBackup,
  restore: runRestore,
  report: runReport,
  'vapid-keys': runVapidKeys,
};

tolerateClosedOutput(process.stdout, process.stderr);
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
