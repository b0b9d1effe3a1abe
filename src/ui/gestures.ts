import { openAddress } from '../core/platform';
import { clickHandler, touchEnded, touchHandlers, touchStarted } from './dispatcher';
import { toggleSection } from './mainmenu';
import { plainText } from './wordbreaks';
import {
  closeAhead,
  isParked,
  nextVisible,
  pageAt,
  positionOf,
  prevVisible,
  setShade,
  slideAuto,
  slideDelta,
  slideTo,
  strip,
} from './strip';

// Every touch on the page viewport is a swipe, a vertical scroll or a tap. A mouse or pen drives
// the same three handlers through pointer events, so the app also works in a desktop browser.

interface Point {
  x: number;
  y: number;
}

export const gesture = {
  start: { x: 0, y: 0, time: 0 },
  delta: { dx: 0, dy: 0 },
  vertical: null as boolean | null,
  movedVertically: false,
  /** the touch has moved since it began (on a slider: its knob and answer changed) */
  moved: false,
  target: null as Element | null,
};

export const viewportWidth = 320;

/** Shade alphas while dragging a distance a: the current page darkens, its neighbours lighten. */
export function dragAlphas(a: number): { current: number; neighbours: number } {
  const clamp = (v: number) => Math.min(400, Math.max(0, v));
  return {
    current: clamp(20 * Math.floor((a - 50) / 7)) / 1000,
    neighbours: 0.4 - clamp(20 * Math.floor((a - 10) / 7)) / 1000,
  };
}

/** Whether a finished gesture is a swipe. */
export function isSwipe(dx: number, duration: number, vertical: boolean | null, onSlider = false): boolean {
  if (onSlider || vertical === true) return false;
  return (duration < 250 && Math.abs(dx) > 20) || Math.abs(dx) > viewportWidth / 2;
}

export type TapEffect =
  | { kind: 'dispatch'; caption: boolean }
  | { kind: 'star' }
  | { kind: 'chart' }
  | { kind: 'page'; page: HTMLElement }
  | { kind: 'rest' };

/** Resolves a tap to what it does, by the kind of element under the finger. */
export function resolveTap(el: Element | null): TapEffect {
  const inside = (sel: string) => el?.closest(sel) ?? null;
  const t = el?.closest('.clicktarget');
  const hasAction = !!t?.getAttribute('bm');
  if (inside('.clickbutton, .genericbutton, .clickbuttonsmall, .clickbuttonsmall-triple')) {
    return { kind: 'dispatch', caption: false };
  }
  if (inside('.delfavorit')) return { kind: 'dispatch', caption: false };
  if (inside('.lr') && hasAction) return { kind: 'dispatch', caption: true };
  if (inside('.qcanvas')) return { kind: 'chart' };
  if (inside('.favoritstar')) return { kind: 'star' };
  if (inside('.settingbuttons')) return hasAction ? { kind: 'dispatch', caption: false } : { kind: 'rest' };
  const page = inside('.swipeitem') as HTMLElement | null;
  if (page) return { kind: 'page', page };
  return { kind: 'rest' };
}

function tap(el: Element | null): void {
  // A web link (its target checked when it was rendered) opens in the system's browser; a link
  // within the page (the A–Z letters) is the page's own.
  const link = el?.closest<HTMLAnchorElement>('.swipeitem a[href]:not([href^="#"])');
  if (link) {
    slideTo();
    return openAddress(link.href);
  }
  const effect = resolveTap(el);
  const t = el?.closest('.clicktarget');
  if (effect.kind === 'dispatch' && t) {
    const attr = (n: string) => t.getAttribute(n) ?? '';
    const caption = effect.caption ? plainText(t.querySelector('.ca')?.textContent ?? '').trim() : '';
    clickHandler(attr('bm'), attr('bt'), attr('bid'), caption);
  } else if (effect.kind === 'star' && t) {
    touchHandlers.star?.(t as HTMLElement);
  } else if (effect.kind === 'chart') {
    touchHandlers.chart?.();
  } else if (effect.kind === 'page') {
    slideTo(positionOf(effect.page.id));
  } else {
    slideTo();
  }
}

