/*
 * Exercises checkAnswer, keyOrder and keyText as pure functions. An answer object is wrapped as
 * JSONP under the callback name the request carries, then checked either for its kind of refusal
 * or for the columns, rows and keyless count that come out. The key order is tested separately, on
 * bare lists of key texts.
 */
import { describe, expect, it } from 'vitest';
import type { TableName } from './schema';
import { checkAnswer, keyOrder, keyText, type CheckedAnswer } from './syncanswer';

// Checking an answer on its own, without an engine. The pass over HTTP (sync.test.ts) covers the
// faulty answers a server sends; here the shapes it cannot easily send.

const ask = (answer: unknown, table: TableName = 'base_groupcount', text?: string) =>
  checkAnswer({ table, lastSync: '', callback: 'cb', text: text ?? `cb(${JSON.stringify(answer)})` });

/**
 * The JSON text has no data entry at all when data is undefined, which is how the missing-data
 * case is made. The records figure only reaches the head; it is not compared with the data.
 */
const groupcount = (data: unknown, fieldnames = 'Group_ID,Bildungsart,Lehrstellen') => ({
  records: Array.isArray(data) ? data.length : 0,
  tablename: 'base_groupcount',
  fieldnames,
  size: '1 kB',
  data,
});

/**
 * Throwing on a refusal narrows the union type and puts the kind of refusal in the test's failure
 * message.
 */
function checked(answer: unknown, table?: TableName): CheckedAnswer {
  const c = ask(answer, table);
  if (c.kind !== 'checked') throw new Error(`refused: ${c.kind}`);
  return c;
}

describe('answers that are not written', () => {
  // The checks run in this order: JSONP, known table, requested table, shape of the data, columns.
  // An answer is refused for the first one it fails, so each case has to pass those before it.
  it.each<[string, string, unknown, string?]>([
    ['no JSONP at all', 'unreadable', null, 'alert(1)'],
    ['a name that is no table of ours', 'unknown table', { ...groupcount([]), tablename: 'sqlite_master' }],
    ['no table name', 'unknown table', { data: [] }],
    ['another of our tables', 'other table', { ...groupcount([]), tablename: 'base_berufe' }],
    ['data that is text', 'malformed', groupcount('1,2,3')],
    ['data missing', 'malformed', groupcount(undefined)],
    ['a record that is no list', 'malformed', groupcount([[1, 2, 3], { Group_ID: 1 }])],
    ['records but no column the table has', 'malformed', groupcount([[1, 2]], 'Gruppe,Art')],
  ])('%s: %s', (_name, kind, answer, text) => {
    expect(ask(answer, undefined, text).kind).toBe(kind);
  });

  it("keeps the head's texts short for the log, and a count that is no number as 0", () => {
    const long = 'x'.repeat(500);
    expect(ask({ records: 'many', tablename: long, size: long })).toEqual({
      kind: 'unknown table',
      head: { records: 0, tablename: 'x'.repeat(40), size: 'x'.repeat(40) },
    });
  });
});

describe('answers that are written', () => {
  it('picks the columns by name in any case, once each, in the spelling of the table', () => {
    // Positions 0, 2 and 4 are picked. The 'x' belongs to an unknown column and the 5 to a
    // repeated group_id, so neither reaches the row.
    const c = checked(groupcount([[7, 'x', 2, 5, 3]], ' group_id ,Unknown,BILDUNGSART,group_id,Lehrstellen'));
    expect([c.columns, c.rows]).toEqual([['Group_ID', 'Bildungsart', 'Lehrstellen'], [['7', '2', '3']]]);
  });

  it('takes data keyed by row as well as a list, and no records with no columns', () => {
    // The 0 in the second record becomes null, but Lehrstellen is not part of the key, so the
    // record stays.
    expect(checked(groupcount({ a: [1, 2, 3], b: [2, 2, 0] })).rows).toEqual([
      ['1', '2', '3'],
      ['2', '2', null],
    ]);
    // Finding no known column is malformed only when there are records; an empty answer without
    // fieldnames passes.
    const empty = checked({ tablename: 'base_info', data: [] }, 'base_info');
    expect([empty.rows, empty.columns, empty.keyless]).toEqual([[], [], 0]);
  });

  it('leaves out each record that lacks part of its key, as missing, empty, 0 or null', () => {
    // Only the number 0 counts as NULL, not the text '0', so the last record keeps its key. The
    // second to fifth records each lack a part, which makes 4.
    const c = checked(groupcount([[1, 2, 9], [1, '', 9], [0, 2, 9], [3, null, 9], [4], [5, '0', 9]]));
    expect([c.rows, c.keyless]).toEqual([
      [
        ['1', '2', '9'],
        ['5', '0', '9'],
      ],
      4,
    ]);
    expect(keyText(c, c.rows[1]!)).toBe('Group_ID 5, Bildungsart 0');
  });

  it('leaves out every record when the answer lacks a key column', () => {
    // Bildungsart is the second half of the key and is not among the fieldnames, so its position
    // is -1 and no record can be complete.
    const c = checked(groupcount([[1, 5]], 'Group_ID,Lehrstellen'));
    expect([c.rows, c.keyless]).toEqual([[], 1]);
  });
});

describe('the key order of a first write', () => {
  // Every column of the first row is taken as a key column, in order; an empty list has none.
  const order = (keys: string[][]) => keyOrder(keys, keys[0]?.map((_, i) => i) ?? []);
  // The expected numbers are row positions in writing order: -3, 9, 10 and 0100 stand at 2, 1, 0
  // and 3. An empty list gives an empty order, whereas null means that no order could be made.
  // Keys of up to 15 digits are accepted, so the one with 16 gives null.
  it.each<[string, string[][], number[] | null]>([
    ['by value, not by text', [['10'], ['9'], ['-3'], ['0100']], [2, 1, 0, 3]],
    ['equal keys as they came, so the later record wins', [['2'], ['1'], ['2'], ['1']], [1, 3, 0, 2]],
    [
      'by the first key column, then the next',
      [
        ['2', '1'],
        ['1', '5'],
        ['1', '2'],
      ],
      [2, 1, 0],
    ],
    ['none', [], []],
    ['as they came for a key that is text', [['1'], ['x2']], null],
    ['as they came for a fraction', [['1'], ['1.5']], null],
    ['as they came for a key beyond exact doubles', [['1'], ['1234567890123456']], null],
  ])('%s', (_name, keys, expected) => {
    expect(order(keys)).toEqual(expected);
  });
});
