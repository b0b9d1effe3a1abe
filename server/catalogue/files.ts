// The centre's catalogue files: one per table, CSV with a header row or JSON lines. Checking reads
// the files as streams, row by row, into typed rows or a list of problems with file, line and
// column, and writes nothing, so nothing reaches the database before every file has passed.

import { isSyncTable, syncTables, tablenames, type TableName } from '../../src/core/tables';
import { readCsvFile, restoreFormula, type CsvField } from './csv';
import type { Row } from './demo';
import { keyColumns } from '../db/database';
import { checkedChunks, fileLimits, FileProblem, LineIndex, type FileLimits } from './textfile';

export type Value = number | string | null;
export type TypedRow = Record<string, Value>;

export interface Problem {
  file: string;
  /** 0 where the problem belongs to the whole file */
  line: number;
  /** 0 where the problem belongs to a whole line */
  column: number;
  message: string;
}

export interface SourceFile {
  /** the file's name within the folder */
  name: string;
  path: string;
}

export interface CheckedFile {
  file: string;
  table: TableName;
  rows: TypedRow[];
  /** per row, where its cells that refer to other tables are: [line, column] */
  refCells: Record<string, [number, number]>[];
}

/** Columns the server keeps itself: a file never carries them. */
const bookkeeping = new Set(['deleted', 'lastmodified']);

/** The columns a centre's file holds, in schema order and casing. */
export function contentColumns(table: TableName): string[] {
  return syncTables[table].columns.map((c) => c.name).filter((n) => !bookkeeping.has(n));
}

/** Rows that must point at an existing row, so the screens that join them find it. */
export const references: ReadonlyArray<{ table: TableName; column: string; target: TableName }> = [
  { table: 'base_lehrstellen', column: 'Swissdok_VAM_Nr_MD', target: 'base_berufe' },
  { table: 'base_lehrstellen', column: 'Kontakt_Adr_Nr', target: 'base_adressen' },
  { table: 'base_lehrstellen', column: 'Standort_Adr_Nr', target: 'base_adressen' },
];

export const keyOf = (row: Row, keys: string[]): string => JSON.stringify(keys.map((k) => row[k]));

export const formatProblem = (p: Problem): string =>
  `${p.file}${p.line ? `:${p.line}` : ''}${p.column ? `:${p.column}` : ''}: ${p.message}`;

const extensions: Record<string, 'csv' | 'jsonl'> = { csv: 'csv', jsonl: 'jsonl', ndjson: 'jsonl' };

/** The table and format of a file name, or null for a file that is no catalogue file. */
export function fileKind(name: string): { table: string; format: 'csv' | 'jsonl' } | null {
  const m = /^(.+)\.([a-z]+)$/i.exec(name);
  const format = m && extensions[m[2]!.toLowerCase()];
  return format ? { table: m[1]!.toLowerCase(), format } : null;
}

interface Cell {
  raw: unknown;
  line: number;
  column: number;
}
interface SourceRow {
  line: number;
  cells: Map<string, Cell>;
}

type Report = (line: number, column: number, message: string) => void;

function columnLookup(table: TableName): Map<string, string> {
  return new Map(contentColumns(table).map((c) => [c.toLowerCase(), c]));
}

function unknownColumn(name: string): string {
  return bookkeeping.has(name.toLowerCase())
    ? `column "${name}" is kept by the server; leave it out`
    : `unknown column "${name}"`;
}

type RowSink = (r: SourceRow) => void;

async function csvRows(table: TableName, src: SourceFile, report: Report, add: RowSink, limits: FileLimits) {
  const lookup = columnLookup(table);
  // null until the header row passed; false when it did not
  let names: (string | null)[] | null | false = null;
  const onHeader = (header: CsvField[]) => {
    const cols: (string | null)[] = [];
    let ok = true;
    for (const f of header) {
      const col = f.value === null ? undefined : lookup.get(f.value.trim().toLowerCase());
      if (!col) {
        report(f.line, f.column, f.value === null ? 'empty column name' : unknownColumn(f.value));
        ok = false;
      } else if (cols.includes(col)) {
        report(f.line, f.column, `column "${col}" appears twice`);
        ok = false;
      }
      cols.push(col ?? null);
    }
    for (const col of lookup.values()) {
      if (!cols.includes(col)) {
        report(header[0]!.line, 0, `column "${col}" is missing`);
        ok = false;
      }
    }
    return ok ? cols : false;
  };
  // text columns: the export's apostrophe before a formula-like text comes off again
  const types = new Map(syncTables[table].columns.map((c) => [c.name, c.type]));
  const textual = (col: string) => !/^(INTEGER|REAL)/.test(types.get(col) ?? '');
  await readCsvFile(
    src.path,
    (r) => {
      if (names === null) {
        names = onHeader(r);
        return;
      }
      if (names === false) return;
      const line = r[0]!.line;
      if (r.length !== names.length) {
        const at = r.length > names.length ? r[names.length]!.column : 0;
        report(line, at, `${r.length} fields where the header has ${names.length}`);
        return;
      }
      const cols = names;
      add({
        line,
        cells: new Map(
          r.map((f, i) => {
            const col = cols[i]!;
            const raw = f.value !== null && textual(col) ? restoreFormula(f.value) : f.value;
            return [col, { raw, line: f.line, column: f.column }];
          }),
        ),
      });
    },
    limits,
  );
  if (names === null) report(1, 0, 'the header row with the column names is missing');
}

