// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { busy, FIELD_COUNT, fieldIcons, starOff, starOn, warning, type Pictogram } from './fieldicons';
import { iconCss, KA_SET_COLOURS } from './iconcss';

/**
 * The sheet is built once while the module loads, and all cases read this one string. A field
 * without a pictogram makes `iconCss` throw here, before a single case runs.
 */
const css = iconCss();
const ids = Array.from({ length: FIELD_COUNT }, (_, i) => i + 1);

// Flat rules only; the one at-rule (the spin keyframes) is checked by text.
const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
  selectors: m[1]!.split(',').map((x) => x.trim()),
  body: m[2]!,
}));

/** The declarations of the rules written for `selector` alone. */
function declarations(selector: string): string {
  // The length test leaves out grouped rules such as the shared mask rule. One selector may still
  // own several rules: `.icon-busy` has its glyph and, further down, its animation, so the bodies
  // are joined in sheet order.
  const own = rules.filter((r) => r.selectors.length === 1 && r.selectors[0] === selector);
  // Throwing keeps a misspelt or dropped selector from passing as an empty body in a negative
  // comparison.
  if (!own.length) throw new Error(`no rule for ${selector}`);
  return own.map((r) => r.body).join('');
}

/** The SVG document inside the data URI of a rule, parsed as XML. */
function svgOf(selector: string): Document {
  // Stopping at the next double quote is enough, because `svgUrl` percent-encodes quotes inside
  // the picture and the SVG itself quotes its attributes with single ones.
  const m = /url\("data:image\/svg\+xml,([^"]*)"\)/.exec(declarations(selector));
  if (!m) throw new Error(`no data URI in ${selector}`);
  const doc = new DOMParser().parseFromString(decodeURIComponent(m[1]!), 'image/svg+xml');
  // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
  // element, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement.tagName.toLowerCase()).toBe('svg');
  // without the namespace a browser shows nothing of a data-URI picture
  expect(doc.documentElement.namespaceURI).toBe('http://www.w3.org/2000/svg');
  expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 24 24');
  expect(doc.querySelectorAll('path').length).toBeGreaterThan(0);
  return doc;
}

/** Every point a path passes through, absolute, for path data of the commands the artwork uses. */
function pathPoints(d: string): [number, number][] {
  // Numbers in path data may touch: "M1.5.5-3" splits into M, 1.5, .5 and -3, as a second dot or a
  // minus sign starts a new number.
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  // Whatever the pattern skipped, a plus sign for example, makes the lengths differ, so unread
  // characters cannot silently shift the coordinates.
  expect(tokens.join('').length).toBe(d.replace(/[\s,]/g, '').length);
  const arity: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };
  const pts: [number, number][] = [];
  let x = 0;
  let y = 0;
  let i = 0;
  let cmd = '';
  while (i < tokens.length) {
    // Without a new letter the previous command stays in force, which is how SVG lets further
    // argument groups follow one command.
    if (/[A-Za-z]/.test(tokens[i]!)) cmd = tokens[i++]!;
    const k = arity[cmd.toUpperCase()];
    if (k === undefined) throw new Error(`unknown command ${cmd} in ${d}`);
    if (k === 0) continue;
    const a = tokens.slice(i, i + k).map(Number);
    // Too few arguments leave the slice short, and a letter among them becomes NaN; both mean
    // broken data.
    if (a.length < k || a.some(Number.isNaN)) throw new Error(`short ${cmd} in ${d}`);
    i += k;
    const rel = cmd === cmd.toLowerCase();
    const up = cmd.toUpperCase();
    if (up === 'H') x = (rel ? x : 0) + a[0]!;
    else if (up === 'V') y = (rel ? y : 0) + a[0]!;
    else {
      // An arc's first five arguments are radii, rotation and flags, so just its end point counts.
      // For other commands the control points are included too; a C or Q curve stays within the
      // hull of its points. In relative commands each pair is measured from the point before the
      // command: from 10,10 "c1 0 2 1 3 3" gives 11,10, 12,11 and 13,13.
      for (let j = up === 'A' ? 5 : 0; j < k; j += 2)
        pts.push([(rel ? x : 0) + a[j]!, (rel ? y : 0) + a[j + 1]!]);
      // The last pair is the end point and the base for the next relative command, so it may be
      // taken over only after the loop.
      [x, y] = pts[pts.length - 1]!;
      continue;
    }
    pts.push([x, y]);
  }
  return pts;
}

