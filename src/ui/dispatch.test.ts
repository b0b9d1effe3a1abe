// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { standIn } from '../../testsupport/registry';
import { renderBody } from '../pages/markup';
import { dragAlphas, installGestures, isSwipe, onEnd, onStart, resolveTap } from './gestures';
import { trail } from '../sync/trail';
import { installShortInfo } from '../catalogue/shortinfo';
import { actions, clickHandler, parseQueryCode, touchHandlers } from './dispatcher';

// Imports are evaluated before this call wherever they stand, so the strip module imported below
// is loaded by then, and the call itself runs before any test.
installShortInfo();
import { hideAllSlidesToRight, initStrip, isVisible, positionOf } from './strip';

// Only a code of exactly four parts carries a template. Three parts, or five as in
// "query_x_mid_a_b", fall back to the query's name.
describe('composite action codes', () => {
  it.each([
    ['query_fields_mid', 'fields', 'mid', 'fields'],
    ['query_jobmenulight_light', 'jobmenulight', 'light', 'jobmenulight'],
    ['query_lehrfirma_light_telhelp', 'lehrfirma', 'light', 'telhelp'],
    ['query_lehrfirma_light_emailhelp', 'lehrfirma', 'light', 'emailhelp'],
    ['query_x_mid_a_b', 'x', 'mid', 'x'],
  ])('%s runs %s in style %s with template %s', (code, query, style, template) => {
    expect(parseQueryCode(code)).toEqual({ query, style, template });
  });
});

// Two ways to qualify, both with strict bounds: more than 20 px in under 250 ms, or more than half
// of the 320 px viewport at any speed. So 20 px, 250 ms and 160 px each just fail, and a vertical
// gesture is refused however far it went sideways.
describe('swipes', () => {
  it.each([
    [20, 100, null, false],
    [21, 249, null, true],
    [-21, 249, null, true],
    [21, 250, null, false],
    [161, 5000, null, true],
    [-160, 5000, null, false],
    [200, 100, true, false],
  ])('dx %i in %i ms (vertical %s) is a swipe: %s', (dx, ms, vertical, swipe) => {
    expect(isSwipe(dx, ms, vertical)).toBe(swipe);
  });

  // The shades move in steps of 0.02 per 7 px, the neighbours from 10 px on and the current page
  // from 50 px on. At 59 px, floor(49 / 7) = 7 steps take the neighbours from 0.4 to 0.26, while
  // floor(9 / 7) = 1 step puts the current page at 0.02. Both stay within 0 and 0.4.
  it.each([
    [0, 0, 0.4],
    [16, 0, 0.4],
    [17, 0, 0.38],
    [56, 0, 0.28],
    [57, 0.02, 0.28],
    [59, 0.02, 0.26],
    [150, 0.28, 0],
    [190, 0.4, 0],
    [400, 0.4, 0],
  ])('a drag of %i px shades the page at %f and its neighbours at %f', (a, current, neighbours) => {
    const got = dragAlphas(a);
    expect(got.current).toBeCloseTo(current, 5);
    // Subtracting from 0.4 leaves binary rounding, so exact equality would be too strict.
    expect(got.neighbours).toBeCloseTo(neighbours, 5);
  });
});

describe('tap resolution', () => {
  // This runs while the suite is collected, not per test. The later suites replace the body inside
  // their tests, so these cases depend on running before them.
  document.body.innerHTML = renderBody('android');
  const page = document.getElementById('page41')!;
  page.innerHTML = `
    <div class="lr clicktarget" bm="query_jobmenu_mid" bt="42" bid="7" id="row"><div class="ca">Koch</div></div>
    <div class="lr" id="letter">A</div>
    <div class="clicktarget favoritstar" bid="7" id="star"><span class="stern stern_off"></span></div>
    <div class="clicktarget settingbuttons" id="datefield"><span>01.01.2026</span></div>
    <div class="clicktarget favoritrow" bm="query_jobmenulight_light" bt="79" bid="5">
      <div class="lr"><div class="ca">Maler</div>
      <div class="clicktarget delfavorit" bm="delete_favorit" bt="71" bid="5" id="del">x</div></div>
    </div>`;
  const q = (sel: string) => document.querySelector(sel);

  // The elements are looked up inside each test. The delete mark also lies in an .lr, so it gets
  // no caption only because resolveTap asks for .delfavorit before .lr.
  it.each([
    ['a main-menu button', () => q('#mainmenu2 .clickbutton'), { kind: 'dispatch', caption: false }],
    ['a row with an action, from its caption cell', () => q('#row .ca'), { kind: 'dispatch', caption: true }],
    ['the delete mark inside a favourite row', () => q('#del'), { kind: 'dispatch', caption: false }],
    ['a star', () => q('#star span'), { kind: 'star' }],
    ['the date field of the settings', () => q('#datefield span'), { kind: 'rest' }],
    ['the popup outside any page', () => q('#popupdivshade'), { kind: 'rest' }],
  ])('%s', (_name, el, effect) => {
    expect(resolveTap(el())).toEqual(effect);
  });

  it('a letter row without action falls to its page', () => {
    expect(resolveTap(q('#letter'))).toEqual({ kind: 'page', page });
  });
});

