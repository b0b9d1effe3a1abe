/*
 * Builds answers from plain record arrays, wraps them as callback text and passes them to an
 * engine that starts empty for each writing test. Those tests compare two things: the outcome
 * `syncTable` reports, and the rows then read straight from the database through `mem.sqlite`. The
 * last block needs no engine; it holds `packAnswer` against `checkAnswer` on the same records.
 */
import { describe, expect, it } from 'vitest';
import { memoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from './schema';
import { checkAnswer, packAnswer, packedRow } from './syncanswer';

// The writer on the real engine, for the answers a well-behaved server no longer sends: a whole
// table out of key order, text beside numbers, wide characters, values of every kind.

const fields = {
  base_groupcount: 'Group_ID,Bildungsart,Lehrstellen,lastmodified',
  base_jobcount: 'Swissdok_ID,Lehrstellen,Lehrfirmen,lastmodified',
};
/**
 * The empty `lastSync` asks for a whole table; with any other value the writer would never choose
 * key order.
 */
const request = (data: unknown[][], table: keyof typeof fields = 'base_groupcount') => ({
  table,
  lastSync: '',
  callback: 'cb',
  text: `cb(${JSON.stringify({ records: data.length, tablename: table, size: '1 kB', fieldnames: fields[table], data })})`,
});

async function engineWithSchema() {
  const mem = await memoryConn();
  const done = mem.engine.run({ statements: openPopulate() });
  if (!done.ok) throw new Error(done.error.message);
  return mem;
}

describe('a whole table out of key order', () => {
  // 250 records, the keys descending, one of them twice (the later one wins) and one refused
  const data: unknown[][] = Array.from({ length: 250 }, (_, i) => [250 - i, 1, i, 20261201000000 + i]);
  // Index 40 held key 210 (250 - 40), so `x210` leaves a gap there, while 17 now occurs twice.
  data.push([17, 1, 'zuletzt', 20261202000000], [18, 2, 0, 20261203000000]);
  // a refused key: text where a whole number belongs
  data[40] = ['x210', 1, 0, 20261201000040];

  it('with a key that is text is written as it came, whole but for the refused row', async () => {
    const mem = await engineWithSchema();
    const outcome = mem.engine.syncTable(request(data.slice(0, 251), 'base_jobcount'));
    // A refusal makes the left side `false`, so the comparison fails as well. Batches count
    // records handed in, refused one included: 251 = 100 + 100 + 51.
    expect(outcome.kind === 'written' && [outcome.order, outcome.batches, outcome.refused]).toEqual([
      'change',
      [100, 100, 51],
      [{ key: 'Swissdok_ID x210', message: expect.stringMatching(/datatype mismatch/) }],
    ]);
    const rows = mem.sqlite.selectArrays('SELECT Swissdok_ID, Lehrfirmen FROM base_jobcount ORDER BY 1');
    // 251 records less the refused one and the repeated 17.
    expect(rows).toHaveLength(249);
    expect(rows.find((r) => r[0] === 17)).toEqual([17, 'zuletzt']);
    expect(rows.some((r) => r[0] === 210)).toBe(false);
  });

  it('with a key that is text replaces what a cut-off first write left', async () => {
    const mem = await engineWithSchema();
    mem.sqlite.exec(
      "INSERT INTO base_jobcount (Swissdok_ID, Lehrstellen) VALUES (999, 1); INSERT INTO sync_resume (tablename, lastsync) VALUES ('base_jobcount', '')",
    );
    const outcome = mem.engine.syncTable(
      request(
        [
          [5, 1, 1, 1],
          ['x6', 1, 1, 1],
        ],
        'base_jobcount',
      ),
    );
    expect(outcome.kind === 'written' && [outcome.order, outcome.refused.length]).toEqual(['change', 1]);
    // Row 999 disappears only because the writer calls `startsEmpty` before it looks at
    // `answer.order`, which a text key leaves unset.
    expect(mem.sqlite.selectValues('SELECT Swissdok_ID FROM base_jobcount')).toEqual([5]);
    expect(mem.sqlite.selectValue('SELECT count(*) FROM sync_resume')).toBe(0);
  });

  it('in whole-number keys is put in key order before it is written', async () => {
    const mem = await engineWithSchema();
    const clean = data.filter((_, i) => i !== 40);
    const outcome = mem.engine.syncTable(request(clean));
    expect(outcome.kind === 'written' && [outcome.order, outcome.batches]).toEqual(['key', [100, 100, 51]]);
    // The record for 18/2 carries 0, which is stored as NULL. `toBeNull` also proves the row
    // exists, since a query without rows gives undefined.
    expect(
      mem.sqlite.selectValue(
        'SELECT Lehrstellen FROM base_groupcount WHERE Group_ID = 18 AND Bildungsart = 2',
      ),
    ).toBeNull();
    // the rowids follow the keys: the rows went in sorted
    const rows = mem.sqlite.selectArrays(
      'SELECT Group_ID, Bildungsart, Lehrstellen FROM base_groupcount ORDER BY rowid',
    ) as [number, number, unknown][];
    // Bildungsart is 1 or 2 here, so one digit is enough: 18/1 gives 181, 18/2 gives 182, 19/1
    // gives 191.
    const keys = rows.map(([g, b]) => g * 10 + b);
    // Sorting works in place, hence the copy; otherwise the list would be compared with itself.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(rows).toHaveLength(250);
    expect(rows.find((r) => r[0] === 17 && r[1] === 1)).toEqual([17, 1, 'zuletzt']);
  });
});

describe('a packed answer', () => {
  it('holds the same values as the checked one, in any characters', () => {
    const data = [
      [1, 2, 'Köchin 🍳', '20261201000000'],
      [2, 0, '', null],
      [3, 4, true, false],
      ['', 4, 1, 1],
      [5, 1, { a: 'ä' }, 12.5],
      [6, 1, '"\\\u00e9'],
    ];
    const checked = checkAnswer(request(data));
    const packed = packAnswer(request(data));
    if (checked.kind !== 'checked' || packed.kind !== 'packed') throw new Error('refused');
    expect([packed.count, packed.keyless]).toEqual([checked.rows.length, checked.keyless]);
    expect(Array.from({ length: packed.count }, (_, r) => packedRow(packed, r))).toEqual(checked.rows);
    // Of six records, those with key parts 0 and '' drop out. The four left already ascend (1, 3,
    // 5, 6), so the order is the identity.
    expect(packed.order && Array.from(packed.order)).toEqual([0, 1, 2, 3]);
  });
});
