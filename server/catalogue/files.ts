// The centre's catalogue files: one per table, CSV with a header row or JSON lines. Checking reads
// the files as streams, row by row, into typed rows or a list of problems with file, line and
// column, and writes nothing, so nothing reaches the database before every file has passed.

import { isSyncTable, syncTables, tablenames, type Column, type TableName } from '../../src/core/tables';
import { readCsvFile, restoreFormula, type CsvField } from './csv';
import type { Row } from './demo';
import { keyColumns } from '../db/database';
import { checkedChunks, fileLimits, FileProblem, LineIndex, type FileLimits } from './textfile';
import { scanJsonLine } from './jsonline';
import { infoTags } from '../../src/core/infomarkup';
import { infoTextColumns, infoTextFile, removedMarkup } from './infotexts';
import { checkCatalogue, references } from './checks';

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

/** A table a file may fill: the ten the phones receive, and the centre's short-info texts. */
export type FileTableName = TableName | typeof infoTextFile;

export interface CheckedFile {
  file: string;
  table: FileTableName;
  rows: TypedRow[];
  /** per row, its line */
  lines: number[];
  /** per row, where its cells that other checks name are (references, coordinates): [line, column] */
  cells: Record<string, [number, number]>[];
}

/** The problems to show, as many as are printed; past that only counted, so memory stays bounded. */
export const keptProblems = 50;

export interface Findings {
  /** what stops the import */
  problems: Problem[];
  moreProblems: number;
  /** what the import lets through, but the centre should look at */
  warnings: Problem[];
  moreWarnings: number;
}

/** Collects findings, keeping the first `keptProblems` of each kind; strict makes every warning a problem. */
export class FindingList implements Findings {
  problems: Problem[] = [];
  moreProblems = 0;
  warnings: Problem[] = [];
  moreWarnings = 0;
  constructor(readonly strict = false) {}
  problem(p: Problem): void {
    if (this.problems.length < keptProblems) this.problems.push(p);
    else this.moreProblems += 1;
  }
  warning(p: Problem): void {
    if (this.strict) return this.problem({ ...p, message: `${p.message} (a warning; --strict stops at it)` });
    if (this.warnings.length < keptProblems) this.warnings.push(p);
    else this.moreWarnings += 1;
  }
  get failed(): boolean {
    return this.problems.length > 0;
  }
  summary(): Findings {
    const { problems, moreProblems, warnings, moreWarnings } = this;
    return { problems, moreProblems, warnings, moreWarnings };
  }
}

/** Columns the server keeps itself: a file never carries them. */
const bookkeeping = new Set(['deleted', 'lastmodified']);

/** The columns a centre's file holds, in schema order and casing. */
export function contentColumns(table: TableName): string[] {
  return syncTables[table].columns.map((c) => c.name).filter((n) => !bookkeeping.has(n));
}

function fileColumns(table: FileTableName): Column[] {
  if (table === infoTextFile) return infoTextColumns.map((c) => ({ ...c }));
  return syncTables[table].columns.filter((c) => !bookkeeping.has(c.name));
}

const fileKeys = (table: FileTableName): string[] =>
  table === infoTextFile ? [infoTextColumns[0].name] : keyColumns(table);

/** Degrees a coordinate may take. */
const ranges: Partial<Record<FileTableName, Record<string, [number, number, string]>>> = {
  base_adressen: { Lat: [-90, 90, 'latitude'], Lon: [-180, 180, 'longitude'] },
};

/** Values the app knows; another one is let through with a warning, as the screens pass it over. */
const allowedValues: Partial<Record<FileTableName, Record<string, readonly (string | number)[]>>> = {
  base_berufe: { Bildungsart: [1, 2], HollandCode: ['R', 'I', 'A', 'S', 'E', 'C'] },
  base_fields: { Gruppe1: [1, 2, 3, 4] },
  base_groupcount: { Bildungsart: [1, 2] },
};

/** Event texts: the app shows a vertical tab as a line break, so a line break in the file becomes one. */
export const lineBreakColumns: Partial<Record<FileTableName, string[]>> = {
  base_info: ['Treffpunkt', 'Zusatztext'],
};

