/*
 * Runs the background worker's cache logic without a browser worker. `installAppCache` registers
 * its listeners on a fake scope, and the tests fire them through `dispatch` (install, activate) or
 * `fetchThrough` (requests), then inspect the in-memory caches and the mocked network. Cached and
 * network answers carry different text, so a response body shows where it came from. Request
 * matching and the parsing of the injected file list are tested directly as plain functions.
 */
import {
  cachedPath,
  installAppCache,
  readPrecache,
  type FetchEventLike,
  type OfflineScope,
} from './app-cache';

const ORIGIN = 'https://app.kivora.test';
/**
 * The version becomes part of the cache name, so this build's files belong in "kivora-app-b2".
 */
const PRECACHE = { version: 'b2', files: ['/index.html', '/assets/index-b2.js', '/logo.svg'] };

/** A worker scope with in-memory caches and a network that answers every address with its path. */
function fakeScope(stored: Record<string, Record<string, string>> = {}) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  // Two levels: cache name, then path, then body text. Tests seed it through `stored` and read the
  // same maps back afterwards.
  const caches = new Map(
    Object.entries(stored).map(([name, files]) => [name, new Map(Object.entries(files))]),
  );
  const network = vi.fn((request: Request) =>
    Promise.resolve(new Response(`network ${new URL(request.url).pathname}`)),
  );
  const scope = {
    location: { origin: ORIGIN },
    caches: {
      open: (name: string) => {
        // Opening an unknown name creates it, as the browser's cache storage does, so a mere
        // `open` already shows up in `keys()`.
        const files = caches.get(name) ?? new Map<string, string>();
        caches.set(name, files);
        return Promise.resolve({
          addAll: (requests: Request[]) => {
            // The worker adds absolute addresses but looks files up by path, so the fake stores
            // them under the path.
            for (const r of requests) files.set(new URL(r.url, ORIGIN).pathname, `cached ${r.url}`);
            return Promise.resolve();
          },
          // A new Response for each lookup, because a body can be read only once.
          match: (path: string) =>
            Promise.resolve(files.has(path) ? new Response(files.get(path)) : undefined),
        });
      },
      keys: () => Promise.resolve([...caches.keys()]),
      delete: (name: string) => Promise.resolve(caches.delete(name)),
    },
    fetch: network,
    skipWaiting: vi.fn(() => Promise.resolve()),
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  };
  return { scope: scope as unknown as OfflineScope & typeof scope, listeners, caches, network };
}

async function dispatch(listener: ((event: never) => void) | undefined) {
  // Collects what the listener passes to `waitUntil` and waits for it, so the caches are in their
  // final state when the assertions run. The listener has to call `waitUntil` before it returns,
  // as both cache listeners do.
  const work: Promise<unknown>[] = [];
  listener?.({ waitUntil: (p: Promise<unknown>) => work.push(p) } as never);
  await Promise.all(work);
}

/** Sends a request through the fetch listener; its answer's text, or null when it left it to the network. */
async function fetchThrough(listener: ((event: never) => void) | undefined, request: Partial<Request>) {
  // Stays null unless the listener calls `respondWith`, which is how a test tells "left to the
  // browser" from "answered by the worker's own fetch".
  let answer: Promise<Response> | null = null;
  const event: FetchEventLike = {
    request: { method: 'GET', mode: 'no-cors', ...request } as Request,
    respondWith: (p) => (answer = p),
    waitUntil: () => {},
  };
  listener?.(event as never);
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes `answer` to be null here.
  return answer ? (await (answer as Promise<Response>)).text() : null;
}

