// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setConnection } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { renderBody } from '../pages/markup';
import { clickHandler, lastselection } from '../ui/dispatcher';
import { nextFill } from '../ui/gateway';
import { iscrollers } from '../ui/scroller';
import { hideAllSlidesToRight, initStrip, positionOf, slideTo, strip } from '../ui/strip';
import { getFieldsForCat, getJobsForCat } from './categories';
import { installCatalogue } from './index';

// Browsing by category on the real engine and the real page markup.

let db: MemoryConn;
/**
 * Runs one statement as its own transaction and hands back its rows.
 */
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
const page = (id: string) => document.getElementById(id)!;
const rows = (id: string) =>
  [...page(id).querySelectorAll('.lr.clicktarget')].map((r) => [
    r.querySelector('.ca')!.textContent,
    r.querySelector('.nr')!.textContent,
  ]);
/**
 * Read as markup, not text, because the line break and the escaping in a heading are part of what
 * is tested.
 */
const heading = (id: string) => page(id).querySelector('h2')!.innerHTML;
/**
 * Writes the stored switches for the training types, 1 for on and 0 for off. The queries consult
 * them when they run, so a call must come before the request it is meant to affect.
 */
const setTypes = async (eba: number, efz: number) => {
  await exec("UPDATE base_settings SET value_int = ? WHERE keystr = 'eba' AND cat = 'set'", [eba]);
  await exec("UPDATE base_settings SET value_int = ? WHERE keystr = 'efz' AND cat = 'set'", [efz]);
};

// The page markup has to exist before the strip is set up, and the database has to be populated
// before the inserts. Each test gets its own database, so changed settings or a dropped view do
// not carry over.
beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  initStrip();
  installCatalogue('KA');
  db = await memoryConn();
  await db.transaction(openPopulate());
  setConnection(db);
  // Field 9 is the invisible one in category 3, and field 10 is alone in category 2.
  await exec(
    'INSERT INTO base_fields (Zihlmann_ID, Name, visible, Gruppe1) VALUES' +
      " (7, 'Verkauf', 1, 3), (8, 'Büro', 1, 3), (9, 'Archiv', 0, 3), (10, 'Elektrotechnik', 1, 2)",
  );
  // Field 7 has a row for each training type, 4 and 10, so its total shows which types were
  // counted. The 50 of the invisible field must not turn up.
  await exec(
    'INSERT INTO base_groupcount (Group_ID, Bildungsart, Lehrstellen, Lehrfirmen) VALUES' +
      ' (7, 1, 4, 2), (7, 2, 10, 5), (8, 2, 3, 1), (9, 2, 50, 9)',
  );
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Zihlmann_Grp_Nr, Bildungsart) VALUES' +
      " (71, 'Detailhandelsfachmann/-frau EFZ', 7, 2), (72, 'Detailhandelsassistent/in EBA', 7, 1)," +
      " (73, 'Buchhändler/in EFZ', 7, 2), (81, 'Kaufmann/-frau EFZ', 8, 2)",
  );
  // Occupations 73 and 81 are left without a count row on purpose, to exercise the fallback to 0.
  await exec(
    'INSERT INTO base_jobcount (Swissdok_ID, Lehrstellen, Lehrfirmen) VALUES (71, 6, 3), (72, 4, 2)',
  );
  // Starts on page 21, so that a move to page 22, or the lack of one, can be told from the strip's
  // position.
  slideTo(positionOf('page21'), 0);
  hideAllSlidesToRight();
});

