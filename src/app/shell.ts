import { config } from '../core/config';
import { appcanton, variant } from '../core/edition';
import { log } from '../core/log';
import { device, on, setTimer, startPlatform } from '../core/platform';
import { bridgeTargets, installBridge } from '../navigator/bridge';
import { installAssistant } from '../assistant';
import { installCatalogue } from '../catalogue';
import { startScreenDismissed } from '../catalogue/sharelink';
import { installAbout } from '../about/about';
import { installSettingsScreen } from '../personal/settingsscreen';
import { goHome, installGestures } from '../ui/gestures';
import { installToolbar } from '../ui/toolbar';
import { installContact } from '../navigator/contact';
import { installKeptLists } from '../ui/keptlists';
import { warmUpScreens } from '../ui/warmup';
import { installNavigator } from '../navigator/navigator';
import { installFavoritList } from '../personal/favoritlist';
import { installSearch } from '../personal/search';
import { dbOpened, openDB, query } from '../data/db';
import { openAndCreateDB, schemaMade } from '../data/open';
import { onPass, startDBsync, type PassOutcome } from '../sync/sync';
import {
  hideAllSlidesToRight,
  initDivSizes,
  initStrip,
  registerTransitionEnd,
  slideTo,
  strip,
} from '../ui/strip';

// From launch to a usable main menu: the order of setting up, the start screen with its welcome
// panel and progress line, the updating overlay, and the end of every synchronisation pass.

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
  /** the layout has been sized once; a later sizing replaces it */
  sized: false,
  /** the welcome panel has started its slide up (or finished it) */
  panelUp: false,
};

const $ = (id: string) => document.getElementById(id);

export function progressShowing(): boolean {
  return startState.progress;
}

export function receivedEvent(name: string): void {
  log('Received Event: ', name);
}

/** Old platform versions (below 5.1) get plain-filled toolbar glyphs; an unknown one is not old. */
export function isOldOsVersion(version: string): boolean {
  if (!/^\d/.test(version)) return false;
  const [major = 0, minor = 0] = version.split('.').map((n) => parseInt(n, 10) || 0);
  return major < 5 || (major === 5 && minor < 1);
}

export function initStylesheets(): void {
  document.documentElement.classList.add('plainglyphs');
}

export function onDeviceReady(): void {
  receivedEvent('deviceready');
  installBridge();
  if (isOldOsVersion(device.version)) {
    log('[MAIN] adapting the style rules for an old OS version ', device.version);
    initStylesheets();
  }
  // Room for the system's status bar on iOS 7 and later; the pages then lose that height. Device
  // ready may come before or after the first sizing, so the layout is sized again here.
  if (device.platform === 'iOS' && parseFloat(device.version) >= 7) {
    document.documentElement.classList.add('statusbar');
    if (startState.sized) sizeLayout();
  }
}

function sizeLayout(): void {
  const android = /android/i.test(navigator.userAgent) || variant === 'android';
  initDivSizes({
    android,
    availableHeight: android ? document.documentElement.clientHeight : screenHeight(),
  });
  startState.sized = true;
  document.documentElement.classList.add('sized');
  // A welcome panel that has already slid up stays pinned at the top of the start picture.
  const mover = $('startmover');
  if (startState.panelUp && mover) mover.style.top = '0px';
}

/** The sync's passes show their progress on the start screen or the overlay, and end here. */
export function followSync(): void {
  onPass({ started: passStarting, tableDone: markTableDone, ended: endDBsync });
}

export const app = {
  initialize(): void {
    followSync();
    void schemaMade.then(() => startDBsync());
    on('deviceready', onDeviceReady);
    on('pause', () => log('[MAIN] pause'));
    on('resume', () => {
      log('[MAIN] resume');
      startDBsync();
    });
    // Back online: a first start that could not load its data tries again at once.
    on('online', () => startDBsync());
    // The app gives the back and menu buttons no reaction of its own.
    on('backbutton', () => {});
    on('menubutton', () => {});
    startPlatform();
  },
};

/** The UI-ready step, once the page markup is in place. */
export function uiReady(): void {
  initStrip();
  sizeLayout();
  openDB();
  reportOpenFailure();
  getWelcomeScreen();
  strip.index = 0;
  hideAllSlidesToRight();
  armStartButton();
  installToolbar();
  registerTransitionEnd();
  const container = $('container');
  if (container) installGestures(container);
  slideTo(0, 0);
  warmUpScreens(appcanton);
  installKeptLists();
}

