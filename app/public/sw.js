// The app's service worker does one thing: a page load that fails for want of a network shows
// the offline page instead of the browser's error. Nothing else is cached or answered here, so
// API answers, pictures and the app itself always come from the network (and its HTTP cache).
const CACHE = 'solvane-offline-1';
const OFFLINE_PAGE = '/offline.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(new Request(OFFLINE_PAGE, { cache: 'reload' })))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('solvane-') && n !== CACHE).map((n) => caches.delete(n)));
      // The page request starts while the worker wakes, so having a worker costs no delay.
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(
    (async () => {
      try {
        return (await event.preloadResponse) || (await fetch(event.request));
      } catch {
        return (await caches.match(OFFLINE_PAGE, { cacheName: CACHE })) || Response.error();
      }
    })(),
  );
});
