// A modal layer's hold on the keyboard: it takes the focus, Tab and Shift+Tab cycle inside it,
// Escape does what its cancel control does, and letting go gives the focus back to where it was.

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), summary';

/** The layer's controls a Tab can reach now, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * Everything beside a modal layer leaves the keyboard and the accessibility tree, so that a
 * screen reader's browse mode cannot leave it either: the siblings of the layer and of each of
 * its ancestors become inert. Those in `touchable` still take touches (a bar that acts on the
 * layer): they are hidden from the tree and taken out of the tab order instead. Live regions
 * stay open, so that what they say is still heard. Gives back a step that undoes only what it did.
 */
export function inertAround(root: HTMLElement, touchable: readonly Element[] = []): () => void {
  const undo: (() => void)[] = [];
  for (let el: HTMLElement | null = root; el?.parentElement; el = el.parentElement) {
    if (el === document.body) break;
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || !('inert' in sibling)) continue;
      const other = sibling as HTMLElement;
      if (other.inert || other.matches('script, style, [aria-live], [role="status"]')) continue;
      if (touchable.includes(other)) undo.push(hideFromTree(other));
      else {
        other.inert = true;
        undo.push(() => (other.inert = false));
      }
    }
  }
  return () => undo.splice(0).forEach((step) => step());
}

function hideFromTree(el: HTMLElement): () => void {
  if (el.getAttribute('aria-hidden') === 'true') return () => {};
  el.setAttribute('aria-hidden', 'true');
  const stops = tabStops(el).filter((b) => !b.hasAttribute('tabindex'));
  for (const b of stops) b.tabIndex = -1;
  return () => {
    el.removeAttribute('aria-hidden');
    for (const b of stops) b.removeAttribute('tabindex');
  };
}

/** Layers open now, the top one last: only the top one pulls a stray focus back. */
const holds: FocusHold[] = [];

export interface FocusHold {
  /** gives the focus back to where it was when the layer took it */
  release: () => void;
}

/**
 * Holds the focus inside `root` until released; `first` takes it now. `escape` runs on Escape
 * unless a handler inside the layer has already used that key.
 */
export function holdFocus(root: HTMLElement, first: HTMLElement, escape: () => void): FocusHold {
  const hold: FocusHold = { release: () => undefined };
  // no HTMLElement class to test against in every document a test builds
  const before = (document.activeElement as HTMLElement | null) ?? null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      if (e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      escape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = tabStops(root);
    if (!stops.length) {
      e.preventDefault();
      return;
    }
    const at = stops.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      stops[stops.length - 1]!.focus();
    } else if (!e.shiftKey && (at === -1 || at === stops.length - 1)) {
      e.preventDefault();
      stops[0]!.focus();
    }
  };
  // a click or a script that puts the focus behind the layer brings it back inside
  let pulling = false;
  const onFocusIn = (e: FocusEvent) => {
    if (holds[holds.length - 1] !== hold || pulling || root.hidden || !root.isConnected) return;
    if (!(e.target instanceof Node) || root.contains(e.target)) return;
    // another layer pulling the other way must not make the two take turns for ever
    pulling = true;
    try {
      first.focus();
    } finally {
      pulling = false;
    }
  };
  root.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocusIn);
  holds.push(hold);
  first.focus();
  const reopen = inertAround(root);
  hold.release = () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    reopen();
    root.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
    // back where it was, unless that control has gone or something else took the focus since
    const inside =
      !document.activeElement ||
      document.activeElement === document.body ||
      root.contains(document.activeElement);
    if (before?.isConnected && typeof before.focus === 'function' && inside)
      before.focus({ preventScroll: true });
  };
  return hold;
}
