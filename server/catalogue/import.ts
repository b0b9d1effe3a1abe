// Applies a folder of catalogue files as the new full state of their tables, in one transaction
// and under one change stamp: new and changed rows get the stamp, rows left out become deletion
// marks with it, unchanged rows keep theirs, so phones receive exactly the difference. The files
// are read and checked before the write transaction begins, which lasts only as long as applying:
// the server and other writers share the database file and wait for its lock.

import fs from 'node:fs';
import path from 'node:path';
import { tablenames, type TableName } from '../../src/core/tables';
import type { Row } from './demo';
import {
  checkCatalogueFiles,
  checkReferences,
  contentColumns,
  fileKind,
  keyOf,
  type CheckedFile,
  type CheckResult,
  type Problem,
  type SourceFile,
} from './files';
import { keyColumns, type CentreDb } from '../db/database';
import type { FileLimits } from './textfile';
import { isBusy } from '../db/writequeue';
import { bumpVersion, catalogueState, nextStamp, recordImport } from '../db/state';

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
  /** the lines of the steps within the change */
  notes: string[];
}

/** What must follow a catalogue change, run after the commit; it may give a line to print. */
export type AfterChange = (db: CentreDb, stamp: number) => void | string | Promise<void | string>;

/** What is part of a catalogue change (queueing its push announcements): run inside the import's
 * transaction with its stamp, so that both are kept or neither; it may give a line to print. */
export type WithinChange = (db: CentreDb, stamp: number) => void | string;

/** The folder's catalogue files, in name order. */
export function readCatalogueFolder(dir: string): { sources: SourceFile[]; problems: Problem[] } {
  const sources: SourceFile[] = [];
  const problems: Problem[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (!fileKind(name) || !fs.statSync(file).isFile()) continue;
    sources.push({ name, path: file });
  }
  if (sources.length === 0) {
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
export async function checkFolder(
  dir: string,
  db: CentreDb | null,
  limits?: FileLimits,
): Promise<CheckResult> {
  const { sources, problems } = readCatalogueFolder(dir);
  const checked = await checkCatalogueFiles(sources, (t) => (db ? liveRows(db, t) : []), limits);
  return { files: checked.files, problems: [...problems, ...checked.problems] };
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

/** Writes checked files in one transaction under one stamp, taken inside it. */
export function applyImport(
  db: CentreDb,
  files: CheckedFile[],
  now = new Date(),
  within: readonly WithinChange[] = [],
): ImportResult {
  return db
    .transaction(() => {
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
      const notes: string[] = [];
      for (const step of changed ? within : []) {
        const line = step(db, stamp);
        if (line) notes.push(line);
      }
      return { stamp, version: catalogueState(db).version, tables, changed, notes };
    })
    .immediate();
}

/** The database stayed locked by another writer for the whole wait: nothing was written. */
export class ImportBusy extends Error {
  static readonly text = 'Another import (or write) is running and holds the database: nothing was imported.';
}

/**
 * Checks a folder and, only when every file passed, applies it. The check reads the database
 * without holding its lock; a write that lands between check and apply (another import, say) is
 * seen by the catalogue's version, and the references are checked again inside the write.
 * While another writer holds the lock, the write waits as long as the connection's busy
 * timeout allows, then throws ImportBusy.
 */
export async function importFolder(
  db: CentreDb,
  dir: string,
  now = new Date(),
  limits?: FileLimits,
  within: readonly WithinChange[] = [],
): Promise<{ problems: Problem[]; result: ImportResult | null }> {
  const read = readCatalogueFolder(dir);
  const checkedAt = catalogueState(db).version;
  const checked = await checkCatalogueFiles(read.sources, (t) => liveRows(db, t), limits);
  const problems = [...read.problems, ...checked.problems];
  if (problems.length > 0) return { problems, result: null };
  try {
    return db
      .transaction(() => {
        if (catalogueState(db).version !== checkedAt) {
          const again = checkReferences(checked.files, (t) => liveRows(db, t));
          if (again.length > 0) return { problems: again, result: null };
        }
        return { problems: [], result: applyImport(db, checked.files, now, within) };
      })
      .immediate();
  } catch (e) {
    if (isBusy(e)) {
      throw new ImportBusy(ImportBusy.text);
    }
    throw e;
  }
}

/** Runs the after-change steps in order; a failing step is logged and does not undo the import
 * or stop the next. Gives how many failed. */
export async function runAfterChange(
  db: CentreDb,
  stamp: number,
  steps: readonly AfterChange[],
  log: (line: string) => void,
): Promise<number> {
  let failed = 0;
  for (const step of steps) {
    try {
      const line = await step(db, stamp);
      if (line) log(line);
    } catch (e) {
      failed += 1;
      log(`after-change step ${step.name || '(unnamed)'} failed: ${(e as Error).message}`);
    }
  }
  return failed;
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
