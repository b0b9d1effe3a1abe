// The horizontal page strip. Every screen is a page of it; pages are shown, hidden and refilled,
// never created or destroyed. The strip moves as one layer by a transform; positions come from
// the pages' known widths and visibility, so sliding never reads or changes the layout.

import { hyphenateShownText } from './wordbreaks';

export const pageWidth = 282;
export const wideWidth = 320;
export const layout = {
  mainheight: 320,
  mainselector: 105,
  mainselectoropen: 240,
  shadowseparator: 20,
  currentopenmainmenu: 0,
  animspeed: 300,
  leftoffset: 38,
};

export const strip = {
  /** position of the current page, hidden pages counted (0 = main menu) */
  index: 0,
  /** the strip's resting horizontal offset for the current page */
  offset: 0,
};

let pages: HTMLElement[] = [];
let visible: boolean[] = [];
/** pages laid out unseen with a rendering that a held touch may open (see `stagePage`) */
let staged: boolean[] = [];
/** how often each page has been hidden: tells a superseded completion from a current one */
let hidings: number[] = [];
let area: HTMLElement | null = null;
/** the page that is open to the keyboard and the accessibility tree; every other one is inert */
let open: HTMLElement | undefined;
const endListeners: (() => void)[] = [];

export function initStrip(root: Document = document): void {
  area = root.getElementById('swipearea');
  pages = Array.from(area?.querySelectorAll<HTMLElement>(':scope > .swipeitem') ?? []);
  visible = pages.map((p) => !p.classList.contains('hidden'));
  staged = pages.map(() => false);
  hidings = pages.map(() => 0);
  open = pages.find((p) => !p.inert);
}

/** the page left by the last slide and the step that closes it once the slide has ended */
let leaving: { page: HTMLElement | undefined; settle: () => void } | null = null;

/**
 * Only the current page is open to the keyboard and the accessibility tree (the markup starts
 * every page but the first inert). The new page opens at once, unless a resting finger opened it
 * already (`openAhead`); the page it replaces becomes inert and the focus goes to the new page's
 * heading (or the page, where it has none) as the slide ends, so that neither restyles a page
 * while the tap's frame is drawn. Two pages change, whatever the strip's size.
 */
function openPage(page: HTMLElement, duration: number): void {
  if (page === open) return;
  const was = open;
  open = page;
  page.inert = false;
  // a slide that another one overtook: its page closes now, its focus is the new one's
  if (leaving) closeLeft(leaving.page);
  const settle = () => {
    if (leaving?.settle !== settle) return;
    leaving = null;
    closeLeft(was);
    // a dialog or the map opened meanwhile keeps the focus it took
    if (document.activeElement?.closest('[aria-modal="true"]')) return;
    const heading = page.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]') ?? page;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  leaving = { page: was, settle };
  if (duration === 0) settle();
  // a hidden tab runs no transition: the step comes all the same
  else setTimeout(settle, duration + 50);
}

/** a page opened while a touch rested on a control that shows it (see `openAhead`) */
let openedAhead: HTMLElement | undefined;

/**
 * A touch rests on a control that shows this page: it opens now, while the finger rests, so that
 * the tap does not restyle a whole list as the page stops being inert (the tap's own slide may
 * come only after its rows). The next slide's end closes it again where it did not become the
 * current page, and so does a touch that ended as a scroll (`closeAhead`).
 */
export function openAhead(page: HTMLElement): void {
  closeAhead();
  if (page === open || !page.inert) return;
  page.inert = false;
  openedAhead = page;
}

export function closeAhead(): void {
  if (openedAhead && openedAhead !== open && !staged[pages.indexOf(openedAhead)]) openedAhead.inert = true;
  openedAhead = undefined;
}

function closeLeft(page: HTMLElement | undefined): void {
  if (page && page !== open) page.inert = true;
  closeAhead();
  // a page staged open that the tap did not make current
  for (let i = 0; i < pages.length; i++) {
    const p = pages[i]!;
    if (visible[i] && p !== open && !p.inert) p.inert = true;
  }
}

export function pageAt(pos: number): HTMLElement | undefined {
  return pages[pos];
}

