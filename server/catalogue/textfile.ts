// Reads a catalogue file as a stream of UTF-8 text in whole lines, within fixed sizes, so a file
// of any size or content costs bounded memory and gives a problem with its line, never a crash.

import fs from 'node:fs';
import { isUtf8 } from 'node:buffer';

/** The largest file, line, CSV row and field an import takes (the README names them). */
export const fileLimits = {
  fileBytes: 64 * 1024 * 1024,
  lineBytes: 400_000,
  rowChars: 100_000,
  fieldChars: 20_000,
};
export type FileLimits = typeof fileLimits;

export class FileProblem extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
  }
}

/** Byte offsets of the line ends seen so far, to give any byte offset its line. */
export class LineIndex {
  private readonly ends: number[] = [];
  add(offset: number): void {
    this.ends.push(offset);
  }
  /** The line (from 1) that holds the byte at `offset`; a line end belongs to its line. */
  lineOf(offset: number): number {
    let lo = 0;
    let hi = this.ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  }
}

const size = (n: number) => (n >= 1 << 20 ? `${Math.round(n / (1 << 20))} MB` : `${n} bytes`);

/**
 * The file's bytes in pieces that end at a line end (the last one may not), each checked to be
 * UTF-8; records the line ends in `lines`. Throws a FileProblem for text that is no UTF-8, a line
 * past `lineBytes` or a file past `fileBytes`.
 */
export async function* checkedChunks(
  file: string,
  lines: LineIndex,
  limits: FileLimits = fileLimits,
): AsyncGenerator<Buffer> {
  const bytes = fs.statSync(file).size;
  if (bytes > limits.fileBytes) {
    throw new FileProblem(`the file is larger than ${size(limits.fileBytes)} (${size(bytes)})`, 0, 0);
  }
  let carry: Buffer = Buffer.alloc(0);
  let offset = 0; // of carry's first byte
  let line = 1; // of carry's first byte
  const check = (bytes: Buffer, firstLine: number) => {
    if (isUtf8(bytes)) return;
    // the line of the first byte that is no UTF-8; a line end never falls inside a character
    let from = 0;
    for (let l = firstLine; ; l += 1) {
      const end = bytes.indexOf(0x0a, from);
      if (!isUtf8(bytes.subarray(from, end < 0 ? bytes.length : end))) {
        throw new FileProblem('not UTF-8 text (save the file as UTF-8)', l, 0);
      }
      from = end + 1;
    }
  };
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 16 })) {
    const data: Buffer = carry.length ? Buffer.concat([carry, chunk as Buffer]) : (chunk as Buffer);
    const last = data.lastIndexOf(0x0a);
    if (last < 0) {
      if (data.length > limits.lineBytes) {
        throw new FileProblem(`a line longer than ${limits.lineBytes} bytes`, line, 0);
      }
      carry = data;
      continue;
    }
    const whole = data.subarray(0, last + 1);
    const firstLine = line;
    let prev = -1;
    for (let at = whole.indexOf(0x0a); at >= 0; at = whole.indexOf(0x0a, at + 1)) {
      if (at - prev - 1 > limits.lineBytes) {
        throw new FileProblem(`a line longer than ${limits.lineBytes} bytes`, line, 0);
      }
      lines.add(offset + at);
      prev = at;
      line += 1;
    }
    check(whole, firstLine);
    yield whole;
    offset += whole.length;
    carry = data.subarray(last + 1);
    if (carry.length > limits.lineBytes) {
      throw new FileProblem(`a line longer than ${limits.lineBytes} bytes`, line, 0);
    }
  }
  if (carry.length > 0) {
    check(carry, line);
    yield carry;
  }
}
