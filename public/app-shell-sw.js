// Keeps the register's own files on this device, so that reloading the page while the POS API
// server is out of reach still opens the app (and its offline sales). Calls to the POS API, the
// auth service, realtime and stored images always go to the network and are never kept here.

const CACHE = 'lumvale-app-shell-v1';
// Written by the web export: every script of the build.
const FILE_LIST = '/app-shell-files.json';
const PAGE = '/';
// Content-hashed build files: once kept they never change. Oldest go first past this count.
const MAX_BUILD_FILES = 300;
const NETWORK_ONLY = ['/api/', '/auth/', '/realtime/', '/storage/'];

function isBuildFile(path) {
  return path.startsWith('/_expo/') || path.startsWith('/assets/');
}

async function keepPage(response) {
  const cache = await caches.open(CACHE);
  await cache.put(PAGE, response);
}

async function trim(cache) {
  const keys = (await cache.keys()).filter((request) => isBuildFile(new URL(request.url).pathname));
  for (const request of keys.slice(0, Math.max(0, keys.length - MAX_BUILD_FILES))) {
    await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const response = await fetch(PAGE, { cache: 'no-cache' });
      if (!response.ok) return;
      const html = await response.clone().text();
      await cache.put(PAGE, response);
      // The scripts the page loads before this worker runs: keep them now, not at their next use.
      const files = [...html.matchAll(/(?:src|href)="(\/(?:_expo|assets)\/[^"]+)"/g)].map(
        (match) => match[1],
      );
      // Then every other script of the build (the dialogs and sheets load on first use): a dialog
      // first opened while the server is out of reach still opens.
      const listed = await fetch(FILE_LIST, { cache: 'no-cache' })
        .then((answer) => (answer.ok ? answer.json() : []))
        .catch(() => []);
      for (const file of Array.isArray(listed) ? listed : []) {
        if (typeof file === 'string' && isBuildFile(file) && !files.includes(file))
          files.push(file);
      }
      await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;

  if (request.mode === 'navigate') {
    // The newest page when the server answers, the kept one when it does not.
    event.respondWith(
      (async () => {
        try {
          const response = await fetch(request);
          const type = response.headers.get('content-type') || '';
          if (response.ok && type.includes('text/html')) await keepPage(response.clone());
          return response;
        } catch (failure) {
          const kept = await caches.match(PAGE);
          if (kept) return kept;
          throw failure;
        }
      })(),
    );
    return;
  }

  if (isBuildFile(url.pathname)) {
    event.respondWith(
      (async () => {
        const kept = await caches.match(request);
        if (kept) return kept;
        const response = await fetch(request);
        if (response.ok) {
          const cache = await caches.open(CACHE);
          await cache.put(request, response.clone());
          await trim(cache);
        }
        return response;
      })(),
    );
  }
});
