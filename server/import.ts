// Applies a folder of catalogue files as the new full state of their tables, in one transaction
// and under one change stamp: new and changed rows get the stamp, rows left out become deletion
// marks with it, unchanged rows keep theirs, so phones receive exactly the difference.

import fs from 'node:fs';
import path from 'node:path';
import { tablenames, type TableName } from '../src/data/schema';
import type { Row } from './catalogue';
import {
  checkCatalogueFiles,
  contentColumns,
  fileKind,
  keyOf,
  type CheckedFile,
  type CheckResult,
  type Problem,
  type SourceFile,
} from './catalogue-files';
import { keyColumns, type CentreDb } from './db';
import { bumpVersion, catalogueState, recordImport, secondAfter, stampAfterImports } from './version';

export interface TableCounts {
  added: number;
  changed: number;
  deleted: number;
  unchanged: number;
}

export interface ImportResult {
  stamp: number;
  version: number;
  tables: Partial<Record<TableName, TableCounts>>;
  /** false when the files held exactly what the database held */
  changed: boolean;
}

/** What must follow a catalogue change (push announcements, for one), run after the commit; it may give a line to print. */
export type AfterChange = (db: CentreDb, stamp: number) => void | string | Promise<void | string>;

/** Reads the folder's catalogue files; a file that is not UTF-8 is a problem, not a crash. */
export function readCatalogueFolder(dir: string): { sources: SourceFile[]; problems: Problem[] } {
  const sources: SourceFile[] = [];
  const problems: Problem[] = [];
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for (const name of fs.readdirSync(dir).sort()) {
    if (!fileKind(name) || !fs.statSync(path.join(dir, name)).isFile()) continue;
    const bytes = fs.readFileSync(path.join(dir, name));
    try {
      sources.push({ name, text: utf8.decode(bytes) });
    } catch {
      // the line of the first byte that is no UTF-8
      let line = 1;
      for (let from = 0; ; line += 1) {
        const end = bytes.indexOf(0x0a, from);
        try {
          utf8.decode(bytes.subarray(from, end < 0 ? bytes.length : end));
        } catch {
          break;
        }
        if (end < 0) break;
        from = end + 1;
      }
      problems.push({ file: name, line, column: 0, message: 'not UTF-8 text (save the file as UTF-8)' });
    }
  }
  if (sources.length === 0 && problems.length === 0) {
    problems.push({
      file: dir,
      line: 0,
      column: 0,
      message: `no catalogue files (${tablenames[0]}.csv and the like)`,
    });
  }
  return { sources, problems };
}

/** The rows a table holds now, deletion marks left out. */
export function liveRows(db: CentreDb, table: TableName): Row[] {
  return db
    .prepare(`SELECT ${contentColumns(table).join(', ')} FROM ${table} WHERE ifnull(deleted, 0) = 0`)
    .all() as Row[];
}

/** Reads and checks a folder against the database's current rows; nothing is written. */
export function checkFolder(dir: string, db: CentreDb | null): CheckResult {
  const { sources, problems } = readCatalogueFolder(dir);
  const checked = checkCatalogueFiles(sources, (t) => (db ? liveRows(db, t) : []));
  return { files: checked.files, problems: [...problems, ...checked.problems] };
}

/**
 * The stamp of a new import: now, but later than the last import's and every row's, so a phone's
 * `lastSync` never lies after a change it has not received, even if the clock went back.
 */
export function nextStamp(db: CentreDb, now: Date): number {
  let newest = stampAfterImports(db, now);
  for (const t of tablenames) {
    const row = db.prepare(`SELECT max(lastmodified) AS m FROM ${t}`).get() as { m: number | null };
    if (row.m !== null) newest = Math.max(newest, secondAfter(row.m));
  }
  return newest;
}

