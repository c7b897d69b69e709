// The web app's service worker: keeps the app shell (the page, its script, fonts and pictures) so the
// app opens with no network and a later visit fetches nothing but its data. The build writes the
// shell's list and its version (a hash of its files) into the copy it puts beside index.html, so a
// new build is a new worker that replaces the old shell. Calls to the API are never kept.
//
// It also shows the push messages the server sends through the browser's push service (Web Push)
// while no page of the app is in view, and a click on one brings the app to the route it names:
// an open page of the app is brought forward and posted `{type: 'push.open', id, navigation,
// params}`; with none open, the app is opened at `/?navigation=<route>&params=<JSON text>`.
const VERSION = 'development';
const SHELL = ['/index.html'];
const LAZY = [];

const PREFIX = 'quelvo-shell-';
const CACHE = PREFIX + VERSION;
const PAGE = '/index.html';
const KEPT = new Set(SHELL);
const KEPT_LATER = new Set(LAZY);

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

/** A file kept the first time a page fetches it (hashed names: a kept copy is never stale). */
async function keptOnFirstUse(request, key) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) await cache.put(key, res.clone()).catch(() => undefined);
  return res;
}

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
  else if (KEPT_LATER.has(url.pathname)) event.respondWith(keptOnFirstUse(request, url.pathname));
});

/** A route name, as the server checks it: anything else opens the app where it starts. */
const ROUTE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** `{id, message}` of a push, or null for one the app did not send. */
function readPush(data) {
  try {
    const push = data && data.json();
    return push && typeof push.id === 'string' && push.message && typeof push.message === 'object' ? push : null;
  } catch {
    return null;
  }
}

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const push = readPush(event.data);
      const note = push && push.message.notification;
      if (!note) return;
      // A page in view has the message over its own connection and shows it in its banner.
      if ((await appWindows()).some((w) => w.visibilityState === 'visible')) return;
      const data = push.message.data || {};
      await self.registration.showNotification(note.title || note.body, {
        body: note.title ? note.body : '',
        // The same message delivered twice replaces itself.
        tag: `push-${push.id}`,
        data: { id: push.id, navigation: data.navigation, params: data.params },
      });
    })(),
  );
});

/** The address that opens the app on the message's route. */
function routeUrl(navigation, params) {
  if (!navigation) return '/';
  const query = new URLSearchParams({ navigation });
  if (typeof params === 'string') query.set('params', params);
  return `/?${query}`;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const navigation = typeof data.navigation === 'string' && ROUTE.test(data.navigation) ? data.navigation : null;
  const params = navigation && typeof data.params === 'string' ? data.params : undefined;
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (!open) {
        await self.clients.openWindow(routeUrl(navigation, params));
        return;
      }
      // An open page keeps what it holds (a form being filled): it is told, not reloaded.
      await open.focus().catch(() => undefined);
      if (navigation) open.postMessage({ type: 'push.open', id: data.id, navigation, ...(params === undefined ? {} : { params }) });
    })(),
  );
});
