// Writes the catalogue as the files the import reads: one CSV per table, the rows a phone would
// hold (deletion marks left out), so exporting and importing again changes nothing. A text that a
// spreadsheet would run as a formula goes out behind an apostrophe, which the import takes off.

import fs from 'node:fs';
import path from 'node:path';
import { tablenames, type TableName } from '../../src/core/tables';
import { contentColumns } from './files';
import { csvLine, neutraliseFormula } from './csv';
import { keyColumns, type CentreDb } from '../db/database';

export function tableCsv(db: CentreDb, table: TableName): { text: string; rows: number } {
  const cols = contentColumns(table);
  const rows = db
    .prepare(
      `SELECT ${cols.join(', ')} FROM ${table} WHERE ifnull(deleted, 0) = 0 ORDER BY ${keyColumns(table).join(', ')}`,
    )
    .raw(true)
    .all() as unknown[][];
  const cell = (v: unknown) => (v === null ? null : typeof v === 'string' ? neutraliseFormula(v) : String(v));
  const lines = [csvLine(cols), ...rows.map((r) => csvLine(r.map(cell)))];
  return { text: lines.join('\n') + '\n', rows: rows.length };
}

/** Writes all ten files; each replaces its old copy whole, so a failed export leaves no half file. */
export function exportCatalogue(db: CentreDb, dir: string): Record<TableName, number> {
  fs.mkdirSync(dir, { recursive: true });
  const counts = {} as Record<TableName, number>;
  for (const t of tablenames) {
    const { text, rows } = tableCsv(db, t);
    const file = path.join(dir, `${t}.csv`);
    fs.writeFileSync(`${file}.tmp`, text);
    fs.renameSync(`${file}.tmp`, file);
    counts[t] = rows;
  }
  return counts;
}
