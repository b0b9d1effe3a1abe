/*
 * Checks the menu's arithmetic as plain numbers, without rendering anything. The section sizes
 * follow from the arguments alone, whereas the margins are read from the shared menuLayout and
 * layout objects, so each margin test sets both before it calls menuMargin.
 */
import { describe, expect, it } from 'vitest';
import { menuLayout, menuMargin, sectionSizes } from './mainmenu';
import { layout } from './strip';

describe('main-menu sizing', () => {
  it.each([
    [315, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
    [320, { mainselector: 106, shadowseparator: 20, mainselectoropen: 240 }],
    [416, { mainselector: 138, shadowseparator: 36, mainselectoropen: 272 }],
    [200, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
  ])('a page height of %i gives %j', (h, sizes) => {
    // For 416, a third is 138, 33 above the closed 105; half of that, 16, widens the separator to
    // 36 and the open section to 240 + 32 = 272.
    expect(sectionSizes(h)).toEqual(sizes);
  });

  it.each([
    [382, 2, { mainselector: 210, shadowseparator: 20, mainselectoropen: 480 }],
    [382, 1.5, { mainselector: 158, shadowseparator: 20, mainselectoropen: 360 }],
    // a page taller than three sections of the larger text grows them as at 100 %
    [700, 2, { mainselector: 233, shadowseparator: 31, mainselectoropen: 502 }],
  ])('a page height of %i at text scale %f gives %j', (h, scale, sizes) => {
    expect(sectionSizes(h, scale)).toEqual(sizes);
  });
});

describe('main-menu accordion margins', () => {
  it('centres section 2 and puts section 3 on the lower edge', () => {
    layout.mainheight = 416;
    Object.assign(menuLayout, { mainselector: 138, mainselectoropen: 272 });
    // The page has 416 - 272 = 144 to spare: section 2 takes half, -138 + 72 = -66, and section 3
    // all of it, -276 + 144 = -132.
    expect(menuMargin(2, false)).toBe(-66);
    expect(menuMargin(3, false)).toBe(-132);
    expect(menuMargin(1, false)).toBe(0);
    expect(menuMargin(3, true)).toBe(0);
  });

  it('starts an open section taller than the page (large text) at the page top', () => {
    layout.mainheight = 382;
    Object.assign(menuLayout, { mainselector: 210, mainselectoropen: 480 });
    expect(menuMargin(2, false)).toBe(-210);
    expect(menuMargin(3, false)).toBe(-420);
  });
});
