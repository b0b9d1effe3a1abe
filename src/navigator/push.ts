import { config } from '../core/config';
import { serverBase, variant } from '../core/edition';
import { log } from '../core/log';
import { channelPattern } from '../core/channels';

// The web component's push: Web Push through the app's service worker, with the centre's
// server holding the subscription and the channels it follows. The channels are kept here on
// the device whatever the push setting says; the server learns them only with a subscription,
// so nothing about the user leaves the phone while push is off.

const storeKey = 'vam.push';

interface PushState {
  channels: string[];
  /** the subscription the server knows, if any */
  endpoint: string;
  /** its secret, which the server asks for before it changes or ends it */
  auth: string;
  /** the server has not yet taken the latest channel list */
  dirty: boolean;
}

function load(): PushState {
  try {
    const v = JSON.parse(localStorage.getItem(storeKey) ?? '{}') as Partial<PushState>;
    return {
      channels: Array.isArray(v.channels) ? v.channels.filter((c) => channelPattern.test(String(c))) : [],
      endpoint: typeof v.endpoint === 'string' ? v.endpoint : '',
      auth: typeof v.auth === 'string' ? v.auth : '',
      dirty: v.dirty === true,
    };
  } catch {
    return { channels: [], endpoint: '', auth: '', dirty: false };
  }
}

function save(s: PushState): void {
  try {
    localStorage.setItem(storeKey, JSON.stringify(s));
  } catch (e) {
    log(`[MAIN] push state not kept: ${String(e)}`);
  }
}

/** The answer's status and its Retry-After in ms, or status 0 without an answer. */
async function post(
  route: string,
  method: string,
  body: unknown,
): Promise<{ status: number; retryMs: number }> {
  try {
    const res = await fetch(serverBase() + route, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const after = Number(res.headers.get('retry-after'));
    return { status: res.status, retryMs: Number.isFinite(after) && after > 0 ? after * 1000 : 0 };
  } catch {
    return { status: 0, retryMs: 0 };
  }
}

/** The server has not kept the change (it was busy) or did not answer: it is sent again. */
const notConfirmed = (status: number) => status === 0 || status === 503;

/** Sends a change until the server confirms or refuses it, a few times at most; the last status. */
async function send(route: string, method: string, body: unknown): Promise<number> {
  for (let tries = 1; ; tries++) {
    const { status, retryMs } = await post(route, method, body);
    if (!notConfirmed(status) || tries >= config.pushTries) return status;
    const wait = Math.min(retryMs || config.pushRetryCapMs, config.pushRetryCapMs);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

const ok = (status: number) => status >= 200 && status < 300;

/** The server refuses a change of a subscription it does not hold with this secret. */
const notKnown = 403;

/** The secret of this browser's subscription, for a state kept before the secret was. */
async function authOf(s: PushState): Promise<string> {
  if (s.auth) return s.auth;
  const sub = await (await registration())?.pushManager.getSubscription().catch(() => null);
  return (sub && sub.endpoint === s.endpoint && sub.toJSON().keys?.auth) || '';
}

let sending: Promise<void> = Promise.resolve();

/**
 * Hands the channel list to the server when a subscription exists, one list at a time and each
 * read when its turn comes, so quick changes cannot arrive out of order; one the server did not
 * confirm is sent again a few times, and a failure is retried at the next start. A server that no longer knows the subscription gets it anew.
 */
function sendChannels(): void {
  sending = sending.then(async () => {
    const s = load();
    if (!s.endpoint) return;
    const auth = await authOf(s);
    const status = await send('push/channels', 'PUT', { endpoint: s.endpoint, auth, channels: s.channels });
    if (status === notKnown && (await registerForPush())) return;
    save({ ...load(), dirty: !ok(status) });
  });
}

export function addPushChannel(channel: unknown): void {
  const c = String(channel);
  if (!channelPattern.test(c)) return;
  const s = load();
  if (!s.channels.includes(c)) s.channels.push(c);
  save(s);
  sendChannels();
}

export function removePushChannel(channel: unknown): void {
  const s = load();
  s.channels = s.channels.filter((c) => c !== String(channel));
  save(s);
  sendChannels();
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
  // Without a service worker (blocked, or its install failed) `ready` would never come.
  if (!(await navigator.serviceWorker.getRegistration().catch(() => undefined))) return undefined;
  let timer = 0;
  const late = new Promise<undefined>((resolve) => {
    timer = window.setTimeout(() => resolve(undefined), config.pushReadyWaitMs);
  });
  return Promise.race([navigator.serviceWorker.ready, late]).finally(() => clearTimeout(timer));
}

/** Subscribes this browser and hands the subscription with the channels to the server. */
export async function registerForPush(): Promise<boolean> {
  const reg = await registration();
  if (!reg) {
    log('[MAIN] push: this browser has no Web Push');
    return false;
  }
  try {
    let sub = await reg.pushManager.getSubscription();
    if (!sub) {
      const res = await fetch(serverBase() + 'push/key');
      const { publicKey } = (await res.json()) as { publicKey?: unknown };
      if (typeof publicKey !== 'string') throw new Error('no server key');
      sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
    }
    const s = load();
    const json = sub.toJSON();
    // only a subscription the server confirmed counts as made; one it did not is sent again
    const status = await send('push/subscription', 'POST', {
      subscription: json,
      channels: s.channels,
      page: `${variant}.html`,
    });
    if (!ok(status)) throw new Error(`the server did not take the subscription (${status})`);
    save({ ...load(), endpoint: sub.endpoint, auth: json.keys?.auth ?? '', dirty: false });
    return true;
  } catch (e) {
    log(`[MAIN] push registration failed: ${String(e)}`);
    return false;
  }
}

/** Ends the subscription here and on the server; the channels stay on the device. */
export async function unregisterForPush(): Promise<void> {
  const s = load();
  const reg = await registration();
  const sub = await reg?.pushManager.getSubscription().catch(() => null);
  const endpoint = sub?.endpoint ?? s.endpoint;
  const auth = (sub && sub.toJSON().keys?.auth) || s.auth;
  if (endpoint) await send('push/unsubscription', 'POST', { endpoint, auth });
  await sub?.unsubscribe().catch(() => false);
  save({ ...load(), endpoint: '', auth: '', dirty: false });
}

/**
 * A touched notification leads to the favourites: the service worker tells an open app, or
 * starts one at the page's address with "#favoritnews". A channel list the server missed is
 * sent again.
 */
export function startWebPush(goToFavoritNews: () => void): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { vam?: unknown } | null)?.vam === 'favoritnews') goToFavoritNews();
  });
  if (location.hash === '#favoritnews') {
    history.replaceState(null, '', location.pathname + location.search);
    goToFavoritNews();
  }
  if (load().dirty) sendChannels();
}
