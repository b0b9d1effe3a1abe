import { config } from './config';
import { variant, variantEdition } from './edition';
import { holdFocus } from './focustrap';

// What a native platform would give the app, over browser APIs. A native shell can replace
// any of it by installing `window.vamNativeHost` before the app loads.

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface DeviceInfo {
  platform: string;
  version: string;
}

type Handler = () => void;
type PlatformEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'menubutton' | 'online';
const listeners: Record<PlatformEvent, Handler[]> = {
  online: [],
  deviceready: [],
  pause: [],
  resume: [],
  backbutton: [],
  menubutton: [],
};

export const device: DeviceInfo = { platform: '', version: '' };

let readyResolve: () => void = () => {};
/** Resolves once device ready has been delivered (the sync requests carry platform and version). */
export const deviceReady: Promise<void> = new Promise((r) => (readyResolve = r));
let isReady = false;

export function on(event: keyof typeof listeners, fn: Handler): void {
  listeners[event].push(fn);
  if (event === 'deviceready' && isReady) fn();
}

function emit(event: keyof typeof listeners): void {
  for (const fn of listeners[event]) fn();
}

/** Platform name and OS version from the browser; where it cannot tell, from the page variant. */
export function detectDevice(ua: string, fallback = variantEdition[variant].platform): DeviceInfo {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return { platform: 'Android', version: android[1]! };
  const ios = /(?:iPhone|iPad|iPod)[^)]*OS\s+([\d_]+)/i.exec(ua);
  if (ios) return { platform: 'iOS', version: ios[1]!.replace(/_/g, '.') };
  // A desktop browser cannot tell: the platform comes from the page variant, the version stays unknown.
  return { platform: fallback, version: '' };
}

interface NetworkInformationLike {
  type?: string;
  addEventListener?: (t: string, f: () => void) => void;
}

declare global {
  interface Window {
    __vamForceConnection?: ConnectionType;
  }
}

let forced: ConnectionType | null = null;

/** Tests force a connection type; null returns to what the device reports. */
export function forceConnectionType(type: ConnectionType | null): void {
  forced = type;
}

/**
 * The current connection type. A native shell's own report keeps its meaning (ethernet or unknown
 * is no internet there); a browser that is online and cannot tell more than "ethernet", "other"
 * or "unknown" is a laptop or a wired tablet, and counts as Wi-Fi.
 */
export function connectionType(): ConnectionType {
  if (forced) return forced;
  if (config.testhooks && typeof window !== 'undefined' && window.__vamForceConnection) {
    return window.__vamForceConnection;
  }
  const native = typeof window !== 'undefined' ? window.vamNativeHost?.connectionType : undefined;
  if (native) return native() as ConnectionType;
  if (typeof navigator === 'undefined') return 'wifi';
  if (navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (conn?.type) {
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    case 'bluetooth':
      return 'unknown';
    default:
      return 'wifi';
  }
}

/** Starts the platform events; device ready fires once the page has been parsed. */
export function startPlatform(): void {
  document.addEventListener('visibilitychange', () => emit(document.hidden ? 'pause' : 'resume'));
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) emit('resume');
  });
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) emit('pause');
  });
  window.addEventListener('online', () => emit('online'));
  queueMicrotask(() => deliverDeviceReady(detectDevice(navigator.userAgent)));
}

/** Device ready: once per run, with the platform's name and OS version. */
export function deliverDeviceReady(info: DeviceInfo): void {
  if (isReady) return;
  Object.assign(device, info);
  isReady = true;
  readyResolve();
  emit('deviceready');
}

export function setTimer(fn: () => void, ms: number): number {
  return setTimeout(fn, ms) as unknown as number;
}

/** Asks the device once for its current position, without options; no answer means no call. */
export function getCurrentPosition(
  success: (position: GeolocationPosition) => void,
  failure: (error?: unknown) => void,
): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return failure();
  geo.getCurrentPosition(success, failure);
}

/** The device's last reported position, for the web map to show; null until there is one. */
export const knownPosition: { current: { lat: number; lon: number } | null } = { current: null };

/**
 * Test builds keep the addresses instead of handing them to the system: a headless browser has
 * no mail or phone program, and its pending hand-over of a "tel:" address stalls later input.
 */
export const openedAddresses: string[] = [];

/** Opens an address (mailto:, tel:, a web page or a store page) with the system. */
export function openAddress(url: string): void {
  if (!/^(https?:|mailto:|tel:)/i.test(url)) return;
  if (config.testhooks) {
    openedAddresses.push(url);
    return;
  }
  if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
  else window.location.href = url;
}

let dialogCount = 0;

/**
 * The app's own alert and confirm: a modal layer that takes the focus on its first button, keeps
 * it, answers Escape as its last button (the cancel, or an alert's only one) and gives the focus
 * back when it closes.
 */
function dialog(title: string, text: string, buttons: string[], signal?: AbortSignal): Promise<number> {
  return new Promise((resolve) => {
    const n = ++dialogCount;
    const veil = document.createElement('div');
    veil.className = 'appdialog';
    const box = document.createElement('div');
    box.className = 'appdialog-box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `appdialog-title-${n}`);
    box.setAttribute('aria-describedby', `appdialog-text-${n}`);
    const h = document.createElement('div');
    h.className = 'appdialog-title';
    h.id = `appdialog-title-${n}`;
    h.textContent = title;
    const p = document.createElement('div');
    p.className = 'appdialog-text';
    p.id = `appdialog-text-${n}`;
    p.textContent = text;
    const row = document.createElement('div');
    row.className = 'appdialog-buttons';
    const close = (i: number) => {
      if (!veil.isConnected) return;
      veil.remove();
      hold.release();
      resolve(i);
    };
    const made = buttons.map((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => close(i + 1));
      return b;
    });
    row.append(...made);
    box.append(h, p, row);
    veil.append(box);
    document.body.append(veil);
    const hold = holdFocus(box, made[0]!, () => close(buttons.length));
    // what the dialog waited for has happened: it closes as if dismissed (0: by no button)
    signal?.addEventListener('abort', () => close(0), { once: true });
    if (signal?.aborted) close(0);
  });
}

/** An in-app alert with one button; resolves when it is dismissed, or closed by `signal`. */
export function alertDialog(text: string, title: string, button = 'OK', signal?: AbortSignal): Promise<void> {
  return dialog(title, text, [button], signal).then(() => undefined);
}

/** An in-app confirm; resolves with the 1-based index of the button pressed. */
export function confirmDialog(text: string, title: string, buttons: string[]): Promise<number> {
  return dialog(title, text, buttons);
}