describe('icon stylesheet', () => {
  it.each(Object.entries(KA_SET_COLOURS))(
    'has a picture of every field in the %s set, in %s',
    (set, colour) => {
      for (const id of ids) {
        const svg = svgOf(`.fieldicon.icons${set}.icon${id}`).documentElement;
        expect(svg.getAttribute('fill')).toBe(colour);
        // Line shapes carry the colour in their own `stroke`, since they do not take it from the
        // root's `fill`; filled shapes have no such attribute and inherit.
        for (const p of svg.querySelectorAll('path[stroke]')) expect(p.getAttribute('stroke')).toBe(colour);
      }
    },
  );

  it('gives every field a glyph of the second edition, masked over the text colour', () => {
    const masked = rules.filter((r) => /mask: var\(--vam-glyph\)/.test(r.body));
    expect(masked).toHaveLength(1);
    expect(masked[0]!.body).toContain('background-color: currentColor');
    const glyphs = [
      ...ids.map((id) => `.fieldicon.icons-icon${id}`),
      '.stern.stern_on',
      '.stern.stern_off',
      '.icon-busy',
      '.icon-warning',
      ...['minus', 'plus', 'mail', 'phone', 'compass', 'bird', 'fb'].map((n) => `.icon-${n}`),
    ];
    // The comparison includes the order, so a glyph added to `iconCss` has to be entered at the
    // same position in this list.
    expect(masked[0]!.selectors).toEqual(glyphs);
    for (const g of glyphs) {
      // The anchor demands that the custom property comes first in the joined bodies, so a glyph
      // rule must precede any other rule for the same selector alone.
      expect(declarations(g)).toMatch(/^\s*--vam-glyph: url\(/);
      svgOf(g);
    }
  });

  it('keeps field pictures apart and the star states apart', () => {
    // Within one set colour and tile are equal, so two identical declarations can come only from
    // identical shapes.
    const uris = ids.map((id) => declarations(`.fieldicon.iconsdark.icon${id}`));
    expect(new Set(uris).size).toBe(FIELD_COUNT);
    expect(declarations('.stern.stern_on')).not.toBe(declarations('.stern.stern_off'));
  });

  it('sizes the icons: list cell, info box, star', () => {
    expect(declarations('.fieldicon')).toMatch(/width: 26px;\s*height: 26px;/);
    expect(declarations('.infobox .fieldicon')).toMatch(/width: 60px;\s*height: 60px;/);
    expect(declarations('.stern')).toMatch(/width: 31px;\s*height: 31px;/);
    // The animation name is read from the rule and then looked up among the keyframes, because CSS
    // ignores an unknown name and the icon would just stand still.
    const spin = /animation: ([\w-]+) /.exec(declarations('.icon-busy'));
    expect(spin).not.toBeNull();
    expect(css).toContain(`@keyframes ${spin![1]} {`);
  });
});

describe('pictograms', () => {
  const all: [string, Pictogram][] = [
    ...ids.map((id): [string, Pictogram] => [`field ${id}`, fieldIcons[id] ?? []]),
    ['star on', starOn],
    ['star off', starOff],
    ['busy', busy],
    ['warning', warning],
  ];
  it.each(all)('%s is well-formed path data inside the 24×24 grid', (_, p) => {
    expect(p.length).toBeGreaterThan(0);
    for (const s of p) {
      const pts = pathPoints(s.d);
      expect(pts.length).toBeGreaterThan(0);
      for (const [x, y] of pts) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(24);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(24);
      }
    }
  });

  it('has a pictogram for exactly the fields 1 to 22', () => {
    // Integer-like keys are listed in ascending order whatever their order in the table, so this
    // compares the set of fields, not how the table is sorted.
    expect(Object.keys(fieldIcons).map(Number)).toEqual(ids);
  });
});