/** Position of a page in the strip by its id ("si0", "page42"), or -1. */
export function positionOf(id: string): number {
  return pages.findIndex((p) => p.id === id);
}

/** The page element that an action target names ("42" → page42). */
export function pageByTarget(target: string): HTMLElement | undefined {
  return pages[positionOf('page' + target)];
}

export function isVisible(pos: number): boolean {
  return visible[pos] === true;
}

export function showPage(page: HTMLElement | number | undefined): void {
  const pos = typeof page === 'number' ? page : page ? pages.indexOf(page) : -1;
  if (pos < 0 || visible[pos]) return;
  visible[pos] = true;
  if (staged[pos]) unstage(pos);
  pages[pos]!.classList.remove('hidden');
}

function unstage(pos: number): void {
  staged[pos] = false;
  pages[pos]!.classList.remove('staged');
}

function hidePage(pos: number): void {
  if (staged[pos]) unstagePage(pages[pos]);
  if (!visible[pos]) return;
  visible[pos] = false;
  hidings[pos]! += 1;
  pages[pos]!.classList.add('hidden');
}

/**
 * Whether a hidden page can be laid out unseen in its place: only where no shown page follows
 * it, so that the strip moves nothing on the screen.
 */
export function canStage(page: HTMLElement): boolean {
  const pos = pages.indexOf(page);
  return pos > strip.index && !visible[pos] && nextVisible(pos) < 0;
}

/**
 * Lays out a hidden page's new rendering while it stays unseen (a held touch's rows, before the
 * tap shows them): it counts as hidden for the strip, and showing it then costs only its paint.
 * Hiding the pages to the right, as every tap does, takes it out again.
 */
export function stagePage(page: HTMLElement): void {
  const pos = pages.indexOf(page);
  if (!canStage(page)) return;
  staged[pos] = true;
  page.classList.add('staged');
  page.classList.remove('hidden');
  // Unseen, it is out of the tree and the tab order all the same; opened now, it is styled once,
  // as the page the tap will show.
  page.inert = false;
}

/** A staged page that no tap showed is hidden again. */
export function unstagePage(page: HTMLElement | undefined): void {
  const pos = page ? pages.indexOf(page) : -1;
  if (!staged[pos]) return;
  unstage(pos);
  page!.classList.add('hidden');
  // hidden again, it closes at no cost
  if (page !== open) page!.inert = true;
}

/**
 * Taken when a rendering for a page starts: tells at its completion whether the page is still
 * wanted. A later dispatch that hid the page meanwhile superseded it, even if it showed it again.
 */
export function claimPage(page: HTMLElement | undefined): () => boolean {
  const pos = page ? pages.indexOf(page) : -1;
  const mark = hidings[pos];
  return () => pos < 0 || hidings[pos] === mark;
}

function widthOf(pos: number): number {
  return pages[pos]!.classList.contains('swipeitem-wide') ? wideWidth : pageWidth;
}

/** x position of a page: the widths of the visible pages before it. */
export function xOf(pos: number): number {
  let x = 0;
  for (let i = 0; i < pos; i++) if (visible[i]) x += widthOf(i);
  return x;
}

export function nextVisible(pos: number): number {
  for (let i = pos + 1; i < pages.length; i++) if (visible[i]) return i;
  return -1;
}

export function prevVisible(pos: number): number {
  for (let i = pos - 1; i >= 0; i--) if (visible[i]) return i;
  return -1;
}

export function setShade(page: HTMLElement | undefined, alpha: number | null): void {
  const shade = page?.querySelector<HTMLElement>(':scope .shade');
  if (!shade) return;
  if (alpha === null) {
    shade.classList.add('hidden');
  } else {
    shade.classList.remove('hidden');
    shade.style.backgroundColor = `rgba(0, 0, 0, ${alpha})`;
  }
}

/** Sets the strip's horizontal offset, animated over `duration` ms (0 = at once). */
export function translate(x: number, duration: number): void {
  if (!area) return;
  area.style.transitionDuration = `${duration}ms`;
  area.style.transform = `translate3d(${x}px, 0, 0)`;
}

