import Mustache from 'mustache';
import { partials, render, templates } from '../templates/view';
import { fieldIcon, type IconSet } from '../templates/partials';

// The pictures of the style sheets (field icons, stars, arrows) are SVG documents. The first
// element that shows one makes the browser build that document, 15–20 ms each on a slow phone, in
// the middle of the tap that first needs it, and its first paint at a size draws it again. Once the
// app is idle they are made ready one at a time in a box that stays in place behind the screens
// (painted, so that they are drawn at their sizes too, but covered and all but transparent), so
// the browser keeps them for every later screen; the templates are parsed the same way. Nothing
// shown changes.

const styles = ['dark', 'mid', 'light'] as const;
const sets: IconSet[] = ['iconsdark', 'iconsmid', 'iconslight'];
// the occupational fields are numbered 1 to 22 (the pictures themselves live in the style sheet;
// their module is not imported here, as it would bring its drawing code into the app)
const fieldCount = 22;

/** Markup of every picture the screens use, one piece per picture. */
export function pictureMarkup(code: string): string[] {
  const pieces: string[] = [];
  for (let n = 1; n <= fieldCount; n++) {
    if (code === 'KA') for (const set of sets) pieces.push(fieldIcon(code, set, String(n)));
    else pieces.push(fieldIcon(code, 'iconsmid', String(n)));
  }
  for (const style of styles) {
    const view = { style, first: { favorit: 'on' } };
    // each footer draws the shade's arrows of its style; the right arrow varies by footer
    for (const name of ['scroller_footer', 'scroller_footer_mid', 'template_detailsmenu_footer']) {
      const footer = partials[name];
      if (footer) pieces.push(render(footer, view));
    }
    pieces.push(`<span class="arrow-${style}"><span class="buttonarrow"></span></span>`);
  }
  // the busy glyph spins: here it must stand still, or the page would draw frames for it forever
  pieces.push(
    '<span class="stern stern_on"></span>',
    '<span class="stern stern_off"></span>',
    '<span class="icon-busy still"></span>',
    '<span class="icon-warning"></span>',
  );
  return pieces;
}

type Step = () => void;

/** Runs `fn` once the app is idle (at the latest after `timeout` ms, where one is given). */
export function whenIdle(fn: () => void, timeout?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, timeout ? { timeout } : {});
  else setTimeout(fn, 50);
}

/** Runs the steps one per idle moment, so none of them stands in the way of a tap. */
function runIdle(steps: Step[]): void {
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    step();
    whenIdle(next);
  };
  whenIdle(next);
}

export function warmUpScreens(code: string, root: Document = document): void {
  const box = root.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  const s = box.style;
  s.position = 'fixed';
  s.left = '0';
  s.top = '0';
  s.width = '100%';
  s.height = '100%';
  s.overflow = 'hidden';
  // behind every screen; not quite 0, which the browser may skip painting
  s.opacity = '0.01';
  s.zIndex = '-1';
  s.contain = 'strict';
  s.pointerEvents = 'none';
  const steps: Step[] = [() => root.body.appendChild(box)];
  // parsed templates are kept by the renderer, keyed by their text
  const texts = [...Object.values(templates), ...Object.values(partials)];
  steps.push(() => texts.forEach((t) => Mustache.parse(t)));
  for (const html of pictureMarkup(code)) {
    steps.push(() => {
      box.insertAdjacentHTML('beforeend', html);
      const added = box.lastElementChild as HTMLElement | null;
      if (added?.classList.contains('still')) added.style.animation = 'none';
      // computing the style builds the picture now, not in the next frame
      added?.getBoundingClientRect();
    });
  }
  runIdle(steps);
}