function applyTable(db: CentreDb, file: CheckedFile, stamp: number): TableCounts {
  const t = file.table;
  const cols = contentColumns(t);
  const keys = keyColumns(t);
  const stored = new Map<string, Row>();
  for (const r of db
    .prepare(`SELECT rowid AS _rowid, ${cols.join(', ')}, deleted FROM ${t}`)
    .all() as Row[]) {
    stored.set(keyOf(r, keys), r);
  }
  const insert = db.prepare(
    `INSERT INTO ${t} (${cols.join(', ')}, deleted, lastmodified) VALUES (${cols.map(() => '?').join(', ')}, 0, ?)`,
  );
  const update = db.prepare(
    `UPDATE ${t} SET ${cols.map((c) => `${c} = ?`).join(', ')}, deleted = 0, lastmodified = ? WHERE rowid = ?`,
  );
  const mark = db.prepare(`UPDATE ${t} SET deleted = 1, lastmodified = ? WHERE rowid = ?`);
  const counts: TableCounts = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
  for (const row of file.rows) {
    const key = keyOf(row, keys);
    const old = stored.get(key);
    stored.delete(key);
    const values = cols.map((c) => row[c] ?? null);
    if (!old) {
      insert.run(...values, stamp);
      counts.added += 1;
    } else if (Number(old.deleted ?? 0) > 0) {
      update.run(...values, stamp, old._rowid);
      counts.added += 1;
    } else if (cols.some((c, i) => (old[c] ?? null) !== values[i])) {
      update.run(...values, stamp, old._rowid);
      counts.changed += 1;
    } else {
      counts.unchanged += 1;
    }
  }
  // rows left out of the file; a row marked before keeps its mark and stamp
  for (const old of stored.values()) {
    if (Number(old.deleted ?? 0) > 0) continue;
    mark.run(stamp, old._rowid);
    counts.deleted += 1;
  }
  return counts;
}

/** Writes checked files in one transaction under one stamp. */
export function applyImport(db: CentreDb, files: CheckedFile[], now = new Date()): ImportResult {
  return db.transaction(() => {
    const stamp = nextStamp(db, now);
    const tables: ImportResult['tables'] = {};
    let changed = false;
    for (const f of files) {
      const c = applyTable(db, f, stamp);
      tables[f.table] = c;
      changed ||= c.added + c.changed + c.deleted > 0;
    }
    // an import that changes nothing keeps the version, so caches keep their copies
    if (changed) bumpVersion(db);
    recordImport(db, stamp, now);
    return { stamp, version: catalogueState(db).version, tables, changed };
  })();
}

/**
 * Checks a folder and, only when every file passed, applies it. Checking and writing hold the
 * write lock together, so a second import at the same time cannot slip a change between them.
 */
export function importFolder(
  db: CentreDb,
  dir: string,
  now = new Date(),
): { problems: Problem[]; result: ImportResult | null } {
  const read = readCatalogueFolder(dir);
  return db
    .transaction(() => {
      const checked = checkCatalogueFiles(read.sources, (t) => liveRows(db, t));
      const problems = [...read.problems, ...checked.problems];
      if (problems.length > 0) return { problems, result: null };
      return { problems, result: applyImport(db, checked.files, now) };
    })
    .immediate();
}

/** Runs the after-change steps in order; a failing step is logged and does not undo the import. */
export async function runAfterChange(
  db: CentreDb,
  stamp: number,
  steps: readonly AfterChange[],
  log: (line: string) => void,
): Promise<void> {
  for (const step of steps) {
    try {
      const line = await step(db, stamp);
      if (line) log(line);
    } catch (e) {
      log(`after-change step ${step.name || '(unnamed)'} failed: ${(e as Error).message}`);
    }
  }
}

export function formatCounts(result: ImportResult): string[] {
  const head = ['table', 'added', 'changed', 'deleted', 'unchanged'];
  const rows = tablenames
    .filter((t) => result.tables[t])
    .map((t) => {
      const c = result.tables[t]!;
      return [t, c.added, c.changed, c.deleted, c.unchanged].map(String);
    });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join('  ');
  return [line(head), ...rows.map(line)];
}