describe('category field list', () => {
  it('lists every field of the category by name, an invisible one with 0, and slides to page 22', async () => {
    // Asked for before the click, because the action starts its query without handing back a
    // promise; the fill is the only thing to wait for.
    const filled = nextFill('22');
    clickHandler('loadfields', '22', '3');
    // Checked before the wait: the action records the selection at once, not when the rows arrive.
    expect(lastselection).toEqual({ type: 'fourcat', id: '3' });
    await filled;
    expect(heading('page22')).toBe('Handel und<br>Wirtschaft');
    // Verkauf adds up both types, 4 + 10 = 14. Archiv has 50 stored, but the view leaves it out,
    // so the left join finds nothing and 0 is shown.
    expect(rows('page22')).toEqual([
      ['Archiv', '0'],
      ['Büro', '3'],
      ['Verkauf', '14'],
    ]);
    const first = page('page22').querySelector('.lr.clicktarget')!;
    expect(['bm', 'bt', 'bid'].map((a) => first.getAttribute(a))).toEqual(['listjobs', '23', '9']);
    expect(first.querySelector('.fieldicon.iconsdark.icon9')).not.toBeNull();
    expect(strip.index).toBe(positionOf('page22'));
    expect(iscrollers['22']?.el.id).toBe('line2list2scroll');
  });

  // With EBA off, Verkauf loses its 4 and keeps 10; Büro has EFZ places only and stays at 3. The
  // fields themselves remain listed, since the filter touches the counts and not the field list.
  it('counts only the switched-on training types', async () => {
    await setTypes(0, 1);
    await getFieldsForCat('3');
    expect(rows('page22').map((r) => r[1])).toEqual(['0', '3', '10']);
  });

  // The second request does not cancel the first, as only hiding the page does that. Both fill
  // page 22 in turn, each with the category handed through its own call, so the heading must match
  // the rows after each wait.
  it('renders each of two overlapping requests with its own category', async () => {
    const a = getFieldsForCat('2');
    const b = getFieldsForCat('3');
    await a;
    expect(heading('page22')).toBe('Technik<br>&nbsp;');
    expect(rows('page22')).toEqual([['Elektrotechnik', '0']]);
    await b;
    expect(heading('page22')).toBe('Handel und<br>Wirtschaft');
  });

  it('a failing query leaves the page as it was and does not move', async () => {
    const before = page('page22').innerHTML;
    // Without the view the query is rejected. The request function catches that and returns before
    // filling, so its promise still resolves and nothing slides.
    await exec('DROP VIEW view_groupcount');
    await getFieldsForCat('3');
    expect(page('page22').innerHTML).toBe(before);
    expect(strip.index).toBe(positionOf('page21'));
  });
});

describe('field occupation list', () => {
  // The heading comes from the caption given with the tap, not from the database. Each of the two
  // steps waits for its own page, with the wait set up before the click.
  it('a tapped field lists its occupations by name, 0 without a count row, each opening page 24', async () => {
    let filled = nextFill('22');
    clickHandler('loadfields', '22', '3');
    await filled;
    filled = nextFill('23');
    clickHandler('listjobs', '23', '7', 'Verkauf');
    expect(lastselection).toEqual({ type: 'field', id: '7' });
    await filled;
    expect(heading('page23')).toBe('Verkauf');
    expect(rows('page23')).toEqual([
      ['Buchhändler/in EFZ', '0'],
      ['Detailhandelsassistent/in EBA', '4'],
      ['Detailhandelsfachmann/-frau EFZ', '6'],
    ]);
    const first = page('page23').querySelector('.lr.clicktarget')!;
    expect(['bm', 'bt', 'bid'].map((a) => first.getAttribute(a))).toEqual(['query_jobmenu_dark', '24', '73']);
    expect(strip.index).toBe(positionOf('page23'));
    expect(iscrollers['23']?.el.id).toBe('line2list3scroll');
  });

  // Field 8 has only occupation 81, which is EFZ, so its list is empty. An empty result is still
  // rendered and replaces the rows of field 7 from the call before.
  it('with only EBA switched on: EBA occupations only, and a field without any gives the heading alone', async () => {
    await setTypes(1, 0);
    await getJobsForCat('7', 'Verkauf');
    expect(rows('page23')).toEqual([['Detailhandelsassistent/in EBA', '4']]);
    await getJobsForCat('8', 'Büro');
    expect(heading('page23')).toBe('Büro');
    expect(rows('page23')).toEqual([]);
  });

  // The break is looked up by the exact name, so a trailing space is enough to miss it and the
  // name passes through unbroken. Names outside the lookup are escaped, which keeps stored markup
  // visible as text.
  it.each([
    ['Elektrotechnik', 'Elektro-<br>technik'],
    ['Gebäudetechnik', 'Gebäude-<br>technik'],
    ['Elektrotechnik ', 'Elektrotechnik '],
    ['Bau & <b>Holz</b>', 'Bau &amp; &lt;b&gt;Holz&lt;/b&gt;'],
  ])('the heading of %j is %j', async (name, html) => {
    await getJobsForCat('7', name);
    expect(heading('page23')).toBe(html);
  });
});
