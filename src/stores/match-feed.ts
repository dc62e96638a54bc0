import { categoryApi, matchApi, registrationApi } from '../api';
import type { MatchFilters } from '../api';
import { SECOND } from '../lib/time';
import { isRecord, normaliseCategory, normaliseMatch } from './match-model';
import type { Category, Match, MatchStatus } from './match-model';
import { clearRegistrationCache } from './registration-feed';

export const MATCH_PAGE_TTL_MS = 30 * SECOND;
export const MATCH_PAGE_SIZE = 20;
/** Registrations read to mark joined matches: only this first page counts. */
export const JOINED_SET_PAGE_SIZE = 20;

export type MatchFeedSnapshot = {
  matches: Match[];
  categories: Category[];
  isLoading: boolean;
  isLoadingMore: boolean;
  isCategoriesLoading: boolean;
  hasMore: boolean;
  totalMatches: number;
  currentStatus: MatchStatus | string;
  currentGameMode: string | null;
};

type PageEntry = {
  matches: Match[];
  cursor: string | null;
  hasMore: boolean;
  totalMatches: number;
  timestamp: number;
};

const INITIAL: MatchFeedSnapshot = {
  matches: [],
  categories: [],
  isLoading: false,
  isLoadingMore: false,
  isCategoriesLoading: true,
  hasMore: true,
  totalMatches: 0,
  currentStatus: 'upcoming',
  currentGameMode: null,
};

let snapshot: MatchFeedSnapshot = INITIAL;
const listeners = new Set<() => void>();
const pageCache = new Map<string, PageEntry>();
let cursor: string | null = null;
// Bumped by every first page and by invalidation: a next page answered for an older list is dropped.
let listEpoch = 0;
let cacheEpoch = 0;

let playerId: string | null = null;
let signedIn = false;
let categoriesLoad: Promise<void> | null = null;

let joinedSet: Set<string> | null = null;
let joinedFetch: Promise<Set<string>> | null = null;
let joinedEpoch = 0;

