import { iscrollers } from '../ui/scroller';
import { pages } from '../core/pagelist';
import { abcLetters as letters } from './templates';

// The A–Z list's letter bar: the finger's height on the bar picks a letter, and the list of
// page 41 scrolls to that letter's heading. Every start and move of a touch steers again.

/**
 * The letter under height y, given the tops of the letters B to Z in order: "A" above the top
 * of "B", then each letter above the next one's top, "Z" below the top of "Z".
 */
export function letterAt(y: number, topsBtoZ: readonly number[]): string {
  for (let i = 0; i < letters.length - 1; i++) {
    const top = topsBtoZ[i];
    if (top !== undefined && y < top) return letters[i]!;
  }
  return 'Z';
}

function pointOf(ev: TouchEvent | PointerEvent | MouseEvent): { x: number; y: number } | null {
  if ('touches' in ev) {
    const t = ev.touches[0] ?? ev.changedTouches[0];
    return t ? { x: t.pageX, y: t.pageY } : null;
  }
  // page coordinates of a mouse: the same as pageX/pageY, which not every DOM derives
  return { x: ev.clientX + window.scrollX, y: ev.clientY + window.scrollY };
}

function pageTop(el: Element | null): number {
  return el ? el.getBoundingClientRect().top + window.scrollY : Infinity;
}

export function checkABCbar(ev: TouchEvent | PointerEvent | MouseEvent): void {
  const p = pointOf(ev);
  if (!p || !(p.x > 160)) return;
  const tops = letters.slice(1).map((l) => pageTop(document.getElementById('abc_' + l)));
  const letter = letterAt(p.y, tops);
  iscrollers[pages.abc]?.scrollToElement(document.getElementById('CHR_' + letter), 200);
}

/** A mouse steers like a finger: on press, and on moves while a button is held. */
function onPointer(ev: PointerEvent): void {
  if (ev.pointerType === 'touch') return;
  if (ev.type === 'pointermove' && ev.buttons === 0) return;
  checkABCbar(ev);
}

/**
 * The keyboard's and a screen reader's way: a letter is a link to its heading, which the list
 * scrolls to and which takes the focus, so reading goes on from there. A finger or a mouse has
 * steered already and its click comes with a count (or not at all).
 */
function onActivate(ev: MouseEvent): void {
  if (ev.detail !== 0) return;
  const letter = (ev.currentTarget as HTMLElement).id.slice('abc_'.length);
  const heading = document.getElementById('CHR_' + letter);
  iscrollers[pages.abc]?.scrollToElement(heading, 200);
  heading?.focus({ preventScroll: true });
}

/**
 * The finger and the mouse steer on the bar as a whole, a target as tall as the page, by their
 * height against the letters (which a pointer passes through); the keyboard's stops are the
 * letters.
 */
export function attachABCbar(page: HTMLElement): void {
  for (const el of page.querySelectorAll<HTMLElement>('.abcbar [id^="abc_"]')) {
    el.addEventListener('click', onActivate);
  }
  for (const bar of page.querySelectorAll<HTMLElement>('.abcbar')) {
    bar.addEventListener('touchstart', checkABCbar, { passive: true });
    bar.addEventListener('touchmove', checkABCbar, { passive: true });
    bar.addEventListener('pointerdown', onPointer);
    bar.addEventListener('pointermove', onPointer);
  }
}