/** What is set up as the app loads, before the user interface is ready. */
export function setUpScreens(): void {
  installCatalogue(appcanton);
  installAssistant();
  installContact();
  installNavigator(appcanton);
  installFavoritList();
  installSearch();
  installSettingsScreen();
  installAbout();
  bridgeTargets.home = goHome;
}

function screenHeight(): number {
  // A desktop browser's screen is far taller than its window; the window is what the app has.
  return Math.min(window.screen?.availHeight || window.innerHeight, window.innerHeight);
}

async function reportOpenFailure(): Promise<void> {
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

export async function getWelcomeScreen(): Promise<void> {
  let rows;
  try {
    rows = await query("SELECT value_int FROM base_settings WHERE keystr = 'welcome' AND cat = 'set'");
  } catch {
    return welcomePath();
  }
  if (rows.length && Number(rows[0]!.value_int) === 0) {
    log('skipping');
    dismissStartScreen();
    openAndCreateDB();
    return;
  }
  log('no skip');
  welcomePath();
}

function welcomePath(): void {
  if (startState.welcomeStarted) return;
  startState.welcomeStarted = true;
  setTimer(slideWelcomeUp, welcomeWaitMs());
  // the benchmark fast-forwards a fake clock only once this wait exists
  if (config.testhooks) document.dispatchEvent(new Event('vam:welcomewait'));
}

function slideWelcomeUp(): void {
  const mover = $('startmover');
  if (!mover) return void openAndCreateDB();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    $('startbutton')?.classList.add('hidden');
    mover.classList.remove('sliding');
    mover.style.top = '0px';
    openAndCreateDB();
  };
  startState.panelUp = true;
  mover.classList.add('sliding');
  mover.style.transitionDuration = `${slideMs}ms`;
  mover.addEventListener('transitionend', finish, { once: true });
  // A hidden tab runs no transitions; the timer ends the slide all the same.
  setTimer(finish, slideMs + 50);
  mover.style.top = '0px';
}

function fade(el: HTMLElement | null, to: 0 | 1, ms: number, then?: () => void): void {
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
    then?.();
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
  // The keyboard and the screen reader go on from the main menu's heading.
  focusBeforeOverlay = document.querySelector<HTMLElement>('#si0 h2');
  uncover();
  fade($('startscreen'), 0, fadeMs);
  fade($('homebutton'), 1, fadeMs);
  fade($('homebuttonarrow'), 1, fadeMs);
  startScreenDismissed();
}

function armStartButton(): void {
  const button = $('startbutton');
  if (!button) return;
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

/** Counts the overlay's showings, so that a pass's end hides only the overlay of its own pass. */
let overlayShowing = 0;

export function showUpdatingOverlay(): void {
  overlayShowing += 1;
  for (let i = 2; i <= 9; i++) $(`updatedb${i}`)?.classList.add('pending');
  if (startState.dismissed && !$('container')?.inert) {
    focusBeforeOverlay = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  $('updatingscreen')?.classList.remove('hidden');
  setAppInert(true);
}

/** A pass sends its requests: its progress shows on the start screen's dots or on the overlay. */
export function passStarting(): void {
  if (!startState.progress) return showUpdatingOverlay();
  // a pass after one that brought no data counts its tables anew
  for (let i = 1; i <= 8; i++) $(`progdb${i}`)?.classList.add('pending');
}

/** Turns the dots of the n-th completed table to done (where such dots exist). */
export function markTableDone(n: number): void {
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

export function endDBsync(outcome: PassOutcome = { dataMissing: false }): void {
  if (config.debug) {
    log('[DB] about to end db sync');
    log('[DB] DEBUG is TRUE !!! ********');
  } else {
    log('[DB] DEBUG is false.');
  }
  if (config.quickstart) dismissStartScreen();
  const showing = overlayShowing;
  setTimer(() => {
    const overlay = $('updatingscreen');
    if (showing !== overlayShowing) return;
    if (overlay && !overlay.classList.contains('hidden')) fade(overlay, 0, 400);
  }, 500);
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
