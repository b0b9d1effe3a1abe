// @vitest-environment node
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { pageList } from '../core/pagelist';
import { renderBody, type Variant } from './markup';

/**
 * The block "body of %s" runs once for each entry here. The edition differences and the page
 * shells have tables of their own further down, so a new variant has to be entered in all three.
 */
const variants: Variant[] = ['android', 'ios', 'ios_torvin'];

/**
 * Each call builds a window of its own, so the ids of one variant cannot mix with those of
 * another. The cast is needed because happy-dom's document has its own type, not the DOM
 * library's.
 */
function parse(variant: Variant): Document {
  const window = new Window();
  window.document.body.innerHTML = renderBody(variant);
  return window.document as unknown as Document;
}

describe('page list', () => {
  it('has unique ids and unique trail letters', () => {
    // A Set drops repeats, so its size equals the list's length only if no id occurs twice; the
    // next line does the same for the letters.
    expect(new Set(pageList.map((p) => p.id)).size).toBe(pageList.length);
    expect(new Set(pageList.map((p) => p.l)).size).toBe(pageList.length);
    const fields = pageList.filter((p) => p.id.startsWith('page32_'));
    expect(fields.map((p) => p.id)).toEqual(Array.from({ length: 22 }, (_, i) => `page32_${i + 1}`));
    // The letters follow the page numbers: page32_1 has "a", page32_22 has "v".
    expect(fields.map((p) => p.l).join('')).toBe('abcdefghijklmnopqrstuv');
  });
});

