import { prefetchFirstPage } from './match-feed';

/** Game modes whose first page is fetched ahead of a tap (each ~2 KB, cached by the server). */
export const MATCH_PREFETCH_LIMIT = 4;

/**
 * Fetches, at most once per freshness window, the first page of the first few game modes (those a
 * player is likeliest to open), so opening one draws its cards with no request on the way.
 */
export function prefetchFirstPages(status: string, gameModes: readonly string[]): Promise<void> {
  return Promise.all(
    gameModes.slice(0, MATCH_PREFETCH_LIMIT).map((mode) =>
      prefetchFirstPage(status, mode || null).catch((error: unknown) => {
        console.error('Failed to prefetch matches:', error);
      }),
    ),
  ).then(() => {});
}
