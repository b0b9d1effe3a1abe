// The horizontal page strip. Every screen is a page of it; pages are shown, hidden and refilled,
// never created or destroyed. The strip moves as one layer by a transform; positions come from
// the pages' known widths and visibility, so sliding never reads or changes the layout.

export const pageWidth = 282;
export const wideWidth = 320;
export const layout = {
  /** the height of the pages, the strip and its viewport */
  mainheight: 320,
  animspeed: 300,
  leftoffset: 38,
};

let index = 0;
let offset = 0;

/** Where the strip stands. Only `slideTo` moves it. */
export const strip = {
  /** position of the current page, hidden pages counted (0 = main menu) */
  get index(): number {
    return index;
  },
  /** the strip's resting horizontal offset for the current page */
  get offset(): number {
    return offset;
  },
};

let pages: HTMLElement[] = [];
/** each page's position by its id: a tap looks its page up several times */
let positions = new Map<string, number>();
/** the title bar's and the toolbar's buttons, the only ones a slide marks */
let toolButtons: Element[] = [];
let visible: boolean[] = [];
/** pages laid out unseen with a rendering that a held touch may open (see `stagePage`) */
let staged: boolean[] = [];
/** hidden pages whose kept list stays laid out, unseen and skipped (see `parkPage`) */
let parked: boolean[] = [];
/** how often each page has been hidden: tells a superseded completion from a current one */
let hidings: number[] = [];
let area: HTMLElement | null = null;
/** the page that is open to the keyboard and the accessibility tree; every other one is inert */
let open: HTMLElement | undefined;
const endListeners: (() => void)[] = [];
/** told once the frame that shows a slide's start is drawn, with the page current then */
const shownListeners: ((page: HTMLElement) => void)[] = [];
let shownPending = false;

export function initStrip(root: Document = document): void {
  area = root.getElementById('swipearea');
  pages = Array.from(area?.querySelectorAll<HTMLElement>(':scope > .swipeitem') ?? []);
  positions = new Map();
  for (const [i, p] of pages.entries()) if (!positions.has(p.id)) positions.set(p.id, i);
  toolButtons = Array.from(root.querySelectorAll('.diag1'));
  visible = pages.map((p) => !p.classList.contains('hidden'));
  staged = pages.map(() => false);
  parked = pages.map(() => false);
  hidings = pages.map(() => 0);
  open = pages.find((p) => !p.inert);
  // a new strip stands at the main menu
  index = 0;
  offset = 0;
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
  return positions.get(id) ?? -1;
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
  // a page staged before this one would push it out of its place
  for (let i = 0; i < pos; i++) if (staged[i]) unstagePage(pages[i]);
  if (staged[pos]) unstage(pos);
  if (parked[pos]) {
    parked[pos] = false;
    unstyled.delete(pages[pos]!);
    pages[pos]!.classList.remove('parked', 'parking');
  }
  pages[pos]!.classList.remove('hidden');
}

function unstage(pos: number): void {
  staged[pos] = false;
  pages[pos]!.classList.remove('staged');
}

/**
 * A staged page stays as it is: it counts as hidden already, and the tap that hides the pages to
 * the right is usually the one that shows it; the touch's end unstages it where no tap did.
 */
function hidePage(pos: number): void {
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
  return pos > index && !visible[pos] && !parked[pos] && nextVisible(pos) < 0;
}

/** Whether the page is neither shown nor staged: its content may be replaced unseen. */
export function isHidden(page: HTMLElement): boolean {
  const pos = pages.indexOf(page);
  return pos >= 0 && !visible[pos] && !staged[pos];
}

export function isParked(page: HTMLElement): boolean {
  return parked[pages.indexOf(page)] === true;
}

const canPark = () => typeof CSS !== 'undefined' && CSS.supports?.('content-visibility', 'hidden') === true;

/**
 * Lays out a hidden page's kept list now, while the app is idle, and keeps it laid out while the
 * page stays hidden, so that the tap that shows the list costs little more than its paint. Parked,
 * the page takes no room in the strip (whichever pages are shown, it stands where it would be
 * shown) and draws nothing; its content is skipped, so it is out of the tab order and the
 * accessibility tree as a hidden page is. Its content is styled as an open page's before it is
 * skipped, so that showing it restyles only the page itself.
 */
export function parkPage(page: HTMLElement): void {
  const pos = pages.indexOf(page);
  if (parked[pos] && !page.classList.contains('parking') && unstyled.delete(page)) {
    // styled now, unseen: opened for a moment in this task only, then skipped again
    page.classList.add('parking');
    void page.offsetHeight;
    page.classList.remove('parking');
    return;
  }
  if (pos < 0 || visible[pos] || staged[pos] || parked[pos] || !canPark()) return;
  parked[pos] = true;
  // laid out unseen, then opened and styled, then skipped, in one task: nothing is drawn meanwhile
  page.classList.add('parked', 'parking', 'staged');
  page.classList.remove('hidden');
  void page.offsetHeight;
  page.inert = false;
  page.classList.remove('staged');
  void page.offsetHeight;
  page.classList.remove('parking');
}