async function jsonRows(table: TableName, src: SourceFile, report: Report, add: RowSink, limits: FileLimits) {
  const lookup = columnLookup(table);
  const decoder = new TextDecoder('utf-8');
  let line = 0;
  let rest = '';
  const onLine = (text: string) => {
    line += 1;
    const lineText = line === 1 ? text.replace(/^\uFEFF/, '') : text;
    if (lineText.trim() === '') return;
    let obj: unknown;
    try {
      obj = JSON.parse(lineText);
    } catch {
      report(line, 0, 'not one JSON value');
      return;
    }
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
      report(line, 0, 'not a JSON object');
      return;
    }
    const cells = new Map<string, Cell>();
    for (const [k, v] of Object.entries(obj)) {
      const at = lineText.indexOf(JSON.stringify(k));
      const column = at >= 0 ? at + 1 : 0;
      const col = lookup.get(k.toLowerCase());
      if (!col) report(line, column, unknownColumn(k));
      else if (cells.has(col)) report(line, column, `column "${col}" appears twice`);
      else if (typeof v === 'string' && v.length > limits.fieldChars)
        report(line, column, `${col}: a field longer than ${limits.fieldChars} characters`);
      else cells.set(col, { raw: v, line, column });
    }
    // a member left out is NULL, as JSON writers usually drop nulls
    for (const col of lookup.values()) if (!cells.has(col)) cells.set(col, { raw: null, line, column: 0 });
    add({ line, cells });
  };
  // the pieces end at line ends, so each holds whole lines (the last one may lack its end)
  for await (const chunk of checkedChunks(src.path, new LineIndex(), limits)) {
    const parts = (rest + decoder.decode(chunk)).split('\n');
    rest = parts.pop()!;
    for (const p of parts) onLine(p);
  }
  if (rest !== '') onLine(rest);
}

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** Converts one value to its column's type, or gives the reason it cannot be. */
function typed(type: string, raw: unknown): { value: Value } | { error: string } {
  if (raw === null || raw === undefined) return { value: null };
  if (typeof raw !== 'string' && typeof raw !== 'number')
    return { error: `${JSON.stringify(raw)} is no value` };
  const text = String(raw);
  if (type.startsWith('INTEGER')) {
    const n = typeof raw === 'number' ? raw : /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    if (!Number.isSafeInteger(n)) return { error: `"${text}" is not a whole number` };
    return { value: n };
  }
  if (type.startsWith('REAL')) {
    const n =
      typeof raw === 'number' ? raw : /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(raw.trim()) ? Number(raw) : NaN;
    if (!Number.isFinite(n))
      return { error: `"${text}" is not a number (decimal point, no thousands separator)` };
    return { value: n };
  }
  if (type.startsWith('DATE')) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const valid =
      m &&
      (text === '0000-00-00' ||
        (+m[2]! >= 1 && +m[2]! <= 12 && +m[3]! >= 1 && +m[3]! <= daysIn(+m[1]!, +m[2]!)));
    if (!valid) return { error: `"${text}" is not a date YYYY-MM-DD (or 0000-00-00 for any time)` };
    return { value: text };
  }
  if (type.startsWith('TIME')) {
    if (!/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text))
      return { error: `"${text}" is not a time HH:MM or HH:MM:SS` };
    return { value: text };
  }
  return { value: text };
}

