/// <reference lib="webworker" />

// The service worker's side of push: a message from the centre becomes one notification, and
// touching it opens the app on its favourites page.

import { variantPages } from '../core/variants';

export interface PushNote {
  title: string;
  body: string;
  /** the channel the message came on, "j" + occupation id: a newer one replaces it */
  channel: string;
  /** the page variant that subscribed */
  page: string;
}

/** Reads a push message's text; whatever it holds, the user gets a plain, bounded notification. */
export function readPushNote(text: string | null | undefined): PushNote {
  let v: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed && typeof parsed === 'object') v = parsed as Record<string, unknown>;
  } catch {
    // not ours or damaged: a neutral note still lets the user look
  }
  const str = (x: unknown, max: number) => (typeof x === 'string' ? x.slice(0, max) : '');
  const channel = str(v.channel, 24);
  const page = str(v.page, 24);
  return {
    title: str(v.title, 120) || 'Neue Lehrstelle',
    body: str(v.body, 240),
    channel: /^j\d{1,15}$/.test(channel) ? channel : 'j',
    page: variantPages.includes(page) ? page : 'android.html',
  };
}

export async function handlePush(sw: ServiceWorkerGlobalScope, data: PushMessageData | null): Promise<void> {
  let text: string | null;
  try {
    text = data ? data.text() : null;
  } catch {
    text = null;
  }
  const note = readPushNote(text);
  await sw.registration.showNotification(note.title, {
    body: note.body,
    tag: note.channel,
    icon: note.page === 'ios_torvin.html' ? 'icon-mt-192.png' : 'icon-ka-192.png',
    data: { page: note.page },
  });
}

/** An open window of the app goes to its favourites; without one, the app starts there. */
export async function handleNotificationClick(sw: ServiceWorkerGlobalScope, data: unknown): Promise<void> {
  const page = readPushNote(JSON.stringify(data ?? {})).page;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    await open.focus();
    open.postMessage({ vam: 'favoritnews' });
    return;
  }
  await sw.clients.openWindow(`${page}#favoritnews`);
}
