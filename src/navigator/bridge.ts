import { shared, variant } from '../core/edition';
import { alertDialog } from '../core/platform';
import { registerAll } from '../core/registry';
import { isRecordId } from '../data/ids';
import { startWebPush } from './push';
import { webNative } from './webnative';
import type { SharedFile, SharedLink } from './webshare';

// The one narrow way to the native component (map, live view, push, share sheets, dialer).
// A native shell provides `window.vamNativeHost.exec`; without one, our web component answers.

export type Exec = (
  service: string,
  action: string,
  args: unknown[],
  success?: (result?: unknown) => void,
  failure?: (reason?: unknown) => void,
) => void;

declare global {
  interface Window {
    /** a native shell's component, and the connection type as the shell reports it */
    vamNativeHost?: { exec: Exec; connectionType?: () => string };
    arGoToHome?: () => void;
    arGoToSearch?: () => void;
    arShowJob?: (identifier: unknown) => void;
    arClosed?: () => void;
    arGoToFavoritNews?: () => void;
    mapCallback?: (code: unknown) => void;
    shareCallback?: (code: unknown) => void;
  }
}

export interface MapRecord {
  lat: number;
  lon: number;
  title: string;
  snippet: string;
  identifier: number;
  jobid: number;
  color?: number;
  colornum?: number;
}

const android = variant === 'android';
export const service = android ? 'GoogleMapPlugin' : 'ARBrowser';

function exec(...a: Parameters<Exec>): void {
  (window.vamNativeHost?.exec ?? webNative.exec)(...a);
}

/** Where the native component's callbacks lead: the screens that own those places register them. */
export interface BridgeTargets {
  home: () => void;
  search: () => void;
  showJob: (offerId: number) => void;
  favoritNews: () => void;
}

const targets: Partial<BridgeTargets> = {};

export function registerBridgeTargets(entries: Partial<BridgeTargets>): void {
  registerAll(targets as Record<string, unknown>, entries, 'bridge target');
}

/** The targets as callers read them. */
export const bridgeTargets = targets as Readonly<BridgeTargets>;

function clearToolbarMarks(): void {
  document.querySelectorAll('.diag1-active, .diag1-selected').forEach((b) => {
    b.classList.remove('diag1-active', 'diag1-selected');
  });
}

function open(records: MapRecord[]): void {
  // iOS takes the list as one argument, Android one argument per record.
  exec(service, android ? 'open' : 'showARView', android ? records : [records]);
}

export const arBrowser = {
  showARView: (records: MapRecord[]) => open(records),
  navigatorvam: () =>
    open([
      {
        lat: shared.centreMarker.lat,
        lon: shared.centreMarker.lon,
        title: shared.centreMarker.title,
        snippet: shared.centreMarker.snippet,
        identifier: 0,
        jobid: 0,
        ...(android ? { colornum: 1 } : { color: 0 }),
      },
    ]),
  addPushChannel: (channel: string) => exec(service, 'addPushChannel', [channel]),
  removePushChannel: (channel: string) => exec(service, 'removePushChannel', [channel]),
  /** `failed` hears when the device could not be registered (permission refused, no push service) */
  registerForPush: (done?: () => void, failed?: (reason?: unknown) => void) =>
    exec(service, 'registerForPush', [], done, failed),
  unregisterForPush: () => exec(service, 'unregisterForPush', []),
  showTweetSheet: () => exec(service, 'showTweetSheet', []),
  showFacebookSheet: () =>
    exec(service, 'showFacebookSheet', [], undefined, (reason) => {
      if (android) return;
      alertDialog(
        reason === 'App'
          ? 'Die Facebook App fehlt, oder es sind keine Facebook Konten in den Systemeinstellungen konfiguriert.'
          : 'Das empfehlen via Facebook ist leider nur ab iOS 6.0 verfügbar!',
        'Facebook nicht verfügbar',
      );
    }),
  /** a calendar entry as a file; `done` hears how it went ("shared", "downloaded", …) */
  shareCalendarEntry: (file: SharedFile, done?: (how?: unknown) => void, failed?: (r?: unknown) => void) =>
    exec(service, 'shareCalendarEntry', [file], done, failed),
  /** a link to the app; `done` hears how it went ("shared", "copied", …) */
  shareLink: (link: SharedLink, done?: (how?: unknown) => void, failed?: (r?: unknown) => void) =>
    exec(service, 'shareLink', [link], done, failed),
  dial: (number: string) => exec('PhoneDialer', 'dialPhone', [{ number: String(number) }]),
};

export function arGoToHome(): void {
  clearToolbarMarks();
  targets.home?.();
}

export function arGoToSearch(): void {
  clearToolbarMarks();
  targets.search?.();
}

export function arShowJob(identifier: unknown): void {
  const id = Number(identifier);
  if (!isRecordId(id)) return;
  clearToolbarMarks();
  targets.showJob?.(id);
}

export function arClosed(): void {
  clearToolbarMarks();
}

export function arGoToFavoritNews(): void {
  targets.favoritNews?.();
}

export function mapCallback(code: unknown): void {
  const c = String(code);
  if (c === 'home') arGoToHome();
  else if (c === 'search') arGoToSearch();
  else if (c === 'done') return;
  else if (/^\d+$/.test(c)) arShowJob(Number(c));
}

export function shareCallback(code: unknown): void {
  if (code === 'notfound_twi') {
    alertDialog('Es scheint keine Twitter App installiert zu sein.', 'Twitter nicht verfügbar');
  } else if (code === 'notfound_faceb') {
    alertDialog('Die Facebook App scheint nicht installiert zu sein.', 'Facebook nicht verfügbar');
  }
}

/** Installs the bridge at device ready; the callbacks must be reachable by a native shell. */
export function installBridge(): typeof arBrowser {
  Object.assign(window, { arGoToHome, arGoToSearch, arShowJob, arClosed, arGoToFavoritNews });
  if (android) Object.assign(window, { mapCallback, shareCallback });
  if (!window.vamNativeHost) startWebPush(arGoToFavoritNews);
  return arBrowser;
}
