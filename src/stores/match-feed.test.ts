/*
 * Drives the match feed through its exported functions and reads the outcome from its snapshot,
 * with the API mocked. Much of it concerns timing: a first page is reused for 30 seconds, and
 * answers may arrive after the filter, the player or the list has changed. Deferred promises hold
 * a request open while a test makes such a change, and the number of API calls tells a cache hit
 * from a request. The feed's state belongs to its module, so it is reset before each test.
 */
import { categoryApi, matchApi, registrationApi } from '../api';
import {
  changeStatus,
  getMatchFeedSnapshot,
  invalidateRegistrations,
  loadMore,
  reload,
  reloadCategories,
  reloadMatches,
  resetMatchFeed,
  setMatchFeedPlayer,
  setMatches,
} from './match-feed';
import { prefetchFirstPages } from './match-feed-ahead';
import { deferred } from '../testing/deferred';

vi.mock('../api', () => ({
  matchApi: { getAll: vi.fn() },
  categoryApi: { getAll: vi.fn() },
  registrationApi: { getByPlayer: vi.fn() },
}));
vi.mock('./registration-cache', () => ({ clearRegistrationCache: vi.fn() }));

const getAll = vi.mocked(matchApi.getAll);
const getCategories = vi.mocked(categoryApi.getAll);
const getByPlayer = vi.mocked(registrationApi.getByPlayer);

/**
 * Taken from the API function itself, so the mocked answers keep to its type.
 */
type MatchAnswer = Awaited<ReturnType<typeof matchApi.getAll>>;

/**
 * Builds a successful answer with numeric ids. The pagination object is present even when no
 * values are given; an envelope without one is written out by the test that needs it.
 */
function page(
  ids: number[],
  pagination: { hasMore?: boolean; cursor?: string; total?: number } = {},
): MatchAnswer {
  return { success: true, matches: ids.map((id) => ({ id, title: `Match ${id}` })), pagination };
}

/**
 * The feed turns ids into strings, which is why expectations compare with '1' and not 1.
 */
const ids = () => getMatchFeedSnapshot().matches.map((m) => m.id);