/** parked pages whose content an inherited change above them left to be styled at their showing */
const unstyled = new Set<HTMLElement>();

/**
 * Something above the strip changed what its pages inherit (the start screen or an overlay made
 * the app inert or opened it again): a parked page's content is styled again by its next
 * `parkPage`, not by the tap that shows it.
 */
export function parkedUnstyled(): void {
  for (let i = 0; i < pages.length; i++) if (parked[i]) unstyled.add(pages[i]!);
}

/**
 * A touch rests on the control of a parked list: its content is drawn now, off the screen or under
 * a shown page, so that the tap only slides to it. Like a page opened ahead (`openAhead`), it is
 * open to the keyboard and the screen reader while the finger rests; the touch's end skips it
 * again where no tap showed it (`closeParked`).
 */
export function openParked(page: HTMLElement): void {
  if (parked[pages.indexOf(page)]) page.classList.add('parking');
}

export function closeParked(page: HTMLElement | undefined): void {
  if (page && parked[pages.indexOf(page)]) page.classList.remove('parking');
}

/** A parked page hidden again, its content no longer laid out (it is about to change). */
export function unparkPage(page: HTMLElement): void {
  const pos = pages.indexOf(page);
  if (!parked[pos]) return;
  parked[pos] = false;
  unstyled.delete(page);
  page.classList.remove('parked', 'parking');
  page.classList.add('hidden');
  if (page !== open) page.inert = true;
}

/**
 * Lays out a hidden page's new rendering while it stays unseen (a held touch's rows, before the
 * tap shows them): it counts as hidden for the strip, and showing it then costs only its paint.
 * The touch's end takes it out again where no tap showed it (`unstagePage`).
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

/** Makes the page at `pos` the current one and moves the strip there. */
export function slideTo(pos = index, duration = layout.animspeed): void {
  const page = pages[pos];
  if (!page) return;
  index = pos;
  openPage(page, duration);
  for (const b of toolButtons) {
    if (b.classList.contains('diag1-selected')) b.classList.remove('diag1-selected');
  }
  const button = page.getAttribute('highlitebutton');
  if (button) document.getElementById(button)?.classList.add('diag1-selected');
  const n = page.classList.contains('leftoffset') ? layout.leftoffset : 0;
  offset = -xOf(pos) + n;
  translate(offset, duration);
  setShade(pages[nextVisible(pos)], 0.4);
  setShade(pages[prevVisible(pos)], 0.4);
  setShade(page, null);
  if (shownListeners.length > 0) tellShown();
}

/** One call per drawn frame, however many slides came before it. */
function tellShown(): void {
  if (shownPending) return;
  shownPending = true;
  const tell = () => {
    shownPending = false;
    const page = pages[index];
    if (page) for (const fn of shownListeners) fn(page);
  };
  // a hidden tab draws no frames
  if (document.hidden || typeof requestAnimationFrame === 'undefined') tell();
  else requestAnimationFrame(() => setTimeout(tell));
}

/**
 * Tells `fn` the current page once the frame that shows a slide's start has been drawn: for what
 * no one sees on that frame (the document's title, the back button's name), which would otherwise
 * hold it up.
 */
export function onSlideShown(fn: (page: HTMLElement) => void): void {
  shownListeners.push(fn);
}

export function slideAuto(direction = 1): void {
  let i = index;
  do i += direction >= 1 ? 1 : -1;
  while (i >= 0 && i < pages.length && !visible[i]);
  if (i < 0 || i >= pages.length) return;
  slideTo(i);
}

/** Follows a dragging finger: the current page's resting offset plus dx. */
export function slideDelta(dx: number, duration = 0): void {
  translate(offset + dx, duration);
}

export function hideAllSlidesToRight(): void {
  for (let i = index + 1; i < pages.length; i++) hidePage(i);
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

/**
 * Sizes the viewport, the strip and its pages to what the title bar and the toolbar leave of the
 * available height; gives that height and the toolbar's.
 */
export function sizeStrip(availableHeight: number): { mainheight: number; toolbarHeight: number } {
  const outer = (el: HTMLElement | null) => {
    if (!el) return 0;
    const cs = getComputedStyle(el);
    return el.offsetHeight + parseFloat(cs.marginTop || '0') + parseFloat(cs.marginBottom || '0');
  };
  const toolbarHeight = outer(document.getElementById('toolbar'));
  layout.mainheight = Math.max(
    0,
    availableHeight - outer(document.getElementById('titlebar')) - toolbarHeight,
  );
  const h = `${layout.mainheight}px`;
  for (const id of ['container', 'swipearea']) {
    const el = document.getElementById(id);
    if (el) el.style.height = h;
  }
  for (const p of pages) p.style.height = h;
  markShortPages(layout.mainheight);
  return { mainheight: layout.mainheight, toolbarHeight };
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
