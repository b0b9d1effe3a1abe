import { config } from '../core/config';
import { log } from '../core/log';
import { setTimer } from '../core/platform';
import { dbOpened, query } from '../data/db';
import type { PassOutcome } from '../sync/sync';
import { announce } from '../ui/announce';
import { nameScreens } from '../ui/screenname';
import { startScreenDismissed } from '../catalogue/sharelink';

// The start screen with its welcome panel and progress line, the updating overlay that covers
// the screen during a later pass, and the end of every synchronisation pass.

/**
 * Test builds take a shorter wait from the tab's session storage ("vam-welcome-ms"): browsers
 * that cannot fast-forward the page's clock set it before the page starts.
 */
function welcomeWaitMs(): number {
  if (config.quickstart) return 30;
  if (config.testhooks) {
    const set = Number(sessionStorage.getItem('vam-welcome-ms') ?? NaN);
    if (set >= 0) return set;
  }
  return 3500;
}
const slideMs = 800;
const fadeMs = 400;

const startState = {
  /** the start screen shows its progress line: from launch to the first pass's end or dismissal */
  progress: true,
  dismissed: false,
  welcomeStarted: false,
  /** the welcome panel has started its slide up (or finished it) */
  panelUp: false,
};

const $ = (id: string) => document.getElementById(id);

/**
 * The start picture and the welcome panel take the page area and the toolbar; the panel is
 * parked so that a strip of the toolbar's height shows, or stays at the top once it slid up.
 */
export function sizeStartScreen(mainheight: number, toolbarHeight: number): void {
  const height = `${mainheight + toolbarHeight + 2}px`;
  for (const id of ['startscreenpic2', 'startmover']) {
    const el = $(id);
    if (el) el.style.height = height;
  }
  const mover = $('startmover');
  if (mover) mover.style.top = startState.panelUp ? '0px' : `${mainheight + 2}px`;
}

export async function reportOpenFailure(): Promise<void> {
  const outcome = await dbOpened();
  if (!('failed' in outcome)) return;
  const text =
    outcome.failed === 'locked'
      ? 'Die App ist schon in einem anderen Fenster geöffnet. Bitte schliesse das andere Fenster und lade diese Seite neu.'
      : 'Die Daten der App können auf diesem Gerät nicht gespeichert werden. Bitte lade die Seite neu.';
  const bar = $('startprogressbar');
  const msg = document.createElement('div');
  msg.id = 'startmessage';
  msg.className = 'startmessage';
  msg.textContent = text;
  bar?.after(msg);
  bar?.classList.add('hidden');
}

/**
 * The welcome decision: with the welcome page switched off the start screen goes at once,
 * otherwise the panel waits and slides up. Either way `welcomeShown` follows, once.
 */
export async function getWelcomeScreen(welcomeShown: () => void): Promise<void> {
  let rows;
  try {
    rows = await query("SELECT value_int FROM base_settings WHERE keystr = 'welcome' AND cat = 'set'");
  } catch {
    return welcomePath(welcomeShown);
  }
  if (rows.length && Number(rows[0]!.value_int) === 0) {
    log('skipping');
    dismissStartScreen();
    welcomeShown();
    return;
  }
  log('no skip');
  welcomePath(welcomeShown);
}

function welcomePath(welcomeShown: () => void): void {
  if (startState.welcomeStarted) return;
  startState.welcomeStarted = true;
  setTimer(() => slideWelcomeUp(welcomeShown), welcomeWaitMs());
  // the benchmark fast-forwards a fake clock only once this wait exists
  if (config.testhooks) document.dispatchEvent(new Event('vam:welcomewait'));
}

function slideWelcomeUp(welcomeShown: () => void): void {
  const mover = $('startmover');
  if (!mover) return welcomeShown();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    $('startbutton')?.classList.add('hidden');
    mover.classList.remove('sliding');
    mover.style.top = '0px';
    welcomeShown();
  };
  startState.panelUp = true;
  mover.classList.add('sliding');
  mover.style.transitionDuration = `${slideMs}ms`;
  mover.addEventListener('transitionend', finish, { once: true });
  // A hidden tab runs no transitions; the timer ends the slide all the same.
  setTimer(finish, slideMs + 50);
  mover.style.top = '0px';
}

function fade(el: HTMLElement | null, to: 0 | 1, ms: number): void {
  if (!el) return;
  if (to === 1) {
    // Already showing (edition KA's search button): nothing to fade in.
    if (!el.classList.contains('hidden')) return;
    el.classList.remove('hidden');
  }
  const anim = el.animate([{ opacity: to ? 0 : 1 }, { opacity: to }], { duration: ms, fill: 'forwards' });
  anim.finished.then(() => {
    if (to === 0) el.classList.add('hidden');
    anim.cancel();
  });
}