export function slideTo(pos = strip.index, duration = layout.animspeed): void {
  const page = pages[pos];
  if (!page) return;
  strip.index = pos;
  openPage(page, duration);
  document.querySelectorAll('.diag1-selected').forEach((b) => b.classList.remove('diag1-selected'));
  const button = page.getAttribute('highlitebutton');
  if (button) document.getElementById(button)?.classList.add('diag1-selected');
  const n = page.classList.contains('leftoffset') ? layout.leftoffset : 0;
  strip.offset = -xOf(pos) + n;
  translate(strip.offset, duration);
  setShade(pages[nextVisible(pos)], 0.4);
  setShade(pages[prevVisible(pos)], 0.4);
  setShade(page, null);
}

export function slideAuto(direction = 1): void {
  let i = strip.index;
  do i += direction >= 1 ? 1 : -1;
  while (i >= 0 && i < pages.length && !visible[i]);
  if (i < 0 || i >= pages.length) return;
  strip.index = i;
  slideTo();
}

/** Follows a dragging finger: the current page's resting offset plus dx. */
export function slideDelta(dx: number, duration = 0): void {
  translate(strip.offset + dx, duration);
}

export function hideAllSlidesToRight(): void {
  for (let i = strip.index + 1; i < pages.length; i++) hidePage(i);
}

/** Reports the end of every animated slide that runs to its end. */
export function onSlideEnd(fn: () => void): void {
  endListeners.push(fn);
}

export function registerTransitionEnd(): void {
  area?.addEventListener('transitionend', (e) => {
    if (e.target !== area || e.propertyName !== 'transform') return;
    leaving?.settle();
    for (const fn of endListeners) fn();
  });
}

/** Sizes the layout to the screen at start. */
export function initDivSizes(opts: { android: boolean; availableHeight: number }): void {
  const title = document.getElementById('titlebar');
  const toolbar = document.getElementById('toolbar');
  const outer = (el: HTMLElement | null) => {
    if (!el) return 0;
    const cs = getComputedStyle(el);
    return el.offsetHeight + parseFloat(cs.marginTop || '0') + parseFloat(cs.marginBottom || '0');
  };
  const toolbarHeight = outer(toolbar);
  layout.mainheight = Math.max(0, opts.availableHeight - outer(title) - toolbarHeight);
  const h = `${layout.mainheight}px`;
  for (const id of ['container', 'swipearea']) {
    const el = document.getElementById(id);
    if (el) el.style.height = h;
  }
  for (const p of pages) p.style.height = h;
  const startHeight = `${layout.mainheight + toolbarHeight + 2}px`;
  for (const id of ['startscreenpic2', 'startmover']) {
    const el = document.getElementById(id);
    if (el) el.style.height = startHeight;
  }
  const mover = document.getElementById('startmover');
  if (mover) mover.style.top = `${layout.mainheight + 2}px`;
  const scale = textScale();
  markTextScaled(scale);
  markShortPages(layout.mainheight);
  Object.assign(layout, sectionSizes(layout.mainheight, scale));
  // Up to three closed sections the markup's heights stand; a sizing again undoes an earlier one.
  // Larger text makes the sections larger too.
  const grown = layout.mainheight > 315 || scale !== 1;
  document.querySelectorAll<HTMLElement>('.shadowseparator').forEach((s) => {
    s.style.height = grown ? `${layout.shadowseparator}px` : '';
  });
  sizeSections(grown);
  // Large text: the sections take what their text needs, measured again in the page's own fonts.
  if (scale > 1) {
    fitSectionsToText(scale);
    void document.fonts?.ready.then(() => {
      if (layout.currentopenmainmenu) return;
      fitSectionsToText(scale);
      sizeSections(true);
    });
  }
}

function sizeSections(grown: boolean): void {
  document.querySelectorAll<HTMLElement>('.mainmenuselector').forEach((s) => {
    s.style.height = grown ? `${layout.mainselector}px` : '';
  });
}

/** Closed sections hold their whole title, an open one all of its buttons. */
function fitSectionsToText(scale: number): void {
  Object.assign(layout, sectionSizes(layout.mainheight, scale));
  document.querySelectorAll<HTMLElement>('.mainmenuselector').forEach((s) => {
    const { height, transition } = s.style;
    s.style.transition = 'none';
    s.style.height = 'auto';
    const title = s.querySelector<HTMLElement>('.mainmenutitle');
    if (title) layout.mainselector = Math.max(layout.mainselector, title.offsetTop + title.offsetHeight);
    layout.mainselectoropen = Math.max(layout.mainselectoropen, s.offsetHeight);
    Object.assign(s.style, { height, transition });
  });
}

