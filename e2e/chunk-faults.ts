import type { Page, Request } from '@playwright/test';

/** Whether the address is one of the app's script chunks named `name` (`/assets/<name>-<hash>.js`), any query. */
export function isChunk(address: string | URL, name: string): boolean {
  return new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(new URL(address).pathname);
}

const isScript = (r: Request) => r.resourceType() === 'script' && new URL(r.url()).pathname.endsWith('.js');

export type ChunkWatch = {
  /** Where the page is now: the script requests so far and the page loads so far. */
  mark: () => { requests: number; loads: number };
  /**
   * Whether the chunk has been fetched anew since `mark`: at an address of it that the page had not asked
   * for before, or by a reload of the page.
   */
  fetchedAnew: (name: string, since: { requests: number; loads: number }) => boolean;
  /** Whether an import of the chunk has failed on this page. */
  failed: (name: string) => boolean;
  /** The page loads so far, the first one included. */
  loads: () => number;
};

/**
 * Watches the page's script requests and makes the page keep a failed script address as failed until
 * the page reloads, as some engines do: on one that fetches a failed module again by itself, a retry
 * of the same address would hide the fault.
 */
export async function watchChunks(page: Page): Promise<ChunkWatch> {
  const requested: string[] = [];
  const failed = new Set<string>();
  let loads = 0;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
      loads += 1;
      failed.clear();
    }
  });
  page.on('requestfailed', (r) => {
    if (isScript(r)) failed.add(r.url());
  });
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'),
    (route) => {
      const r = route.request();
      if (!isScript(r)) return route.fallback();
      requested.push(r.url());
      return failed.has(r.url()) ? route.abort('failed') : route.fallback();
    },
  );
  return {
    mark: () => ({ requests: requested.length, loads }),
    fetchedAnew: (name, since) => {
      const before = new Set(requested.slice(0, since.requests));
      const after = requested.slice(since.requests).filter((url) => isChunk(url, name));
      return loads > since.loads || after.some((url) => !before.has(url));
    },
    failed: (name) => [...failed].some((url) => isChunk(url, name)),
    loads: () => loads,
  };
}
