import { config } from '../core/config';
import { onCatalogueChange } from '../data/kept';
import { schemaMade } from '../data/open';
import { renderKept } from './ahead';
import { onSlideEnd, parkedUnstyled } from './strip';
import { parseQueryCode } from './dispatcher';
import { whenIdle } from './warmup';

// The main menu's kept lists (the fields, A–Z) depend only on the catalogue and the filter, and
// are kept rendered while hidden. Once the catalogue has been still for a moment and
// the app is idle, they are rendered ahead into their hidden pages and laid out there (parked),
// so that even their first opening after a start or a sync shows a kept list, laid out already;
// after a slide, a list that the slide's tap hid is parked again.

let timer: ReturnType<typeof setTimeout> | undefined;

/** One list per idle moment, in menu order. */
async function renderLists(root: Document): Promise<void> {
  // a fresh start has no tables until its welcome wait is over
  await schemaMade;
  for (const el of root.querySelectorAll<HTMLElement>('#si0 .clicktarget[bm^="query_"]')) {
    const { query, style, template } = parseQueryCode(el.getAttribute('bm') ?? '');
    await new Promise<void>((r) => whenIdle(r, 2_000));
    await renderKept(query, el.getAttribute('bid') ?? '', el.getAttribute('bt') ?? '', template, { style });
  }
}

/** Renders the lists ahead after the quiet wait; a change meanwhile starts the wait again. */
export function renderKeptLists(root: Document = document): void {
  if (!config.renderAhead) return;
  clearTimeout(timer);
  timer = setTimeout(() => void renderLists(root), config.keptListsDelayMs);
}

export function installKeptLists(root: Document = document): void {
  onCatalogueChange(() => renderKeptLists(root));
  // a list that a tap hid again is laid out again for its next opening
  onSlideEnd(() => renderKeptLists(root));
  const restyle = new MutationObserver(() => {
    parkedUnstyled();
    renderKeptLists(root);
  });
  for (let el = root.getElementById('swipearea')?.parentElement; el; el = el.parentElement) {
    restyle.observe(el, { attributes: true, attributeFilter: ['inert'] });
  }
  renderKeptLists(root);
}
