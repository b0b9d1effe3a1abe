import { config } from '../core/config';
import { log } from '../core/log';
import { keepKey } from '../data/kept';
import type { Context } from '../data/query';
import { templateSteps } from '../templates/view';
import { createScroller, dropScroller, iscrollers } from './scroller';
import { pageByTarget, positionOf, setShade, showPage, slideAuto, slideTo, strip } from './strip';
import { changeTitleCss, setTitleSize } from './titlefit';

// The one place that puts a rendering into a page: its content, its scroll area, the title
// fitting, the template's step after, and the slide. Every screen fills its pages through here.

/** What goes into the page. */
export type Content =
  /** a new rendering; `key` notes it as a kept list */
  | { html: string; key?: string | null }
  /** a rendering put into the page ahead, while a touch rested (see ahead.ts); its title fitted then */
  | { ahead: HTMLElement; key: string | null; titleSize?: number }
  /** the page still holds this very rendering (a kept list): it is shown as it stands */
  | { kept: true };

export interface FillOptions {
  /** the template rendered, for its steps (title fitting, the step after) */
  template?: string;
  /** where in the page the rendering goes (the search's results); the whole page by default */
  region?: HTMLElement;
  /** the scroll area's element id, `page<target>scroller` by default; null: none (yet), the old one goes */
  scroller?: string | null;
  /**
   * "to": the strip slides to the page (at rest there already, its shade goes); "stay": no slide,
   * the shade goes if the page is current; "unshade": no slide, the shade goes; "next": the strip
   * slides one page on.
   */
  slide?: 'to' | 'stay' | 'unshade' | 'next';
}

const keptRenderings = new WeakMap<Element, string>();
const fillWaiters = new Map<string, (() => void)[]>();

/** Resolves when the gateway next fills the page of `target`: tests wait for that, never for time. */
export function nextFill(target: string): Promise<void> {
  return new Promise((r) => fillWaiters.set(target, [...(fillWaiters.get(target) ?? []), r]));
}

/** Notes that the page's content is the rendering of rows sent for under `key`. */
function keepRendering(page: HTMLElement, key: string | null | undefined): void {
  if (key && page.firstElementChild) keptRenderings.set(page.firstElementChild, key);
}

/** Whether the page still holds exactly what this request would render now. */
export function isKept(page: HTMLElement, request: Context): boolean {
  const key = keepKey(request);
  return key !== null && !!page.firstElementChild && keptRenderings.get(page.firstElementChild) === key;
}

/**
 * Lays a rendering out unseen over what the page shows (a held touch's rows, see ahead.ts): in
 * a box of its own, measured but not drawn, until a tap shows it or the touch takes it out.
 */
export function layOutUnseen(page: HTMLElement, html: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ahead unseen';
  box.innerHTML = html;
  page.append(box);
  return box;
}

/**
 * A kept list rendered into its hidden page ahead of any tap; the page stays hidden. Its scroll
 * area is made now: made in the tap, it would restyle the whole list.
 */
export function fillHidden(
  page: HTMLElement,
  html: string,
  key: string | null,
  template: string,
  target: string,
): void {
  page.innerHTML = html;
  keepRendering(page, key);
  const box = document.getElementById(`page${target}scroller`);
  if (box && page.contains(box)) createScroller(target, box);
  templateSteps[template]?.after?.(page);
}

/** Replaces the page's content with a rendering that was laid out unseen in it. */
function takeAhead(page: HTMLElement, box: HTMLElement): void {
  for (const c of Array.from(page.children)) if (c !== box) c.remove();
  box.classList.remove('unseen');
}

/** A star says whether it is pressed as its glyph shows it (the rows give "on" or "off"). */
function markStars(root: HTMLElement): void {
  for (const star of root.querySelectorAll('.favoritstar')) {
    star.setAttribute('aria-pressed', String(!!star.querySelector('.stern_on')));
  }
}

export function fillPage(target: string, content: Content, opts: FillOptions = {}): HTMLElement | undefined {
  const page = pageByTarget(target);
  if (!page) return undefined;
  const steps = opts.template ? templateSteps[opts.template] : undefined;
  showPage(page);
  if ('html' in content) {
    (opts.region ?? page).innerHTML = content.html;
    if (!opts.region) keepRendering(page, content.key);
  } else if ('ahead' in content) {
    takeAhead(page, content.ahead);
    keepRendering(page, content.key);
  }
  const fresh = !('kept' in content);
  if (fresh) markStars(opts.region ?? page);
  if (opts.scroller === null) {
    if (fresh && !opts.region) dropScroller(target);
  } else {
    const box = document.getElementById(opts.scroller ?? `page${target}scroller`);
    const same = !!box && iscrollers[target]?.el === box;
    // A kept list opens at its top, as a fresh one does; its content is as it was, so nothing
    // is measured. A refilled region is measured again in its own scroll area.
    if (same && !fresh) iscrollers[target]!.toTop();
    else if (same) iscrollers[target]!.refresh();
    else if (box && page.contains(box)) createScroller(target, box);
  }
  if ('ahead' in content && content.titleSize !== undefined) setTitleSize(content.titleSize);
  else if (steps?.fitTitle) changeTitleCss(page);
  if (fresh && !opts.region) steps?.after?.(page);
  slide(page, opts.slide ?? 'to');
  // test builds: browser tests and the benchmark wait for the frame that shows this rendering
  if (config.testhooks) page.dispatchEvent(new Event('vam:rendered'));
  for (const r of fillWaiters.get(target) ?? []) r();
  fillWaiters.delete(target);
  return page;
}

function slide(page: HTMLElement, how: NonNullable<FillOptions['slide']>): void {
  const pos = positionOf(page.id);
  if (how === 'next') return slideAuto();
  if (how === 'unshade') return setShade(page, null);
  if (how === 'to' && strip.index !== pos) {
    slideTo(pos);
  } else if (strip.index === pos) {
    if (how === 'to') log('[DB] hiding shadow, because page already there');
    setShade(page, null);
  }
}

/**
 * More of a region's rendering, after its first screen was shown (the search's later rows). Its
 * scroll area only grows, so its position stays valid and nothing is measured.
 */
export function extendRegion(region: HTMLElement, html: string): void {
  region.insertAdjacentHTML('beforeend', html);
}
