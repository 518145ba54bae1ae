/// <reference lib="webworker" />
// The app's service worker: every file of the build (the five pages, their
// scripts, the SQLite WebAssembly files, icons, images and the shipped
// databases) is kept on the device, so that pages load and switch with no
// network. The build writes the file list into `self.__WB_MANIFEST`, each
// file with the hash of its bytes (`integrity`), which the browser checks on
// every fetch of the install: one wrong answer, even a 200 page of some
// portal in place of a script, fails the install, and the build in use stays
// until a later install gets every file right.
//
// A new build installs beside the running one and waits. It takes over only
// while a page is being left and no other window of the app is open, and it
// serves the page that comes next: a page never runs half on one build and
// half on the other (its later requests for the old build's files would find
// them gone), and the update page, which is left only when its work is done,
// is never taken over mid-way, nor while another window loads a page.
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { LEAVING, TAKE_OVER, alwaysNetwork, pageKey } from './offlineRules.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/**
 * How long a page load, while a new version waits, waits for the note of the
 * page it replaces (the browser may deliver the note after the load's
 * request). Only a load that has no page to replace, such as a second
 * window, waits this long.
 */
const NOTE_WAIT_MS = 1000;
/** How long the hand-over page waits for the new version before it loads the page anyway. */
const TAKE_OVER_WAIT_MS = 10_000;

/** The window that said it is being left, and when. */
let leaving: { id: string | undefined; at: number } | undefined;
let noteArrived: (() => void) | undefined;
/** Set once this version has handed over: it then serves whatever still comes to it. */
let handedOver = false;

/**
 * True when the page being left is the app's only window: nothing else runs
 * on this version. The note must come from a window that is still there (a
 * note of an earlier page switch is not this one's) and be recent.
 */
async function mayHandOver(): Promise<boolean> {
  const until = Date.now() + NOTE_WAIT_MS;
  for (;;) {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const note = leaving;
    if (note && Date.now() - note.at < NOTE_WAIT_MS + 2000 && windows.some((w) => w.id === note.id)) {
      return windows.every((w) => w.id === note.id);
    }
    const left = until - Date.now();
    if (left <= 0) return false;
    await new Promise<void>((ok) => {
      noteArrived = ok;
      setTimeout(ok, left);
    });
    noteArrived = undefined;
  }
}

/**
 * A blank page that loads the asked one again once the new version is in
 * charge. The browser lets the new version take over only when this one has
 * no request in hand, so the page load cannot be held open until then.
 */
function handOverPage(): Response {
  const html =
    '<!doctype html><meta charset="utf-8"><title>Orrevan</title><script>' +
    'const go = () => location.replace(location.href);' +
    "navigator.serviceWorker.addEventListener('controllerchange', go);" +
    `setTimeout(go, ${TAKE_OVER_WAIT_MS});` +
    '</script>';
  return new Response(html, {
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  });
}

async function pageLoad(request: Request, next: ServiceWorker): Promise<Response> {
  if (!handedOver && (await mayHandOver())) {
    handedOver = true;
    next.postMessage({ type: TAKE_OVER });
    return handOverPage();
  }
  return (await matchPrecache(pageKey(new URL(request.url)))) ?? fetch(request);
}

// Registered before Workbox's listener, so that it decides first.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (alwaysNetwork(new URL(request.url), self.location.origin, request.method)) {
    // No answer from the worker: the browser fetches as if there were none.
    event.stopImmediatePropagation();
    return;
  }
  const next = self.registration.waiting;
  if (request.mode === 'navigate' && next && !handedOver) {
    event.stopImmediatePropagation();
    event.respondWith(pageLoad(request, next));
  }
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === LEAVING) {
    // From a page of this version as it is left (offline.ts).
    leaving = { id: event.source instanceof Client ? event.source.id : undefined, at: Date.now() };
    noteArrived?.();
  } else if (type === TAKE_OVER) {
    // From the version in charge, to this one while it waits.
    event.waitUntil(self.skipWaiting());
  }
});

// The first version on a device also takes charge of the pages already open,
// which no worker served: they run on this very build, and so keep working
// when the network goes. A later version never does (see above).
const firstVersion = !self.registration.active;
self.addEventListener('activate', (event) => {
  if (firstVersion) event.waitUntil(self.clients.claim());
});

// Files are kept under their address without the query. A worker script
// takes its own address, and with it its arguments (SQLite's storage worker
// is started with "?vfs=opfs"), from the answer: an answer that names no
// address of its own makes the browser keep the one asked for.
addPlugins([
  {
    cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
      const asked = (event as FetchEvent | undefined)?.request?.url;
      if (!cachedResponse || asked === undefined || cachedResponse.url === asked) return cachedResponse;
      return new Response(cachedResponse.body, cachedResponse);
    },
  },
]);
// Only the files of this build stay: Workbox drops the entries of the
// previous build when this one activates, and caches of older Workbox formats here.
cleanupOutdatedCaches();
// Pages are kept without their query (tests and links may add one).
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], cleanURLs: false });