describe.each(variants)('body of %s', (variant) => {
  // Parsed once while the tests are collected and shared by the tests of this block, which
  // therefore must only read it.
  const doc = parse(variant);

  it('holds every page once, in strip order, with its attributes', () => {
    const pages = Array.from(doc.querySelectorAll('#swipearea > .swipeitem'));
    expect(pages.map((p) => p.id)).toEqual(pageList.map((p) => p.id));
    for (const [i, def] of pageList.entries()) {
      const el = pages[i]!;
      // Counted with an attribute selector over the whole body, because getElementById would
      // return one element and hide a duplicate.
      expect(doc.querySelectorAll(`[id="${def.id}"]`)).toHaveLength(1);
      for (const name of ['line', 'l', 'help', 'highlitebutton'] as const) {
        // An empty value in the page list has to leave the attribute out, which getAttribute
        // reports as null. The id and the name are part of both arrays so that a failure says
        // which page and attribute differ.
        expect([def.id, name, el.getAttribute(name)]).toEqual([def.id, name, def[name] || null]);
      }
      expect(el.classList.contains(def.style)).toBe(true);
      expect(el.classList.contains('swipeitem-wide')).toBe(def.wide);
      expect(el.classList.contains('leftoffset')).toBe(def.leftoffset);
      if (def.placeholder) expect(el.querySelector('.placeholder')?.textContent).toBe(def.placeholder);
    }
  });

  it('shades exactly the pages that carry a shade in the markup, and groups line 1', () => {
    // The shade has to be a direct child of the page, with the right arrow immediately after the
    // left one; a shade deeper in the content does not count.
    const shaded = Array.from(doc.querySelectorAll('#swipearea > .swipeitem'))
      .filter((p) => p.querySelector(':scope > .shade .shadearrow.left + .shadearrow.right'))
      .map((p) => p.id);
    expect(shaded).toEqual([
      ...['page11', 'page12', 'page13', 'page14', 'page15', 'page16', 'page17', 'page18'],
      ...['page21', 'page74', 'page102', 'page103'],
    ]);
    // page18 is missing here although it is shaded: the group ends at page17.
    const line1 = Array.from(doc.querySelectorAll('.swipeitem.line1')).map((p) => p.id);
    expect(line1).toEqual(['page11', 'page12', 'page13', 'page14', 'page15', 'page16', 'page17']);
  });

  it('numbers the progress and overlay dots', () => {
    const prog = Array.from(doc.querySelectorAll('#startprogressbar .progdot'));
    // Ten dots: the first and the last have no id, and progdb1 to progdb8 stand between them. Only
    // the first starts without "pending".
    expect(prog.map((d) => d.id)).toEqual(['', ...Array.from({ length: 8 }, (_, i) => `progdb${i + 1}`), '']);
    expect(prog.map((d) => d.classList.contains('pending'))).toEqual([false, ...Array(9).fill(true)]);
    const upd = Array.from(doc.querySelectorAll('#updatingscreen .upddot'));
    // Nine dots: updatedb2 to updatedb9, then one without an id. That last one, at index 8, is the
    // one that blinks.
    expect(upd.map((d) => d.id)).toEqual([...Array.from({ length: 8 }, (_, i) => `updatedb${i + 2}`), '']);
    expect(upd[8]!.className).toBe('upddot blink');
  });

  it('uses no inline script or event handler (the CSP forbids them)', () => {
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    // Looks at the attribute names of every element, so a handler for any event is found, not just
    // a click.
    const handlers = Array.from(doc.querySelectorAll('*')).flatMap((el) =>
      el.getAttributeNames().filter((n) => n.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });
});

describe('variant differences', () => {
  // The flag says whether the variant is built with the second edition; the expectations below are
  // derived from it, not from the platform.
  const cases: [Variant, boolean][] = [
    ['android', false],
    ['ios', false],
    ['ios_torvin', true],
  ];
  it.each(cases)('%s (second edition: %s)', (variant, mt) => {
    const doc = parse(variant);
    expect(doc.getElementById('topshadow') !== null).toBe(!mt);
    expect(doc.getElementById('startscreenlogo') !== null).toBe(!mt);
    expect(doc.getElementById('homebuttonarrow') !== null).toBe(mt);
    expect(doc.getElementById('homebutton')!.classList.contains('hidden')).toBe(mt);
    if (mt) expect(doc.getElementById('homebuttonarrow')!.classList.contains('hidden')).toBe(true);
    const restart = doc.querySelectorAll('#page17 [bm="question_new"]');
    expect(restart).toHaveLength(mt ? 1 : 0);
    // Trimmed because the button template has line breaks around its spans, and these are part of
    // the text.
    if (mt) expect(restart[0]!.textContent!.trim()).toBe('Neu starten');
    expect(doc.querySelector('.startedition')!.textContent).toBe(
      mt ? 'Auf der VAM App Torvin' : 'Auf der VAM App Velmora',
    );
    // One boolean for each menu section, in order. With the second edition the sections with sel 2
    // and 3 have the arrow and the one with sel 1 does not, hence false, true, true.
    const glyphs = Array.from(doc.querySelectorAll('.mainmenuselector')).map(
      (s) => s.querySelector(':scope > .shadowseparator .icons-pfeil') !== null,
    );
    expect(glyphs).toEqual(mt ? [false, true, true] : [false, false, false]);
  });
});

describe('page shells', () => {
  const shells: [Variant, string, number][] = [
    ['android', 'VAM KA', 321],
    ['ios', 'VAM KA', 320],
    ['ios_torvin', 'VAM MT', 320],
  ];
  it.each(shells)(
    '%s declares its variant, title and layout width, no fixed scale, and lets the user zoom',
    (variant, title, width) => {
      // Reads the shell's source next to this test, whatever the working directory is, so the body
      // marker and the path of the TypeScript entry are still in it.
      const html = readFileSync(new URL(`./${variant}.html`, import.meta.url), 'utf8');
      expect(html).toContain(`<html lang="de" data-variant="${variant}">`);
      expect(html).toContain(`<title>${title}</title>`);
      // The whole tag is compared, so a scale or a zoom limit added to its content would fail
      // here.
      expect(html).toContain(`<meta name="viewport" content="width=${width}" />`);
      expect(html).toContain('<!--vam:body-->');
      expect(html).toContain('<script type="module" src="../app/main.ts"></script>');
    },
  );
});
