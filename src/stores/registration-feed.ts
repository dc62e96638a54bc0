import { registrationApi } from '../api';
import { REGISTRATION_PAGE_SIZE } from '../api/registration';
import type { PlayerRegistration } from '../api';
import { SECOND } from '../lib/time';
import { keepRegistrations, readKeptRegistrations } from './kept-registrations';
import { clearRegistrationCache, registrationCacheEpoch, registrationPages } from './registration-cache';

export { clearRegistrationCache };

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

const INITIAL: RegistrationFeedSnapshot = {
  registrations: [],
  loading: false,
  isLoadingMore: false,
  hasMore: true,
  keptAt: null,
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
  // Each first page and each query change starts a new list; answers for an older list are dropped.
  let listGeneration = 0;
  // The request that owns each loading flag (0: none); only its own end clears it.
  let firstPageRequest = 0;
  let nextPageRequest = 0;
  let requestSeq = 0;
  const listeners = new Set<() => void>();

  function update(next: Partial<RegistrationFeedSnapshot>) {
    snapshot = { ...snapshot, ...next };
    for (const listener of listeners) listener();
  }

  /** Starts a new list: whatever an older request answers no longer counts, and paging is free again. */
  function startList() {
    listGeneration++;
    firstPageRequest = 0;
    nextPageRequest = 0;
  }

  async function fetchPage(firstPage: boolean, bypassCache: boolean): Promise<void> {
    const { userId, status } = query;
    if (!hasUser(userId)) return;
    const key = keyOf(userId, status);
    const request = ++requestSeq;

    if (firstPage) {
      startList();
      const entry = registrationPages.get(key);
      const age = entry ? Date.now() - entry.timestamp : Infinity;
      if (!bypassCache && entry && age < REGISTRATION_PAGE_TTL_MS) {
        console.log(`⚡ Using 30s cached registrations for [${key}] (${Math.round(age / SECOND)}s old)`);
        cursor = entry.cursor;
        update({
          registrations: entry.registrations,
          hasMore: entry.hasMore,
          loading: false,
          isLoadingMore: false,
          keptAt: null,
        });
        return;
      }
      cursor = null;
      firstPageRequest = request;
      update({ loading: true, isLoadingMore: false });
    } else {
      if (!snapshot.hasMore || snapshot.isLoadingMore) return;
      nextPageRequest = request;
      update({ isLoadingMore: true });
    }

    const generation = listGeneration;
    const epoch = registrationCacheEpoch();
    const sentCursor = firstPage ? undefined : (cursor ?? undefined);
    const owns = () =>
      generation === listGeneration &&
      (firstPage ? firstPageRequest === request : nextPageRequest === request);
    try {
      const answer = await registrationApi.getByPlayer(
        userId,
        sentCursor,
        REGISTRATION_PAGE_SIZE,
        status || undefined,
      );
      // The player, the status or the list changed while this page was on its way.
      if (!owns()) return;
      if (answer?.success === true) {
        const rows = Array.isArray(answer.registrations) ? answer.registrations : [];
        const hasMore = answer.pagination?.hasMore === true;
        const nextCursor = answer.pagination?.cursor || null;
        let registrations: PlayerRegistration[];
        if (firstPage) {
          registrations = rows;
          if (epoch === registrationCacheEpoch()) {
            registrationPages.set(key, {
              registrations: rows,
              cursor: nextCursor,
              hasMore,
              timestamp: Date.now(),
            });
            keepRegistrations(userId, status, rows);
          }
        } else {
          const listed = new Set(snapshot.registrations.map((row) => String(row.id)));
          registrations = [...snapshot.registrations, ...rows.filter((row) => !listed.has(String(row.id)))];
        }
        cursor = nextCursor;
        update({ registrations, hasMore, ...(firstPage ? { keptAt: null } : {}) });
      } else {
        update(firstPage ? { registrations: [], hasMore: false } : { hasMore: false });
      }
    } catch (error) {
      console.error('Error fetching registrations:', error);
      if (owns() && firstPage) {
        // No server: the copy kept on the phone, with its time; nothing more to page through.
        const kept = readKeptRegistrations(userId, status);
        update(
          kept
            ? { registrations: kept.rows, hasMore: false, keptAt: kept.savedAt }
            : { registrations: [], keptAt: null },
        );
      }
    } finally {
      if (owns()) {
        if (firstPage) firstPageRequest = 0;
        else nextPageRequest = 0;
        update(firstPage ? { loading: false } : { isLoadingMore: false });
      }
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
      startList();
      cursor = null;
      update({ registrations: [], hasMore: true, loading: false, isLoadingMore: false, keptAt: null });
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
      if (snapshot.hasMore && !snapshot.isLoadingMore && !snapshot.loading) void fetchPage(false, false);
    },
    reload: () =>
      query.isAuthenticated && hasUser(query.userId) ? fetchPage(true, true) : Promise.resolve(),
  };
  if (initialQuery) setQuery(initialQuery);
  return feed;
}

export function resetRegistrationFeedCache(): void {
  clearRegistrationCache();
}
