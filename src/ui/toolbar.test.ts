// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnection } from '../data/db';
import { memoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { renderBody } from '../pages/markup';
import { trail } from '../sync/trail';
import { popup } from './helppopup';
import {
  hideAllSlidesToRight,
  initStrip,
  isVisible,
  pageByTarget,
  positionOf,
  showPage,
  slideTo,
  strip,
} from './strip';
import { setUpScreens } from '../app/shell';
import { pressButton } from './toolbar';

// the screens register what their buttons do
setUpScreens();

// The buttons outside the page viewport, on the real markup: what each shows, marks and logs.

const button = (id: string) => document.getElementById(id)!;
/**
 * `strip.index` counts the `.swipeitem` elements in document order, so this gives the id of the
 * page now in view. An index past the last page throws here, which fails the test.
 */
const current = () => document.querySelectorAll('.swipeitem')[strip.index]!.id;
const selected = () => Array.from(document.querySelectorAll('.diag1-selected')).map((b) => b.id);

// The strip, the trail and the popup are module objects that outlive a test, so each test gets new
// markup and has their state set again by hand.
beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  initStrip();
  hideAllSlidesToRight();
  // the user stands on page 22, pages 21 and 22 visible
  showPage(pageByTarget('21'));
  // `pageByTarget` takes the bare target '22', `positionOf` below the element id 'page22'.
  showPage(pageByTarget('22'));
  slideTo(positionOf('page22'), 0);
  // New markup does not reset this flag. Left true by an earlier test, it would make the first
  // press of the help button close the popup instead of opening it.
  popup.showing = false;
  trail.clickletters = '';
  const db = await memoryConn();
  await db.transaction(openPopulate());
  setConnection(db);
});
afterEach(() => setConnection(null));

describe('toolbar and title-bar buttons', () => {
  it.each([
    ['homebutton', 'page74', '_'],
    ['button-share', 'page102', 'Y'],
    ['button-settings', 'page103', 'Z'],
    ['button-favoriten', 'page71', 'U'],
  ])('%s brings in %s, marks itself, logs %s and hides nothing', async (id, page, letter) => {
    pressButton(button(id));
    // the favourites are read from the database first
    await vi.waitFor(() => expect(current()).toBe(page));
    expect(selected()).toEqual([id]);
    // The active mark stays because `pressButton` is called directly: only the release handler
    // wired by `installToolbar` takes it off.
    expect(button(id).classList.contains('diag1-active')).toBe(true);
    expect(trail.clickletters).toBe(letter);
    // Both pages must survive the press, or a swipe back would no longer find them.
    expect([isVisible(positionOf('page21')), isVisible(positionOf('page22'))]).toEqual([true, true]);
  });

  it.each([
    ['button-share', 'YY'],
    ['button-settings', 'ZZ'],
  ])('%s again on its own page does not slide again: it logs and ends unmarked', (id, letters) => {
    pressButton(button(id));
    const index = strip.index;
    pressButton(button(id));
    expect(strip.index).toBe(index);
    // Each press first clears the marks of all buttons, and `pressButton` itself puts back only
    // `diag1-active`. The selected mark is therefore gone after the second press.
    expect(selected()).toEqual([]);
    expect(trail.clickletters).toBe(letters);
  });

  it('help opens with a letter, closes without one, and a press clears the other marks', () => {
    pressButton(button('button-share'));
    pressButton(button('button-help'));
    expect(popup.showing).toBe(true);
    expect(selected()).toEqual(['button-help']);
    expect(document.getElementById('popupcontent')!.innerHTML).toContain('Kontaktdaten');
    pressButton(button('button-help'));
    expect(popup.showing).toBe(false);
    expect(selected()).toEqual([]);
    // Share logs Y and opening the help logs (, while the closing press adds nothing.
    expect(trail.clickletters).toBe('Y(');
  });

  it('another button closes the help popup at once', () => {
    pressButton(button('button-help'));
    pressButton(button('button-settings'));
    expect(popup.showing).toBe(false);
    // Checked without waiting: this way out goes through `hideHelp`, not the `fadeOutHelp` that a
    // second press of the help button takes.
    expect(document.getElementById('popupdivshade')!.classList.contains('hidden')).toBe(true);
    expect(current()).toBe('page103');
  });
});
