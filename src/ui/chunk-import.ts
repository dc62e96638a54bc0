// Some engines (Chromium up to at least 150) keep a failed module fetch in the page's module map: a
// second import() of that address fails at once, with no request. The way around it lives in a chunk
// of its own (chunk-recovery), out of the first load; that chunk, too, is imported at a fresh address
// once an import of it failed, so that a drop while it was first fetched does not keep it out.

const recovery = () =>
  import('./chunk-recovery').catch(
    (error: Error) =>
      import(
        /* @vite-ignore */ `${/\/assets\/chunk-recovery\S+\.js/.exec(error.message)}?retry=${Date.now()}`
      ),
  );

/** `load`, an `import()` of one chunk, fetching the chunk anew when an earlier import of it failed. */
export async function importChunk<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    return (await recovery()).importAgain(error) as Promise<M>;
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
