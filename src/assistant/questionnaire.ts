import { debugLog } from '../core/log';
import { pages, pageId } from '../core/pagelist';
import { appcanton } from '../core/edition';
import { positionOf, showPage, slideTo, pageByTarget } from '../ui/strip';
import { calculatePolygonCenter, paintChart, profilePoints } from './chart';
import { answers, profile } from './state';
import { interestCode } from './evaluate';
import { codeWords, getCurrentResult, getQuestionResult } from './suggestions';

// The six question sliders: the knob follows the finger (pinned at both ends), a tap at or past
// an end nudges it 12 px, a tap in between puts it there. Only the moved slider's chart is redrawn
// while dragging; a release redraws all six and fills page 17 with suggestions.

export const KNOB_MIN = 7;
export const KNOB_MAX = 194;
export const KNOB_START = 100;
export const NUDGE = 12;

const clamp = (p: number) => Math.min(KNOB_MAX, Math.max(KNOB_MIN, p));

/** The knob position for a finger at page x: a drag clamps; a tap at or past an end nudges. */
export function knobPosition(x: number, tap: boolean, current: number): { p: number; placed: boolean } {
  const p = x - 40;
  if (!tap) return { p: clamp(p), placed: false };
  const step = p <= KNOB_MIN ? -NUDGE : p >= KNOB_MAX ? NUDGE : 0;
  return step ? { p: clamp(current + step), placed: false } : { p, placed: true };
}

/** 7 px gives 0.05, 194 px gives 1.0, linearly between. */
export function answerAt(p: number): number {
  return 0.95 * ((p - KNOB_MIN) / (KNOB_MAX - KNOB_MIN)) + 0.05;
}

/** What a slider's value means, for a screen reader: the number and what its ends stand for. */
export function sliderText(value: number): string {
  return `${value} von 100 (0: trifft nicht zu, 100: trifft sehr zu)`;
}

export function redrawPolar(k: number): void {
  // Without a surface the centroid still follows the answers, so the evaluation never reads an old one.
  profile.center = paintChart(k, answers, appcanton) ?? calculatePolygonCenter(profilePoints(answers));
  // the chart in words, as the result page says it; the same words are not written again, which
  // would lay the page out anew at every move
  const words = document.getElementById('chartdesc' + k);
  const said = `Deine Interessen: ${codeWords(interestCode(answers, profile.center))}`;
  if (words && words.textContent !== said) words.textContent = said;
}

export function redrawPolarAll(): void {
  for (let k = 1; k <= 6; k++) redrawPolar(k);
}

const knob = (k: number) => document.getElementById('qslider' + k);

function placeKnob(k: number, p: number): void {
  const el = knob(k);
  if (!el) return;
  el.dataset.pos = String(p);
  el.style.left = `${p + 1}px`;
  const track = el.closest('.qslider');
  const value = Math.round(((p - KNOB_MIN) / (KNOB_MAX - KNOB_MIN)) * 100);
  track?.setAttribute('aria-valuenow', String(value));
  track?.setAttribute('aria-valuetext', sliderText(value));
}

function sliderNumber(target: Element | null): number {
  return Number(target?.closest('.qslider')?.getAttribute('slider'));
}

/** Moves a knob for the finger at page x and sets its answer; redraws that slider's chart only. */
export function updateSlider(target: Element | null, x: number, tap: boolean): void {
  const k = sliderNumber(target);
  if (!(k >= 1 && k <= 6)) return;
  const current = Number(knob(k)?.dataset.pos ?? KNOB_START);
  const { p, placed } = knobPosition(x, tap, current);
  if (placed) debugLog('sliderx new: ', p);
  answers[k - 1] = answerAt(p);
  redrawPolar(k);
  placeKnob(k, p);
}

export function sliderMoved(target: Element | null, x: number): void {
  updateSlider(target, x, false);
}

/** The end of a touch that began on a slider: no sideways travel counts as a tap where it began. */
export function sliderReleased(target: Element | null, startX: number, dx: number): void {
  if (dx === 0) updateSlider(target, startX, true);
  evaluate();
}

/**
 * The moved slider's chart, the one on screen, already shows the answers and holds the current
 * centroid, so the query goes to the worker first, and the charts of the other pages are redrawn
 * one per task after the frame that shows page 17 filled: the six drawings would otherwise hold
 * up that frame, and the finger's next move.
 */
function evaluate(): void {
  void getQuestionResult(getCurrentResult()).finally(() =>
    requestAnimationFrame(() => {
      for (let k = 1; k <= 6; k++) setTimeout(() => redrawPolar(k));
    }),
  );
}

export function chartTapped(): void {
  const page = pageByTarget(pages.results);
  showPage(page);
  slideTo(positionOf(pageId(pages.results)));
}

export function questionNew(): void {
  for (let k = 1; k <= 6; k++) placeKnob(k, KNOB_START);
  answers.fill(0.5);
  redrawPolarAll();
  slideTo(positionOf(pageId(pages.firstQuestion)));
}

/** Keyboard on a focused slider: arrows nudge like the end taps, Home and End go to the ends. */
function onKey(e: KeyboardEvent): void {
  const track = (e.target as Element | null)?.closest?.('.qslider');
  const k = sliderNumber(track ?? null);
  if (!track || !(k >= 1 && k <= 6)) return;
  const current = Number(knob(k)?.dataset.pos ?? KNOB_START);
  const to: Record<string, number> = {
    ArrowLeft: current - NUDGE,
    ArrowDown: current - NUDGE,
    ArrowRight: current + NUDGE,
    ArrowUp: current + NUDGE,
    Home: KNOB_MIN,
    End: KNOB_MAX,
  };
  const p = to[e.key];
  if (p === undefined) return;
  e.preventDefault();
  // A drag to the knob's new place: the same clamping, answer and single redraw.
  updateSlider(track, clamp(p) + 40, false);
}

function onKeyUp(e: KeyboardEvent): void {
  const track = (e.target as Element | null)?.closest?.('.qslider');
  if (!track || !['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
  evaluate();
}

export function installSliderKeys(root: Document = document): void {
  root.addEventListener('keydown', onKey);
  root.addEventListener('keyup', onKeyUp);
}
