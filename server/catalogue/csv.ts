// CSV as spreadsheets and databases write it: a header row, fields separated by commas (or
// semicolons, when the header uses them), double quotes around fields that need them. An
// unquoted empty field is NULL, a quoted one ("") is the empty text, so both survive a round trip.
// Files are read as streams by csv-parse, within the sizes of `fileLimits`.

import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parse, type CsvError } from 'csv-parse';
import { checkedChunks, fileLimits, FileProblem, LineIndex, type FileLimits } from './textfile';

export interface CsvField {
  value: string | null;
  /** the line where the field starts and its place in the row, both from 1 */
  line: number;
  column: number;
}

/** The parser's reasons in the words of the import's other problems. */
function reason(e: CsvError | Error, sep: string, limits: FileLimits): string {
  switch ((e as CsvError).code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'a quoted field is never closed';
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return `text after the closing quote (expected "${sep}" or the end of the line)`;
    case 'INVALID_OPENING_QUOTE':
      return 'a quote inside an unquoted field';
    case 'CSV_MAX_RECORD_SIZE':
      return `a row longer than ${limits.rowChars} characters`;
    default:
      return e.message;
  }
}

/**
 * Reads a CSV file row by row into `onRow`; blank lines are skipped. Throws a FileProblem with
 * line and column for a syntax error, text that is no UTF-8 or a size past the limits.
 */
export async function readCsvFile(
  file: string,
  onRow: (row: CsvField[]) => void,
  limits: FileLimits = fileLimits,
): Promise<void> {
  const lines = new LineIndex();
  const chunks = checkedChunks(file, lines, limits);
  const head = await chunks.next();
  if (head.done) return;
  const firstLine = head.value.toString('utf8', 0, Math.min(head.value.length, limits.lineBytes));
  const header = firstLine.slice(0, firstLine.search(/\r?\n|$/));
  const sep = !header.includes(',') && header.includes(';') ? ';' : ',';

  // where the last field ended (the offset of the separator or line end after it), for the line
  // of a field the parser refuses before it ends
  let lastEnd = -1;
  const parser = parse({
    delimiter: sep,
    record_delimiter: ['\r\n', '\n'],
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: limits.rowChars,
    cast: (value, ctx): CsvField => {
      // a quoted field may span lines: it starts as many lines before its end as it holds
      let breaks = 0;
      for (let at = value.indexOf('\n'); at >= 0; at = value.indexOf('\n', at + 1)) breaks += 1;
      const line = lines.lineOf(ctx.bytes) - breaks;
      if (value.length > limits.fieldChars) {
        throw new FileProblem(`a field longer than ${limits.fieldChars} characters`, line, ctx.index + 1);
      }
      lastEnd = ctx.bytes;
      return { value: value === '' && !ctx.quoting ? null : value, line, column: ctx.index + 1 };
    },
  });
  const sink = new Writable({
    objectMode: true,
    write(row: CsvField[], _enc, done) {
      onRow(row);
      done();
    },
  });
  async function* all() {
    yield head.value;
    yield* chunks;
  }
  try {
    await pipeline(Readable.from(all(), { objectMode: false }), parser, sink);
  } catch (e) {
    if (e instanceof FileProblem) throw e;
    const err = e as CsvError;
    if (typeof err.code !== 'string') throw e;
    // the field under way: after the last one in its row, or the first of the next row
    const index = typeof err.column === 'number' ? err.column : 0;
    const line = lastEnd < 0 ? 1 : lines.lineOf(lastEnd) + (index === 0 ? 1 : 0);
    throw new FileProblem(reason(err, sep, limits), line, index + 1);
  }
}

// A spreadsheet runs a cell that starts with one of these as a formula. The export puts an
// apostrophe before such a text (the spreadsheets' own sign for "text, not a formula"), also
// before one that already starts with apostrophes and then one of these, so the import can take
// exactly one apostrophe off again and every text comes back as it was.
const formulaLike = /^'*[=+\-@\t\r]/;
const neutralisedFormula = /^'+[=+\-@\t\r]/;

export const neutraliseFormula = (v: string): string => (formulaLike.test(v) ? `'${v}` : v);
export const restoreFormula = (v: string): string => (neutralisedFormula.test(v) ? v.slice(1) : v);

function field(v: string | null): string {
  if (v === null) return '';
  if (v === '' || /[",;\r\n]/.test(v)) return `"${v.replace(/"/g, '""')}"`;
  return v;
}

/** One CSV line (without its line end). */
export function csvLine(values: (string | null)[]): string {
  return values.map(field).join(',');
}
