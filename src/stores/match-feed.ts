import { categoryApi, matchApi, registrationApi } from '../api';
import type { MatchFilters } from '../api';
import { SECOND } from '../lib/time';
import { readCachedCategories, writeCachedCategories } from './category-cache';
import { isRecord, normaliseCategory, normaliseMatch } from './match-model';
import type { Category, Match, MatchStatus } from './match-model';
import { keepRegistrationsOnlyFor } from './kept-registrations';
import { clearRegistrationCache } from './registration-cache';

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
// Bumped by every first page and by a change of player: an answer for an older list is dropped.
let listEpoch = 0;
let cacheEpoch = 0;
// The request that owns each loading flag; only its own end clears it.
let firstPageRequest = 0;
let nextPageRequest = 0;
let requestSeq = 0;
// Cursors already asked for in the current list: a cursor is never sent twice.
const requestedCursors = new Set<string>();
// When the current list's first page was fetched (null: no list for this player and filter yet).
let listFetchedAt: number | null = null;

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

function dedupe(list: Match[]): Match[] {
  const seen = new Set<string>();
  return list.filter((match) => !seen.has(match.id) && (seen.add(match.id), true));
}

/** One page of lobbies after `after` (null: the first page); null when refused. */
async function fetchPage(
  status: string,
  gameMode: string | null,
  after: string | null,
): Promise<PageEntry | null> {
  const filters: MatchFilters = { status, limit: MATCH_PAGE_SIZE };
  if (gameMode) filters.gameMode = gameMode;
  if (after) filters.cursor = after;
  console.log(
    `🔍 Fetching matches - status: ${status}, gameMode: ${gameMode || 'all'}, cursor: ${after ?? 'none'}`,
  );
  const [answer, joined] = await Promise.all([matchApi.getAll(filters), getJoinedSet()]);
  console.log('📦 Match API Response:', answer);
  if (answer?.success !== true || !Array.isArray(answer.matches)) return null;
  const matches = dedupe(answer.matches.map((raw) => normaliseMatch(raw, joined)));
  const hasMore = answer.pagination?.hasMore === true;
  const totalMatches = Number(answer.pagination?.total ?? 0) || 0;
  console.log(`✅ Loaded ${matches.length} matches, total: ${totalMatches}, hasMore: ${hasMore}`);
  return { matches, cursor: answer.pagination?.cursor || null, hasMore, totalMatches, timestamp: Date.now() };
}

/** Asks for a first page and caches it unless the cache was invalidated meanwhile; null when refused. */
async function requestFirstPage(status: string, gameMode: string | null): Promise<PageEntry | null> {
  const cachedAt = cacheEpoch;
  const entry = await fetchPage(status, gameMode, null);
  if (entry && cachedAt === cacheEpoch) pageCache.set(pageCacheKey(status, gameMode), entry);
  return entry;
}

function showEntry(entry: PageEntry) {
  cursor = entry.cursor;
  listFetchedAt = entry.timestamp;
  update({
    matches: entry.matches,
    hasMore: entry.hasMore,
    totalMatches: entry.totalMatches,
    isLoading: false,
    isLoadingMore: false,
  });
}

async function loadFirstPage(status: string, gameMode: string | null, bypassCache: boolean): Promise<void> {
  const key = pageCacheKey(status, gameMode);
  const request = ++requestSeq;
  listEpoch++;
  requestedCursors.clear();
  // A next page of the list being replaced no longer counts, and leaves paging free for the new one.
  nextPageRequest = 0;
  firstPageRequest = request;
  update({ currentStatus: status, currentGameMode: gameMode });
  const entry = bypassCache ? undefined : pageCache.get(key);
  const age = entry ? Date.now() - entry.timestamp : Infinity;
  // A cached page shows at once; one older than the freshness window stays while a fresh one is fetched.
  if (entry) {
    showEntry(entry);
    if (age < MATCH_PAGE_TTL_MS) {
      console.log(`⚡ Using 30s cached matches for [${key}] (${Math.round(age / SECOND)}s old)`);
      firstPageRequest = 0;
      return;
    }
  } else {
    cursor = null;
    listFetchedAt = null;
    update({ isLoading: true, isLoadingMore: false, matches: [], hasMore: true });
  }

  const epoch = listEpoch;
  const stillWanted = () => epoch === listEpoch && firstPageRequest === request;
  try {
    const fresh = await requestFirstPage(status, gameMode);
    if (!stillWanted()) return;
    if (fresh) showEntry(fresh);
    else update({ matches: [], hasMore: false });
  } catch (error) {
    console.error('❌ Error loading matches:', error);
    // A failed refresh keeps the older page in view.
    if (stillWanted() && !entry) update({ matches: [] });
  } finally {
    if (stillWanted()) {
      firstPageRequest = 0;
      update({ isLoading: false });
    }
  }
}

