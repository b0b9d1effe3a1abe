import { isSyncTable, keyColumns, syncTables, type TableName } from './schema';
import { unwrapJsonp } from '../core/unwrap';

// Checking one table's synchronisation answer before anything is written: plain data in, plain
// data out, no engine. What comes back is either the rows to write, as text or NULL in the
// table's own column order, or the kind of refusal.

export interface SyncTableRequest {
  /** the table that was asked for; an answer naming another one is not written */
  table: TableName;
  /** the value the request sent as `lastSync` ('' = the whole table) */
  lastSync: string;
  /** the answer as it arrived */
  text: string;
  /** the callback name the request carried */
  callback: string;
}

/** The answer's own figures, for the log line; null when the text was not even JSONP. */
export interface AnswerHead {
  records: number;
  tablename: string;
  size: string;
}

/** An answer that is not written at all. */
export type Refusal =
  | { kind: 'unreadable'; message: string }
  | { kind: 'unknown table' | 'other table' | 'malformed'; head: AnswerHead };

export type Row = (string | null)[];

export interface CheckedAnswer {
  kind: 'checked';
  head: AnswerHead;
  table: TableName;
  /** the table's names of the columns the answer brings, in the rows' order */
  columns: string[];
  /** the records that have their key, as they came */
  rows: Row[];
  /** positions of the key columns in `columns` */
  keyAt: number[];
  /** records left out because a key column is missing, empty or 0 */
  keyless: number;
}

/** A value is NULL when missing, null, false, 0 or empty; otherwise its text, converted by the column. */
export function sqlValue(v: unknown): string | null {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

interface Picked {
  pos: number;
  name: string;
}

/** Positions of the columns the table has; names the table lacks (and repeats) are left out. */
function pickColumns(table: TableName, fieldnames: string): Picked[] {
  const canonical = new Map(syncTables[table].columns.map((c) => [c.name.toLowerCase(), c.name]));
  const picked: Picked[] = [];
  const seen = new Set<string>();
  fieldnames.split(',').forEach((raw, pos) => {
    const key = raw.trim().toLowerCase();
    if (canonical.has(key) && !seen.has(key)) {
      seen.add(key);
      picked.push({ pos, name: canonical.get(key)! });
    }
  });
  return picked;
}

export function checkAnswer(req: SyncTableRequest): CheckedAnswer | Refusal {
  let answer: unknown;
  try {
    answer = unwrapJsonp(req.text, req.callback);
  } catch (e) {
    return { kind: 'unreadable', message: String((e as Error).message) };
  }
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const head: AnswerHead = {
    records: Number(a.records) || 0,
    tablename: String(a.tablename).slice(0, 40),
    size: String(a.size).slice(0, 40),
  };
  if (!isSyncTable(a.tablename)) return { kind: 'unknown table', head };
  // rows go only into the table that was asked for
  if (a.tablename !== req.table) return { kind: 'other table', head };
  const table = req.table;
  const data = a.data;
  const records = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data) : null;
  if (!records || !records.every(Array.isArray)) return { kind: 'malformed', head };
  const picked = pickColumns(table, typeof a.fieldnames === 'string' ? a.fieldnames : '');
  if (!picked.length && records.length) return { kind: 'malformed', head };

  // a record without its key is left out: the engine would invent one (a fresh row id, a default 0)
  const keyAt = keyColumns(table).map((k) => picked.findIndex((c) => c.name === k));
  const rows: Row[] = [];
  let keyless = 0;
  for (const rec of records as unknown[][]) {
    const row = picked.map((c) => sqlValue(rec[c.pos]));
    if (keyAt.some((i) => i < 0 || row[i] === null)) keyless += 1;
    else rows.push(row);
  }
  return { kind: 'checked', head, table, columns: picked.map((c) => c.name), rows, keyAt, keyless };
}

/** A row's key as text for the log, e.g. `Group_ID 3, Bildungsart 2`. */
export function keyText(answer: CheckedAnswer, row: Row): string {
  return answer.keyAt.map((i) => `${answer.columns[i]} ${row[i]}`).join(', ');
}

const wholeNumber = /^-?\d{1,15}$/;

/**
 * The order to write the records in: by primary key when the table starts empty and every key is
 * a whole number (each batch then fills a few B-tree leaves instead of touching a hundred), else
 * as they came (null). Equal keys keep their order, so the later record still wins.
 */
export function keyOrder(rows: Row[], keyAt: number[]): number[] | null {
  const n = rows.length;
  const keys = keyAt.map(() => new Float64Array(n));
  for (let r = 0; r < n; r++) {
    for (let k = 0; k < keyAt.length; k++) {
      const v = rows[r]![keyAt[k]!]!;
      if (!wholeNumber.test(v)) return null;
      keys[k]![r] = Number(v);
    }
  }
  const idx = Array.from({ length: n }, (_, i) => i);
  idx.sort((a, b) => {
    for (const col of keys) if (col[a] !== col[b]) return col[a]! - col[b]!;
    return a - b;
  });
  return idx;
}