/** Takes the rows of one file in their columns' types, each key once. */
function rowTyper(file: string, table: TableName, report: Report) {
  const keys = keyColumns(table);
  const types = new Map(syncTables[table].columns.map((c) => [c.name, c.type]));
  const refColumns = references.filter((r) => r.table === table).map((r) => r.column);
  const firstLine = new Map<string, number>();
  const checked: CheckedFile = { file, table, rows: [], refCells: [] };
  const add = (r: SourceRow) => {
    const out: TypedRow = {};
    let ok = true;
    for (const [col, cell] of r.cells) {
      const isKey = keys.includes(col);
      const t = typed(types.get(col)!, typeof cell.raw === 'string' && isKey ? cell.raw.trim() : cell.raw);
      if ('error' in t) {
        report(cell.line, cell.column, `${col}: ${t.error}`);
        ok = false;
      } else if (t.value === null && isKey) {
        report(cell.line, cell.column, `${col}: the key is missing`);
        ok = false;
      } else out[col] = t.value;
    }
    if (!ok) return;
    const key = keyOf(out, keys);
    const first = firstLine.get(key);
    if (first !== undefined) {
      const shown = keys.map((k) => `${k} ${out[k]}`).join(', ');
      report(
        r.line,
        r.cells.get(keys[0]!)!.column,
        `the key ${shown} appears twice (first on line ${first})`,
      );
      return;
    }
    firstLine.set(key, r.line);
    checked.rows.push(out);
    if (refColumns.length > 0) {
      checked.refCells.push(
        Object.fromEntries(
          refColumns.map((c) => {
            const cell = r.cells.get(c)!;
            return [c, [cell.line, cell.column]];
          }),
        ),
      );
    }
  };
  return { checked, add };
}

export interface CheckResult {
  files: CheckedFile[];
  problems: Problem[];
}

/**
 * Checks the files of one import. `current` gives the rows the database holds now (deletion
 * marks left out), for tables the import leaves alone but whose references it must keep intact.
 */
export async function checkCatalogueFiles(
  sources: SourceFile[],
  current: (table: TableName) => Row[],
  limits: FileLimits = fileLimits,
): Promise<CheckResult> {
  const problems: Problem[] = [];
  const files: CheckedFile[] = [];
  const seen = new Map<string, string>();
  for (const src of sources) {
    const report: Report = (line, column, message) =>
      problems.push({ file: src.name, line, column, message });
    const kind = fileKind(src.name);
    if (!kind) continue;
    if (!isSyncTable(kind.table)) {
      report(0, 0, `no catalogue table is called "${kind.table}" (known: ${tablenames.join(', ')})`);
      continue;
    }
    const table = kind.table;
    const other = seen.get(table);
    if (other) {
      report(0, 0, `a second file for ${table}, besides ${other}`);
      continue;
    }
    seen.set(table, src.name);
    const typer = rowTyper(src.name, table, report);
    try {
      await (kind.format === 'csv' ? csvRows : jsonRows)(table, src, report, typer.add, limits);
    } catch (e) {
      if (!(e instanceof FileProblem)) throw e;
      report(e.line, e.column, e.message);
    }
    files.push(typer.checked);
  }
  // Only files that passed so far are looked at, so a row left out for a bad value does not
  // count as missing.
  if (problems.length > 0) return { files, problems };
  return { files, problems: checkReferences(files, current) };
}

/** References: the new rows where a file gives them, else the database's. */
export function checkReferences(files: CheckedFile[], current: (table: TableName) => Row[]): Problem[] {
  const problems: Problem[] = [];
  const imported = new Map(files.map((f) => [f.table, f]));
  const rowsOf = (t: TableName) => imported.get(t)?.rows ?? current(t);
  for (const ref of references) {
    const from = imported.get(ref.table);
    const to = imported.get(ref.target);
    if (!from && !to) continue;
    const targetKey = keyColumns(ref.target)[0]!;
    const exists = new Set(rowsOf(ref.target).map((r) => r[targetKey]));
    const referring = rowsOf(ref.table);
    referring.forEach((r, i) => {
      const v = r[ref.column];
      if (v === null || v === undefined || exists.has(v)) return;
      const key = keyColumns(ref.table)
        .map((k) => `${k} ${r[k]}`)
        .join(', ');
      if (from) {
        const [line, column] = from.refCells[i]![ref.column]!;
        problems.push({
          file: from.file,
          line,
          column,
          message: `${ref.column}: ${v} is not in ${ref.target}`,
        });
      } else {
        problems.push({
          file: to!.file,
          line: 0,
          column: 0,
          message: `${targetKey} ${v} is left out, but ${ref.table} (${key}) in the database refers to it`,
        });
      }
    });
  }
  return problems;
}
