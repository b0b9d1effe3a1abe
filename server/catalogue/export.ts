// Writes the catalogue as the files the import reads: one CSV per table, the rows a phone would
// hold (deletion marks left out), so exporting and importing again changes nothing. A text that a
// spreadsheet would run as a formula goes out behind an apostrophe, which the import takes off.
// The centre's own short-info texts go out too. An event text's line breaks (vertical tabs in the database) go out as line breaks in the field.

import fs from 'node:fs';
import path from 'node:path';
import { tablenames, type TableName } from '../../src/core/tables';
import { contentColumns, lineBreakColumns } from './files';
import { csvLine, neutraliseFormula } from './csv';
import { keyColumns, type CentreDb } from '../db/database';
import { createInfoTextTable, infoTextColumns, infoTextFile } from './infotexts';

export function tableCsv(db: CentreDb, table: TableName): { text: string; rows: number } {
  const cols = contentColumns(table);
  const rows = db
    .prepare(
      `SELECT ${cols.join(', ')} FROM ${table} WHERE ifnull(deleted, 0) = 0 ORDER BY ${keyColumns(table).join(', ')}`,
    )
    .raw(true)
    .all() as unknown[][];
  const breaks = lineBreakColumns[table] ?? [];
  const cell = (v: unknown, i: number) =>
    v === null
      ? null
      : typeof v === 'string'
        ? neutraliseFormula(breaks.includes(cols[i]!) ? v.replaceAll('\u000b', '\n') : v)
        : String(v);
  const lines = [csvLine(cols), ...rows.map((r) => csvLine(r.map(cell)))];
  return { text: lines.join('\n') + '\n', rows: rows.length };
}

/** The centre's short-info texts as stored (sanitised, headings filled in), or null where it has none. */
export function infoTextCsv(db: CentreDb): { text: string; rows: number } | null {
  createInfoTextTable(db);
  const cols = infoTextColumns.map((c) => c.name);
  const rows = db
    .prepare(`SELECT ${cols.join(', ')} FROM centre_infotexts ORDER BY Swissdok_VAM_Nr_AD`)
    .raw(true)
    .all() as unknown[][];
  if (rows.length === 0) return null;
  const cell = (v: unknown) => (typeof v === 'string' ? neutraliseFormula(v) : String(v));
  return {
    text: [csvLine(cols), ...rows.map((r) => csvLine(r.map(cell)))].join('\n') + '\n',
    rows: rows.length,
  };
}

/**
 * Writes all ten files, and the short-info texts where the centre has its own; each replaces its
 * old copy whole, so a failed export leaves no half file.
 */
export function exportCatalogue(db: CentreDb, dir: string): Record<string, number> {
  fs.mkdirSync(dir, { recursive: true });
  const counts: Record<string, number> = {};
  const write = (name: string, { text, rows }: { text: string; rows: number }) => {
    const file = path.join(dir, `${name}.csv`);
    fs.writeFileSync(`${file}.tmp`, text);
    fs.renameSync(`${file}.tmp`, file);
    counts[name] = rows;
  };
  for (const t of tablenames) write(t, tableCsv(db, t));
  const texts = infoTextCsv(db);
  if (texts) write(infoTextFile, texts);
  return counts;
}
