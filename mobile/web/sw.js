// The web app's service worker: keeps the app shell (the page, its script, fonts and pictures) so the
// app opens with no network and a later visit fetches nothing but its data. The build writes the
// shell's list and its version (a hash of its files) into the copy it puts beside index.html, so a
// new build is a new worker that replaces the old shell. Calls to the API are never kept.
const VERSION = 'development';
const SHELL = ['/index.html'];

const PREFIX = 'quelvo-shell-';
const CACHE = PREFIX + VERSION;
const PAGE = '/index.html';
const KEPT = new Set(SHELL);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Hashed files never change, so the copies the page has just fetched will do; the page is asked for anew.
      await cache.addAll(SHELL.map((url) => new Request(url, { cache: url === PAGE ? 'no-cache' : 'default' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function fromShell(request, key) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // Every page of the app is the one page: the app routes itself.
  if (request.mode === 'navigate') event.respondWith(fromShell(request, PAGE));
  else if (KEPT.has(url.pathname)) event.respondWith(fromShell(request, url.pathname));
});