async function loadNextPage(): Promise<void> {
  // Paging waits for the first page, also while an older copy of it is on show.
  if (!snapshot.hasMore || snapshot.isLoadingMore || firstPageRequest !== 0) return;
  if (cursor !== null && requestedCursors.has(cursor)) return;
  if (cursor !== null) requestedCursors.add(cursor);
  console.log('📜 Loading more matches...');
  const request = ++requestSeq;
  nextPageRequest = request;
  update({ isLoadingMore: true });

  const epoch = listEpoch;
  const after = cursor;
  // An answer counts only for the list it was asked for, and only while its request owns the flag.
  const stillWanted = () => epoch === listEpoch && nextPageRequest === request;
  try {
    const next = await fetchPage(snapshot.currentStatus, snapshot.currentGameMode, after);
    if (!stillWanted()) return;
    if (next) {
      cursor = next.cursor;
      // A lobby that moved between pages while paging is listed once, where it first showed.
      update({
        matches: dedupe([...snapshot.matches, ...next.matches]),
        hasMore: next.hasMore,
        totalMatches: next.totalMatches,
      });
    } else update({ hasMore: false });
  } catch (error) {
    console.error('❌ Error loading matches:', error);
    // A failed next page may be asked for again.
    if (stillWanted() && after) requestedCursors.delete(after);
  } finally {
    if (stillWanted()) {
      nextPageRequest = 0;
      update({ isLoadingMore: false });
    }
  }
}

/** Fetches and caches a first page ahead of a tap, unless a fresh one is cached; signed in only. */
export function prefetchFirstPage(status: string, gameMode: string | null): Promise<unknown> {
  const entry = pageCache.get(pageCacheKey(status, gameMode));
  if (!playerId || (entry && Date.now() - entry.timestamp < MATCH_PAGE_TTL_MS)) {
    return Promise.resolve();
  }
  return requestFirstPage(status, gameMode);
}

/** True while the current list belongs to this filter and player and its first page is not stale. */
function showsFreshList(status: string, mode: string | null): boolean {
  if (status !== snapshot.currentStatus || mode !== snapshot.currentGameMode) return false;
  if (firstPageRequest !== 0) return true;
  return listFetchedAt !== null && Date.now() - listFetchedAt < MATCH_PAGE_TTL_MS;
}

/**
 * Shows the first page for a status and game mode. Without a game mode argument the current one
 * stays; null or "" selects every game mode.
 */
export function changeStatus(status: string, gameMode?: string | null): Promise<void> {
  const mode = gameMode === undefined ? snapshot.currentGameMode : gameMode || null;
  if (showsFreshList(status, mode)) return Promise.resolve();
  console.log(`🔄 Changing filter - status: ${status}, gameMode: ${mode || 'all'}`);
  return loadFirstPage(status, mode, false);
}

export const loadMore: () => Promise<void> = loadNextPage;

/** First page of the current filter, served from the page cache when fresh. */
export function reload(): Promise<void> {
  return loadFirstPage(snapshot.currentStatus, snapshot.currentGameMode, false);
}

/** First page of the current filter from the server (pull-to-refresh of a listing). */
export function reloadMatches(): Promise<void> {
  return loadFirstPage(snapshot.currentStatus, snapshot.currentGameMode, true);
}

async function fetchCategories(): Promise<void> {
  update({ isCategoriesLoading: true });
  try {
    const answer = await categoryApi.getAll();
    if (answer?.success === true && Array.isArray(answer.categories)) {
      const categories = answer.categories.map(normaliseCategory);
      writeCachedCategories(categories);
      update({ categories });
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

/** Forgets the cached pages and the list's place, and makes every answer still on its way stale. */
function forgetListPages(): void {
  pageCache.clear();
  cacheEpoch++;
  listEpoch++;
  requestedCursors.clear();
  firstPageRequest = 0;
  nextPageRequest = 0;
  cursor = null;
  listFetchedAt = null;
}

/** Forgets every list, mark and cached page derived from the previous player's registrations. */
function forgetPlayerLists(): void {
  dropJoinedSet();
  forgetListPages();
  update({ matches: [], hasMore: true, totalMatches: 0, isLoading: false, isLoadingMore: false });
}

/**
 * Tells the feed who is signed in. A change of player (sign-in, sign-out, another account) forgets
 * every list and joined mark, so the next open fetches; becoming signed in loads the categories.
 */
export function setMatchFeedPlayer(
  id: string | number | null | undefined,
  isSignedIn = id != null && id !== '',
): void {
  const nextId = id === null || id === undefined || id === '' ? null : String(id);
  // Room details kept on the phone are the signed-in player's alone.
  keepRegistrationsOnlyFor(isSignedIn ? nextId : null);
  if (nextId !== playerId) {
    playerId = nextId;
    forgetPlayerLists();
  }
  const becameSignedIn = isSignedIn && !signedIn;
  signedIn = isSignedIn;
  if (!becameSignedIn) return;
  // The last categories show at once while the fresh ones load.
  const cached = snapshot.categories.length === 0 ? readCachedCategories() : [];
  if (cached.length > 0) update({ categories: cached });
  void reloadCategories();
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
  forgetListPages();
  playerId = null;
  signedIn = false;
  categoriesLoad = null;
  dropJoinedSet();
  for (const listener of listeners) listener();
}
