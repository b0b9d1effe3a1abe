import { clickLogger } from '../sync/trail';
import { toolbarActions } from './dispatcher';
import { goHome } from './mainmenu';
import { fadeOutHelp, hideHelp, installHelpPopup, openHelp, popup } from './helppopup';
import { pageAt, strip } from './strip';

// The title bar and toolbar act the moment the finger touches them, outside the dispatcher: they
// neither hide pages nor reset the last selection, so a swipe back returns to where the user was.
// What each button does, by its target `bt`, the screens register with the dispatcher; the help
// button is the toolbar's own.

/**
 * Wires one button: a touch acts at its start, a mouse or pen at its press. A click that no press
 * came before (the keyboard, a screen reader) acts as well; a touch's own click never comes, as
 * its start is cancelled.
 */
function onPress(el: HTMLElement | null, fn: () => void, release: () => void = () => {}): void {
  if (!el) return;
  el.addEventListener('touchstart', (e) => {
    if (e.cancelable) e.preventDefault();
    fn();
  });
  el.addEventListener('touchend', release);
  el.addEventListener('touchcancel', release);
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch' && e.button === 0) fn();
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) {
    el.addEventListener(type, (e) => {
      if (e.pointerType !== 'touch') release();
    });
  }
  el.addEventListener('click', (e) => {
    const type = (e as PointerEvent).pointerType;
    if (type === 'mouse' || type === 'pen') return;
    fn();
    release();
  });
}

export function pressButton(button: HTMLElement): void {
  document.querySelectorAll('.diag1').forEach((b) => b.classList.remove('diag1-active', 'diag1-selected'));
  button.classList.add('diag1-active');
  const bt = button.getAttribute('bt') ?? '';
  // Another button's page must not come in under the help text of the page before.
  if (bt !== 'helpdiv' && popup.showing) hideHelp();
  if (bt === 'helpdiv') helpButton();
  else toolbarActions[bt]?.();
}

const helpButton = () => (popup.showing ? fadeOutHelp() : openHelp());

/**
 * The first stop of the keyboard: past the title bar (and the A–Z list's letter bar) to the
 * current page's heading, where a slide puts the focus too.
 */
function skipToContent(e: Event): void {
  e.preventDefault();
  const page = pageAt(strip.index);
  if (!page) return;
  const heading = page.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]') ?? page;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus();
}

export function installToolbar(): void {
  // The title logo: back to the main menu.
  onPress(document.getElementById('titlegradient'), () => {
    hideHelp();
    goHome();
    clickLogger('A');
  });
  installHelpPopup();
  document.getElementById('skiplink')?.addEventListener('click', skipToContent);
  document.querySelectorAll<HTMLElement>('.diag1').forEach((button) => {
    onPress(
      button,
      () => pressButton(button),
      () => button.classList.remove('diag1-active'),
    );
  });
}