/**
 * Text larger than the browser's default: the class on the root lets long words break, and the
 * screens that have no scroll area of their own become scroll areas, so that what the larger text
 * pushes below the page's edge can be reached.
 */
function markTextScaled(scale: number): void {
  const scaled = scale > 1;
  const root = document.documentElement.classList;
  // at the default size (and every sizing after it) nothing is touched
  if (!scaled && !root.contains('textscaled')) return;
  root.toggle('textscaled', scaled);
  if (scaled) void hyphenateShownText();
  document
    .querySelectorAll(
      '#si0, .swipeitem:has(> .question), .swipeitem:has(> .catmenu), #popupcontent, .startmovertext',
    )
    .forEach((el) => el.classList.toggle('scrollarea', scaled));
  // the welcome text, which scrolls now, is reached by the keys as well
  const welcome = document.querySelector<HTMLElement>('.startmovertext');
  if (welcome && scaled) welcome.tabIndex = 0;
  else welcome?.removeAttribute('tabindex');
}

/** The height a question page's content takes at the default text size. */
export const questionHeight = 360;

/**
 * A page viewport lower than a question's content (a browser zoomed in, a small window): the
 * question pages scroll, as they do with larger text, so that the slider and the chart can be
 * reached and nothing lies on anything else.
 */
function markShortPages(mainheight: number): void {
  const short = mainheight < questionHeight;
  const root = document.documentElement.classList;
  if (!short && !root.contains('shortpages')) return;
  root.toggle('shortpages', short);
  const scrolls = short || root.contains('textscaled');
  document
    .querySelectorAll('.swipeitem:has(> .question)')
    .forEach((el) => el.classList.toggle('scrollarea', scrolls));
}

/**
 * The main menu's section sizes for a page height and text scale; the defaults (grown with the
 * text) up to three closed sections.
 */
export function sectionSizes(
  mainheight: number,
  scale = 1,
): {
  mainselector: number;
  shadowseparator: number;
  mainselectoropen: number;
} {
  const closed = Math.round(105 * scale);
  const open = Math.round(240 * scale);
  if (mainheight <= 3 * closed) return { mainselector: closed, shadowseparator: 20, mainselectoropen: open };
  const mainselector = Math.floor(mainheight / 3);
  const shadowseparator = 20 + Math.floor((mainselector - closed) / 2);
  return { mainselector, shadowseparator, mainselectoropen: open + 2 * (shadowseparator - 20) };
}

/** Fits an occupation title: one shared size for every page title, 24 px down to 15 px. */
export function changeTitleCss(page: HTMLElement | undefined): void {
  setTitleSize(fitTitle(page));
}

/** The size, 24 px down to 15 px, at which the title in `el` fits its place (24 without a title). */
export function fitTitle(el: HTMLElement | undefined): number {
  const title = el?.querySelector('h3');
  let n = 24;
  if (title) {
    // Fitted on the title alone; the shared size is a class on the root (see the style sheet).
    // Sizes are sixteenths of the browser's text size, as in the style sheet, and so is the
    // height the title may take.
    const fit = (size: number) => {
      title.style.fontSize = `${size / 16}rem`;
      title.style.lineHeight = `${(size === 24 ? 23 : size) / 16}rem`;
    };
    fit(n);
    while (title.scrollWidth > title.clientWidth && n >= 16) fit(--n);
    while (title.offsetHeight > 74 * textScale() && n >= 16) fit(--n);
    title.style.fontSize = '';
    title.style.lineHeight = '';
  }
  return n;
}

/** The browser's text size against its default of 16 px (1 at 100 %). */
export function textScale(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}

/** Sets the shared title size. */
export function setTitleSize(n: number): void {
  const root = document.documentElement.classList;
  const wanted = n === 24 ? '' : `title-${n}`;
  for (const c of Array.from(root)) if (c.startsWith('title-') && c !== wanted) root.remove(c);
  if (wanted) root.add(wanted);
}
