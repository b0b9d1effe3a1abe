import { textScale } from './mainmenu';

// The occupation titles share one size: fitted on the title of the page being shown, set as a
// class on the root (see the style sheet), so every page title changes with it.

/** Fits an occupation title: one shared size for every page title, 24 px down to 15 px. */
export function changeTitleCss(page: HTMLElement | undefined): void {
  setTitleSize(fitTitle(page));
}

/** The size, 24 px down to 15 px, at which the title in `el` fits its place (24 without a title). */
export function fitTitle(el: HTMLElement | undefined): number {
  const title = el?.querySelector('h3');
  let n = 24;
  if (title) {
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

/** Sets the shared title size. */
export function setTitleSize(n: number): void {
  const root = document.documentElement.classList;
  const wanted = n === 24 ? '' : `title-${n}`;
  for (const c of Array.from(root)) if (c.startsWith('title-') && c !== wanted) root.remove(c);
  if (wanted) root.add(wanted);
}