beforeEach(() => {
  // Only Date is faked: cache ages follow the test's clock while promises and real timers run as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T10:00:00Z') });
  resetMatchFeed();
  getAll.mockReset();
  getCategories.mockReset();
  getByPlayer.mockReset();
  // Nothing is joined by default, so a test that signs a player in need not answer this call
  // itself.
  getByPlayer.mockResolvedValue({ success: true, registrations: [] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first page cache', () => {
  it('serves a category reopened within 30 s from the cache and logs its age', async () => {
    getAll.mockResolvedValue(page([1, 2], { hasMore: true, cursor: 'c1', total: 40 }));
    // Loads two filters at the same moment; each has its own cache entry.
    await changeStatus('upcoming', 'BR_SOLO');
    await changeStatus('ongoing', 'BR_SOLO');
    expect(getAll).toHaveBeenCalledTimes(2);

    // At 12.4 s the entry is still fresh, and the log gives its age as 12 whole seconds.
    vi.advanceTimersByTime(12_400);
    await changeStatus('upcoming', 'BR_SOLO');
    expect(getAll).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('⚡ Using 30s cached matches for [upcoming_BR_SOLO] (12s old)');
    expect(getMatchFeedSnapshot()).toMatchObject({ hasMore: true, totalMatches: 40, isLoading: false });

    // 12.4 s and 17.6 s make exactly 30 s, at which both entries have aged out, so the two opens
    // raise the count from 2 to 4. The cache hit at 12.4 s did not renew the upcoming entry.
    vi.advanceTimersByTime(17_600);
    await changeStatus('ongoing', 'BR_SOLO');
    await changeStatus('upcoming', 'BR_SOLO');
    expect(getAll).toHaveBeenCalledTimes(4);
  });

  it('sends the filter with page size 20 and no cursor for a first page', async () => {
    getAll.mockResolvedValue(page([1]));
    await changeStatus('completed', 'BR_DUO');
    // This matcher treats a key holding undefined as absent, so it rules out a cursor value and
    // not the bare key.
    expect(getAll).toHaveBeenCalledWith({ status: 'completed', limit: 20, gameMode: 'BR_DUO' });
    // Null removes the game mode filter, unlike an omitted argument, which keeps the current one.
    await changeStatus('completed', null);
    expect(getAll).toHaveBeenLastCalledWith({ status: 'completed', limit: 20 });
  });

  it('fetches again when the current category is reopened after its first page aged out', async () => {
    getAll.mockResolvedValue(page([1]));
    await changeStatus('upcoming', 'BR_SOLO');
    vi.advanceTimersByTime(29_000);
    // At 29 s the page is fresh and reopening the current filter asks nothing; one second later
    // the same call has to fetch.
    await changeStatus('upcoming', 'BR_SOLO');
    expect(getAll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    await changeStatus('upcoming', 'BR_SOLO');
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it('bypasses the cache on reloadMatches but not on reload', async () => {
    getAll.mockResolvedValue(page([1]));
    await changeStatus('upcoming', 'BR_SOLO');
    // The clock has not moved since the page was loaded, so reload is answered from the cache.
    await reload();
    expect(getAll).toHaveBeenCalledTimes(1);
    await reloadMatches();
    expect(getAll).toHaveBeenCalledTimes(2);
  });
});

describe('first pages fetched ahead of a tap', () => {
  // Signing in also loads the categories, so that call needs an answer before the player is set.
  const signIn = (id = 'p1') => {
    getCategories.mockResolvedValue({ success: true, categories: [] });
    setMatchFeedPlayer(id);
  };

  it('fetches the first few game modes once per freshness window, and an open draws from them with no request', async () => {
    // No player is signed in yet, and without one nothing is fetched ahead.
    await prefetchFirstPages('upcoming', ['A', 'B']);
    expect(getAll).not.toHaveBeenCalled();

    signIn();
    getByPlayer.mockResolvedValue({ success: true, registrations: [{ matchId: 2, status: 'joined' }] });
    getAll.mockResolvedValue(page([1, 2], { hasMore: true, cursor: 'c1', total: 30 }));
    // Six modes are offered but the limit is four, so E and F are left out. The four pages share
    // one fetch of the player's registrations.
    await prefetchFirstPages('upcoming', ['A', 'B', 'C', 'D', 'E', 'F']);
    expect(getAll.mock.calls.map(([filters]) => filters?.gameMode)).toEqual(['A', 'B', 'C', 'D']);
    expect(getByPlayer).toHaveBeenCalledTimes(1);
    // A and B are still fresh, so the count stays at four.
    await prefetchFirstPages('upcoming', ['A', 'B']);
    expect(getAll).toHaveBeenCalledTimes(4);

    await changeStatus('upcoming', 'B');
    expect(getAll).toHaveBeenCalledTimes(4);
    expect(getMatchFeedSnapshot()).toMatchObject({ isLoading: false, hasMore: true, totalMatches: 30 });
    // The joined marks are already right on a page fetched ahead: the registration for match 2
    // marks that card alone.
    expect(getMatchFeedSnapshot().matches.map((m) => [m.id, m.registered])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    // The held cursor pages on from the fetched page.
    await loadMore();
    expect(getAll).toHaveBeenLastCalledWith({ status: 'upcoming', limit: 20, gameMode: 'B', cursor: 'c1' });
  });

  it.each([
    { name: 'a change of player', change: () => setMatchFeedPlayer('p2') },
    { name: 'an invalidation after a join', change: () => invalidateRegistrations() },
  ])('does not cache a page asked for before $name', async ({ change }) => {
    signIn();
    const answer = deferred<MatchAnswer>();
    // The first call is the fetch ahead, held open; the second is the open's own request, answered
    // with match 9.
    getAll.mockReturnValueOnce(answer.promise).mockResolvedValue(page([9]));
    const ahead = prefetchFirstPages('upcoming', ['A']);
    change();
    await changeStatus('upcoming', 'A');
    // The old page arrives last. Were it cached now, it would replace the page holding match 9.
    answer.resolve(page([1]));
    await ahead;
    // Served from the cache, so the list shows which page was stored, and the count of 2 shows
    // that no third request was needed.
    await reload();
    expect(getAll).toHaveBeenCalledTimes(2);
    expect(ids()).toEqual(['9']);
  });

  it('logs a failed fetch and leaves the open to ask again', async () => {
    signIn();
    getAll.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page([3]));
    // The failure is caught for each mode, so this await does not reject. Nothing is cached for A,
    // and the open below sends its own request.
    await prefetchFirstPages('upcoming', ['A']);
    expect(console.error).toHaveBeenCalledWith('Failed to prefetch matches:', expect.any(Error));
    await changeStatus('upcoming', 'A');
    expect(ids()).toEqual(['3']);
  });
});

describe('an aged first page', () => {
  // Upcoming A cached and aged; the list on show is ongoing A, aged too.
  async function agedPage() {
    getAll.mockResolvedValueOnce(page([1, 2], { hasMore: true, cursor: 'c1', total: 2 }));
    await changeStatus('upcoming', 'A');
    getAll.mockResolvedValueOnce(page([1, 2]));
    await changeStatus('ongoing', 'A');
    // One second past the 30 s window, so both entries count as aged.
    vi.advanceTimersByTime(31_000);
  }

  it('shows at once, pages only after the refresh, and is replaced in place by the fresh page', async () => {
    await agedPage();
    const fresh = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(fresh.promise);
    const opening = changeStatus('upcoming', 'A');
    // Checked before anything is awaited: the aged list must be on show as soon as the call
    // returns.
    expect(ids()).toEqual(['1', '2']);
    expect(getMatchFeedSnapshot()).toMatchObject({ isLoading: false, currentStatus: 'upcoming' });
    // The refresh's own cursor pages on; the aged one is not sent.
    await loadMore();
    // Opening the filter again joins the refresh under way. Two calls from the setup and one
    // refresh make three.
    await changeStatus('upcoming', 'A');
    expect(getAll).toHaveBeenCalledTimes(3);

    // Match 1 is gone and 3 is new, so ['2', '3'] shows a replacement; appending would have left 1
    // in the list.
    fresh.resolve(page([2, 3], { hasMore: false, total: 2 }));
    await opening;
    expect(ids()).toEqual(['2', '3']);
    expect(getMatchFeedSnapshot()).toMatchObject({ isLoading: false, hasMore: false });
    // Still three calls: the refresh renewed the cache entry, and reload reads it.
    await reload();
    expect(getAll).toHaveBeenCalledTimes(3);
  });

  it('keeps its place when the refresh fails', async () => {
    await agedPage();
    getAll.mockRejectedValueOnce(new Error('offline'));
    await changeStatus('upcoming', 'A');
    // The aged list and its hasMore survive the rejection, so the player keeps a usable list.
    expect(ids()).toEqual(['1', '2']);
    expect(getMatchFeedSnapshot()).toMatchObject({ isLoading: false, hasMore: true });
  });

  it.each([
    { name: 'after a join', after: () => invalidateRegistrations() },
    { name: 'on pull-to-refresh', after: () => {}, refresh: true },
  ])('is not shown $name', async ({ after, refresh }) => {
    await agedPage();
    after();
    const fresh = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(fresh.promise);
    // The setup leaves ongoing A on show, so the pull-to-refresh case reloads that list, while the
    // join case opens upcoming A. Both must start from an empty, loading list.
    const opening = refresh ? reloadMatches() : changeStatus('upcoming', 'A');
    expect(getMatchFeedSnapshot()).toMatchObject({ isLoading: true, matches: [] });
    fresh.resolve(page([5]));
    await opening;
    expect(ids()).toEqual(['5']);
  });
});

describe('changeStatus', () => {
  it('does nothing for the current filter and keeps the game mode when it is omitted', async () => {
    getAll.mockResolvedValue(page([1]));
    await changeStatus('upcoming', 'BR_SOLO');
    await changeStatus('upcoming', 'BR_SOLO');
    // With the game mode omitted this still means upcoming BR_SOLO, the filter on show, so no
    // request follows.
    await changeStatus('upcoming');
    expect(getAll).toHaveBeenCalledTimes(1);

    await changeStatus('ongoing');
    expect(getAll).toHaveBeenLastCalledWith({ status: 'ongoing', limit: 20, gameMode: 'BR_SOLO' });
    expect(console.log).toHaveBeenCalledWith('🔄 Changing filter - status: ongoing, gameMode: BR_SOLO');
  });

  it('drops the answer of a first page whose filter changed while it was on its way', async () => {
    const solo = deferred<MatchAnswer>();
    const duo = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(solo.promise).mockReturnValueOnce(duo.promise);

    const first = changeStatus('upcoming', 'BR_SOLO');
    const second = changeStatus('upcoming', 'BR_DUO');
    // The newer filter is answered first. The older answer then arrives with a total of 1, and
    // must change neither the list nor the total of 2.
    duo.resolve(page([20, 21], { total: 2 }));
    await second;
    solo.resolve(page([10], { total: 1 }));
    await first;

    expect(ids()).toEqual(['20', '21']);
    expect(getMatchFeedSnapshot()).toMatchObject({
      currentGameMode: 'BR_DUO',
      totalMatches: 2,
      isLoading: false,
    });
  });

  it('keeps loading for the new filter when the old answer arrives first', async () => {
    const solo = deferred<MatchAnswer>();
    const duo = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(solo.promise).mockReturnValueOnce(duo.promise);

    const first = changeStatus('upcoming', 'BR_SOLO');
    const second = changeStatus('upcoming', 'BR_DUO');
    solo.resolve(page([10]));
    await first;
    // The stale answer may not end the loading state either, because the request for BR_DUO is
    // still running.
    expect(getMatchFeedSnapshot()).toMatchObject({ matches: [], isLoading: true });

    duo.resolve(page([20]));
    await second;
    expect(ids()).toEqual(['20']);
  });
});

describe('paging', () => {
  it('appends next pages with the held cursor, once per lobby, and refuses a second one while it runs', async () => {
    getAll.mockResolvedValueOnce(page([1, 2], { hasMore: true, cursor: 'c1', total: 4 }));
    await changeStatus('upcoming', 'BR_SOLO');

    const next = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(next.promise);
    const loading = loadMore();
    // Refused because a next page is already on its way; sending it would use the cursor c1 twice.
    void loadMore();
    expect(getAll).toHaveBeenCalledTimes(2);
    expect(getAll).toHaveBeenLastCalledWith({
      status: 'upcoming',
      limit: 20,
      gameMode: 'BR_SOLO',
      cursor: 'c1',
    });
    expect(getMatchFeedSnapshot().isLoadingMore).toBe(true);

    // Match 2 comes back on the second page, as happens when a list shifts between requests, and
    // must appear once.
    next.resolve(page([2, 3], { hasMore: false, total: 4 }));
    await loading;
    expect(ids()).toEqual(['1', '2', '3']);
    expect(getMatchFeedSnapshot()).toMatchObject({ hasMore: false, isLoadingMore: false });

    // The last answer said there is no more, so the count stays at two.
    await loadMore();
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it('keeps each loading flag with its own request: a stale next page neither frees paging nor doubles a cursor', async () => {
    getAll.mockResolvedValueOnce(page([1, 2], { hasMore: true, cursor: 'a1' }));
    await changeStatus('upcoming', 'A');
    const stale = deferred<MatchAnswer>();
    const fresh = deferred<MatchAnswer>();
    // Answers are queued in the order of the calls: the stale next page, the reloaded first page,
    // the fresh next page. The final default would answer an extra request, which the cursor list
    // below would then reveal.
    getAll
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce(page([5, 6], { hasMore: true, cursor: 'b1' }))
      .mockReturnValueOnce(fresh.promise)
      .mockResolvedValue(page([7, 8], { hasMore: true, cursor: 'b2' }));

    const staleMore = loadMore();
    await reloadMatches();
    // Accepted although the older next page is still open, because the reload started a new list
    // with its own cursor b1.
    const freshMore = loadMore();
    stale.resolve(page([3, 4], { hasMore: true, cursor: 'a2' }));
    await staleMore;
    // The stale answer has ended, but the flag now belongs to the fresh request. If it were
    // cleared here, the next loadMore would send b1 a second time.
    expect(getMatchFeedSnapshot().isLoadingMore).toBe(true);
    await loadMore();

    fresh.resolve(page([7, 8], { hasMore: true, cursor: 'b2' }));
    await freshMore;
    const cursors = getAll.mock.calls.map(([filters]) => filters?.cursor);
    // In order: first page, stale next page, reloaded first page, fresh next page. First pages
    // carry no cursor.
    expect(cursors).toEqual([undefined, 'a1', undefined, 'b1']);
    expect(ids()).toEqual(['5', '6', '7', '8']);
    expect(getMatchFeedSnapshot().isLoadingMore).toBe(false);
  });

  it('keeps a first page loading until its own answer arrives', async () => {
    getAll.mockResolvedValueOnce(page([1]));
    await changeStatus('upcoming', 'A');
    const older = deferred<MatchAnswer>();
    const newer = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);

    const first = reloadMatches();
    const second = reloadMatches();
    // The older reload ends while the newer one is pending, so its match 2 is dropped and the list
    // stays empty and loading.
    older.resolve(page([2]));
    await first;
    expect(getMatchFeedSnapshot()).toMatchObject({ matches: [], isLoading: true });
    newer.resolve(page([3]));
    await second;
    expect(ids()).toEqual(['3']);
    expect(getMatchFeedSnapshot().isLoading).toBe(false);
  });

  it('ends paging on an envelope without pagination', async () => {
    getAll.mockResolvedValue({ success: true, matches: [{ id: 1 }] });
    await changeStatus('upcoming', 'X');
    // Missing pagination is read as the last page with a total of zero, even though the list holds
    // a match.
    expect(getMatchFeedSnapshot()).toMatchObject({ hasMore: false, totalMatches: 0 });
  });

  it('empties the list on a refused first page and keeps hasMore on a failed one', async () => {
    // The server answered but refused, which ends paging; a rejected request, further down, does
    // not.
    getAll.mockResolvedValueOnce({ success: false, message: 'nope' });
    await changeStatus('upcoming', 'A');
    expect(getMatchFeedSnapshot()).toMatchObject({ matches: [], hasMore: false, isLoading: false });

    getAll.mockRejectedValueOnce(new Error('offline'));
    await changeStatus('upcoming', 'B');
    // Paging was off after filter A, so opening B turned it on again and the rejection left it so.
    expect(getMatchFeedSnapshot()).toMatchObject({ matches: [], hasMore: true, isLoading: false });
    expect(console.error).toHaveBeenCalledWith('❌ Error loading matches:', expect.any(Error));
  });

  it('drops a next page that answers after the list was reloaded', async () => {
    getAll.mockResolvedValueOnce(page([1], { hasMore: true, cursor: 'c1' }));
    await changeStatus('upcoming', 'A');
    const next = deferred<MatchAnswer>();
    getAll
      .mockReturnValueOnce(next.promise)
      .mockResolvedValueOnce(page([5], { hasMore: true, cursor: 'c5' }));

    const more = loadMore();
    await reloadMatches();
    // The late page says there is no more. The expected hasMore of true comes from the reloaded
    // page, which shows that the late answer's pagination is dropped along with its matches.
    next.resolve(page([2], { hasMore: false }));
    await more;

    expect(ids()).toEqual(['5']);
    expect(getMatchFeedSnapshot()).toMatchObject({ hasMore: true, isLoadingMore: false });
  });
});

describe('joined set', () => {
  it('marks joined matches, fetches the set once per player and follows invalidation', async () => {
    setMatchFeedPlayer('p1');
    // Matches 1 and 2 count as joined, the second through its match_id field. The cancelled
    // registration for match 3 does not, and match 4 has none.
    getByPlayer.mockResolvedValue({
      success: true,
      registrations: [
        { matchId: 1, status: 'joined' },
        { matchId: '', match_id: 2, status: 'joined' },
        { matchId: 3, status: 'cancelled' },
      ],
    });
    getAll.mockResolvedValue(page([1, 2, 3, 4]));

    await changeStatus('upcoming', 'A');
    await changeStatus('upcoming', 'B');
    expect(getMatchFeedSnapshot().matches.map((m) => m.registered)).toEqual([true, true, false, false]);
    // Two filters were loaded, but the joined set belongs to the player and is reused between
    // them.
    expect(getByPlayer).toHaveBeenCalledTimes(1);
    expect(getByPlayer).toHaveBeenCalledWith('p1', undefined, 20);

    getByPlayer.mockResolvedValue({ success: true, registrations: [{ matchId: 4, status: 'joined' }] });
    invalidateRegistrations();
    // Invalidating sends no request by itself; it only makes the next load ask again.
    expect(getAll).toHaveBeenCalledTimes(2);
    await changeStatus('upcoming', 'A');
    // The clock has not moved, so A would still be fresh by age. The third call shows that the
    // invalidation dropped the cached page as well as the joined set.
    expect(getAll).toHaveBeenCalledTimes(3);
    expect(getByPlayer).toHaveBeenCalledTimes(2);
    expect(getMatchFeedSnapshot().matches.find((m) => m.id === '4')?.registered).toBe(true);
  });

  it('shares a running fetch between loads and refetches for a new player', async () => {
    setMatchFeedPlayer('p1');
    const registrations = deferred<Awaited<ReturnType<typeof registrationApi.getByPlayer>>>();
    // Held open so that both loads below need the joined set while its one request is still
    // running.
    getByPlayer.mockReturnValueOnce(registrations.promise);
    getAll.mockResolvedValue(page([1]));

    const a = changeStatus('upcoming', 'A');
    const b = changeStatus('ongoing', 'A');
    registrations.resolve({ success: true, registrations: [{ matchId: 1, status: 'joined' }] });
    await Promise.all([a, b]);
    expect(getByPlayer).toHaveBeenCalledTimes(1);
    expect(getMatchFeedSnapshot().matches[0].registered).toBe(true);

    setMatchFeedPlayer('p2');
    getByPlayer.mockResolvedValue({ success: true, registrations: [] });
    // The set fetched for p1 must not mark p2's list, so this reload asks for registrations under
    // the new id.
    await reloadMatches();
    expect(getByPlayer).toHaveBeenLastCalledWith('p2', undefined, 20);
    expect(getMatchFeedSnapshot().matches[0].registered).toBe(false);
  });

  it('asks nothing without a player and survives a failed fetch', async () => {
    getAll.mockResolvedValue(page([1]));
    await changeStatus('upcoming', 'A');
    expect(getByPlayer).not.toHaveBeenCalled();

    setMatchFeedPlayer('p1');
    getByPlayer.mockRejectedValueOnce(new Error('down'));
    // The match list does not depend on the registrations: when they fail, the matches are still
    // shown, unmarked.
    await reloadMatches();
    expect(ids()).toEqual(['1']);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch player registrations:', expect.any(Error));

    getByPlayer.mockResolvedValueOnce({ success: false, message: 'busy' });
    await reloadMatches();
    await reloadMatches();
    // One call was rejected and one refused, and the last reload made none. A rejected fetch is
    // tried again by the next load, while a refused answer stands as an empty set.
    expect(getByPlayer).toHaveBeenCalledTimes(2);
    expect(getMatchFeedSnapshot().matches[0].registered).toBe(false);
  });

  it.each([
    ['signs out, then another player signs in', ['p1', null, 'p2']],
    ['is replaced by another account', ['p1', 'p2']],
  ])('forgets the old marks, list and cache when the player %s', async (_name, players) => {
    setMatchFeedPlayer(players[0]);
    getByPlayer.mockResolvedValueOnce({ success: true, registrations: [{ matchId: 1, status: 'joined' }] });
    getAll.mockResolvedValue(page([1, 2]));
    // Opens two filters so that each has a cached page by the time the player changes.
    await changeStatus('upcoming', 'B');
    await changeStatus('upcoming', 'A');
    expect(getMatchFeedSnapshot().matches[0].registered).toBe(true);

    for (const player of players.slice(1)) {
      setMatchFeedPlayer(player);
      // Checked after each change, sign-out included: the old player's list must be gone before
      // anything new is loaded.
      expect(getMatchFeedSnapshot().matches).toEqual([]);
    }
    await changeStatus('upcoming', 'A');
    await changeStatus('upcoming', 'B');
    // Two pages for p1 and the same two again for the new player, since no cached page carries
    // over.
    expect(getAll).toHaveBeenCalledTimes(4);
    expect(getByPlayer).toHaveBeenLastCalledWith('p2', undefined, 20);
    expect(getMatchFeedSnapshot().matches.map((m) => m.registered)).toEqual([false, false]);
  });

  it('drops a first page that answers after the player changed', async () => {
    setMatchFeedPlayer('p1');
    getByPlayer.mockResolvedValue({ success: true, registrations: [{ matchId: 1, status: 'joined' }] });
    const answer = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(answer.promise);
    const loading = changeStatus('upcoming', 'A');
    setMatchFeedPlayer('p2');
    answer.resolve(page([1]));
    await loading;
    // The page was asked for under p1, so p2 does not see it, and the list is not left loading
    // either.
    expect(getMatchFeedSnapshot()).toMatchObject({ matches: [], isLoading: false });
  });

  it('does not cache a first page requested before an invalidation', async () => {
    const answer = deferred<MatchAnswer>();
    getAll.mockReturnValueOnce(answer.promise).mockResolvedValue(page([1]));
    const loading = changeStatus('upcoming', 'A');
    invalidateRegistrations();
    answer.resolve(page([1]));
    await loading;
    // Leaves the filter so that opening upcoming again has to rely on the cache. A cached page
    // would make the count 2; three calls show that the early answer was not stored.
    await changeStatus('ongoing', 'A');
    await changeStatus('upcoming', 'A');
    expect(getAll).toHaveBeenCalledTimes(3);
  });
});

describe('categories', () => {
  it('loads on sign-in, shares a running load and keeps the list on failure', async () => {
    getCategories.mockResolvedValue({
      success: true,
      categories: [{ id: 'BR', title: 'BR', image_url: '/br.png' }],
    });
    // Without a player the call ends before any request is sent.
    await reloadCategories();
    expect(getCategories).not.toHaveBeenCalled();

    setMatchFeedPlayer('p1');
    // Sign-in has already started a load, and this call and the next share it, so one request
    // serves all three.
    void reloadCategories();
    await reloadCategories();
    expect(getCategories).toHaveBeenCalledTimes(1);
    expect(getMatchFeedSnapshot()).toMatchObject({
      categories: [{ id: 'BR', title: 'BR', imageUrl: '/br.png' }],
      isCategoriesLoading: false,
    });

    getCategories.mockRejectedValueOnce(new Error('down'));
    await reloadCategories();
    // The failed reload is logged, and the category loaded earlier stays on show.
    expect(getMatchFeedSnapshot().categories).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('Error loading categories:', expect.any(Error));
  });
});

it('setMatches changes the list from its current value', async () => {
  getAll.mockResolvedValue(page([1, 2]));
  await changeStatus('upcoming', 'A');
  // The callback receives the current list and returns the next one, so a single card can be
  // changed without loading again. Here match 2 alone becomes registered.
  setMatches((list) => list.map((m) => (m.id === '2' ? { ...m, registered: true } : m)));
  expect(getMatchFeedSnapshot().matches.map((m) => m.registered)).toEqual([false, true]);
});
