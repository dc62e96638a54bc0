/*
 * Runs registration feeds against a mocked API and checks what they ask for and what their
 * snapshots show. A feed created with a signed-in player asks for its first page at once, so each
 * test queues its answers before creating the feed or changing its query. Answers then need a
 * flush to arrive, while a list from the cache is there immediately. The page cache is shared by
 * all feeds in the module, which is why it is cleared before each test.
 */
import { registrationApi } from '../api';
import { clearRegistrationCache, createRegistrationFeed } from './registration-feed';
import { deferred } from '../testing/deferred';

vi.mock('../api', () => ({ registrationApi: { getByPlayer: vi.fn() } }));

const getByPlayer = vi.mocked(registrationApi.getByPlayer);
type Answer = Awaited<ReturnType<typeof registrationApi.getByPlayer>>;

/**
 * Without pagination the feed reads the page as the last one: hasMore false and no cursor.
 */
function rows(ids: number[], pagination: { hasMore?: boolean; cursor?: string } = {}): Answer {
  return { success: true, registrations: ids.map((id) => ({ id, matchId: id * 10 })), pagination };
}

/**
 * A zero timeout fires after the pending promise callbacks, so settled answers have reached the
 * feed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Only Date is faked: cache ages can be controlled, while the setTimeout in flush stays real.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T10:00:00Z') });
  clearRegistrationCache();
  // Also drops one-time answers a previous test queued but did not use.
  getByPlayer.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('serves a reopened status within 30 s from the shared cache until a join clears it', async () => {
  getByPlayer.mockResolvedValue(rows([1, 2], { hasMore: true, cursor: 'c1' }));
  createRegistrationFeed({ userId: 'p1', isAuthenticated: true, status: 'upcoming' });
  await flush();
  expect(getByPlayer).toHaveBeenCalledWith('p1', undefined, 20, 'upcoming');

  // An age of 5.6 s is well inside the 30 s limit and is rounded to the 6s in the log line.
  vi.advanceTimersByTime(5_600);
  const reopened = createRegistrationFeed({ userId: 'p1', isAuthenticated: true, status: 'upcoming' });
  // No flush is needed: the cached page is shown while the feed is being created.
  expect(getByPlayer).toHaveBeenCalledTimes(1);
  expect(reopened.getSnapshot()).toMatchObject({ hasMore: true, loading: false });
  expect(reopened.getSnapshot().registrations).toHaveLength(2);
  expect(console.log).toHaveBeenCalledWith('⚡ Using 30s cached registrations for [p1_upcoming] (6s old)');

  clearRegistrationCache();
  createRegistrationFeed({ userId: 'p1', isAuthenticated: true, status: 'upcoming' });
  expect(getByPlayer).toHaveBeenCalledTimes(2);
});

it('pages with the cursor, skips repeated ids and refuses a second next page', async () => {
  getByPlayer.mockResolvedValueOnce(rows([1, 2], { hasMore: true, cursor: 'c1' }));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  await flush();

  const next = deferred<Answer>();
  getByPlayer.mockReturnValueOnce(next.promise);
  feed.loadMore();
  // The first call has already set the loading state, so this one returns without asking.
  feed.loadMore();
  expect(getByPlayer).toHaveBeenCalledTimes(2);
  expect(getByPlayer).toHaveBeenLastCalledWith('p1', 'c1', 20, undefined);

  // Id 2 is already listed and is skipped, leaving 1, 2, 3.
  next.resolve(rows([2, 3], { hasMore: false }));
  await flush();
  expect(feed.getSnapshot().registrations.map((r) => r.id)).toEqual([1, 2, 3]);
  expect(feed.getSnapshot()).toMatchObject({ hasMore: false, isLoadingMore: false });
});

it('empties the list and re-arms paging on sign-out', async () => {
  getByPlayer.mockResolvedValue(rows([1], { hasMore: false }));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  await flush();
  // Signing out shows an empty page with hasMore true, replacing the false the server gave.
  feed.setQuery({ userId: null, isAuthenticated: false });
  expect(feed.getSnapshot()).toMatchObject({ registrations: [], hasMore: true, loading: false });
});

it('drops a first page that answers after the status changed', async () => {
  const all = deferred<Answer>();
  // The one-time answers are used in call order: the held one goes to the list of all statuses,
  // the ready one to completed.
  getByPlayer.mockReturnValueOnce(all.promise).mockResolvedValueOnce(rows([9]));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  feed.setQuery({ userId: 'p1', isAuthenticated: true, status: 'completed' });
  await flush();
  // The status change started a newer list, so these rows are dropped and only 9 stays.
  all.resolve(rows([1, 2]));
  await flush();
  expect(feed.getSnapshot().registrations.map((r) => r.id)).toEqual([9]);
});

it('empties the list on a failed first page but keeps hasMore', async () => {
  getByPlayer.mockRejectedValue(new Error('down'));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  await flush();
  // The empty page shown for the failure carries over the pager's hasMore, which is true from the
  // start.
  expect(feed.getSnapshot()).toMatchObject({ registrations: [], hasMore: true, loading: false });
  expect(console.error).toHaveBeenCalledWith('Error fetching registrations:', expect.any(Error));
});

it('reload asks the server even with a fresh cache', async () => {
  getByPlayer.mockResolvedValue(rows([1]));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  await flush();
  // The clock stands still, so the cached page has age 0 and would be used if reload did not
  // bypass it.
  await feed.reload();
  expect(getByPlayer).toHaveBeenCalledTimes(2);
});

it('can load its next page after switching to a cached status while a next page was loading', async () => {
  // Both first pages end up in the cache, each under its own status with its own cursor.
  getByPlayer
    .mockResolvedValueOnce(rows([1, 2], { hasMore: true, cursor: 'u1' }))
    .mockResolvedValueOnce(rows([3, 4], { hasMore: true, cursor: 'c1' }));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true, status: 'upcoming' });
  await flush();
  feed.setQuery({ userId: 'p1', isAuthenticated: true, status: 'completed' });
  await flush();

  const stale = deferred<Answer>();
  getByPlayer.mockReturnValueOnce(stale.promise);
  feed.loadMore();
  // Going back to upcoming is served from the cache. Showing that page must clear the loading
  // state left by completed's next page, or the loadMore below would be refused.
  feed.setQuery({ userId: 'p1', isAuthenticated: true, status: 'upcoming' });
  expect(feed.getSnapshot()).toMatchObject({ isLoadingMore: false, loading: false });
  stale.resolve(rows([5], { hasMore: false }));
  await flush();
  expect(feed.getSnapshot().registrations.map((r) => r.id)).toEqual([1, 2]);

  getByPlayer.mockResolvedValueOnce(rows([6], { hasMore: false }));
  feed.loadMore();
  // The cursor u1 comes from the cached upcoming entry, not from the completed list left behind.
  expect(getByPlayer).toHaveBeenLastCalledWith('p1', 'u1', 20, 'upcoming');
  await flush();
  expect(feed.getSnapshot().registrations.map((r) => r.id)).toEqual([1, 2, 6]);
  expect(feed.getSnapshot().isLoadingMore).toBe(false);
});

it('drops a next page that answers after a pull-to-refresh reloaded the list', async () => {
  getByPlayer.mockResolvedValueOnce(rows([1], { hasMore: true, cursor: 'c1' }));
  const feed = createRegistrationFeed({ userId: 'p1', isAuthenticated: true });
  await flush();
  const stale = deferred<Answer>();
  // Order matters: loadMore takes the held answer and the reload takes the ready one.
  getByPlayer
    .mockReturnValueOnce(stale.promise)
    .mockResolvedValueOnce(rows([1, 2], { hasMore: true, cursor: 'c2' }));
  feed.loadMore();
  await feed.reload();
  stale.resolve(rows([9], { hasMore: false }));
  await flush();
  // Had the stale page counted, row 9 would be listed and hasMore would be false.
  expect(feed.getSnapshot()).toMatchObject({ hasMore: true, isLoadingMore: false });
  expect(feed.getSnapshot().registrations.map((r) => r.id)).toEqual([1, 2]);
});
