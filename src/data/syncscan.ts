import { keyColumns, type TableName } from './schema';
import {
  packAnswer,
  packedOf,
  pickColumns,
  type AnswerHead,
  type PackedAnswer,
  type Refusal,
  type SyncTableRequest,
} from './syncanswer';

// Packing a table's answer while it arrives, so that little is left to do once its last byte is
// in. The scanner knows only the form our server writes: the callback, the head's four keys in its
// order, then the records as lists of strings and nulls, no whitespace. Anything else (another
// key order, a `data` object, numbers, another table, an escape it does not know, a text cut
// short) and it stops scanning and keeps only the text, for packAnswer at the end; so every
// answer gets exactly packAnswer's result, the scanned ones sooner.

export interface AnswerScan {
  /** the next piece of the answer's text */
  push(piece: string): void;
  /** the answer once all its text is in: what packAnswer gives for the whole text */
  end(): PackedAnswer | Refusal;
  /** whether the text so far is in our server's form and packed as it came */
  ours(): boolean;
}

const dataKey = '"data":[';
/** A head longer than this is not ours: the text is only kept. */
const headLimit = 1 << 16;
const str = String.raw`"(?:[^"\\\u0000-\u001f]|\\.)*"`;
const whole = String.raw`0|[1-9]\d{0,14}`;
const headForm = new RegExp(
  String.raw`^\{"records":(${whole}),"tablename":(${str}),"size":(${whole}|${str}),"fieldnames":(${str}),"data":\[$`,
);

// where the scan stands
const OPENING = 0; // in the callback's name
const HEAD = 1; // in the head, up to the records
const FIRST = 2; // after `"data":[`: a record or the end of the list
const RECORD = 3; // after a comma between records
const AFTER_RECORD = 4;
const FIRST_VALUE = 5; // after a record's `[`: a value or its end
const VALUE = 6; // after a comma between values
const AFTER_VALUE = 7;
const STRING = 8;
const ESCAPE = 9;
const HEX = 10; // in a \u escape's four digits
const NULL = 11; // in `null`
const BRACE = 12; // after the records: the answer's `}`
const PAREN = 13; // the call's `)`
const SEMICOLON = 14; // an optional `;`, then whitespace
const SPACE = 15;
const OFF = 16; // not ours: the text is only kept

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 0x20;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/**
 * Answers whose records are shorter than this (in bytes, by the head's size) are left to
 * packAnswer: in a fresh worker the scan's loop starts unoptimised, slower than JSON.parse on a
 * short text, and only a long answer's download leaves it time to catch up.
 */
export const scanFrom = 1 << 20;

