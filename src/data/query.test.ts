import { describe, expect, it } from 'vitest';
import { bindParam, buildView, render } from './query';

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
    const out = bindParam(sql, "x' OR 1=1 --");
    expect(out.sql).toBe(bound);
    expect(out.params).toEqual(Array(n).fill("x' OR 1=1 --"));
  });
});

describe('view record', () => {
  it('files rows by arrayindex, keeps the first row and lets the data win', () => {
    const rows = [
      { arrayindex: 'items', id: 1, style: 'column' },
      { arrayindex: 'newsheader', id: 0 },
      { arrayindex: 'news', id: 9 },
      { id: 2 },
    ];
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
    const [row] = buildView([{ Treffpunkt: 'Halle <A>\u000bEingang 2', Zusatztext: '' }], '94', {})
      .items as Record<string, unknown>[];
    expect(row!.TreffpunktHtml).toBe('Halle &#60;A&#62;<br/>Eingang 2');
    expect(row).not.toHaveProperty('ZusatztextHtml');
  });

  it('0 and the empty text hide a section and show its inverted section', () => {
    const tpl = '{{#n}}some{{/n}}{{^n}}none{{/n}}|{{#t}}text{{/t}}{{^t}}empty{{/t}}';
    expect(render(tpl, { n: 0, t: '' })).toBe('none|empty');
    expect(render(tpl, { n: 3, t: 'x' })).toBe('some|text');
  });
});
