import { inertAround } from '../core/focustrap';
import { settings } from '../data/settings';
import { escapeHtml } from '../templates/view';
import { clickLogger } from '../sync/trail';
import { helptexts, type HelpEntry } from './helptexts';
import { menuLayout } from './mainmenu';
import { pageAt, strip } from './strip';

// The help popup: a layer over the page viewport with the help text for the page on screen, in
// the variant of the training types switched on. It is built afresh at every opening.

export const fadeMs = 200;

/**
 * The help key of a page: the help text of the screen it shows, else its `help` attribute, else
 * its id; the main menu adds its open section.
 */
export function helpKey(page: Element | undefined, index: number, openSection: number): string {
  const screen = page ? screenHelp(page) : '';
  if (screen) return screen;
  const help = page?.getAttribute('help');
  if (help) return help;
  const id = page?.id ?? '';
  return index === 0 && openSection > 0 ? id + openSection : id;
}

/**
 * A screen that has a help text of its own names it on one of its elements, so that it shows on
 * whichever page the screen is rendered into; a rendering put ahead and not yet shown does not count.
 */
function screenHelp(page: Element): string {
  for (const el of Array.from(page.querySelectorAll('[data-help]'))) {
    if (!el.closest('.unseen')) return el.getAttribute('data-help') ?? '';
  }
  return '';
}

export function helpVariant(flags: Record<string, number>): keyof HelpEntry {
  const efz = Number(flags.efz) === 1;
  const eba = Number(flags.eba) === 1;
  if (efz && eba) return 'textboth';
  if (efz) return 'textefz';
  if (eba) return 'texteba';
  return 'text';
}

/** The popup's content for a key: the chosen variant, else `text`; a key without entry says so. */
export function helpContent(key: string, flags: Record<string, number>): string {
  const entry = Object.hasOwn(helptexts, key) ? helptexts[key] : undefined;
  if (!entry) {
    return `Für diese Seite ist noch kein Hilfe-Text erfasst worden. Sie hat die Bezeichnung: "${escapeHtml(key)}".<br>&nbsp;`;
  }
  return entry[helpVariant(flags)] ?? entry.text;
}

export const popup = { showing: false };

let fading: Animation | null = null;
/** Where the focus was before the popup took it. */
let returnFocus: HTMLElement | null = null;

const layer = () => document.getElementById('popupdivshade');
const closeMark = () => document.getElementById('popupclose');

function fade(el: HTMLElement, to: 0 | 1): Animation {
  fading?.cancel();
  const anim = el.animate([{ opacity: 1 - to }, { opacity: to }], {
    duration: fadeMs,
    easing: to ? 'ease-out' : 'ease-in',
  });
  fading = anim;
  anim.finished.then(
    () => {
      if (fading === anim) fading = null;
    },
    () => {},
  );
  return anim;
}

/** Opens again what the popup made inert behind it. */
let reopenBehind = () => {};

function giveFocusBack(el: HTMLElement): void {
  reopenBehind();
  reopenBehind = () => {};
  if (!el.contains(document.activeElement)) return;
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  else (document.activeElement as HTMLElement | null)?.blur();
  returnFocus = null;
}

export function openHelp(): void {
  const el = layer();
  const content = document.getElementById('popupcontent');
  if (!el || !content) return;
  const key = helpKey(pageAt(strip.index), strip.index, menuLayout.currentopenmainmenu);
  content.innerHTML = helpContent(key, settings.flags);
  content.scrollTop = 0;
  el.classList.remove('hidden');
  popup.showing = true;
  fade(el, 1);
  document.getElementById('button-help')?.classList.add('diag1-selected');
  if (!el.contains(document.activeElement)) returnFocus = document.activeElement as HTMLElement | null;
  closeMark()?.focus({ preventScroll: true });
  reopenBehind();
  // the bars still take touches while the popup shows: the logo and the help button close it
  reopenBehind = inertAround(
    el,
    ['titlebar', 'toolbar'].map((id) => document.getElementById(id)).filter((b) => b !== null),
  );
  clickLogger('(');
}

/** The help button while the popup shows: fade it out. */
export function fadeOutHelp(): void {
  const el = layer();
  if (!el) return;
  popup.showing = false;
  giveFocusBack(el);
  const anim = fade(el, 0);
  anim.finished.then(
    () => el.classList.add('hidden'),
    () => {},
  );
}

/** Hides the popup at once (the logo, the close mark, a touch on the layer). */
export function hideHelp(): void {
  const el = layer();
  if (!el) return;
  fading?.cancel();
  fading = null;
  popup.showing = false;
  giveFocusBack(el);
  el.classList.add('hidden');
}

function closeByUser(): void {
  document.querySelectorAll('.diag1').forEach((b) => b.classList.remove('diag1-selected'));
  hideHelp();
}

/** The closing handlers; the same touch then goes on to the gesture handling of the viewport. */
export function installHelpPopup(): void {
  const el = layer();
  if (!el) return;
  el.addEventListener('touchend', closeByUser);
  el.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') closeByUser();
  });
  // The keyboard's way: the close mark is a button, Escape closes, the focus stays inside. Tab
  // goes between the close mark and the text, which the arrows, the page keys and Space scroll
  // (the browser's own scrolling of a focused box).
  closeMark()?.addEventListener('click', closeByUser);
  document.addEventListener('keydown', (e) => {
    if (!popup.showing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closeByUser();
    } else if (e.key === 'Tab') {
      e.preventDefault();
      const close = closeMark();
      const text = document.getElementById('popupcontent');
      (document.activeElement === close ? text : close)?.focus();
    }
  });
}
