// Some engines (Chromium up to at least 150) keep a failed module fetch in the page's module map: a
// second import() of that address fails at once, with no request. The way around it (chunk-recovery)
// is a chunk of its own, out of the first load, fetched only once the page's server answers again, so
// that it is never the one kept as failed.

/** Whether the address answers now; never rejects. */
export const answers = (address: string): Promise<boolean> =>
  // A look at the page's own static files, not a call of the platform's API.
  // eslint-disable-next-line no-restricted-globals
  fetch(address, { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );

const recovery = () => import('./chunk-recovery');

/** `load`, an `import()` of one chunk, fetching the chunk anew when an earlier import of it failed. */
export async function importChunk<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    if (await answers('/')) return (await recovery()).importAgain(error) as Promise<M>;
    throw error;
  }
}

/** What the player has open, written down just before a reload for a chunk so that it comes back. */
export const openPlace: Record<string, unknown> = {};

/**
 * Reloads the page when `error` is a chunk kept as failed that has not already cost a reload lately;
 * true when the page is going. A failure of any other kind is left to the caller.
 */
export async function reloadForChunk(error: unknown): Promise<boolean> {
  const stale = error as { name?: string; address: string } | null;
  return (
    stale?.name === 'StaleChunkError' &&
    recovery().then(
      ({ reloadOnce }) => reloadOnce(stale, openPlace),
      () => false,
    )
  );
}
