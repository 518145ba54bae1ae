// What the app's service worker (sw.ts) and the pages (offline.ts) agree on.
// Plain functions, no browser objects: the worker bundle and the unit tests
// both load this file.

/** The message a page sends to the worker in charge as the page is left. */
export const LEAVING = 'orvn-leaving';
/** The message the worker in charge sends to a waiting new version: take over now. */
export const TAKE_OVER = 'orvn-take-over';

/**
 * The server's live routes: the release files, the online base map, the hello
 * and the simulator relay. Their answers change with every call and downloads
 * land in the data directory, so the worker never answers for them.
 */
const liveRoutes = [/^\/v[^/]+\.php$/, /^\/orvn\.php$/, /^\/hello$/, /^\/xplane$/];

/**
 * True for a request the worker leaves to the network untouched: anything
 * but a GET of the app's own origin, and the live routes.
 */
export function alwaysNetwork(url: URL, origin: string, method: string): boolean {
  if (method !== 'GET' || url.origin !== origin) return true;
  return liveRoutes.some((r) => r.test(url.pathname));
}

/** The precache address of a page: no query, "dir/" as "dir/index.html". */
export function pageKey(url: URL): string {
  const path = url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname;
  return url.origin + path;
}
