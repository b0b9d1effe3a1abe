/*
 * Checks how query rows become the record a template is rendered with, and how Mustache sections
 * react to its values. Each case passes literal rows or data straight in, one of them with
 * eventTexts as the derive step, so no query runs and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { buildView, render } from './view';
import { eventTexts } from '../catalogue/templates';

describe('view record', () => {
  it('files rows by arrayindex, keeps the first row and lets the data win', () => {
    const rows = [
      { arrayindex: 'items', id: 1, style: 'column' },
      { arrayindex: 'newsheader', id: 0 },
      { arrayindex: 'news', id: 9 },
      { id: 2 },
    ];
    // Row 2 names no list and joins row 1 in items; newsheader has no preset list and is created
    // on demand. The row's own style stays inside the row, while the passed style lands on the
    // record.
    const view = buildView(rows, '71', { style: 'light' });
    expect((view.items as { id: number }[]).map((r) => r.id)).toEqual([1, 2]);
    expect(view.newsheader).toHaveLength(1);
    expect(view.news).toHaveLength(1);
    expect(view.first).toMatchObject({ id: 1 });
    expect(view.page).toBe('71');
    expect(view.style).toBe('light');
  });

  it('an empty result gives empty lists and an empty first row', () => {
    expect(buildView([], '42', {})).toEqual({ items: [], news: [], first: {}, page: '42' });
  });

  it('event texts get their HTML forms, escaped, with a break for every vertical tab', () => {
    const [row] = buildView(
      [{ Treffpunkt: 'Halle <A>\u000bEingang 2', Zusatztext: '' }],
      '94',
      {},
      eventTexts,
    ).items as Record<string, unknown>[];
    // The break stands unescaped between escaped brackets (60 and 62 are their character codes),
    // so it must go in after escaping.
    expect(row!.TreffpunktHtml).toBe('Halle &#60;A&#62;<br/>Eingang 2');
    expect(row).not.toHaveProperty('ZusatztextHtml');
  });

  it('0 and the empty text hide a section and show its inverted section', () => {
    const tpl = '{{#n}}some{{/n}}{{^n}}none{{/n}}|{{#t}}text{{/t}}{{^t}}empty{{/t}}';
    expect(render(tpl, { n: 0, t: '' })).toBe('none|empty');
    expect(render(tpl, { n: 3, t: 'x' })).toBe('some|text');
  });
});