const notedColumns = (table: FileTableName): string[] => [
  ...references.filter((r) => r.table === table).map((r) => r.column),
  ...Object.keys(ranges[table] ?? {}),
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

function columnLookup(table: FileTableName): Map<string, string> {
  return new Map(fileColumns(table).map((c) => [c.name.toLowerCase(), c.name]));
}

function unknownColumn(name: string): string {
  return bookkeeping.has(name.toLowerCase())
    ? `column "${name}" is kept by the server; leave it out`
    : `unknown column "${name}"`;
}

type RowSink = (r: SourceRow) => void;

/** Why a row has more or fewer fields than its header, as far as the row shows it. */
function fieldCountMessage(row: CsvField[], wanted: number, sep: string): string {
  const head = `${row.length} fields where the header has ${wanted}`;
  const other = sep === ',' ? ';' : ',';
  const text = row.map((f) => f.value ?? '').join(sep);
  if (row.length < wanted && text.split(other).length === wanted)
    return `${head}: the header is separated by "${sep}", this row by "${other}" (use one separator in the whole file)`;
  if (row.length > wanted)
    return `${head}: a text that holds "${sep}" must stand in double quotes, as in "Gärtner${sep} Gärtnerin"`;
  return head;
}

async function csvRows(
  table: FileTableName,
  src: SourceFile,
  report: Report,
  add: RowSink,
  limits: FileLimits,
) {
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
  const types = new Map(fileColumns(table).map((c) => [c.name, c.type]));
  const textual = (col: string) => !/^(INTEGER|REAL)/.test(types.get(col) ?? '');
  await readCsvFile(
    src.path,
    (r, sep) => {
      if (names === null) {
        names = onHeader(r);
        return;
      }
      if (names === false) return;
      const line = r[0]!.line;
      if (r.length !== names.length) {
        const at = r.length > names.length ? r[names.length]!.column : 0;
        report(line, at, fieldCountMessage(r, names.length, sep));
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

async function jsonRows(
  table: FileTableName,
  src: SourceFile,
  report: Report,
  add: RowSink,
  limits: FileLimits,
) {
  const lookup = columnLookup(table);
  const decoder = new TextDecoder('utf-8');
  let line = 0;
  let rest = '';
  const onLine = (text: string) => {
    line += 1;
    const lineText = line === 1 ? text.replace(/^\uFEFF/, '') : text;
    if (lineText.trim() === '') return;
    const scan = scanJsonLine(lineText);
    if (!scan.ok) {
      report(line, scan.column, scan.message);
      return;
    }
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
      const column = scan.members.get(k) ?? 0;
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
function rowTyper(file: string, table: FileTableName, findings: FindingList, report: Report) {
  const keys = fileKeys(table);
  const types = new Map(fileColumns(table).map((c) => [c.name, c.type]));
  const noted = notedColumns(table);
  const range = ranges[table] ?? {};
  const breaks = lineBreakColumns[table] ?? [];
  const allowed = allowedValues[table] ?? {};
  const firstLine = new Map<string, number>();
  const checked: CheckedFile = { file, table, rows: [], lines: [], cells: [] };
  const add = (r: SourceRow) => {
    const out: TypedRow = {};
    let ok = true;
    for (const [col, cell] of r.cells) {
      const isKey = keys.includes(col);
      const t = typed(types.get(col)!, typeof cell.raw === 'string' && isKey ? cell.raw.trim() : cell.raw);
      const limit = range[col];
      if ('error' in t) {
        report(cell.line, cell.column, `${col}: ${t.error}`);
        ok = false;
      } else if (t.value === null && isKey) {
        report(cell.line, cell.column, `${col}: the key is missing`);
        ok = false;
      } else if (limit && typeof t.value === 'number' && (t.value < limit[0] || t.value > limit[1])) {
        report(
          cell.line,
          cell.column,
          `${col}: ${t.value} is no ${limit[2]} (${limit[0]} to ${limit[1]} degrees)`,
        );
        ok = false;
      } else if (breaks.includes(col) && typeof t.value === 'string') {
        out[col] = t.value.replace(/\r\n|\r|\n/g, '\u000b');
      } else {
        out[col] = t.value;
        const known = allowed[col];
        if (known && t.value !== null && !known.includes(t.value))
          findings.warning({
            file,
            line: cell.line,
            column: cell.column,
            message: `${col}: ${JSON.stringify(t.value)} is none of ${known.join(', ')}, so no screen shows it as such`,
          });
        if (table === infoTextFile && typeof t.value === 'string') {
          const removed = removedMarkup(t.value);
          if (removed)
            findings.warning({
              file,
              line: cell.line,
              column: cell.column,
              message: `${col}: ${removed} are taken out (the app shows only ${infoTags.join(', ')}, without attributes)`,
            });
        }
      }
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
    // once anything failed nothing is imported: the rows need not be kept
    if (findings.failed) return;
    checked.rows.push(out);
    checked.lines.push(r.line);
    checked.cells.push(
      Object.fromEntries(
        noted.map((c) => {
          const cell = r.cells.get(c)!;
          return [c, [cell.line, cell.column]];
        }),
      ),
    );
  };
  return { checked, add };
}

export interface CheckResult extends Findings {
  files: CheckedFile[];
}

const knownFiles = [...tablenames, infoTextFile];

/**
 * Checks the files of one import. `current` gives the rows the database holds now (deletion
 * marks left out), for tables the import leaves alone but whose references it must keep intact.
 * The counts a folder leaves out are made from its offers and added to `files`.
 */
export async function checkCatalogueFiles(
  sources: SourceFile[],
  current: (table: TableName) => Row[],
  limits: FileLimits = fileLimits,
  findings = new FindingList(),
): Promise<CheckResult> {
  const files: CheckedFile[] = [];
  const seen = new Map<string, string>();
  for (const src of sources) {
    const report: Report = (line, column, message) =>
      findings.problem({ file: src.name, line, column, message });
    const kind = fileKind(src.name);
    if (!kind) continue;
    if (!isSyncTable(kind.table) && kind.table !== infoTextFile) {
      report(0, 0, `no catalogue table is called "${kind.table}" (known: ${knownFiles.join(', ')})`);
      continue;
    }
    const table = kind.table;
    const other = seen.get(table);
    if (other) {
      report(0, 0, `a second file for ${table}, besides ${other}`);
      continue;
    }
    seen.set(table, src.name);
    const typer = rowTyper(src.name, table, findings, report);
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
  if (!findings.failed) files.push(...checkCatalogue(files, current, findings));
  return { files, ...findings.summary() };
}