export function scanAnswer(req: Omit<SyncTableRequest, 'text'>, from = scanFrom): AnswerScan {
  const table: TableName = req.table;
  const opening = req.callback + '(';
  /** every piece, for packAnswer when the scan stops */
  const parts: string[] = [];
  /** the text before the records while it comes */
  let headText = '';
  let headSeen = 0;
  // a name that starts with whitespace is never found: unwrapping trims it off the text
  let st = opening.trimStart() === opening ? OPENING : OFF;

  let head: AnswerHead = { records: 0, tablename: '', size: '' };
  let columns: string[] = [];
  let keyAt: number[] = [];
  let ncols = 0;
  /** the column each of the answer's fields goes to, -1 for those the table lacks */
  let columnOf = new Int32Array(0);
  let bytes = new Uint8Array(0);
  let at = 0;
  let rowAt = new Int32Array(0);
  let lens = new Int32Array(0);
  /** where each column's value of the current record begins in `bytes` */
  let valueAt = new Int32Array(0);
  // the key values as numbers, for the order; dropped once a key is no whole number
  let keys: Float64Array[] | null = null;
  let count = 0;
  let keyless = 0;
  /** the current value's position in its record */
  let field = 0;
  let start = 0;
  /** a high surrogate waiting for its low half */
  let high = 0;
  let hexLeft = 0;
  let hexValue = 0;
  let nullAt = 0;

  function stop(): void {
    st = OFF;
    bytes = new Uint8Array(0);
    rowAt = lens = valueAt = columnOf = new Int32Array(0);
    keys = null;
    headText = '';
  }

  function room(more: number): void {
    if (at + more <= bytes.length) return;
    const grown = new Uint8Array(Math.max(bytes.length * 2, at + more));
    grown.set(bytes.subarray(0, at));
    bytes = grown;
  }

  /** Reads the head; false when it is not ours or not for this table. */
  function begin(m: RegExpExecArray): boolean {
    let tablename: unknown, fieldnames: unknown, size: unknown;
    try {
      tablename = JSON.parse(m[2]!);
      fieldnames = JSON.parse(m[4]!);
      size = m[3]![0] === '"' ? JSON.parse(m[3]!) : Number(m[3]);
    } catch {
      return false;
    }
    if (tablename !== table || typeof fieldnames !== 'string') return false;
    const picked = pickColumns(table, fieldnames);
    keyAt = keyColumns(table).map((k) => picked.findIndex((c) => c.name === k));
    // packAnswer has the rare answers without a column or a key column
    if (!picked.length || keyAt.some((i) => i < 0)) return false;
    if (typeof size === 'number' && size < from) return false;
    const records = Number(m[1]);
    head = { records, tablename: table.slice(0, 40), size: String(size).slice(0, 40) };
    columns = picked.map((c) => c.name);
    ncols = columns.length;
    columnOf = new Int32Array(fieldnames.split(',').length).fill(-1);
    picked.forEach((c, i) => (columnOf[c.pos] = i));
    valueAt = new Int32Array(ncols);
    const rows = Math.min(Math.max(records, 15), 1 << 16) + 1;
    rowAt = new Int32Array(rows);
    lens = new Int32Array(rows * ncols);
    keys = keyAt.map(() => new Float64Array(rows));
    bytes = new Uint8Array(typeof size === 'number' ? Math.min(Math.max(size, 1 << 12), 1 << 25) : 1 << 16);
    return true;
  }

  function takeHead(piece: string): void {
    headText += piece;
    if (st === OPENING) {
      if (headText.length < opening.length) {
        if (!opening.startsWith(headText)) stop();
        return;
      }
      if (!headText.startsWith(opening)) return stop();
      headText = headText.slice(opening.length);
      st = HEAD;
    }
    const end = headText.indexOf(dataKey, Math.max(0, headSeen - dataKey.length));
    if (end < 0) {
      headSeen = headText.length;
      if (headSeen > headLimit) stop();
      return;
    }
    const m = headForm.exec(headText.slice(0, end + dataKey.length));
    if (!m || !begin(m)) return stop();
    const rest = headText.slice(end + dataKey.length);
    headText = '';
    st = FIRST;
    scan(rest);
  }

  function startRecord(): void {
    if (count + 2 > rowAt.length) {
      const rows = rowAt.length * 2;
      const grownAt = new Int32Array(rows);
      grownAt.set(rowAt);
      rowAt = grownAt;
      const grownLens = new Int32Array(rows * ncols);
      grownLens.set(lens);
      lens = grownLens;
      keys =
        keys?.map((k) => {
          const grown = new Float64Array(rows);
          grown.set(k);
          return grown;
        }) ?? null;
    }
    lens.fill(-1, count * ncols, (count + 1) * ncols);
    field = 0;
  }

  /** A string value is complete: kept for its column, or given back when it has none. */
  function endString(): void {
    if (high) char(-1);
    const c = field < columnOf.length ? columnOf[field]! : -1;
    field += 1;
    // an empty text is NULL, as lens already says
    if (c < 0 || at === start) at = start;
    else {
      lens[count * ncols + c] = at - start;
      valueAt[c] = start;
    }
  }

  /** The key value as a number; NaN when it is no whole number of at most 15 digits. */
  function wholeAt(c: number): number {
    let p = valueAt[c]!;
    const end = p + lens[count * ncols + c]!;
    const minus = bytes[p] === 45;
    if (minus) p += 1;
    if (end - p < 1 || end - p > 15) return NaN;
    let v = 0;
    for (; p < end; p++) {
      const d = bytes[p]! - 48;
      if (d < 0 || d > 9) return NaN;
      v = v * 10 + d;
    }
    return minus ? -v : v;
  }

  function endRecord(): void {
    const base = count * ncols;
    for (const c of keyAt)
      if (lens[base + c]! < 0) {
        keyless += 1;
        at = rowAt[count]!;
        return;
      }
    if (keys) {
      for (let k = 0; k < keyAt.length; k++) {
        const v = wholeAt(keyAt[k]!);
        if (Number.isNaN(v)) {
          keys = null;
          break;
        }
        keys[k]![count] = v;
      }
    }
    count += 1;
    rowAt[count] = at;
  }

  /** One UTF-16 code unit of a value as UTF-8, a surrogate pair as one character; -1 ends the text. */
  function char(c: number): void {
    if (high) {
      if (c >= 0xdc00 && c <= 0xdfff) {
        const cp = 0x10000 + ((high - 0xd800) << 10) + (c - 0xdc00);
        high = 0;
        bytes[at++] = 0xf0 | (cp >> 18);
        bytes[at++] = 0x80 | ((cp >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((cp >> 6) & 0x3f);
        bytes[at++] = 0x80 | (cp & 0x3f);
        return;
      }
      // a lone half is written as U+FFFD, as the encoder does
      high = 0;
      bytes[at++] = 0xef;
      bytes[at++] = 0xbf;
      bytes[at++] = 0xbd;
    }
    if (c < 0) return;
    if (c < 0x80) bytes[at++] = c;
    else if (c < 0x800) {
      bytes[at++] = 0xc0 | (c >> 6);
      bytes[at++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) high = c;
    else if (c >= 0xdc00 && c <= 0xdfff) {
      bytes[at++] = 0xef;
      bytes[at++] = 0xbf;
      bytes[at++] = 0xbd;
    } else {
      bytes[at++] = 0xe0 | (c >> 12);
      bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[at++] = 0x80 | (c & 0x3f);
    }
  }

  function scan(s: string): void {
    const n = s.length;
    // at most three bytes a code unit, and a pair's high half may have come before
    room(3 * n + 4);
    let i = 0;
    while (i < n) {
      if (st === STRING) {
        if (!high) {
          // the plain run of a value, straight into the bytes
          const b = bytes;
          let a = at;
          for (; i < n; i++) {
            const c = s.charCodeAt(i);
            if (c >= 0x80 || c < 0x20 || c === 34 || c === 92) break;
            b[a++] = c;
          }
          at = a;
          if (i === n) return;
        }
        const c = s.charCodeAt(i++);
        if (c === 34) {
          endString();
          // the next value straight away, as most of them follow: `,"`
          if (i + 1 < n && s.charCodeAt(i) === 44 && s.charCodeAt(i + 1) === 34) {
            i += 2;
            start = at;
          } else st = AFTER_VALUE;
        } else if (c === 92) st = ESCAPE;
        else if (c < 0x20) return stop();
        else char(c);
        continue;
      }
      const c = s.charCodeAt(i++);
      switch (st) {
        case AFTER_VALUE:
          if (c === 44) st = VALUE;
          else if (c === 93) {
            endRecord();
            st = AFTER_RECORD;
          } else return stop();
          break;
        case VALUE:
        case FIRST_VALUE:
          if (c === 34) {
            start = at;
            st = STRING;
          } else if (c === 110) {
            nullAt = 1;
            st = NULL;
          } else if (c === 93 && st === FIRST_VALUE) {
            endRecord();
            st = AFTER_RECORD;
          } else return stop();
          break;
        case AFTER_RECORD:
          if (c === 44) st = RECORD;
          else if (c === 93) st = BRACE;
          else return stop();
          break;
        case RECORD:
        case FIRST:
          if (c === 91) {
            startRecord();
            st = FIRST_VALUE;
          } else if (c === 93 && st === FIRST) st = BRACE;
          else return stop();
          break;
        case ESCAPE:
          st = STRING;
          if (c === 34 || c === 92 || c === 47) char(c);
          else if (c === 110) char(10);
          else if (c === 116) char(9);
          else if (c === 114) char(13);
          else if (c === 98) char(8);
          else if (c === 102) char(12);
          else if (c === 117) {
            st = HEX;
            hexLeft = 4;
            hexValue = 0;
          } else return stop();
          break;
        case HEX: {
          const d = hexDigit(c);
          if (d < 0) return stop();
          hexValue = hexValue * 16 + d;
          if (--hexLeft === 0) {
            char(hexValue);
            st = STRING;
          }
          break;
        }
        case NULL:
          if (c !== 'null'.charCodeAt(nullAt)) return stop();
          if (++nullAt === 4) {
            field += 1;
            st = AFTER_VALUE;
          }
          break;
        case BRACE:
          if (c !== 125) return stop();
          st = PAREN;
          break;
        case PAREN:
          if (c !== 41) return stop();
          st = SEMICOLON;
          break;
        case SEMICOLON:
        case SPACE:
          if (c === 59 && st === SEMICOLON) st = SPACE;
          else if (isSpace(c)) st = SPACE;
          else return stop();
          break;
        default:
          return stop();
      }
    }
  }

  return {
    push(piece) {
      parts.push(piece);
      if (st === OFF) return;
      try {
        if (st === OPENING || st === HEAD) takeHead(piece);
        else scan(piece);
      } catch {
        stop();
      }
    },
    ours: () => st !== OFF,
    end() {
      if (st !== SEMICOLON && st !== SPACE) return packAnswer({ ...req, text: parts.join('') });
      return packedOf(
        { head, table, lastSync: req.lastSync, columns, keyAt, keyless },
        { count, bytes, at, rowAt, lens, keys },
      );
    },
  };
}
