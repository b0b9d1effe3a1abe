// The app's one polite live region: what changes without the focus moving (a load, a count, a
// row that went) is said here, after what the reader is saying now.

const region = () => document.getElementById('announcer');

let pending: ReturnType<typeof setTimeout> | undefined;

/** Says `text`; the same text again is said again. */
export function announce(text: string): void {
  const el = region();
  if (!el) return;
  el.textContent = '';
  clearTimeout(pending);
  // an emptied region and its new text in one task would be heard as no change
  pending = setTimeout(() => {
    el.textContent = text;
  }, 50);
}