/** The controls that Enter and Space act on as a tap (real buttons and links have their own). */
const keyControls = '[role="button"], [role="radio"], [role="link"]';

/**
 * Enter or Space on a control is a tap on it: the same resolution, dispatch and trail letter as
 * a finger's. A link takes Enter only, as links do.
 */
export function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
  const el = e.target instanceof Element ? e.target : null;
  if (!el?.matches(keyControls) || !el.closest('.swipeitem')) return;
  if (e.key === ' ' && el.getAttribute('role') === 'link') return;
  // Space would scroll the page's list as well
  e.preventDefault();
  // A control that names a page brings it in, as a tap on a neighbour's edge does (the dots of
  // the interest questions: the keyboard's swipe).
  const to = el.getAttribute('data-page');
  if (to !== null) {
    const pos = positionOf(to);
    if (pos >= 0) slideTo(pos);
    return;
  }
  touchEnded(() => tap(el));
}

/**
 * The page under a point where the hit landed on no page: the shaded neighbours are inert, so a
 * touch on their visible edge meets the strip, not them.
 */
function pageUnder(p: Point): HTMLElement | null {
  for (const pos of [nextVisible(strip.index), prevVisible(strip.index)]) {
    const page = pageAt(pos);
    const r = page?.getBoundingClientRect();
    if (page && r && p.x - window.scrollX >= r.left && p.x - window.scrollX < r.right) return page;
  }
  return null;
}

// ---- the three handlers ----

const onSlider = () => !!gesture.target?.closest('.qslider');

export function onStart(p: Point, target: Element | null, time = performance.now()): void {
  // (a parked page lies where a shown one stands: under an inert neighbour's edge, the touch finds it)
  const parked = target?.closest<HTMLElement>('.swipeitem');
  if (parked && isParked(parked)) target = pageUnder(p) ?? parked.parentElement;
  else if (target?.id === 'swipearea' || target?.id === 'container') target = pageUnder(p) ?? target;
  gesture.start = { x: p.x, y: p.y, time };
  gesture.delta = { dx: 0, dy: 0 };
  gesture.vertical = null;
  gesture.moved = false;
  gesture.target = target;
  const section = target?.closest('.mainmenuselector') as HTMLElement | null;
  if (section && !target?.closest('.clickbutton')) toggleSection(section);
  const t = target?.closest('.clicktarget');
  if (t && resolveTap(target).kind === 'dispatch') {
    touchStarted(t.getAttribute('bm') ?? '', t.getAttribute('bt') ?? '', t.getAttribute('bid') ?? '');
  }
}

export function onMove(p: Point): void {
  let dx = p.x - gesture.start.x;
  const dy = p.y - gesture.start.y;
  if (gesture.vertical === null) gesture.vertical = Math.abs(dx) < Math.abs(dy);
  gesture.delta = { dx, dy };
  gesture.moved = true;
  // A touch that began on a slider only ever moves its knob, whichever way it travels.
  if (onSlider()) return touchHandlers.sliderMoved?.(gesture.target, p.x);
  if (gesture.vertical) {
    gesture.movedVertically = true;
    return;
  }
  if (strip.index === 0 && dx > 0) dx = 0;
  if (dx < 0 && nextVisible(strip.index) < 0) dx = 0;
  gesture.delta.dx = dx;
  const { current, neighbours } = dragAlphas(Math.abs(dx));
  setShade(pageAt(strip.index), current);
  setShade(pageAt(nextVisible(strip.index)), neighbours);
  setShade(pageAt(prevVisible(strip.index)), neighbours);
  slideDelta(dx);
}

