import { onSlideShown, pageAt, prevVisible, slideAuto, strip } from './strip';
import { screenName } from './screenname';

// The keyboard's swipe back: a button that a keyboard brings into view at the page's edge, named
// after the page a swipe to the right would show, and the keys Alt+← and Escape for the same step.

const button = () => document.getElementById('backbutton') as HTMLButtonElement | null;

/** The page a swipe to the right would show, or none on the first visible page. */
function previousPage(): HTMLElement | undefined {
  const pos = prevVisible(strip.index);
  return pos < 0 ? undefined : pageAt(pos);
}

/** The button names the page it leads back to, and is there only where one is. */
function update(): void {
  const b = button();
  if (!b) return;
  const before = previousPage();
  b.hidden = !before;
  const name = before ? screenName(before) : '';
  b.setAttribute('aria-label', name ? `Zurück zu ${name}` : 'Zurück');
}

export function goBack(): void {
  if (!previousPage()) return;
  slideAuto(-1);
}

/** A dialog, the help or the map holds the keyboard; a text field keeps its own Escape. */
function keyIsTaken(e: KeyboardEvent): boolean {
  const el = e.target instanceof Element ? e.target : null;
  if (e.defaultPrevented || el?.closest('[aria-modal="true"]')) return true;
  for (const layer of Array.from(document.querySelectorAll('[aria-modal="true"]'))) {
    if (layer.checkVisibility()) return true;
  }
  if (document.getElementById('container')?.inert) return true;
  return e.key === 'Escape' && !!el?.closest('input, textarea, select');
}

function onKey(e: KeyboardEvent): void {
  const back =
    (e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) ||
    (e.key === 'Escape' && !e.altKey && !e.ctrlKey && !e.metaKey);
  if (!back || e.repeat || keyIsTaken(e) || !previousPage()) return;
  e.preventDefault();
  goBack();
}

export function installBackNav(): void {
  button()?.addEventListener('click', goBack);
  onSlideShown(update);
  // the page before may have been filled anew since the slide
  button()?.addEventListener('focus', update);
  document.addEventListener('keydown', onKey);
  update();
}
