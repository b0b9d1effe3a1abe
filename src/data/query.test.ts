/*
 * Checks how bindParam turns placeholders into bound values.
 */
import { describe, expect, it } from 'vitest';
import { bindParam } from './query';

describe('named-query parameter', () => {
  it.each([
    ['SELECT * FROM t WHERE a = <PARAM>', 'SELECT * FROM t WHERE a = ?', 1],
    [
      'SELECT * FROM t WHERE a = \'<PARAM>\' OR b = "<PARAM>" OR c = <PARAM>',
      'SELECT * FROM t WHERE a = ? OR b = ? OR c = ?',
      3,
    ],
    ['SELECT 1', 'SELECT 1', 0],
  ])('%s', (sql, bound, n) => {
    // The value carries a quote and SQL of its own, so the exact comparison shows it reaches
    // params only, once per place.
    const out = bindParam(sql, "x' OR 1=1 --");
    expect(out.sql).toBe(bound);
    expect(out.params).toEqual(Array(n).fill("x' OR 1=1 --"));
  });
});
