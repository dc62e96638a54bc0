// A chunk that failed once is imported again at a fresh address. Its own imports keep their addresses:
// when one of them is the one kept as failed, the fresh import fails too although the chunk can be
// fetched, and only a new page brings it in. Only the page's own chunks are imported again.

/** Whether the address answers now; never rejects. */
export const answers = (address: string): Promise<boolean> =>
  // A look at the page's own static files, not a call of the platform's API.
  // eslint-disable-next-line no-restricted-globals
  fetch(address, { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );

/** A chunk that can be fetched but not imported on this page: one of its imports is kept as failed. */
export class StaleChunkError extends Error {
  override name = 'StaleChunkError';
  constructor(readonly address: string) {
    super(`Chunk kept as failed: ${address}`);
  }
}

/** The first same-origin script or style address that the failure names, without its query. */
export function failedAddress(error: unknown, origin: string): string | null {
  for (const [text] of String((error as Error | null)?.message ?? error).matchAll(/https?:\/\/[^\s'"()]+/g)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    url.search = '';
    url.hash = '';
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) return url.href;
  }
  return null;
}

let retries = 0;

/** An address of the chunk that no import on this page has used yet. */
export const freshAddress = (address: string) => `${address}?retry=${(retries += 1)}`;

export type RecoveryDeps = {
  importAddress: (address: string) => Promise<unknown>;
  /** Whether the address answers now; never rejects. */
  reachable: (address: string) => Promise<boolean>;
  origin: string;
};

const PAGE_DEPS = (): RecoveryDeps => ({
  importAddress: (address) => import(/* @vite-ignore */ address),
  reachable: answers,
  origin: location.origin,
});

/**
 * Imports the chunk that `error` names at a fresh address. When that fails too while the chunk (or,
 * unnamed, the page) answers, the failure is a kept one: a StaleChunkError; else `error` again.
 */
export async function importAgain(
  error: unknown,
  { importAddress, reachable, origin }: RecoveryDeps = PAGE_DEPS(),
): Promise<unknown> {
  const address = failedAddress(error, origin);
  if (address?.endsWith('.js')) {
    try {
      return await importAddress(freshAddress(address));
    } catch {
      // The chunk's own imports may be kept as failed: told apart from a dead network below.
    }
  }
  const probe = address ?? `${origin}/`;
  throw (await reachable(probe)) ? new StaleChunkError(probe) : error;
}

const RELOADS_KEY = 'kivora.chunk-reloads';
/** Read back by the app on its next start. */
export const PLACE_KEY = 'kivora.place';
// One reload per chunk in this span: a chunk still failing after one is broken, not kept as failed.
const RELOAD_SPAN_MS = 10 * 60_000;

type Reload = { address: string; at: number };

export type ReloadDeps = { storage: Storage; now: () => number; reload: () => void };

const PAGE_RELOAD = (): ReloadDeps => ({
  storage: sessionStorage,
  now: Date.now,
  reload: () => location.reload(),
});

function recentReloads(storage: Storage, now: number): Reload[] {
  let list: unknown = [];
  try {
    list = JSON.parse(storage.getItem(RELOADS_KEY) ?? '[]');
  } catch {
    // An unreadable record counts as none.
  }
  return Array.isArray(list) ? (list as Reload[]).filter((r) => now - r?.at < RELOAD_SPAN_MS) : [];
}

/**
 * Reloads the page to bring in the chunk of `stale`, keeping `place`, unless that chunk already cost a
 * reload lately (then it is broken, and another reload would only start a loop); true when the page is going.
 */
export function reloadOnce(
  stale: { address: string },
  place: object,
  { storage, now, reload }: ReloadDeps = PAGE_RELOAD(),
): boolean {
  try {
    const at = now();
    const reloads = recentReloads(storage, at);
    if (reloads.some((r) => r.address === stale.address)) return false;
    storage.setItem(RELOADS_KEY, JSON.stringify([...reloads, { address: stale.address, at }]));
    storage.setItem(PLACE_KEY, JSON.stringify(place));
  } catch {
    // Without a record the guard cannot hold: no reload.
    return false;
  }
  reload();
  return true;
}
