/**
 * The background worker's copy of the built app: the files of one build, kept in a cache named after
 * the build's hash and served before the network, so the app starts without one. Data (/api and the
 * server's own pages and uploads) is never cached: it always goes to the network.
 */

/** What the build writes into the worker: its hash and every file of the app, index page first. */
export type Precache = { version: string; files: readonly string[] };

export const CACHE_PREFIX = 'kivora-app-';
/** Served for every page address the app owns ("/", "/account", ...). */
export const APP_PAGE = '/index.html';
/** Addresses the server answers itself; a copy of them would be stale data or another player's file. */
const NETWORK_ONLY = ['/api/', '/uploads/', '/dev/', '/zapupi/'];

type CacheLike = {
  addAll(requests: Request[]): Promise<void>;
  match(request: Request | string): Promise<Response | undefined>;
};
type CachesLike = {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  match?(request: Request | string): Promise<Response | undefined>;
};
type ExtendableEvent = { waitUntil(work: Promise<unknown>): void };
export type FetchEventLike = ExtendableEvent & {
  request: Request;
  respondWith(answer: Promise<Response>): void;
};

export type OfflineScope = {
  location: { origin: string };
  caches: CachesLike;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
};

export const cacheName = (precache: Precache) => `${CACHE_PREFIX}${precache.version}`;

/** The cached file that answers a request, or null when the request is the network's to answer. */
export function cachedPath(
  request: Pick<Request, 'method' | 'url' | 'mode'>,
  origin: string,
  files: ReadonlySet<string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return null;
  if (files.has(url.pathname)) return url.pathname;
  // Any other page address opens the app, which routes it itself.
  return request.mode === 'navigate' && files.has(APP_PAGE) ? APP_PAGE : null;
}

export function installAppCache(scope: OfflineScope, precache: Precache | null): void {
  // A build without a file list (the dev server) keeps nothing, so a new worker may take over at once.
  if (!precache || precache.files.length === 0) {
    scope.addEventListener('install', () => void scope.skipWaiting());
    return;
  }
  const name = cacheName(precache);
  const files = new Set(precache.files);

  // No skipWaiting: the new build waits until every window of the old one is closed, so a page never
  // runs one build's entry with another build's chunks; the next start opens the new build.
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(name)
        // Revalidated rather than fetched anew: an unchanged file costs a 304, the page is never a stale copy.
        .then((cache) =>
          cache.addAll(
            precache.files.map(
              (file) => new Request(new URL(file, scope.location.origin).href, { cache: 'no-cache' }),
            ),
          ),
        ),
    );
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((key) => key.startsWith(CACHE_PREFIX) && key !== name)
              .map((key) => scope.caches.delete(key)),
          ),
        ),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const path = cachedPath(event.request, scope.location.origin, files);
    if (!path) return;
    event.respondWith(
      scope.caches
        .open(name)
        .then((cache) => cache.match(path))
        .catch(() => undefined)
        .then((cached) => cached ?? scope.fetch(event.request)),
    );
  });
}

/** The file list the build put in place of the marker, or null in a build that has none. */
export function readPrecache(injected: string): Precache | null {
  if (!injected.startsWith('{')) return null;
  try {
    const value = JSON.parse(injected) as Partial<Precache>;
    return typeof value.version === 'string' && Array.isArray(value.files)
      ? { version: value.version, files: value.files.filter((f): f is string => typeof f === 'string') }
      : null;
  } catch {
    return null;
  }
}
