import { appcanton, variant } from '../core/edition';
import { log } from '../core/log';
import { device, on, startPlatform } from '../core/platform';
import { installBridge, registerBridgeTargets } from '../navigator/bridge';
import { installAssistant } from '../assistant';
import { installCatalogue } from '../catalogue';
import { installAbout } from '../about/about';
import { installSettingsScreen } from '../personal/settingsscreen';
import { installBackNav } from '../ui/backnav';
import { installScreenTitles } from '../ui/screenname';
import { installGestures } from '../ui/gestures';
import { goHome, installMainMenu, sizeMainMenu } from '../ui/mainmenu';
import { installToolbar } from '../ui/toolbar';
import { installContact } from '../navigator/contact';
import { installKeptLists } from '../ui/keptlists';
import { warmUpScreens } from '../ui/warmup';
import { installNavigator } from '../navigator/navigator';
import { installFavoritList } from '../personal/favoritlist';
import { installSearch } from '../personal/search';
import { openDB } from '../data/db';
import { openAndCreateDB, schemaMade } from '../data/open';
import { onPass, startDBsync } from '../sync/sync';
import { hideAllSlidesToRight, initStrip, registerTransitionEnd, sizeStrip, slideTo } from '../ui/strip';
import {
  armStartButton,
  endDBsync,
  getWelcomeScreen,
  markTableDone,
  passStarting,
  reportOpenFailure,
  sizeStartScreen,
} from './startscreen';

// From launch to a usable main menu: the order of setting up, and which module answers which
// platform event. The start screen and the overlay are startscreen.ts.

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
    if (sized) initDivSizes();
  }
}

/** the layout has been sized once; a later sizing replaces it */
let sized = false;

/** Sizes the strip, the start screen and the main menu to the screen. */
function initDivSizes(): void {
  const android = /android/i.test(navigator.userAgent) || variant === 'android';
  const { mainheight, toolbarHeight } = sizeStrip(
    android ? document.documentElement.clientHeight : screenHeight(),
  );
  sizeStartScreen(mainheight, toolbarHeight);
  sizeMainMenu(mainheight);
  sized = true;
  document.documentElement.classList.add('sized');
}

/** The sync's passes show their progress on the start screen or the overlay, and end here. */
export function followSync(): void {
  onPass({ started: passStarting, tableDone: markTableDone, ended: endDBsync });
}

/**
 * The start screen's welcome is over (its panel slid up, or the welcome page is switched off):
 * the tables are made, and the first sync starts once they exist (`app.initialize`).
 */
function welcomeShown(): void {
  void openAndCreateDB();
}

export const app = {
  initialize(): void {
    followSync();
    // the first sync, once `welcomeShown` made the tables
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
  initDivSizes();
  openDB();
  void reportOpenFailure();
  void getWelcomeScreen(welcomeShown);
  hideAllSlidesToRight();
  armStartButton();
  installToolbar();
  registerTransitionEnd();
  const container = document.getElementById('container');
  if (container) {
    installGestures(container);
    installMainMenu(container);
  }
  installBackNav();
  installScreenTitles();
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
  registerBridgeTargets({ home: goHome });
}

function screenHeight(): number {
  // A desktop browser's screen is far taller than its window; the window is what the app has.
  return Math.min(window.screen?.availHeight || window.innerHeight, window.innerHeight);
}
