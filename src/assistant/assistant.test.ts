// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { query, setConnection, type Row } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { installCatalogue } from '../catalogue';
import { renderBody } from '../pages/markup';
import { clickHandler, lastselection } from '../ui/dispatcher';
import { nextFill } from '../ui/gateway';
import { iscrollers } from '../ui/scroller';
import { onEnd, onMove, onStart } from '../ui/gestures';
import { hideAllSlidesToRight, initStrip, positionOf, slideTo, strip } from '../ui/strip';
import { installAssistant } from './index';
import { answerAt, knobPosition, updateSlider, sliderReleased } from './questionnaire';
import { answers } from './state';
import { getQResult_success, selectByScore, suggestionQuery } from './suggestions';

// Suggestions on the real engine and the real page markup; the slider's mapping as a table.

let db: MemoryConn;
/**
 * Runs one statement as a transaction of its own and hands back that statement's rows.
 */
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
/**
 * Looked up at each call, since the body is written anew before each test and a kept element would
 * belong to the old markup.
 */
const page17 = () => document.getElementById('page17')!;
const rowsOf17 = () => [...page17().querySelectorAll('.lr.clicktarget .ca')].map((e) => e.textContent);

beforeEach(async () => {
  // A knob's position is kept in its element's data-pos, so new markup also drops the positions
  // the test before left behind.
  document.body.innerHTML = renderBody('android');
  initStrip();
  installCatalogue('KA');
  installAssistant();
  db = await memoryConn();
  await db.transaction(openPopulate());
  setConnection(db);
  // Occupation 7 carries two letters, so that a query matching part of a code would show up in the
  // scores.
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, HollandCode, Bildungsart) VALUES' +
      " (1, 'R mit Firmen', 'R', 2), (2, 'R ohne Firmen', 'R', 2), (3, 'I mit Firmen', 'I', 1)," +
      " (4, 'I ohne Zählzeile', 'I', 2), (5, 'A', 'A', 1), (6, 'S', 'S', 2), (7, 'Zwei Buchstaben', 'RI', 2)",
  );
  // Occupation 4 has no row here while 2 has one with zeros; the query must return both, with 0
  // places and no bonus.
  await exec(
    'INSERT INTO base_jobcount (Swissdok_ID, Lehrstellen, Lehrfirmen) VALUES (1, 5, 2), (2, 0, 0), (3, 1, 1)',
  );
  slideTo(0, 0);
  hideAllSlidesToRight();
  // The answers are one shared array that the sliders write in place, so each test has to start
  // from the middle value again.
  answers.fill(0.5);
});

describe('suggestion query', () => {
  // The code is spread into three parameters, one per letter, and the result is keyed by
  // occupation id as [score, places].
  const scores = async (code: string) =>
    Object.fromEntries(
      (await exec(suggestionQuery, [...code])).map((r) => [r.id, [r.notecor, r.Lehrstellen]]),
    );

  it('scores by the letter rank, 3 more with training companies; one-letter codes only', async () => {
    expect(await scores('RIA')).toEqual({ 1: [6, 5], 2: [3, 0], 3: [5, 1], 4: [2, 0], 5: [1, 0] });
    expect(await scores('XXI')).toEqual({ 3: [4, 1], 4: [1, 0] });
  });

  it('follows the training-type filter', async () => {
    // With this setting at 0 the occupations of Bildungsart 2 go, and the scores of those left do
    // not change.
    await exec("UPDATE base_settings SET value_int = 0 WHERE keystr = 'efz' AND cat = 'set'");
    expect(await scores('RIA')).toEqual({ 3: [5, 1], 5: [1, 0] });
  });
});

