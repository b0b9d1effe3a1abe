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

export interface Picked {
  pos: number;
  name: string;
}

/** Positions of the columns the table has; names the table lacks (and repeats) are left out. */
export function pickColumns(table: TableName, fieldnames: string): Picked[] {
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

interface ReadAnswer {
  kind: 'read';
  head: AnswerHead;
  table: TableName;
  picked: Picked[];
  records: unknown[][];
  /** positions of the key columns in `picked` */
  keyAt: number[];
}

/** Unwraps the answer and checks its head and shape; the records are not looked at yet. */
function readAnswer(req: SyncTableRequest): ReadAnswer | Refusal {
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
  return { kind: 'read', head, table, picked, records: records as unknown[][], keyAt };
}

export function checkAnswer(req: SyncTableRequest): CheckedAnswer | Refusal {
  const read = readAnswer(req);
  if (read.kind !== 'read') return read;
  const { picked, keyAt } = read;
  const rows: Row[] = [];
  let keyless = 0;
  for (const rec of read.records) {
    const row = picked.map((c) => sqlValue(rec[c.pos]));
    if (keyAt.some((i) => i < 0 || row[i] === null)) keyless += 1;
    else rows.push(row);
  }
  const { head, table } = read;
  return { kind: 'checked', head, table, columns: picked.map((c) => c.name), rows, keyAt, keyless };
}

/**
 * A checked answer with its rows laid out for binding: every value's UTF-8 text back to back, as
 * the engine takes it, so the writer only copies bytes. It crosses to the database worker without
 * a copy (its arrays are transferred), which lets the checking run on another thread.
 */
export interface PackedAnswer {
  kind: 'packed';
  head: AnswerHead;
  table: TableName;
  lastSync: string;
  columns: string[];
  keyAt: number[];
  keyless: number;
  /** the records that have their key */
  count: number;
  /** the values' text, row after row */
  bytes: Uint8Array;
  /** where each row's text begins in `bytes`; one more entry for the end */
  rowAt: Int32Array;
  /** each value's length in bytes, row after row; -1 for NULL */
  lens: Int32Array;
  /** the rows in key order (see keyOrder); null when they cannot be put in it */
  order: Int32Array | null;
}

const wholeNumber = /^-?\d{1,15}$/;

/** Checks the answer and packs its rows; the same values and refusals as checkAnswer. */
export function packAnswer(req: SyncTableRequest): PackedAnswer | Refusal {
  const read = readAnswer(req);
  if (read.kind !== 'read') return read;
  const { picked, records, keyAt } = read;
  const ncols = picked.length;
  const pos = picked.map((c) => c.pos);
  const keyPos = keyAt.map((i) => (i < 0 ? -1 : pos[i]!));
  const lens = new Int32Array(records.length * ncols);
  const rowAt = new Int32Array(records.length + 1);
  // the key values as numbers, for the order; dropped once a key is no whole number
  let keys: Float64Array[] | null = keyAt.map(() => new Float64Array(records.length));
  let bytes = new Uint8Array(Math.max(1 << 12, req.text.length));
  let at = 0;
  let count = 0;
  let keyless = 0;
  const encoder = new TextEncoder();
  next: for (const rec of records) {
    for (const p of keyPos)
      if (p < 0 || sqlValue(rec[p]) === null) {
        keyless += 1;
        continue next;
      }
    const base = count * ncols;
    for (let c = 0; c < ncols; c++) {
      const raw = rec[pos[c]!];
      const v = typeof raw === 'string' ? (raw === '' ? null : raw) : sqlValue(raw);
      if (v === null) {
        lens[base + c] = -1;
        continue;
      }
      const n = v.length;
      if (at + n * 3 > bytes.length) {
        const grown = new Uint8Array(Math.max(bytes.length * 2, at + n * 3));
        grown.set(bytes.subarray(0, at));
        bytes = grown;
      }
      // a plain loop for ASCII text; the encoder once a wider character comes
      let len = 0;
      for (; len < n; len++) {
        const ch = v.charCodeAt(len);
        if (ch > 0x7f) break;
        bytes[at + len] = ch;
      }
      if (len < n) len = encoder.encodeInto(v, bytes.subarray(at)).written;
      lens[base + c] = len;
      at += len;
    }
    if (keys) {
      for (let k = 0; k < keyAt.length; k++) {
        const v = sqlValue(rec[keyPos[k]!])!;
        if (!wholeNumber.test(v)) {
          keys = null;
          break;
        }
        keys[k]![count] = Number(v);
      }
    }
    count += 1;
    rowAt[count] = at;
  }
  const { head, table } = read;
  return packedOf(
    { head, table, lastSync: req.lastSync, columns: picked.map((c) => c.name), keyAt, keyless },
    {
      count,
      bytes,
      at,
      rowAt,
      lens,
      keys,
    },
  );
}

/** The arrays as the packing filled them: `count` rows, `at` bytes, the keys while all are whole numbers. */
export interface PackedArrays {
  count: number;
  bytes: Uint8Array;
  at: number;
  rowAt: Int32Array;
  lens: Int32Array;
  keys: Float64Array[] | null;
}

/** A packed answer from its head and the arrays filled for it, each cut to what was written. */
export function packedOf(
  answer: Pick<PackedAnswer, 'head' | 'table' | 'lastSync' | 'columns' | 'keyAt' | 'keyless'>,
  { count, bytes, at, rowAt, lens, keys }: PackedArrays,
): PackedAnswer {
  return {
    kind: 'packed',
    ...answer,
    count,
    bytes: bytes.slice(0, at),
    rowAt: rowAt.slice(0, count + 1),
    lens: lens.slice(0, count * answer.columns.length),
    order: keys ? sortByKeys(keys, count) : null,
  };
}

/** The arrays a packed answer hands over to another thread (they are moved, not copied). */
export const packedBuffers = (a: PackedAnswer): ArrayBuffer[] =>
  [a.bytes, a.rowAt, a.lens, ...(a.order ? [a.order] : [])].map((v) => v.buffer as ArrayBuffer);

/** The packed row `r` as text, for the log and the refused rows. */
export function packedRow(p: PackedAnswer, r: number): Row {
  const ncols = p.columns.length;
  const decoder = new TextDecoder();
  let at = p.rowAt[r]!;
  const row: Row = [];
  for (let c = 0; c < ncols; c++) {
    const len = p.lens[r * ncols + c]!;
    if (len < 0) row.push(null);
    else {
      row.push(decoder.decode(p.bytes.subarray(at, at + len)));
      at += len;
    }
  }
  return row;
}

/** A row's key as text for the log, e.g. `Group_ID 3, Bildungsart 2`. */
export function keyText(answer: Pick<CheckedAnswer, 'keyAt' | 'columns'>, row: Row): string {
  return answer.keyAt.map((i) => `${answer.columns[i]} ${row[i]}`).join(', ');
}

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
  return Array.from(sortByKeys(keys, n));
}

/**
 * The rows by their keys, equal keys as they came. The server sends a whole table in key order,
 * so this is mostly a check; a list out of order is sorted.
 */
function sortByKeys(keys: Float64Array[], n: number): Int32Array {
  const idx = new Int32Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  const before = (a: number, b: number) => {
    for (const col of keys) if (col[a] !== col[b]) return col[a]! - col[b]!;
    return a - b;
  };
  let inOrder = true;
  for (let i = 1; inOrder && i < n; i++) inOrder = before(i - 1, i) < 0;
  if (!inOrder) idx.sort(before);
  return idx;
}