describe('which requests the app copy answers', () => {
  const files = new Set(PRECACHE.files);
  // Rows without a `mode` get "cors" below, so an unlisted file such as index-old.js gives null
  // instead of the index page. "/api/health" is opened as a page and still gives null, because the
  // network-only prefixes are tested before the page fallback. The query is no part of the lookup:
  // "/account?tab=1" is matched as "/account".
  it.each([
    ['a built file', { url: `${ORIGIN}/assets/index-b2.js` }, '/assets/index-b2.js'],
    ['a page address of the app', { url: `${ORIGIN}/account?tab=1`, mode: 'navigate' }, '/index.html'],
    ['the start page', { url: `${ORIGIN}/`, mode: 'navigate' }, '/index.html'],
    ['an API call', { url: `${ORIGIN}/api/matches` }, null],
    ['an API address opened as a page', { url: `${ORIGIN}/api/health`, mode: 'navigate' }, null],
    ['an uploaded picture', { url: `${ORIGIN}/uploads/a.png` }, null],
    ['the payment stand-in page', { url: `${ORIGIN}/zapupi/pay/1`, mode: 'navigate' }, null],
    ['a file of no build', { url: `${ORIGIN}/assets/index-old.js` }, null],
    ['another site', { url: 'https://cdn.example/assets/index-b2.js' }, null],
    ['a POST to a built file', { url: `${ORIGIN}/logo.svg`, method: 'POST' }, null],
  ] as const)('%s', (_, request, expected) => {
    expect(cachedPath({ method: 'GET', mode: 'cors', ...request } as Request, ORIGIN, files)).toBe(expected);
  });
});

describe('the worker with a build file list', () => {
  it('keeps the build in its own cache on install and does not take over from a running build', async () => {
    const { scope, listeners, caches } = fakeScope();
    installAppCache(scope, PRECACHE);
    await dispatch(listeners.get('install'));
    expect([...caches.get('kivora-app-b2')!.keys()]).toEqual(PRECACHE.files);
    expect(scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('drops older builds on activation and keeps caches that are not the app’s', async () => {
    // One cache for each case of the filter: an older build with the app's prefix, which goes; the
    // current build's name, which stays; and a name without the prefix, which is not the app's to
    // delete.
    const { scope, listeners, caches } = fakeScope({
      'kivora-app-b1': {},
      'kivora-app-b2': {},
      'other-cache': {},
    });
    installAppCache(scope, PRECACHE);
    await dispatch(listeners.get('activate'));
    expect([...caches.keys()].sort()).toEqual(['kivora-app-b2', 'other-cache']);
  });

  it('answers from the cache first, the network when a file is missing, and never API calls', async () => {
    // "/logo.svg" is in the build's list but left out of this cache, so the worker claims the
    // request, finds no copy and has to fetch it.
    const { scope, listeners, network } = fakeScope({
      'kivora-app-b2': { '/index.html': 'app page', '/assets/index-b2.js': 'entry' },
    });
    installAppCache(scope, PRECACHE);
    const onFetch = listeners.get('fetch');
    expect(await fetchThrough(onFetch, { url: `${ORIGIN}/assets/index-b2.js` })).toBe('entry');
    expect(await fetchThrough(onFetch, { url: `${ORIGIN}/my-matches`, mode: 'navigate' })).toBe('app page');
    // Has to come before the logo request, which does reach the network.
    expect(network).not.toHaveBeenCalled();
    // Evicted by the browser: the network fills in.
    expect(await fetchThrough(onFetch, { url: `${ORIGIN}/logo.svg` })).toBe('network /logo.svg');
    // Null, not "network /api/auth/me": the listener returns without `respondWith`, and the
    // browser carries out the request itself.
    expect(await fetchThrough(onFetch, { url: `${ORIGIN}/api/auth/me` })).toBeNull();
  });
});

describe('the worker of a build without a file list', () => {
  it('keeps nothing, answers nothing and takes over at once', async () => {
    const { scope, listeners, caches } = fakeScope();
    // The marker text does not start with "{", so `readPrecache` gives null and `installAppCache`
    // registers an install listener and nothing else.
    installAppCache(scope, readPrecache('__KIVORA_PRECACHE__'));
    await dispatch(listeners.get('install'));
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1);
    expect(listeners.has('fetch')).toBe(false);
    expect(caches.size).toBe(0);
  });
});

describe('reading the file list the build wrote', () => {
  // A text that cannot be used gives null and never throws. In the last row the 3 is dropped and
  // the rest of the list kept, so one odd entry does not cost the build its cache.
  it.each([
    ['the marker', '__KIVORA_PRECACHE__', null],
    ['broken JSON', '{"version":', null],
    ['no version', '{"files":["/index.html"]}', null],
    [
      'a list',
      JSON.stringify({ version: 'v', files: ['/index.html', 3] }),
      { version: 'v', files: ['/index.html'] },
    ],
  ])('%s', (_, injected, expected) => {
    expect(readPrecache(injected)).toEqual(expected);
  });
});