describe('selection by score', () => {
  // Turns { score: count } into rows with ids such as "4.0". Integer keys are walked in ascending
  // order, so the low scores come in first and the descending order expected below has to come
  // from selectByScore itself.
  const rows = (spec: Record<number, number>): Row[] =>
    Object.entries(spec).flatMap(([score, n]) =>
      Array.from({ length: n }, (_, i) => ({ id: `${score}.${i}`, notecor: Number(score) })),
    );
  const ids = (list: Row[]) => list.map((r) => r.id);

  it.each([
    ['groups of one and two, whole and in result order', { 2: 2, 6: 1 }, ['6.0', '2.0', '2.1']],
    ['no rows', {}, []],
  ])('%s', (_, spec, expected) => {
    expect(ids(selectByScore(rows(spec)))).toEqual(expected);
  });

  it('a group of three shows all three; a larger group three of its own', () => {
    const picked = ids(selectByScore(rows({ 5: 3, 4: 7 })));
    // Sorted before comparing, because the order inside a drawn group is not part of what is
    // promised here.
    expect(picked.slice(0, 3).sort()).toEqual(['5.0', '5.1', '5.2']);
    expect(new Set(picked.slice(3)).size).toBe(3);
    expect(picked.slice(3).every((id) => String(id).startsWith('4.'))).toBe(true);
  });

  it('every row of a large group can be drawn, and the list holds at most 18', () => {
    const seen = new Set<unknown>();
    // Three of seven rows are drawn each time; with even chances a given row is missed 200 times
    // in a row with probability (4/7)^200, so this does not fail by luck.
    for (let i = 0; i < 200; i++) for (const id of ids(selectByScore(rows({ 3: 7 })))) seen.add(id);
    expect(seen.size).toBe(7);
    // Scores run from 1 (third letter, no companies) to 6 (first letter, with companies), so six
    // groups of three make the limit of 18.
    const all = selectByScore(rows({ 1: 9, 2: 9, 3: 9, 4: 9, 5: 9, 6: 9 }));
    expect(all.map((r) => r.notecor)).toEqual([6, 6, 6, 5, 5, 5, 4, 4, 4, 3, 3, 3, 2, 2, 2, 1, 1, 1]);
  });
});

describe('slider mapping', () => {
  // Columns are finger x, tap or drag, current knob position and expected position. The track
  // starts at 40, so x = 47 means 7, already the left end, while 48 means 8 and is placed
  // directly. A nudge is clamped too: 190 + 12 = 202 becomes 194.
  it.each([
    ['a drag past the left end', 0, false, 100, 7],
    ['a drag past the right end', 1000, false, 100, 194],
    ['a drag in between', 140, false, 100, 100],
    ['a tap at 47 nudges left', 47, true, 100, 88],
    ['a tap at 47 never below 7', 47, true, 12, 7],
    ['a tap at 48 puts the knob there', 48, true, 100, 8],
    ['a tap at 233 puts the knob there', 233, true, 100, 193],
    ['a tap at 234 nudges right', 234, true, 100, 112],
    ['a tap at 234 never above 194', 234, true, 190, 194],
  ])('%s', (_, x, tap, current, p) => {
    expect(knobPosition(x, tap, current).p).toBe(p);
  });

  it('maps the ends to 0.05 and 1.0', () => {
    expect(answerAt(7)).toBe(0.05);
    expect(answerAt(194)).toBe(1);
  });
});

