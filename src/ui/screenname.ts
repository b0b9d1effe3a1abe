import { onSlideEnd, onSlideShown, pageAt, strip } from './strip';

// What a screen is called, for the keyboard's way back and the document's title: the page's own
// heading where it has one.

const fixedNames: Record<string, string> = {
  si0: 'Hauptmenü',
};

/** The name of the screen a page shows now. */
export function screenName(page: Element): string {
  const fixed = fixedNames[page.id];
  if (fixed) return fixed;
  // the interest questions are headed by their question; the page is its number
  const question = /^page1([1-6])$/.exec(page.id);
  if (question) return `Frage ${question[1]}`;
  // the first heading almost always names it: a long list is not searched for all of its own
  const first = page.querySelector(headings);
  if (!first) return '';
  const named = nameOf(first);
  if (named) return named;
  for (const h of Array.from(page.querySelectorAll(headings))) {
    const text = nameOf(h);
    if (text) return text;
  }
  return '';
}

const headings = 'h1, h2, h3, [role="heading"]';

function nameOf(h: Element): string {
  if (h.closest('.unseen, .hidden')) return '';
  return (h.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The document's title names the screen on show once the start screen has gone. */
const titles = { on: false, base: '' };

function nameInTitle(page: Element | undefined): void {
  if (!titles.on || !page) return;
  const name = screenName(page);
  document.title = name ? `${name} – ${titles.base}` : titles.base;
}

export function installScreenTitles(): void {
  titles.base = document.title;
  onSlideShown(nameInTitle);
  // a screen rendered into its page while the slide ran
  onSlideEnd(() => nameInTitle(pageAt(strip.index)));
}

/** The start screen has gone: from now on the title follows the screens. */
export function nameScreens(): void {
  titles.on = true;
  nameInTitle(pageAt(strip.index));
}
