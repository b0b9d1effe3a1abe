/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { handleNotificationClick, handlePush } from '../navigator/pushsw.worker';

// The app's service worker: the whole app shell from the cache, so the app starts with no
// connection once it has been loaded. A new version installs beside the running one and takes
// over only when no page of the app is open any more (no skipWaiting, no clients.claim), so an
// update never changes the app in the middle of use. The database lives in OPFS, which the
// worker never touches.

declare const self: ServiceWorkerGlobalScope;

// The build puts the list of the app's own files (pages, code, SQLite's wasm and worker,
// fonts, artwork) here, each with its revision.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The synchronisation, the short info and the usage trail are not routed: they always go to the
// network, since the sync alone decides what is fresh.

/** Map tiles of other hosts, kept as they are seen, bounded in count and age. */
const tileCache = { name: 'vam-tiles', maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 };

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin !== self.location.origin,
  new CacheFirst({
    cacheName: tileCache.name,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: tileCache.maxEntries,
        maxAgeSeconds: tileCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

self.addEventListener('push', (event) => event.waitUntil(handlePush(self, event.data)));
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(handleNotificationClick(self, event.notification.data));
});
