// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderBody } from '../pages/markup';
import { helpContent, helpKey } from './helppopup';
import { helptexts, S1 } from './helptexts';
import { pageList } from '../core/pagelist';
import { initStrip, pageByTarget, positionOf } from './strip';

// The markup is built once for the whole file, so the tests share these pages. A test that fills a
// page has to empty it again before it ends.
document.body.innerHTML = renderBody('android');
initStrip();

const both = { eba: 1, efz: 1 };
const efzOnly = { eba: 0, efz: 1 };
const ebaOnly = { eba: 1, efz: 0 };

/** The help text for a page id as the help button chooses it. */
function helpFor(id: string, openSection: number, flags: Record<string, number>): string {
  // Cutting four characters turns 'page32_7' into the target '32_7'. The main menu's id has no
  // such prefix, so it is fetched by id.
  const page = id === 'si0' ? document.getElementById('si0')! : pageByTarget(id.slice(4))!;
  // The position matters to helpKey just at 0, where an open section is added to the id: si0 with
  // section 2 gives 'si02'.
  return helpContent(helpKey(page, positionOf(id), openSection), flags);
}

/**
 * The wording is written out here, so a changed fallback sentence fails these tests. The key has
 * to be passed in already escaped.
 */
const fallback = (key: string) =>
  `Für diese Seite ist noch kein Hilfe-Text erfasst worden. Sie hat die Bezeichnung: "${key}".<br>&nbsp;`;

describe('help text for the page on screen', () => {
  it.each([
    ['main menu, no section open', 'si0', 0, both, 'Das ist das Hauptmenü.'],
    ['main menu, section 2 open', 'si0', 2, both, 'nach Berufsfeld oder alphabetisch'],
    ['main menu, section 1 open, with the star', 'si0', 1, both, 'stern stern_on'],
    [
      'page 22, EBA off: S3 names EFZ',
      'page22',
      0,
      efzOnly,
      `Momentan werden nur <b>EFZ</b> Berufe angezeigt`,
    ],
    [
      'page 22, EFZ off: S3 names EBA',
      'page22',
      0,
      ebaOnly,
      `Momentan werden nur <b>EBA</b> Berufe angezeigt`,
    ],
    ['an open section plays no part elsewhere', 'page22', 2, both, 'Wähle ein Berufsfeld aus.'],
    ['page 31 by its id', 'page31', 0, efzOnly, 'Übersicht über die Berufsfelder'],
    ['page 74, EBA only: S4', 'page74', 0, ebaOnly, 'nur <b>EBA</b> Berufe gesucht'],
    [
      'page 74, both: S4 names both',
      'page74',
      0,
      both,
      'Momentan werden <b>EBA</b> und <b>EFZ</b> Berufe gesucht',
    ],
    ['page 32_7 by its key', 'page32_7', 0, efzOnly, 'Berufsattest EBA'],
  ])('%s', (_name, id, section, flags, expected) => {
    expect(helpFor(id, section, flags)).toContain(expected);
  });

  it.each([
    ['page 21 has its only text', 'page21', efzOnly],
    ['page 22 with both on', 'page22', both],
    ['page 41 with both on', 'page41', both],
    ['page 74 with both off', 'page74', { eba: 0, efz: 0 }],
  ])('%s: no filter sentence', (_name, id, flags) => {
    // The words 'nur <b>' stand in S3 and S4 but not in S4both, so their absence shows that no
    // single-type sentence was chosen.
    expect(helpFor(id, 0, flags)).not.toContain('nur <b>');
  });

  it('page 41: S1 ends the text with both types on, S3 takes its place with one', () => {
    expect(helpFor('page41', 0, both).endsWith(`<p>${S1}</p>`)).toBe(true);
    const efz = helpFor('page41', 0, efzOnly);
    expect(efz).not.toContain(S1);
    // The pattern is anchored at the end: S3 has to fill the start of the last paragraph, with
    // nothing after that paragraph.
    expect(efz).toMatch(/<p>Momentan werden nur <b>EFZ<\/b> Berufe angezeigt[^<]*<\/p>$/);
  });

  it.each(['page79', 'page96'])('%s has no help key: empty, it shows the fallback', (id) => {
    expect(helpFor(id, 0, both)).toBe(fallback(id));
  });

  it('a screen with a help text of its own names it wherever it is shown, not while rendered ahead', () => {
    const page79 = pageByTarget('79')!;
    page79.innerHTML = '<div class="ahead unseen"><div class="menubuttons" data-help="page93"></div></div>';
    expect(helpFor('page79', 0, both)).toBe(fallback('page79'));
    // The new element lies outside .unseen, so screenHelp returns its key. The one rendered ahead
    // is still in the page and is passed over.
    page79.insertAdjacentHTML('afterbegin', '<div><div class="menubuttons" data-help="jobmenu"></div></div>');
    expect(helpFor('page79', 0, both)).toBe(helptexts.jobmenu!.text);
    // the screen's own text comes before the page's key
    pageByTarget('91')!.innerHTML = '<div data-help="page93"></div>';
    expect(helpFor('page91', 0, both)).toBe(helptexts.page93!.text);
    // Both pages are emptied because a data-help element left behind would decide the key of any
    // later lookup on them.
    page79.innerHTML = '';
    pageByTarget('91')!.innerHTML = '';
  });

  it('a key is never read from the table’s prototype, and is escaped', () => {
    // A plain index would find the inherited Object function, which is truthy but has no text. The
    // own-key check leads to the fallback instead.
    expect(helpContent('constructor', both)).toBe(fallback('constructor'));
    expect(helpContent('<b>', both)).toBe(fallback('&#60;b&#62;'));
  });

  it('every page that can be on screen has a text, except pages 79 and 96', () => {
    // This follows helpKey without the DOM: the help attribute first, then the id. si0 is checked
    // apart, since an open section changes its key.
    const missing = pageList
      .filter((p) => !['page51', 'page62'].includes(p.id))
      .map((p) => p.help || p.id)
      .filter((key) => key !== 'si0' && !Object.hasOwn(helptexts, key));
    expect(missing).toEqual(['page79', 'page96']);
    for (const key of ['si0', 'si01', 'si02', 'si03']) expect(helptexts[key]?.text).toContain(S1);
  });
});
