import { registrationApi } from '../api';
import type { PlayerRegistration } from '../api';
import { SECOND } from '../lib/time';

export const REGISTRATION_PAGE_TTL_MS = 30 * SECOND;
export const REGISTRATION_PAGE_SIZE = 20;

type CacheEntry = {
  registrations: PlayerRegistration[];
  cursor: string | null;
  hasMore: boolean;
  timestamp: number;
};

const pageCache = new Map<string, CacheEntry>();
// Bumped on every clear so that an answer requested before a join is not cached after it.
let cacheEpoch = 0;

/** Clears every cached first page, for every player and status (after a join). */
export function clearRegistrationCache(): void {
  pageCache.clear();
  cacheEpoch++;
}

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

const INITIAL: RegistrationFeedSnapshot = {
  registrations: [],
  loading: false,
  isLoadingMore: false,
  hasMore: true,
};

function keyOf(userId: string | number, status: string | null | undefined): string {
  return `${userId}_${status || 'all'}`;
}

function hasUser(userId: RegistrationFeedQuery['userId']): userId is string | number {
  return userId !== undefined && userId !== null && userId !== '';
}

/** One view of the player's registrations; the page cache behind it is shared app-wide. */
export function createRegistrationFeed(initialQuery?: RegistrationFeedQuery): RegistrationFeed {
  let snapshot = INITIAL;
  let query: RegistrationFeedQuery = { isAuthenticated: false };
  let cursor: string | null = null;
  let inFlightKey: string | null = null;
  const listeners = new Set<() => void>();

  function update(next: Partial<RegistrationFeedSnapshot>) {
    snapshot = { ...snapshot, ...next };
    for (const listener of listeners) listener();
  }

  function currentKey(): string | null {
    return query.isAuthenticated && hasUser(query.userId) ? keyOf(query.userId, query.status) : null;
  }

  async function fetchPage(firstPage: boolean, bypassCache: boolean): Promise<void> {
    const { userId, status } = query;
    if (!hasUser(userId)) return;
    const key = keyOf(userId, status);

    if (firstPage) {
      const entry = pageCache.get(key);
      const age = entry ? Date.now() - entry.timestamp : Infinity;
      if (!bypassCache && entry && age < REGISTRATION_PAGE_TTL_MS) {
        console.log(`⚡ Using 30s cached registrations for [${key}] (${Math.round(age / SECOND)}s old)`);
        cursor = entry.cursor;
        update({ registrations: entry.registrations, hasMore: entry.hasMore, loading: false });
        return;
      }
      cursor = null;
      update({ loading: true });
    } else {
      if (!snapshot.hasMore || snapshot.isLoadingMore) return;
      update({ isLoadingMore: true });
      if (inFlightKey === key) return;
    }

    inFlightKey = key;
    const epoch = cacheEpoch;
    const sentCursor = firstPage ? undefined : (cursor ?? undefined);
    try {
      const answer = await registrationApi.getByPlayer(
        userId,
        sentCursor,
        REGISTRATION_PAGE_SIZE,
        status || undefined,
      );
      // The player or status changed while this page was on its way: it belongs to another list.
      if (currentKey() !== key) return;
      if (answer?.success === true) {
        const rows = Array.isArray(answer.registrations) ? answer.registrations : [];
        const hasMore = answer.pagination?.hasMore === true;
        const nextCursor = answer.pagination?.cursor || null;
        let registrations: PlayerRegistration[];
        if (firstPage) {
          registrations = rows;
          if (epoch === cacheEpoch) {
            pageCache.set(key, { registrations: rows, cursor: nextCursor, hasMore, timestamp: Date.now() });
          }
        } else {
          const listed = new Set(snapshot.registrations.map((row) => String(row.id)));
          registrations = [...snapshot.registrations, ...rows.filter((row) => !listed.has(String(row.id)))];
        }
        cursor = nextCursor;
        update({ registrations, hasMore });
      } else {
        update(firstPage ? { registrations: [], hasMore: false } : { hasMore: false });
      }
    } catch (error) {
      console.error('Error fetching registrations:', error);
      if (currentKey() === key && firstPage) update({ registrations: [] });
    } finally {
      if (inFlightKey === key) inFlightKey = null;
      if (currentKey() === key) update({ loading: false, isLoadingMore: false });
    }
  }

  function setQuery(next: RegistrationFeedQuery) {
    const changed =
      next.isAuthenticated !== query.isAuthenticated ||
      String(next.userId ?? '') !== String(query.userId ?? '') ||
      (next.status || null) !== (query.status || null);
    query = { ...next };
    if (!changed) return;
    if (query.isAuthenticated && hasUser(query.userId)) {
      void fetchPage(true, false);
    } else {
      cursor = null;
      update({ registrations: [], hasMore: true, loading: false, isLoadingMore: false });
    }
  }

  const feed: RegistrationFeed = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    setQuery,
    loadMore() {
      if (snapshot.hasMore && !snapshot.isLoadingMore && !snapshot.loading) void fetchPage(false, false);
    },
    reload: () => (currentKey() ? fetchPage(true, true) : Promise.resolve()),
  };
  if (initialQuery) setQuery(initialQuery);
  return feed;
}

export function resetRegistrationFeedCache(): void {
  clearRegistrationCache();
}