describe('actions that name an occupation or an offer', () => {
  // "1.5" and "7 OR 1" start with a digit: a check that parsed only the leading number would let
  // them through.
  const bad = ['', '0', '-1', '1.5', 'x', '7 OR 1'];

  it.each([
    ['query_jobmenu_mid', '42'],
    ['query_lehrfirma_light_telhelp', '99'],
    ['query_lehrfirmaall_light', '96'],
    ['detail1', '91'],
  ])('%s opens page %s only for a positive integer id', (bm, bt) => {
    document.body.innerHTML = renderBody('android');
    initStrip();
    hideAllSlidesToRight();
    const shown = () => isVisible(positionOf('page' + bt));
    for (const id of bad) {
      clickHandler(bm, bt, id);
      // The refusal comes after clickHandler has hidden the pages to the right but before any page
      // is shown, so the target stays hidden.
      expect(shown(), id).toBe(false);
    }
    clickHandler(bm, bt, '7');
    expect(shown()).toBe(true);
  });

  it.each(['delete_favorit', 'navigatoradr'])(
    '%s reaches its screen only with a positive integer id',
    (bm) => {
      const work = vi.fn();
      // The entry in the shared actions table is put back even when an assertion below fails.
      onTestFinished(standIn(actions, bm, work));
      for (const id of bad) clickHandler(bm, '71', id);
      expect(work).not.toHaveBeenCalled();
      clickHandler(bm, '71', '5');
      // The empty third argument is the caption, which clickHandler defaults to when none is
      // passed.
      expect(work).toHaveBeenCalledWith('71', '5', '', bm);
    },
  );
});

describe('Enter and Space on a control', () => {
  beforeEach(() => {
    document.body.innerHTML = renderBody('android');
    initStrip();
    hideAllSlidesToRight();
    // The listeners hang on the container element, which the new markup has just replaced, so they
    // are installed anew for each test.
    installGestures(document.getElementById('container')!);
    // onKey ignores controls outside a .swipeitem, so the test's own controls go into a page.
    const menu = document.getElementById('si0')!;
    menu.insertAdjacentHTML(
      'beforeend',
      '<div class="lr clicktarget" role="button" tabindex="0" bm="listjobs" bt="23" bid="4" id="krow"><div class="ca">Bau</div></div>' +
        '<div class="clicktarget favoritstar" role="button" tabindex="0" bid="7" id="kstar"><span class="stern stern_off"></span></div>' +
        '<span class="clicktarget genericbutton weblink" role="link" tabindex="0" bm="weblink" bt="https://x.invalid/" id="klink">x</span>',
    );
  });
  const calls: unknown[][] = [];
  // An action such as "ar_favorit" is looked up under its family key "ar_", so that key is what
  // gets replaced. Each record holds the key, then target, id, caption and full code.
  const restores = ['ar_', 'listjobs', 'weblink'].map((code) =>
    standIn(actions, code, (...a) => void calls.push([code, ...a])),
  );
  restores.push(standIn(touchHandlers, 'star', (el: HTMLElement) => void calls.push(['star', el.id])));
  afterAll(() => restores.forEach((restore) => restore()));
  /** what a gesture did: the actions and touches reached, the trail letters logged */
  const effect = (act: () => void) => {
    calls.length = 0;
    trail.clickletters = '';
    act();
    // The array is copied because the next gesture empties the shared one, which would empty the
    // earlier result too.
    return { calls: [...calls], letters: trail.clickletters };
  };
  const tap = (el: Element) => () => {
    // No movement and 50 ms make this a tap, not a swipe.
    onStart({ x: 10, y: 10 }, el, 0);
    onEnd(50);
  };
  // The event must bubble, as the key listener sits on the container and not on the control.
  const press =
    (el: Element, key: string, init: KeyboardEventInit = {}) =>
    () =>
      void el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

  it.each([
    ['a main-menu button', '#mainmenu3 [bm="ar_favorit"]', 'Enter'],
    ['a main-menu button', '#mainmenu3 [bm="ar_favorit"]', ' '],
    ['a list row, with its caption', '#krow', 'Enter'],
    ['the star', '#kstar', ' '],
    ['a web link', '#klink', 'Enter'],
  ])('%s: %j acts as its tap does', (_name, sel, key) => {
    const el = document.querySelector(sel)!;
    const byTap = effect(tap(el));
    // Without this, a tap and a key that both did nothing would compare as equal.
    expect(byTap.calls).not.toEqual([]);
    expect(effect(press(el, key))).toEqual(byTap);
  });

  it.each([
    ['Space on a link', '#klink', ' ', {}],
    ['Enter with a modifier', '#krow', 'Enter', { ctrlKey: true }],
    ['another key', '#krow', 'a', {}],
  ])('%s does nothing', (_name, sel, key, init) => {
    expect(effect(press(document.querySelector(sel)!, key, init))).toEqual({ calls: [], letters: '' });
  });
});
