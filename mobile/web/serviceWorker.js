// The web app's service worker: keeps the app's own files so that a reload while the server does
// not answer still opens the app (its kept sheet and waiting saves are in the browser's own
// storage). scripts/web-build.mjs writes it to web-build/sw.js with the build's file list and a
// version; a new build installs a new worker, which drops the files of the old one.
const VERSION = '__VERSION__';
// The page and what the first screens need; the rest (the Indian scripts' fonts, the pictures
// of later screens) is kept the first time it is used.
const PRECACHE = self.__PRECACHE__;
const CACHE = `quarvolo-app-${VERSION}`;
// The server's own paths: answers that belong to a user and a moment, never kept here.
const SERVER_PATHS = /^\/(?:api|images)(?:\/|$)/;
// Files named by their content never change.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// A navigation waits this long for the server before the kept page is shown.
const PAGE_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('quarvolo-app-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The page from the server when it answers in time (kept for next time), else the kept one. */
async function page(request) {
  const cache = await caches.open(CACHE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_WAIT_MS);
  try {
    const reply = await fetch(request, { signal: controller.signal });
    if (reply.ok) await cache.put('/', reply.clone());
    return reply;
  } catch (error) {
    const kept = await cache.match('/');
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A file of the app: the kept copy, else the server's, kept when it is one of the build's. */
async function appFile(request, url) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok && (HASHED.test(url.pathname) || url.pathname.startsWith('/assets/'))) {
    await cache.put(request, reply.clone());
  }
  return reply;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else event.respondWith(appFile(request, url));
});
