import { knownPosition } from '../core/platform';
import type { Exec } from './bridge';
import { addPushChannel, registerForPush, removePushChannel, unregisterForPush } from './push';
import { dialNumber, shareSheet } from './share';
import type { MapChoices, MapPoint } from './webmap';
import { shareFile, shareLink } from './webshare';

// The web stand-in for the native component. It records every call, so the app's side can be
// seen and checked, and answers the map and the dialer as a native component would: the map's
// choices come back through the same callbacks a native shell uses (named functions on iOS,
// `mapCallback` codes on Android).

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

const call = (name: 'arGoToHome' | 'arGoToSearch' | 'arClosed') => () => window[name]?.();

const iosChoices: MapChoices = {
  showJob: (id) => window.arShowJob?.(id),
  home: call('arGoToHome'),
  search: call('arGoToSearch'),
  closed: call('arClosed'),
};

const androidChoices: MapChoices = {
  showJob: (id) => window.mapCallback?.(id),
  home: () => window.mapCallback?.('home'),
  search: () => window.mapCallback?.('search'),
  closed: () => window.mapCallback?.('done'),
};

/** Resolves once the last map asked for is on screen (the map code loads on first use). */
export let mapShown: Promise<void> = Promise.resolve();

function openMap(records: unknown, android: boolean): void {
  const list = (Array.isArray(records) ? records : []).filter(
    (r): r is MapPoint => typeof r === 'object' && r !== null,
  );
  mapShown = import('./webmap').then((m) => {
    m.showMap(list, android, android ? androidChoices : iosChoices, knownPosition.current);
  });
}

type Handler = (args: unknown[], success?: (r?: unknown) => void, failure?: (r?: unknown) => void) => void;

/** What both platforms' services answer alike: share sheets and push. */
const common: Record<string, Handler> = {
  showTweetSheet: (_args, _ok, fail) => shareSheet('twitter', fail),
  showFacebookSheet: (_args, _ok, fail) => shareSheet('facebook', fail),
  shareCalendarEntry: (args, ok, fail) => void shareFile(args[0], ok, fail),
  shareLink: (args, ok, fail) => void shareLink(args[0], ok, fail),
  addPushChannel: (args) => addPushChannel(args[0]),
  removePushChannel: (args) => removePushChannel(args[0]),
  registerForPush: (_args, ok, fail) => void registerForPush().then((done) => (done ? ok?.() : fail?.())),
  unregisterForPush: () => void unregisterForPush(),
};

const handlers: Record<string, Handler> = {
  'ARBrowser.showARView': (args) => openMap(args[0], false),
  'GoogleMapPlugin.open': (args) => openMap(args, true),
  'PhoneDialer.dialPhone': (args) => dialNumber(args[0]),
  ...Object.fromEntries(
    Object.entries(common).flatMap(([action, h]) => [
      [`ARBrowser.${action}`, h],
      [`GoogleMapPlugin.${action}`, h],
    ]),
  ),
};

export const webNative: { calls: NativeCall[]; exec: Exec } = {
  calls: [],
  exec(service, action, args, success, failure) {
    webNative.calls.push({ service, action, args: structuredClone(args) });
    handlers[`${service}.${action}`]?.(args, success, failure);
  },
};