function update(next: Partial<MatchFeedSnapshot>) {
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

export function subscribeMatchFeed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getMatchFeedSnapshot(): MatchFeedSnapshot {
  return snapshot;
}

export function pageCacheKey(status: string, gameMode: string | null): string {
  return `${status}_${gameMode || 'all'}`;
}

function currentKey(): string {
  return pageCacheKey(snapshot.currentStatus, snapshot.currentGameMode);
}

async function fetchJoinedSet(id: string, epoch: number): Promise<Set<string>> {
  try {
    const answer = await registrationApi.getByPlayer(id, undefined, JOINED_SET_PAGE_SIZE);
    // A refused answer is kept as an empty set too: the next join invalidates it.
    const ids = new Set<string>();
    const rows = answer?.success === true && Array.isArray(answer.registrations) ? answer.registrations : [];
    for (const row of rows) {
      if (!isRecord(row) || row.status !== 'joined') continue;
      const matchId = [row.matchId, row.match_id].find((v) => v !== undefined && v !== null && v !== '');
      if (matchId !== undefined) ids.add(String(matchId));
    }
    if (epoch === joinedEpoch) joinedSet = ids;
    return ids;
  } catch (error) {
    console.error('Failed to fetch player registrations:', error);
    return joinedSet ?? new Set();
  } finally {
    if (epoch === joinedEpoch) joinedFetch = null;
  }
}

/** Ids of matches the current player joined, fetched once per player until invalidated. */
function getJoinedSet(): Promise<Set<string>> {
  if (!playerId) return Promise.resolve(new Set());
  if (joinedSet) return Promise.resolve(joinedSet);
  // Loads that start while the fetch runs wait for it, so no joined match shows as open.
  if (!joinedFetch) joinedFetch = fetchJoinedSet(playerId, joinedEpoch);
  return joinedFetch;
}

function dropJoinedSet() {
  joinedSet = null;
  joinedFetch = null;
  joinedEpoch++;
}

async function loadPage(
  status: string,
  gameMode: string | null,
  firstPage: boolean,
  bypassCache: boolean,
): Promise<void> {
  const key = pageCacheKey(status, gameMode);
  if (firstPage) {
    listEpoch++;
    update({ currentStatus: status, currentGameMode: gameMode });
    const entry = pageCache.get(key);
    const age = entry ? Date.now() - entry.timestamp : Infinity;
    if (!bypassCache && entry && age < MATCH_PAGE_TTL_MS) {
      console.log(`⚡ Using 30s cached matches for [${key}] (${Math.round(age / SECOND)}s old)`);
      cursor = entry.cursor;
      update({
        matches: entry.matches,
        hasMore: entry.hasMore,
        totalMatches: entry.totalMatches,
        isLoading: false,
        isLoadingMore: false,
      });
      return;
    }
    cursor = null;
    update({ isLoading: true, matches: [], hasMore: true });
  } else {
    if (!snapshot.hasMore || snapshot.isLoadingMore) return;
    update({ isLoadingMore: true });
  }

  const epoch = listEpoch;
  const cachedAt = cacheEpoch;
  const filters: MatchFilters = { status, limit: MATCH_PAGE_SIZE };
  if (gameMode) filters.gameMode = gameMode;
  if (!firstPage && cursor) filters.cursor = cursor;
  console.log(
    `🔍 Fetching matches - status: ${status}, gameMode: ${gameMode || 'all'}, cursor: ${filters.cursor ?? 'none'}`,
  );

  // A first page counts while its filter is still the current one; a next page only for its own list.
  const stillWanted = () => (firstPage ? currentKey() === key : epoch === listEpoch);
  try {
    const [answer, joined] = await Promise.all([matchApi.getAll(filters), getJoinedSet()]);
    console.log('📦 Match API Response:', answer);
    if (!stillWanted()) return;
    if (answer?.success === true && Array.isArray(answer.matches)) {
      const page = answer.matches.map((raw) => normaliseMatch(raw, joined));
      const hasMore = answer.pagination?.hasMore === true;
      const nextCursor = answer.pagination?.cursor || null;
      const total = Number(answer.pagination?.total ?? 0) || 0;
      const matches = firstPage ? page : [...snapshot.matches, ...page];
      if (firstPage && cachedAt === cacheEpoch) {
        pageCache.set(key, {
          matches,
          cursor: nextCursor,
          hasMore,
          totalMatches: total,
          timestamp: Date.now(),
        });
      }
      cursor = nextCursor;
      update({ matches, hasMore, totalMatches: total });
      console.log(`✅ Loaded ${page.length} matches, total: ${total}, hasMore: ${hasMore}`);
    } else {
      update(firstPage ? { matches: [], hasMore: false } : { hasMore: false });
    }
  } catch (error) {
    console.error('❌ Error loading matches:', error);
    if (stillWanted() && firstPage) update({ matches: [] });
  } finally {
    if (stillWanted()) update({ isLoading: false, isLoadingMore: false });
    else if (!firstPage) update({ isLoadingMore: false });
  }
}

/**
 * Shows the first page for a status and game mode. Without a game mode argument the current one
 * stays; null or "" selects every game mode.
 */
export function changeStatus(status: string, gameMode?: string | null): Promise<void> {
  const mode = gameMode === undefined ? snapshot.currentGameMode : gameMode || null;
  if (status === snapshot.currentStatus && mode === snapshot.currentGameMode) return Promise.resolve();
  console.log(`🔄 Changing filter - status: ${status}, gameMode: ${mode || 'all'}`);
  return loadPage(status, mode, true, false);
}

export function loadMore(): Promise<void> {
  if (!snapshot.hasMore || snapshot.isLoadingMore || snapshot.isLoading) return Promise.resolve();
  console.log('📜 Loading more matches...');
  return loadPage(snapshot.currentStatus, snapshot.currentGameMode, false, false);
}

/** First page of the current filter, served from the page cache when fresh. */
export function reload(): Promise<void> {
  return loadPage(snapshot.currentStatus, snapshot.currentGameMode, true, false);
}

/** First page of the current filter from the server (pull-to-refresh of a listing). */
export function reloadMatches(): Promise<void> {
  return loadPage(snapshot.currentStatus, snapshot.currentGameMode, true, true);
}

async function fetchCategories(): Promise<void> {
  update({ isCategoriesLoading: true });
  try {
    const answer = await categoryApi.getAll();
    if (answer?.success === true && Array.isArray(answer.categories)) {
      update({ categories: answer.categories.map(normaliseCategory) });
    }
  } catch (error) {
    console.error('Error loading categories:', error);
  } finally {
    categoriesLoad = null;
    update({ isCategoriesLoading: false });
  }
}

/** Loads the categories; ignored while signed out, and shares a load that is already running. */
export function reloadCategories(): Promise<void> {
  if (!signedIn) return Promise.resolve();
  if (!categoriesLoad) categoriesLoad = fetchCategories();
  return categoriesLoad;
}

/**
 * Tells the feed who is signed in. A new player drops the joined set; becoming signed in loads
 * the categories.
 */
export function setMatchFeedPlayer(
  id: string | number | null | undefined,
  isSignedIn = id != null && id !== '',
): void {
  const nextId = id === null || id === undefined || id === '' ? null : String(id);
  if (nextId !== playerId) {
    playerId = nextId;
    dropJoinedSet();
  }
  const becameSignedIn = isSignedIn && !signedIn;
  signedIn = isSignedIn;
  if (becameSignedIn) void reloadCategories();
}

/** Replaces the list, or changes it from its current value (marking a joined match, updating counts). */
export function setMatches(next: Match[] | ((current: Match[]) => Match[])): void {
  update({ matches: typeof next === 'function' ? next(snapshot.matches) : next });
}

/** After a join: forget the joined set and every cached first page; nothing is reloaded. */
export function invalidateRegistrations(): void {
  dropJoinedSet();
  pageCache.clear();
  cacheEpoch++;
  clearRegistrationCache();
}

export function resetMatchFeed(): void {
  snapshot = INITIAL;
  pageCache.clear();
  cacheEpoch++;
  listEpoch++;
  cursor = null;
  playerId = null;
  signedIn = false;
  categoriesLoad = null;
  dropJoinedSet();
  for (const listener of listeners) listener();
}