export function onEnd(time = performance.now()): void {
  const { dx } = gesture.delta;
  touchEnded(() => {
    if (onSlider()) {
      touchHandlers.sliderReleased?.(gesture.target, gesture.start.x, dx);
    } else if (isSwipe(dx, time - gesture.start.time, gesture.vertical)) {
      slideAuto(dx < 0 ? 1 : -1);
    } else if (!gesture.movedVertically) {
      // After a sideways drag the strip first returns to rest with its shades as after a slide
      // (the drag showed the current page's shade, which would take the next tap); an action that
      // slides takes over.
      if (gesture.vertical === false) slideTo();
      tap(gesture.target);
    } else {
      // a scroll of the list: no slide follows to close what the touch opened
      closeAhead();
    }
    gesture.movedVertically = false;
  });
}

/**
 * A touch that ends without its release (the browser took it back, or a second finger made it a
 * pinch): it is neither a tap nor a swipe and the strip returns to rest. A slider it moved gets
 * its release all the same, so the answers, the six charts and page 17 never stay half updated;
 * one that did not move changed nothing.
 */
export function onCancel(): void {
  touchEnded(() => {
    if (onSlider() && gesture.moved) {
      touchHandlers.sliderReleased?.(gesture.target, gesture.start.x, gesture.delta.dx);
    } else {
      slideTo();
    }
    gesture.movedVertically = false;
    gesture.moved = false;
    gesture.target = null;
  });
}

export function installGestures(container: HTMLElement): void {
  let touchId: number | null = null;
  container.addEventListener(
    'touchstart',
    (e) => {
      if (touchId !== null) {
        // A second finger makes it a pinch, the browser's zoom: the gesture is cancelled.
        touchId = null;
        onCancel();
        return;
      }
      if (e.touches.length > 1) return;
      const t = e.changedTouches[0]!;
      touchId = t.identifier;
      onStart({ x: t.pageX, y: t.pageY }, e.target as Element, e.timeStamp);
    },
    { passive: true },
  );
  container.addEventListener(
    'touchmove',
    (e) => {
      const t = Array.from(e.touches).find((x) => x.identifier === touchId);
      if (!t) return;
      onMove({ x: t.pageX, y: t.pageY });
      // Once sideways, the browser must not scroll the page's list as well.
      if (gesture.vertical === false && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    if (!Array.from(e.changedTouches).some((x) => x.identifier === touchId)) return;
    touchId = null;
    // Our own tap resolution answers; the browser's emulated click would come a second time.
    if (e.cancelable) e.preventDefault();
    onEnd(e.timeStamp);
  };
  container.addEventListener('touchend', end);
  container.addEventListener('touchcancel', (e) => {
    if (!Array.from(e.changedTouches).some((x) => x.identifier === touchId)) return;
    touchId = null;
    onCancel();
  });

  // Links open through the tap above; the browser's own click must not open them a second time.
  // A click without a press (the keyboard, a screen reader) is that link's tap.
  container.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    e.preventDefault();
    if (e.detail === 0 && !link.matches('[href^="#"]')) touchEnded(() => tap(link));
  });
  container.addEventListener('keydown', onKey);
  // The browser brings a focused control into view by scrolling its clipping boxes as well; the
  // strip places its pages by a transform only, so those scrolls are undone (a page that scrolls
  // by its own styles keeps its scrolling).
  const swipearea = container.querySelector('#swipearea');
  container.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as Element;
      if (el !== container && el !== swipearea && !el.classList?.contains('swipeitem')) return;
      const cs = getComputedStyle(el);
      if (cs.overflowX === 'hidden') el.scrollLeft = 0;
      if (cs.overflowY === 'hidden') el.scrollTop = 0;
    },
    true,
  );

  // Mouse and pen: the same gestures; touch already came through the touch events.
  let pointer: number | null = null;
  container.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || pointer !== null || e.button !== 0) return;
    pointer = e.pointerId;
    onStart({ x: e.pageX, y: e.pageY }, e.target as Element, e.timeStamp);
  });
  window.addEventListener('pointermove', (e) => {
    if (e.pointerId === pointer) onMove({ x: e.pageX, y: e.pageY });
  });
  window.addEventListener('pointerup', (e) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    onEnd(e.timeStamp);
  });
  window.addEventListener('pointercancel', (e) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    onCancel();
  });
}
