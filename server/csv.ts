// CSV as spreadsheets and databases write it: a header row, fields separated by commas (or
// semicolons, when the header uses them), double quotes around fields that need them. An
// unquoted empty field is NULL, a quoted one ("") is the empty text, so both survive a round trip.

export interface CsvField {
  value: string | null;
  /** the line where the field starts and its place in the row, both from 1 */
  line: number;
  column: number;
}

export class CsvSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
  }
}

/** Splits CSV text into rows of fields with their positions; blank lines are skipped. */
export function parseCsv(text: string): CsvField[][] {
  const firstLineEnd = text.search(/\r?\n|$/);
  const header = text.slice(0, firstLineEnd);
  const sep = !header.includes(',') && header.includes(';') ? ';' : ',';
  const rows: CsvField[][] = [];
  let row: CsvField[] = [];
  let line = 1;
  let i = 0;
  const n = text.length;
  const endRow = () => {
    // a line holding nothing at all is no row
    if (!(row.length === 1 && row[0]!.value === null)) rows.push(row);
    row = [];
  };
  while (i <= n) {
    const start = { line, column: row.length + 1 };
    let value: string | null;
    if (text[i] === '"') {
      let out = '';
      let j = i + 1;
      for (;;) {
        if (j >= n) throw new CsvSyntaxError('a quoted field is never closed', start.line, start.column);
        const c = text[j]!;
        if (c === '"') {
          if (text[j + 1] === '"') {
            out += '"';
            j += 2;
            continue;
          }
          j += 1;
          break;
        }
        if (c === '\n') line += 1;
        out += c;
        j += 1;
      }
      value = out;
      i = j;
      if (i < n && text[i] !== sep && text[i] !== '\n' && !(text[i] === '\r' && text[i + 1] === '\n')) {
        throw new CsvSyntaxError(
          `text after the closing quote (expected "${sep}" or the end of the line)`,
          line,
          start.column,
        );
      }
    } else {
      let j = i;
      while (j < n && text[j] !== sep && text[j] !== '\n' && !(text[j] === '\r' && text[j + 1] === '\n')) {
        if (text[j] === '"') {
          throw new CsvSyntaxError('a quote inside an unquoted field', line, start.column);
        }
        j += 1;
      }
      const raw = text.slice(i, j);
      value = raw === '' ? null : raw;
      i = j;
    }
    row.push({ value, ...start });
    if (i >= n) {
      endRow();
      break;
    }
    if (text[i] === sep) {
      i += 1;
      continue;
    }
    // end of line (LF or CRLF)
    i += text[i] === '\r' ? 2 : 1;
    line += 1;
    endRow();
    if (i >= n) break;
  }
  return rows;
}

function field(v: string | null): string {
  if (v === null) return '';
  if (v === '' || /[",;\r\n]/.test(v)) return `"${v.replace(/"/g, '""')}"`;
  return v;
}

/** One CSV line (without its line end). */
export function csvLine(values: (string | null)[]): string {
  return values.map(field).join(',');
}
