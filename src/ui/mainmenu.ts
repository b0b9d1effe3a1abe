import { layout, slideTo } from './strip';
import { hyphenateShownText } from './wordbreaks';

// The main menu (page si0): three sections, of which one at a time opens as an accordion, sized
// to the page height and to the browser's text size.

export const menuLayout = {
  /** a closed section's height */
  mainselector: 105,
  /** the open section's height */
  mainselectoropen: 240,
  shadowseparator: 20,
  /** the `sel` of the open section, 0 when none is open */
  currentopenmainmenu: 0,
};

/** The browser's text size against its default of 16 px (1 at 100 %). */
export function textScale(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}

/** Sizes the sections to the page height and the text size, at start. */
export function sizeMainMenu(mainheight: number): void {
  const scale = textScale();
  markTextScaled(scale);
  Object.assign(menuLayout, sectionSizes(mainheight, scale));
  // Up to three closed sections the markup's heights stand; a sizing again undoes an earlier one.
  // Larger text makes the sections larger too.
  const grown = mainheight > 315 || scale !== 1;
  document.querySelectorAll<HTMLElement>('.shadowseparator').forEach((s) => {
    s.style.height = grown ? `${menuLayout.shadowseparator}px` : '';
  });
  sizeSections(grown);
  // Large text: the sections take what their text needs, measured again in the page's own fonts.
  if (scale > 1) {
    fitSectionsToText(mainheight, scale);
    void document.fonts?.ready.then(() => {
      if (menuLayout.currentopenmainmenu) return;
      fitSectionsToText(mainheight, scale);
      sizeSections(true);
    });
  }
}

function sizeSections(grown: boolean): void {
  document.querySelectorAll<HTMLElement>('.mainmenuselector').forEach((s) => {
    s.style.height = grown ? `${menuLayout.mainselector}px` : '';
  });
}

/**
 * Closed sections hold their whole title, an open one all of its buttons. The closed height is
 * the tallest title's, and every title takes that room, so that a closed section with a shorter
 * title shows none of its buttons.
 */
function fitSectionsToText(mainheight: number, scale: number): void {
  Object.assign(menuLayout, sectionSizes(mainheight, scale));
  const titled = sections().map((s) => ({ s, title: s.querySelector<HTMLElement>('.mainmenutitle') }));
  for (const { title } of titled) if (title) title.style.minHeight = '';
  for (const { title } of titled) {
    if (title)
      menuLayout.mainselector = Math.max(menuLayout.mainselector, title.offsetTop + title.offsetHeight);
  }
  for (const { s, title } of titled) {
    if (title) title.style.minHeight = `${menuLayout.mainselector - title.offsetTop}px`;
    const { height, transition } = s.style;
    s.style.transition = 'none';
    s.style.height = 'auto';
    menuLayout.mainselectoropen = Math.max(menuLayout.mainselectoropen, s.offsetHeight);
    Object.assign(s.style, { height, transition });
  }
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

// ---- the accordion ----

function sections(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.mainmenuselector'));
}

/** The first section's top margin, which moves the whole menu so that the opened section shows. */
export function menuMargin(sel: number, closing: boolean): number {
  const { mainselector, mainselectoropen } = menuLayout;
  const { mainheight } = layout;
  if (closing || sel === 1) return 0;
  // an open section taller than the page (large text) starts at the page's top
  if (sel === 2) return -mainselector + Math.max(0, Math.floor((mainheight - mainselectoropen) / 2));
  return -2 * mainselector + Math.max(0, mainheight - mainselectoropen);
}

function setMenu(heights: (s: HTMLElement) => number, margin: number, ms: number): void {
  const all = sections();
  for (const s of all) {
    s.style.transition = `height ${ms}ms ease-in-out, margin-top ${ms}ms ease-in-out`;
    s.style.height = `${heights(s)}px`;
  }
  if (all[0]) all[0].style.marginTop = `${margin}px`;
  // where the main menu scrolls (large text), the opened section shows from its top; at the
  // default size it does not scroll, and setting its scroll would lay the page out in the tap
  if (document.documentElement.classList.contains('textscaled')) {
    const menu = document.getElementById('si0');
    if (menu) menu.scrollTop = 0;
  }
}

/** A touch on a section's free area opens it (closing the open one), or closes it if open. */
export function toggleSection(section: HTMLElement): void {
  const sel = Number(section.getAttribute('sel'));
  const closing = section.getBoundingClientRect().height > menuLayout.mainselector + 0.5;
  const h = closing ? menuLayout.mainselector : menuLayout.mainselectoropen;
  setMenu((s) => (s === section ? h : menuLayout.mainselector), menuMargin(sel, closing), 220);
  menuLayout.currentopenmainmenu = h >= menuLayout.mainselectoropen ? sel : 0;
}

/**
 * Opens a section whatever the heights show now. A focus comes faster than the accordion moves
 * (a held Tab key): measured mid-move, a section that is still closing would count as open.
 */
function openSection(section: HTMLElement): void {
  const sel = Number(section.getAttribute('sel'));
  setMenu(
    (s) => (s === section ? menuLayout.mainselectoropen : menuLayout.mainselector),
    menuMargin(sel, false),
    220,
  );
  menuLayout.currentopenmainmenu = sel;
}

/** The keyboard reaches a main-menu button: its section opens, as a touch on it would. */
function onFocus(e: FocusEvent): void {
  const el = e.target instanceof Element ? e.target : null;
  const section = el?.closest<HTMLElement>('.mainmenuselector');
  if (!section || !el?.closest('.clickbutton')) return;
  // the browser may have scrolled the clipped section to show the focus; the opened one shows from its top
  section.scrollTop = 0;
  if (menuLayout.currentopenmainmenu !== Number(section.getAttribute('sel'))) openSection(section);
}

export function installMainMenu(container: HTMLElement): void {
  container.addEventListener('focusin', onFocus);
}

/** Back to the main menu with all sections closed. */
export function goHome(): void {
  setMenu(() => menuLayout.mainselector, 0, 200);
  menuLayout.currentopenmainmenu = 0;
  slideTo(0);
  document.querySelectorAll('.diag1-active, .diag1-selected').forEach((b) => {
    b.classList.remove('diag1-active', 'diag1-selected');
  });
}
