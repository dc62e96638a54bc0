import { registrationApi } from '../api';
import { REGISTRATION_PAGE_SIZE } from '../api/registration';
import type { PlayerRegistration } from '../api';
import { SECOND } from '../lib/time';
import { keepRegistrations, readKeptRegistrations } from './kept-registrations';
import { createPager, type Page } from './pager';
import { clearRegistrationCache, registrationCacheEpoch, registrationPages } from './registration-cache';

export { clearRegistrationCache };

type Answer = Awaited<ReturnType<typeof registrationApi.getByPlayer>>;

export const REGISTRATION_PAGE_TTL_MS = 30 * SECOND;

export type RegistrationFeedQuery = {
  userId?: string | number | null;
  isAuthenticated: boolean;
  status?: string | null;
};

export type RegistrationFeedSnapshot = {
  registrations: PlayerRegistration[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** When the list shown is the copy kept on the phone (the server was not reached): the time it was loaded. */
  keptAt: number | null;
};

export type RegistrationFeed = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RegistrationFeedSnapshot;
  /** Applies a new player, sign-in state or status; a change starts the first page. */
  setQuery(query: RegistrationFeedQuery): void;
  loadMore(): void;
  /** First page, bypassing the cache (pull-to-refresh). */
  reload(): Promise<void>;
};

function keyOf(userId: string | number, status: string | null | undefined): string {
  return `${userId}_${status || 'all'}`;
}

function hasUser(userId: RegistrationFeedQuery['userId']): userId is string | number {
  return userId !== undefined && userId !== null && userId !== '';
}

/** A first page with whether it is the copy kept on the phone: the time that copy was loaded. */
type FeedPage = Page<PlayerRegistration, string> & { keptAt: number | null };

/** One view of the player's registrations; the page cache behind it is shared app-wide. */
export function createRegistrationFeed(initialQuery?: RegistrationFeedQuery): RegistrationFeed {
  let query: RegistrationFeedQuery = { isAuthenticated: false };
  let keptAt: number | null = null;
  // The cache's epoch when the page now on its way was asked for: nothing asked before a join is cached after it.
  let askedAt = registrationCacheEpoch();
  const listeners = new Set<() => void>();

  const pager = createPager<PlayerRegistration, string, Answer, FeedPage>({
    // Asked only with a player: the first page and loadMore check for one.
    fetch(cursor) {
      const { userId, status } = query;
      askedAt = registrationCacheEpoch();
      return registrationApi.getByPlayer(
        userId as string | number,
        cursor ?? undefined,
        REGISTRATION_PAGE_SIZE,
        status || undefined,
      );
    },
    pageOf(answer, { first }) {
      // A refusal ends the list; a refused first page empties it.
      if (answer?.success !== true) return { rows: [], hasMore: false, next: null, keptAt };
      const rows = Array.isArray(answer.registrations) ? answer.registrations : [];
      const page = {
        rows,
        hasMore: answer.pagination?.hasMore === true,
        next: answer.pagination?.cursor || null,
        keptAt: null,
      };
      const { userId, status } = query;
      if (first && hasUser(userId) && askedAt === registrationCacheEpoch()) {
        registrationPages.set(keyOf(userId, status), {
          registrations: rows,
          cursor: page.next,
          hasMore: page.hasMore,
          timestamp: Date.now(),
        });
        keepRegistrations(userId, status, rows);
      }
      return page;
    },
    onFailure(error, { first }): FeedPage | undefined {
      console.error('Error fetching registrations:', error);
      const { userId, status } = query;
      if (!first || !hasUser(userId)) return undefined;
      // No server: the copy kept on the phone, with its time; nothing more to page through.
      const kept = readKeptRegistrations(userId, status);
      return kept
        ? { rows: kept.rows, hasMore: false, next: null, keptAt: kept.savedAt }
        : { rows: [], hasMore: pager.getSnapshot().hasMore, next: null, keptAt: null };
    },
    onFirstPage(page) {
      keptAt = page.keptAt;
    },
    keyOf: (row) => String(row.id),
    hasMoreAtFirst: true,
  });

  let snapshot = snapshotOf();
  function snapshotOf(): RegistrationFeedSnapshot {
    const { rows, loading, loadingMore, hasMore } = pager.getSnapshot();
    return { registrations: rows, loading, isLoadingMore: loadingMore, hasMore, keptAt };
  }
  pager.subscribe(() => {
    snapshot = snapshotOf();
    for (const listener of listeners) listener();
  });

  function firstPage(bypassCache: boolean): Promise<void> {
    const { userId, status } = query;
    if (!hasUser(userId)) return Promise.resolve();
    const key = keyOf(userId, status);
    const entry = registrationPages.get(key);
    const age = entry ? Date.now() - entry.timestamp : Infinity;
    if (!bypassCache && entry && age < REGISTRATION_PAGE_TTL_MS) {
      console.log(`⚡ Using 30s cached registrations for [${key}] (${Math.round(age / SECOND)}s old)`);
      pager.show({ rows: entry.registrations, hasMore: entry.hasMore, next: entry.cursor, keptAt: null });
      return Promise.resolve();
    }
    return pager.load();
  }

  function setQuery(next: RegistrationFeedQuery) {
    const changed =
      next.isAuthenticated !== query.isAuthenticated ||
      String(next.userId ?? '') !== String(query.userId ?? '') ||
      (next.status || null) !== (query.status || null);
    query = { ...next };
    if (!changed) return;
    if (query.isAuthenticated && hasUser(query.userId)) {
      void firstPage(false);
    } else {
      pager.show({ rows: [], hasMore: true, next: null, keptAt: null });
    }
  }

  // A kept copy is replaced by the server's list as soon as the network is back.
  const onOnline = () => {
    if (snapshot.keptAt !== null) void feed.reload();
  };

  const feed: RegistrationFeed = {
    subscribe(listener) {
      if (listeners.size === 0) window.addEventListener('online', onOnline);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) window.removeEventListener('online', onOnline);
      };
    },
    getSnapshot: () => snapshot,
    setQuery,
    loadMore() {
      if (hasUser(query.userId)) void pager.loadMore();
    },
    reload: () => (query.isAuthenticated && hasUser(query.userId) ? firstPage(true) : Promise.resolve()),
  };
  if (initialQuery) setQuery(initialQuery);
  return feed;
}

export function resetRegistrationFeedCache(): void {
  clearRegistrationCache();
}
