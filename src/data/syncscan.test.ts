/*
 * Feeds answer texts to scanAnswer in pieces and compares what end() returns with packAnswer's
 * result for the uncut text, which serves as the reference. The texts are built by answer(),
 * changed at random or fetched from a test server; ask() turns the built ones into requests, and
 * agrees() runs a request through the cuttings of cutsOf() and compares by way of plain(). Beside
 * the result, ours() tells whether the scan kept to its own path: the first group demands that,
 * the second leaves it open. The last group tests fetchTextPieces alone, against a small server of
 * its own.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, generateCatalogue, listenLocal } from '../../server/http/app';
import { appCallback } from '../../server/sync/answers';
import { fetchText, fetchTextPieces } from '../core/fetchtext';
import { JsonpError } from '../core/unwrap';
import { tablenames, type TableName } from './schema';
import { packAnswer, type PackedAnswer, type Refusal, type SyncTableRequest } from './syncanswer';
import { scanAnswer, scanFrom } from './syncscan';

// The scan of an answer while it arrives against packAnswer on the whole text: the same result
// for every text and every way of cutting it into pieces, and for our server's answers without
// falling back to packAnswer.

/** The scan's result for the text cut at `cuts` (ascending), and whether it kept to its own path. */
function scanned(req: SyncTableRequest, cuts: number[]) {
  // The second argument lowers the default threshold scanFrom to 0, so that the short records of
  // these tests are scanned too instead of being left to packAnswer.
  const scan = scanAnswer(req, 0);
  let from = 0;
  // The text's length is added as the last cut, so the rest after the final cut is pushed too. A
  // cut at 0 or at the very end gives an empty piece, which the scan has to bear.
  for (const cut of [...cuts, req.text.length]) {
    scan.push(req.text.slice(from, cut));
    from = cut;
  }
  return { ours: scan.ours(), result: scan.end() };
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so a failing case comes again on the next run.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits, which a plain product of two such numbers would lose to
    // rounding. The 1 | s makes the factor odd, so the multiplication maps no two values to the
    // same one.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned before the division, the result stays below 1; so Math.floor(random() * n) is
    // at most n - 1 and can be used as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Up to `count` different positions from 0 to n, both included; duplicates fall away. The
 * comparator is needed because the default sort compares as text and would put 10 before 9, and
 * scanned() would then push parts of the text twice.
 */
const randomCuts = (n: number, count: number, random: () => number) =>
  [...new Set(Array.from({ length: count }, () => Math.floor(random() * (n + 1))))].sort((a, b) => a - b);

/** Every single cut and one code unit a piece for a short text, and cuts at random for any. */
function cutsOf(n: number, random: () => number): number[][] {
  // The first way has no cuts: the whole text in one piece.
  const ways: number[][] = [[]];
  // Trying each single cut scans the whole text n - 1 times, so the cost grows with the square of
  // the length. At n = 1500 that makes 1 + 1 + 1499 + 8 = 1509 ways; a longer text gets only the
  // uncut way and the eight random ones.
  if (n <= 1500) {
    // For n = 3 the cuts 0, 1, 2 give an empty piece and then three of one code unit each. This
    // also parts the two halves of a surrogate pair.
    ways.push(Array.from({ length: n }, (_, i) => i));
    for (let i = 1; i < n; i++) ways.push([i]);
  }
  for (let k = 0; k < 8; k++) ways.push(randomCuts(n, 1 + Math.floor(random() * 200), random));
  return ways;
}

/**
 * Offset and length are passed on so that a view into a larger buffer is compared by its own bytes
 * only, not by what lies around it.
 */
const typed = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');

/** The result with its arrays as text, which compares quickly and shows where it differs. */
function plain(r: PackedAnswer | Refusal) {
  // A refusal holds none of the packed arrays and is compared as it is.
  if (r.kind !== 'packed') return r;
  const { bytes, rowAt, lens, order, ...rest } = r;
  // Fields not named above stay in `rest` and are compared as well, so a field added to the packed
  // answer is covered without a change here. A null `order` stays null, while an empty array
  // becomes ''.
  return {
    ...rest,
    bytes: typed(bytes),
    rowAt: typed(rowAt),
    lens: typed(lens),
    order: order && typed(order),
  };
}

/** Asserts the same result as packAnswer for each way of cutting; returns whether the scan kept to its path. */
function agrees(req: SyncTableRequest, random = rng(req.text.length)): boolean {
  // The reference does not depend on the cuts, so it is worked out once for all of them.
  const want = plain(packAnswer(req));
  let ours: boolean | null = null;
  for (const cuts of cutsOf(req.text.length, random)) {
    const got = scanned(req, cuts);
    expect(plain(got.result), `cut at ${cuts.slice(0, 8).join(',')}`).toEqual(want);
    // whether the text is ours does not depend on how it was cut
    expect(got.ours).toBe((ours ??= got.ours));
  }
  // cutsOf() gives at least the uncut way, so `ours` has been set by now.
  return ours!;
}

type Value = string | null;

/** An answer in our server's form, records written with JSON.stringify unless given as raw text. */
function answer(
  data: (Value[] | string)[],
  {
    table = 'base_info',
    fieldnames = '',
    records = data.length,
    size = 100 as number | string,
    tail = ')',
  } = {},
): string {
  // A record given as a string goes in unchanged, which lets a test write its own escapes, numbers
  // or broken JSON.
  const rows = data.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join(',');
  // JSON.stringify keeps this order of keys and adds no whitespace. Both belong to the form the
  // scan takes as its own; the second group below changes them on purpose.
  const head = {
    records,
    tablename: table,
    size,
    fieldnames: fieldnames || 'id,Datum,Zeit,Treffpunkt,Zusatztext',
  };
  // The head's closing brace is cut off so that `data` can follow as the last key. One record
  // ["1"] ends as "data":[["1"]]} and then the tail, which closes the call.
  return `cb(${JSON.stringify(head).slice(0, -1)},"data":[${rows}]}${tail}`;
}

/**
 * The callback is the one answer() writes, so a test for a wrong callback changes the text and not
 * the request.
 */
const ask = (text: string, table: TableName = 'base_info'): SyncTableRequest => ({
  table,
  lastSync: '20250101',
  callback: 'cb',
  text,
});

describe('answers in our form are packed as they arrive, as packAnswer packs them', () => {
  it.each<[string, string, TableName?]>([
    [
      'plain rows',
      answer([
        ['1', 'a', 'b', 'c', 'd'],
        ['2', 'x', null, 'y', 'z'],
      ]),
    ],
    [
      'every escape, in keys too',
      answer([
        '["\\u0033","a\\nb","\\"q\\" \\\\ \\/ \\b\\f\\r\\t","\\u00e9\\u20AC\\ud83d\\ude00","\\u0000"]',
      ]),
    ],
    ['wide characters as they are', answer([['5', 'Zürich', '€ 5', '😀 𝄞', '中文 ñ\u2028\u2029']])],
    ['U+2028 and U+2029 escaped', answer(['["6","a\\u2028b","\\u2029",null,""]'])],
    [
      'lone surrogate halves, escaped and raw',
      answer([
        '["7","\\ud800","x\\udc00y","\\ud83dz","\\ud83d"]',
        ['8', '\ud800', 'a\udc00', '\ud83d\ud83d\ude00', 'end\ud83d'],
      ]),
    ],
    ['empty texts as NULL', answer([['9', '', '', null, 'x'], ['10']])],
    ['records without their key left out', answer([['', 'a'], [null, 'b'], [], ['11', 'c'], ['0', 'd']])],
    ['more records than the head says, and fewer', answer([['1'], ['2'], ['3']], { records: 1 })],
    ['fewer', answer([['1']], { records: 7 })],
    ['no records', answer([], { records: 0 })],
    ['records longer than the field names', answer([['1', 'a', 'b', 'c', 'd', 'e', 'f', 'g']])],
    [
      'field names picked by name in any case, once each',
      answer([['x', '3', 'a', '3', 'b']], { fieldnames: 'Unbekannt, ID ,TREFFPUNKT,id,zeit' }),
    ],
    ['keys out of order, put in order', answer([['30'], ['-4'], ['7'], ['7'], ['-0'], ['0'], ['007']])],
    ['a key that is no whole number: no order', answer([['1'], ['2.5'], ['3']])],
    ['a key of 16 digits: no order', answer([['1'], ['1234567890123456']])],
    ['a key of 15 digits', answer([['999999999999999'], ['-999999999999999']])],
    ['a key that is text', answer([['abc'], [' 1'], ['1']])],
    [
      'a key of two columns',
      answer(
        [
          ['1', '2', '3'],
          ['1', '1'],
          ['1', ''],
          ['0', '0'],
        ],
        { table: 'base_groupcount', fieldnames: 'Group_ID,Bildungsart,Lehrstellen' },
      ),
      'base_groupcount',
    ],
    ['a semicolon and whitespace after the call', answer([['1']], { tail: ');\r\n ' })],
    ['whitespace after the call', answer([['1']], { tail: ')\n\t' })],
    ['the size as text', answer([['1']], { size: '1 kB' })],
    ['a long size', answer([['1']], { size: 'x'.repeat(60) })],
  ])('%s', (_name, text, table) => {
    // Equal results are not enough here: true means the scan packed the text without handing it to
    // packAnswer.
    expect(agrees(ask(text, table))).toBe(true);
  });
});

describe('other answers get exactly what packAnswer gives', () => {
  // The replacements below rely on this exact text: it says "records":2, and each string pattern
  // changes its first match only.
  const ok = answer([
    ['1', 'a'],
    ['2', 'b'],
  ]);
  it.each<[string, string, TableName?]>([
    ['whitespace in the JSON', ok.replace('"data":[', '"data": [')],
    ['whitespace between values', ok.replace('"a"', ' "a"')],
    ['leading whitespace', ` \n${ok}`],
    ['a byte order mark', `\ufeff${ok}`],
    [
      'another key order',
      'cb({"tablename":"base_info","records":1,"size":1,"fieldnames":"id","data":[["1"]]})',
    ],
    ['no size', 'cb({"records":1,"tablename":"base_info","fieldnames":"id","data":[["1"]]})'],
    [
      'data keyed by row',
      'cb({"records":1,"tablename":"base_info","size":1,"fieldnames":"id","data":{"a":["1"]}})',
    ],
    [
      'numbers, booleans and nesting',
      answer(['[1,"a"]', '[0,"b"]', '["3",true]', '["4",false]', '["5",[1]]', '["6",{"a":1}]', '["7",2.5]']),
    ],
    ['a key that is the number 0 beside the text "0"', answer(['[0,"a"]', '["0","b"]'])],
    ['a record that is no list', answer(['["1"]', '"2"'])],
    ['a record that is null', answer(['["1"]', 'null'])],
    ['a value left empty', answer(['["1",,"a"]'])],
    ['a trailing comma', answer(['["1",]'])],
    ['an unknown escape', answer(['["1","a\\x"]'])],
    ['a control character raw', answer(['["1","a\tb"]'])],
    ['a short \\u escape', answer(['["1","\\u12"]'])],
    ['null misspelt', answer(['["1",nul]'])],
    ['an unknown table', answer([['1']], { table: 'sqlite_master' })],
    ['another of our tables', answer([['1']], { table: 'base_berufe' })],
    ['an escaped table name', ok.replace('"base_info"', '"base\\u005finfo"')],
    ['no column the table has', answer([['1']], { fieldnames: 'Gruppe,Art' })],
    ['no key column', answer([['a', 'b']], { fieldnames: 'Datum,Zeit' })],
    ['records that is no whole number', ok.replace('"records":2', '"records":2.5')],
    ['records with a leading zero', ok.replace('"records":2', '"records":02')],
    ['no call at all', 'alert(1)'],
    ['another callback', ok.replace(/^cb/, 'cc')],
    ['a longer callback', ok.replace(/^cb/, 'cbx')],
    ['no closing parenthesis', ok.slice(0, -1)],
    ['two closing parentheses', `${ok})`],
    ['something after the call', `${ok};x`],
    ['a semicolon after whitespace', `${ok} ;`],
    ['two answers', `${ok}${ok}`],
    ['nothing', ''],
    ['"data":[ inside the field names', answer([['1']], { fieldnames: 'id,"data":[' })],
  ])('%s', (_name, text, table) => {
    // The returned path is ignored on purpose, as a text of this group may be scanned or handed
    // over. agrees() still checks that the choice is the same for each way of cutting.
    agrees(ask(text, table));
  });

  it('leaves an answer with short records to packAnswer', () => {
    // The two sizes lie on either side of the limit: one below scanFrom goes to packAnswer,
    // scanFrom itself is already scanned.
    for (const [size, ours] of [
      [scanFrom - 1, false],
      [scanFrom, true],
    ] as const) {
      const req = ask(
        answer(
          [
            ['1', 'a'],
            ['2', 'b'],
          ],
          { size },
        ),
      );
      // No second argument, unlike elsewhere in these tests, so the default limit applies.
      const scan = scanAnswer(req);
      scan.push(req.text);
      // The size is part of the compared list so that a failure shows which of the two cases it
      // was.
      expect([size, scan.ours(), plain(scan.end())]).toEqual([size, ours, plain(packAnswer(req))]);
    }
  });

  it('refuses a text cut short anywhere, as packAnswer does', () => {
    const text = answer([
      ['1', 'Zürich\n', null],
      ['2', '\\"😀"', ''],
    ]);
    // Each proper beginning of the text is tried, the empty one included, and pushed in two
    // halves: n = 5 gives pieces of 2 and 3 code units.
    for (let n = 0; n < text.length; n++) {
      const req = ask(text.slice(0, n));
      expect(scanned(req, [n >> 1]).result).toEqual(packAnswer(req));
    }
  });

  it('agrees with packAnswer on answers with bytes changed at random', () => {
    const random = rng(31);
    // JSON.stringify would write é and the emoji as they are, so the escaped forms are put in
    // afterwards in place of "x".
    const base = answer([
      ['1', 'Bäckerei "Zum Korn"', '08:00', 'Bahnhofstr. 4\n8000 Zürich', null],
      ['2', '', '\u2028', '😀\\/', 'x'],
      ['17', 'a', 'b', 'c', 'd', 'e'],
      ['3'],
    ]).replace('"x"', '"\\u00e9\\ud83d\\ude00"');
    // Each piece is a single code unit, so replacing keeps the text's length and inserting adds
    // one. They are mostly characters that open, close or separate something in the answer, to hit
    // its structure often.
    const pieces = [
      '"',
      '\\',
      ',',
      '[',
      ']',
      '{',
      '}',
      ' ',
      'n',
      '0',
      '1',
      'u',
      'é',
      '\u2028',
      '\ud800',
      ')',
      ';',
      'a',
    ];
    // Without this count the test would also pass if the scan handed all the texts to packAnswer.
    let scannedOwn = 0;
    for (let k = 0; k < 3000; k++) {
      let text = base;
      // One to three changes, each made to the text the one before left.
      for (let m = 1 + Math.floor(random() * 3); m > 0; m--) {
        const at = Math.floor(random() * text.length);
        const piece = pieces[Math.floor(random() * pieces.length)]!;
        const how = random();
        // Four in ten changes replace a code unit, three insert one before it and three remove it:
        // 0.5 inserts, 0.7 removes.
        text =
          how < 0.4
            ? text.slice(0, at) + piece + text.slice(at + 1)
            : how < 0.7
              ? text.slice(0, at) + piece + text.slice(at)
              : text.slice(0, at) + text.slice(at + 1);
      }
      const req = ask(text);
      // A few random cuts instead of cutsOf(), which would multiply 3000 texts by hundreds of
      // cuttings each.
      const got = scanned(req, randomCuts(text.length, 1 + Math.floor(random() * 8), random));
      expect(got.result, text).toEqual(packAnswer(req));
      if (got.ours) scannedOwn += 1;
    }
    // the changes that keep the answer in our form are many among them
    expect(scannedOwn).toBeGreaterThan(300);
  });
});

describe("the server's own answers", () => {
  let server: Awaited<ReturnType<typeof buildServer>>;
  let base: string;
  beforeAll(async () => {
    server = await buildServer({ catalogue: generateCatalogue(0.3) });
    base = await listenLocal(server.app);
  });
  afterAll(() => server.app.close());

  // The path is added straight to `base`, which must therefore end in a slash. The callback comes
  // from appCallback here and in the requests below; the two must match for the answer to be
  // unwrapped.
  const url = (table: TableName, lastSync = '') =>
    `${base}getupdate3.php?tablename=${table}&lastSync=${lastSync}&callback=${appCallback(table)}`;

  it('are packed on their own path, cut anywhere, over HTTP too', async () => {
    const random = rng(7);
    for (const table of tablenames) {
      const req = { table, lastSync: '', callback: appCallback(table) };
      const text = await fetchText(url(table), { timeoutMs: 5000 });
      expect([table, agrees({ ...req, text }, random)]).toEqual([table, true]);
      // A second fetch of the same table, this time scanned as the pieces come from the network.
      // Its result is compared with packAnswer on the text fetched first, so the server has to
      // give the same answer twice.
      const scan = scanAnswer(req, 0);
      await fetchTextPieces(url(table), { timeoutMs: 5000 }, (piece) => scan.push(piece));
      expect([table, scan.ours()]).toEqual([table, true]);
      const got = scan.end();
      expect(plain(got)).toEqual(plain(packAnswer({ ...req, text })));
      // Makes sure that at least one table brings many rows, so the agreement does not rest on
      // small answers alone. A refusal gives false here and fails as well.
      if (table === 'base_lehrstellen') expect(got.kind === 'packed' && got.count).toBeGreaterThan(500);
    }
  });

  it('are packed as packAnswer packs them with their deletion marks and without rows', async () => {
    for (const lastSync of ['1', '99999999999999']) {
      const req = { table: 'base_adressen' as const, lastSync, callback: appCallback('base_adressen') };
      const text = await fetchText(url(req.table, lastSync), { timeoutMs: 5000 });
      expect(agrees({ ...req, text })).toBe(true);
    }
  });
});

describe('fetching piece by piece', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The answer is begun and never ended, so only the caller's time limit can finish the
      // request.
      if (req.url === '/stall') {
        res.writeHead(200);
        res.write('cb({"records":');
      } else if (req.url === '/wide') {
        res.writeHead(200);
        // a character cut between two writes
        const bytes = Buffer.from('é😀');
        // é takes two bytes and the emoji four, so the first write ends after the emoji's first
        // byte; the other three follow 20 ms later.
        res.write(bytes.subarray(0, 3));
        setTimeout(() => res.end(bytes.subarray(3)), 20);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system choose a free one, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => {
    // close() alone waits for open connections, and the answer to /stall is never ended by the
    // server.
    server.closeAllConnections();
    server.close();
  });

  it('fails on an HTTP error and on an answer not whole in time, like fetchText', async () => {
    const pieces: string[] = [];
    const fetchAll = (path: string) =>
      fetchTextPieces(`${base}${path}`, { timeoutMs: 300 }, (p) => pieces.push(p));
    await expect(fetchAll('/none')).rejects.toThrow(new JsonpError('HTTP 404'));
    await expect(fetchAll('/stall')).rejects.toThrow(new JsonpError('no answer in time'));
    // Both requests share `pieces`: the 404 added nothing, and what came before the time limit was
    // handed on although the fetch then failed.
    expect(pieces.join('')).toBe('cb({"records":');
  });

  it('hands on whole characters however the bytes come', async () => {
    const pieces: string[] = [];
    await fetchTextPieces(`${base}/wide`, { timeoutMs: 2000 }, (p) => pieces.push(p));
    // Decoding each chunk by itself would put replacement characters where the emoji was cut. Only
    // the joined text is checked, as how it is split into pieces is left open.
    expect(pieces.join('')).toBe('é😀');
  });
});
