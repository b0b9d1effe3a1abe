/*
 * Reads one row holding each kind of value through a transaction and through the wrapper's own
 * `get`, and requires equal records.
 */
import { describe, expect, it } from 'vitest';
import { memoryConn } from '../../testsupport/memoryconn';

describe('rows as records', () => {
  it("gives every kind of value as the engine's wrapper reads it", async () => {
    const db = await memoryConn();
    // 9007199254740993 exceeds what a double holds exactly, so `big` arrives as a BigInt while
    // `safe` stays a number; of two `dup` columns the later wins.
    const sql =
      "SELECT NULL AS n, 'Bäcker/in (EFZ)' AS t, '' AS e, '0' AS z, 0 AS i0, -42 AS i, 2.5 AS f," +
      " 9007199254740991 AS safe, 9007199254740993 AS big, x'00ff' AS b, 1 AS dup, 2 AS dup";
    const [[row]] = (await db.transaction([{ sql }])) as [[Record<string, unknown>]];
    const stmt = db.sqlite.prepare(sql);
    stmt.step();
    const wrapper = stmt.get({});
    stmt.finalize();
    expect(row).toEqual(wrapper);
    expect(row).toEqual({
      n: null,
      t: 'Bäcker/in (EFZ)',
      e: '',
      z: '0',
      i0: 0,
      i: -42,
      f: 2.5,
      safe: 9007199254740991,
      big: 9007199254740993n,
      b: new Uint8Array([0, 255]),
      dup: 2,
    });
  });
});
