/*
 * Pins the explanatory line as a pure function of interest code and score, with no database or
 * page involved. The first table compares the complete German sentence, so a change of wording,
 * separator or order of the parts shows up here. The second covers input for which the answer is
 * the empty string.
 */
import { describe, expect, it } from 'vitest';
import { whyFits } from './whyfits';

describe('why a suggestion fits', () => {
  it.each([
    ['RIA', 6, 'Passt zu deinem stärksten Interesse: handwerklich-technisch (R) · mit Lehrfirmen'],
    ['RIA', 3, 'Passt zu deinem stärksten Interesse: handwerklich-technisch (R) · noch ohne Lehrfirmen'],
    ['RIA', 5, 'Passt zu deinem zweiten Interesse: forschend-analytisch (I) · mit Lehrfirmen'],
    ['SEC', 1, 'Passt zu deinem dritten Interesse: ordnend-verwaltend (C) · noch ohne Lehrfirmen'],
    [
      'EAX',
      2,
      'Passt zu deinem zweiten Interesse: künstlerisch-kreativ (A) · noch ohne Lehrfirmen · deine Antworten zeigen weniger klar in eine Richtung',
    ],
    // two fillers ahead: the one real letter is the strongest there is
    [
      'XXS',
      4,
      'Passt zu deinem stärksten Interesse: sozial-helfend (S) · mit Lehrfirmen · deine Antworten zeigen weniger klar in eine Richtung',
    ],
  ])('%s with score %i', (code, notecor, line) => {
    expect(whyFits(code, notecor)).toBe(line);
  });

  // Score 5 points at place 1 of "RXX", an X without a word. A 7 would compute to place 2 and name
  // the A, so the range check has to come before the arithmetic. NaN is what `Number` makes of a
  // row without `notecor`.
  it.each([
    ['a score that names a filler', 'RXX', 5],
    ['a score out of range', 'RIA', 7],
    ['no score', 'RIA', NaN],
  ])('says nothing for %s', (_, code, notecor) => {
    expect(whyFits(code, notecor)).toBe('');
  });
});