describe('page 17', () => {
  it('a release fills page 17 without moving the strip, and sets the result as last selection', async () => {
    slideTo(positionOf('page11'), 0);
    const track = document.querySelector('.qslider[slider="1"]')!;
    updateSlider(track, 1000, false);
    expect(answers[0]).toBe(1);
    // The drag to 1000 is clamped to 194, and the knob is drawn one pixel further right than its
    // position.
    expect((document.getElementById('qslider1') as HTMLElement).style.left).toBe('195px');
    // Asked for before the release that causes the fill, so the fill cannot slip past unobserved.
    const filled = nextFill('17');
    // A sideways travel of 200 is no tap, so the start at 60 does not move the knob and the answer
    // of 1 goes into the query.
    sliderReleased(track, 60, 200);
    await filled;
    expect(lastselection.type).toBe('result');
    expect(page17().querySelector('h2')!.textContent).toBe('Deine Berufe');
    expect(rowsOf17()[0]).toBe('R mit Firmen');
    // Only the first word is fixed: with one raised answer the centroid lies on the border between
    // RC and RI, and rounding picks the side. R leads either way, having the highest answer.
    expect(page17().querySelector('.codewords')!.textContent).toMatch(
      /^Deine Interessen: handwerklich-technisch/,
    );
    expect(iscrollers['17']?.el.id).toBe('page17scroller');
    expect(strip.index).toBe(positionOf('page11'));
    const row = page17().querySelector('.lr.clicktarget')!;
    expect(['bm', 'bt', 'bid'].map((a) => row.getAttribute(a))).toEqual(['query_jobmenu_dark', '18', '1']);
    // the row's line says why, inside the row, so it is part of the row's name
    expect(row.querySelector('.whyfits')!.textContent).toBe(
      'Passt zu deinem stärksten Interesse: handwerklich-technisch (R) · mit Lehrfirmen',
    );
  });

  it('a release whose page 17 a dispatch hid meanwhile leaves it hidden and unchanged', async () => {
    clickHandler('show', 'line1', '');
    slideTo(positionOf('page11'), 0);
    const before = page17().innerHTML;
    // No travel makes this a tap at 60. The query is started but not awaited, so the dispatch
    // below hides page 17 before the rows arrive.
    sliderReleased(document.querySelector('.qslider[slider="1"]'), 60, 0);
    slideTo(0, 0);
    clickHandler('show', '21', '');
    // the suggestions' query has completed once a later transaction has
    await query('SELECT 1');
    expect(page17().classList.contains('hidden')).toBe(true);
    expect(page17().innerHTML).toBe(before);
  });

  // Both cases go through the real gesture code. Without sideways travel the tap at 60 gives 60 -
  // 40 = 20, drawn at 21px; the drag to 300 gives 260, clamped to 194 and drawn at 195px.
  it.each([
    ['a press that slides only vertically ends as a tap where it began', 60, 130, '21px'],
    ['a wide sideways drag moves only the knob', 300, 0, '195px'],
  ])('%s', async (_, toX, dy, left) => {
    clickHandler('show', 'line1', '');
    slideTo(positionOf('page11'), 0);
    const knob = document.getElementById('qslider1')!;
    const filled = nextFill('17');
    onStart({ x: 60, y: 200 }, knob, 0);
    onMove({ x: toX, y: 200 + dy });
    onEnd(100);
    expect(knob.style.left).toBe(left);
    expect(strip.index).toBe(positionOf('page11'));
    await filled;
    expect(page17().querySelector('h2')?.textContent).toBe('Deine Berufe');
  });

  it('no matching occupation: the heading and the two buttons only; the filler has no word', () => {
    // The result handler is called directly, without a query, so an empty list and a code with
    // fillers can be given as they are.
    getQResult_success([], 'XXR');
    expect(rowsOf17()).toEqual([]);
    expect(page17().querySelector('.codewords')!.textContent).toBe(
      'Deine Interessen: handwerklich-technisch',
    );
    expect([...page17().querySelectorAll('.clickbutton')].map((b) => b.getAttribute('bm'))).toEqual([
      'question_others',
      'question_new',
    ]);
  });

  it('"question_new" puts every knob and answer back, slides to page 11, keeps the suggestions', async () => {
    getQResult_success([{ id: 1, caption: 'R mit Firmen', notecor: 6, Lehrstellen: 5 }], 'RIA');
    const track = document.querySelector('.qslider[slider="3"]')!;
    // Moves the third knob to the left end and its answer to 0.05, so the reset has something to
    // undo.
    updateSlider(track, 30, false);
    slideTo(positionOf('page17'), 0);
    clickHandler('question_new', '', '');
    // The reset writes 0.5 itself; derived from the start position 100, the answer would be about
    // 0.522.
    expect(answers).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect((document.getElementById('qslider3') as HTMLElement).style.left).toBe('101px');
    expect(strip.index).toBe(positionOf('page11'));
    // Starting over runs no new evaluation, so the row filled in above is still there.
    expect(rowsOf17()).toEqual(['R mit Firmen']);
  });
});
