/*
 * Pins which numbers and strings isRecordId accepts as ids.
 */
import { describe, expect, it } from 'vitest';
import { isRecordId } from './ids';

describe('record ids', () => {
  // '9007199254740993' passes the digit pattern and fails only the safe-integer check; '007' fails
  // the pattern on its leading zero.
  it.each([
    [7, true],
    ['7', true],
    ['14800', true],
    ['', false],
    ['0', false],
    [0, false],
    ['007', false],
    ['-3', false],
    ['1.5', false],
    [1.5, false],
    ['1e3', false],
    [' 7', false],
    ['9007199254740993', false],
    [NaN, false],
    [null, false],
    [undefined, false],
  ])('%j is an occupation or offer id: %s', (id, ok) => {
    expect(isRecordId(id)).toBe(ok);
  });
});
