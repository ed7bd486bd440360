// The app's service worker: it keeps the built app in a cache so that the app starts on a
// phone that has no network (the stored menu and its offline look), and so that a repeated
// start costs no download. The build writes the list of its files in place of PRECACHE and
// names this file sw.js at the top of the app.
//
// Strategy, for same-origin GET requests only:
// - the page itself, settings.json and the manifest: network first (a new deployment or new
//   settings are seen at once), the cached copy when the network fails, answers a server error
//   or takes more than a few seconds (a venue link that hangs);
// - every other file of the build (hashed assets, pictures): cache first;
// - anything else (the event server's interface, live pages, uploads, realtime): not touched.

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const PRECACHE = JSON.parse('%PRECACHE%') as { version: string; files: string[] };
const CACHE = `zelvano-app-${PRECACHE.version}`;
/** Read from the network first: they change without their name changing. */
const FRESH_FIRST = new Set(['', 'index.html', 'settings.json', 'manifest.webmanifest']);

const base = (): string => scope.registration.scope;
const relative = (url: URL): string | undefined =>
  url.href.startsWith(base()) ? url.href.slice(base().length).split('?')[0] : undefined;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      await cache.addAll(PRECACHE.files.map((f) => new URL(f, base()).href));
      // The settings are the server's; keep a copy when it answers, start without otherwise.
      await cache.add(new URL('settings.json', base()).href).catch(() => undefined);
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await scope.caches.keys()) {
        if (name.startsWith('zelvano-app-') && name !== CACHE) await scope.caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

/** How long the page, settings.json and the manifest may take before the kept copy answers. */
const FRESH_WAIT_MS = 4000;

async function freshFirst(request: Request, path: string): Promise<Response> {
  const cache = await scope.caches.open(CACHE);
  const key = new URL(path === '' ? 'index.html' : path, base()).href;
  const network = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    return response;
  });
  const cached = await cache.match(key, { ignoreVary: true });
  if (!cached) return network;
  // A venue link that fails, hangs or answers a server error: the copy the last visit kept.
  // The network's answer, when it comes, still refreshes that copy.
  const kept = new Promise<Response>((resolve) => setTimeout(() => resolve(cached), FRESH_WAIT_MS));
  const answered = network.then(
    (response) => (response.status >= 500 ? cached : response),
    () => cached,
  );
  return Promise.race([answered, kept]);
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE);
  // The stored copy stands for every encoding and origin the answer varied on: it is the file.
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = relative(url);
  if (path === undefined) return;
  if (request.mode === 'navigate' || FRESH_FIRST.has(path)) {
    if (request.mode === 'navigate' && path !== '' && path !== 'index.html') return;
    event.respondWith(freshFirst(request, path));
  } else if (PRECACHE.files.includes(path)) {
    event.respondWith(cacheFirst(request));
  }
});
