// German words break at their syllables when the text is larger than the browser's default: soft
// hyphens by the German patterns go into every word of the screen's text as it is shown, so that a
// line that cannot hold a word breaks it where German breaks it. Not every engine hyphenates
// German on its own (Chromium on Linux has no dictionaries), so the app does it itself. Numbers,
// dates and times have no letters and stay whole; form fields keep their values as typed.
// At the default text size none of this runs and the patterns are never loaded.

export const softHyphen = '\u00ad';

/** Runs of letters long enough to break; digits, dots and slashes end a run. */
const words = /\p{L}{5,}/gu;

/** Where no soft hyphen goes: what the user types, code, and the pictures' text. */
const untouched = 'input, textarea, script, style, svg, [contenteditable]';

type Hyphenate = (word: string) => string;

/** The text with soft hyphens at the syllables of its longer words. */
export function hyphenateText(text: string, hyphenate: Hyphenate): string {
  return text.replace(words, (w) => hyphenate(w));
}

function hyphenateNode(n: Node, hyphenate: Hyphenate): void {
  const text = n.nodeValue ?? '';
  if (text.length < 5 || text.includes(softHyphen)) return;
  if (n.parentElement?.closest(untouched)) return;
  const done = hyphenateText(text, hyphenate);
  if (done !== text) n.nodeValue = done;
}

/** Puts soft hyphens into every text node of `root` (itself, or under it) that has none yet. */
export function hyphenateTree(root: Node, hyphenate: Hyphenate): void {
  if (root.nodeType === 3) return hyphenateNode(root, hyphenate);
  if (root.nodeType !== 1 && root.nodeType !== 9 && root.nodeType !== 11) return;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) hyphenateNode(n, hyphenate);
}

/** What a text says without the soft hyphens that only show where it breaks. */
export const plainText = (text: string): string => text.replaceAll(softHyphen, '');

let started: Promise<void> | null = null;

/**
 * From now on every text the app shows, and what it shows already, gets its soft hyphens. The
 * patterns load once; the returned promise settles when the screen's text has them.
 */
export function hyphenateShownText(): Promise<void> {
  started ??= import('hyphen/de').then(
    ({ hyphenateSync }) => {
      const hyphenate: Hyphenate = (w) => hyphenateSync(w);
      const body = document.body;
      const observer = new MutationObserver((records) => {
        // its own changes come back as records: they find soft hyphens and are passed over
        for (const r of records) {
          if (r.type === 'characterData') hyphenateTree(r.target, hyphenate);
          else r.addedNodes.forEach((n) => hyphenateTree(n, hyphenate));
        }
      });
      hyphenateTree(body, hyphenate);
      observer.observe(body, { childList: true, characterData: true, subtree: true });
      document.documentElement.dataset.hyphens = 'de';
    },
    () => {},
  );
  return started;
}
