// Keeps the app itself on the device: the service worker (sw.ts, built to
// sw.js beside the pages) serves the pages and their files with no network.
import { LEAVING } from './offlineRules.ts';

/**
 * Registers the service worker and, as the page is left, tells the worker in
 * charge, so that a new version waiting in the background can serve the next
 * page (only when no other window of the app is open).
 */
export function keepAppOffline(): void {
  // The development server has no worker file (it exists only in a build).
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    // The browser checks for a new build at every page load; the HTTP cache
    // must not answer for the worker's script.
    .register(new URL('sw.js', document.baseURI), { updateViaCache: 'none' })
    .catch((err: unknown) => console.log('app not kept for offline use:', err instanceof Error ? err.message : String(err)));
  // beforeunload comes before the next page's request, pagehide only after it.
  window.addEventListener('beforeunload', () => {
    navigator.serviceWorker.controller?.postMessage({ type: LEAVING });
  });
}
