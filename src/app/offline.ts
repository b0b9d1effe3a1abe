import { log } from '../core/log';

// Registers the app's service worker (built into sw.worker.js), which keeps the app shell for starts
// without a connection. A native shell that loads the pages from its own files has no use for
// it; where the browser has no service workers the app simply needs the network to start.
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('./sw.worker.js', { scope: './' }).catch((e: unknown) => {
    log(`[MAIN] service worker not registered: ${String(e)}`);
  });
}