/** The title bar, the page strip and the toolbar: inert while the start screen or the overlay covers them. */
const appParts = ['titlebar', 'container', 'toolbar'];
/** where the focus was when the updating overlay came */
let focusBeforeOverlay: HTMLElement | null = null;

function setAppInert(on: boolean): void {
  for (const id of appParts) {
    const el = $(id);
    if (el) el.inert = on;
  }
}

/** The overlay went: what it covered is open again, unless the start screen still covers it. */
function uncover(): void {
  if (!startState.dismissed || !$('updatingscreen')?.classList.contains('hidden')) return;
  const wasInert = $('container')?.inert;
  setAppInert(false);
  if (wasInert && focusBeforeOverlay?.isConnected) focusBeforeOverlay.focus({ preventScroll: true });
  focusBeforeOverlay = null;
}

export function dismissStartScreen(): void {
  if (startState.dismissed) return;
  startState.dismissed = true;
  startState.progress = false;
  nameScreens();
  // The keyboard and the screen reader go on from the main menu's heading.
  focusBeforeOverlay = document.querySelector<HTMLElement>('#si0 h2');
  uncover();
  fade($('startscreen'), 0, fadeMs);
  fade($('homebutton'), 1, fadeMs);
  fade($('homebuttonarrow'), 1, fadeMs);
  startScreenDismissed();
}

export function armStartButton(): void {
  const button = $('startbutton');
  if (!button) return;
  // until the start button comes, reading starts at the welcome
  if (!document.activeElement || document.activeElement === document.body) {
    $('startheading')?.focus({ preventScroll: true });
  }
  document.addEventListener('keydown', () => document.documentElement.classList.add('keyboard'), {
    once: true,
  });
  // The start screen lies outside the page area; its button is handled here, not dispatched.
  button.addEventListener('touchend', (e) => {
    e.preventDefault();
    dismissStartScreen();
  });
  button.addEventListener('click', dismissStartScreen);
}

export function showUpdatingOverlay(): void {
  for (let i = 2; i <= 9; i++) $(`updatedb${i}`)?.classList.add('pending');
  if (startState.dismissed && !$('container')?.inert) {
    focusBeforeOverlay = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  $('updatingscreen')?.classList.remove('hidden');
  setAppInert(true);
  // what it covers is inert: the focus waits on its text
  document.querySelector<HTMLElement>('#updatingscreen .updatingtext')?.focus({ preventScroll: true });
  announce('Daten werden aktualisiert, bitte warten!');
}

/** A pass sends its requests: its progress shows on the start screen's dots or on the overlay. */
export function passStarting(): void {
  if (!startState.progress) return showUpdatingOverlay();
  // a pass after one that brought no data counts its tables anew
  for (let i = 1; i <= 8; i++) $(`progdb${i}`)?.classList.add('pending');
  $('startprogressbar')?.setAttribute('aria-valuenow', '0');
  announce('Aktualisiere Daten, bitte warten!');
}

/** Turns the dots of the n-th completed table to done (where such dots exist). */
export function markTableDone(n: number): void {
  $('startprogressbar')?.setAttribute('aria-valuenow', String(n));
  $(`progdb${n}`)?.classList.remove('pending');
  $(`updatedb${n + 1}`)?.classList.remove('pending');
}

export const noDataNotice =
  'Die Daten konnten noch nicht geladen werden. Die App versucht es gleich von selbst noch einmal.';

export const storageFullNotice =
  'Auf deinem Gerät ist nicht genug Speicher frei für die Daten der App. Die App versucht es gleich von selbst noch einmal.';

/** A line under the progress line of the start screen; null removes it. */
function startNotice(text: string | null): void {
  let msg = $('startnotice');
  if (!text) return void msg?.remove();
  if (!msg) {
    msg = document.createElement('div');
    msg.id = 'startnotice';
    msg.className = 'startmessage';
    msg.setAttribute('role', 'status');
    $('startprogressbar')?.after(msg);
  }
  msg.textContent = text;
}

/** The end of every pass: the start button once the first one brought data, the overlay gone. */
export function endDBsync(outcome: PassOutcome = { dataMissing: false }): void {
  if (config.debug) {
    log('[DB] about to end db sync');
    log('[DB] debug build: every start and resume runs a full pass');
  }
  if (config.quickstart) dismissStartScreen();
  if (startState.progress) {
    if (outcome.dataMissing) {
      // Without any data the app cannot be used: no start button, but a word why, while the
      // sync tries again by itself.
      startNotice(outcome.storageFull ? storageFullNotice : noDataNotice);
    } else {
      startNotice(null);
      startState.progress = false;
      $('startprogressbar')?.classList.add('hidden');
      const button = $('startbutton');
      button?.classList.remove('hidden');
      button?.focus({ preventScroll: true });
    }
  }
  $('updatingscreen')?.classList.add('hidden');
  uncover();
}
