/*
 * Drives the wallet history hook against a mocked payment API and checks how its list grows, ends
 * and gets replaced. The tests start through `loaded`, because the hook requests nothing on mount
 * and refuses further pages until an answer has said there are more. Answers are queued just
 * before the call that consumes them, so the order of queueing and calling matters.
 */
import { act, renderHook } from '@testing-library/preact';
import { paymentApi } from '../../api';
import { useWalletHistory } from './useWalletHistory';

vi.mock('../../api', () => ({ paymentApi: { getUserTransactions: vi.fn() } }));

const getUserTransactions = vi.mocked(paymentApi.getUserTransactions);
type Answer = Awaited<ReturnType<typeof paymentApi.getUserTransactions>>;

/**
 * Without `hasMore` the pagination object is empty, which the hook treats like false since it
 * compares strictly with true.
 */
const page = (ids: number[], hasMore?: boolean): Answer =>
  ({
    success: true,
    transactions: ids.map((id) => ({ id, amount: id })),
    pagination: hasMore === undefined ? {} : { hasMore },
  }) as Answer;

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const ids = (result: { current: ReturnType<typeof useWalletHistory> }) =>
  result.current.rows.map((r) => r.id);

async function loaded(first: Answer) {
  getUserTransactions.mockResolvedValueOnce(first);
  const hook = renderHook(() => useWalletHistory());
  await act(() => hook.result.current.reloadHistory());
  return hook;
}

// The reset also drops once-answers left in the queue, which would otherwise feed the next test.
beforeEach(() => {
  getUserTransactions.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

it('pages on with 20 rows a page, skips rows already shown, and stops when the server has no more', async () => {
  const { result } = await loaded(page([1, 2], true));
  expect(getUserTransactions).toHaveBeenLastCalledWith(1, 20);
  expect(result.current).toMatchObject({ hasMore: true, status: 'ready' });

  // Row 2 comes back on the second page, as when a new movement pushes it down; filtering by id
  // turns 1, 2 and 2, 3 into 1, 2, 3.
  getUserTransactions.mockResolvedValueOnce(page([2, 3]));
  await act(() => result.current.loadMoreHistory());
  expect(getUserTransactions).toHaveBeenLastCalledWith(2, 20);
  expect(ids(result)).toEqual([1, 2, 3]);
  // A missing hasMore means the list is complete.
  expect(result.current.hasMore).toBe(false);

  await act(() => result.current.loadMoreHistory());
  expect(getUserTransactions).toHaveBeenCalledTimes(2);
});

it('keeps one further page in flight and asks for the same page again after a failure', async () => {
  const { result } = await loaded(page([1], true));
  const next = deferred<Answer>();
  getUserTransactions.mockReturnValueOnce(next.promise);
  let first!: Promise<void>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait on an
  // answer that is still open.
  act(() => {
    first = result.current.loadMoreHistory();
  });
  expect(result.current.isPaging).toBe(true);
  await act(() => result.current.loadMoreHistory());
  expect(getUserTransactions).toHaveBeenCalledTimes(2);

  await act(async () => {
    // An unsuccessful answer yields no rows and throws before the page counter advances, so page 2
    // remains the next one.
    next.resolve({ success: false, message: 'busy' } as Answer);
    await first;
  });
  expect(result.current).toMatchObject({ isPaging: false, hasMore: true });

  getUserTransactions.mockRejectedValueOnce(new Error('offline'));
  await act(() => result.current.loadMoreHistory());
  getUserTransactions.mockResolvedValueOnce(page([2], false));
  await act(() => result.current.loadMoreHistory());
  // Leaving out the first-page load, page 2 was asked for three times: refused, rejected, then
  // delivered.
  expect(getUserTransactions.mock.calls.slice(1).map(([n]) => n)).toEqual([2, 2, 2]);
  expect(ids(result)).toEqual([1, 2]);
});

it('drops a further page that arrives after a reload, so two lists never mix', async () => {
  const { result } = await loaded(page([5, 4], true));
  const stale = deferred<Answer>();
  getUserTransactions.mockReturnValueOnce(stale.promise);
  let paging!: Promise<void>;
  act(() => {
    paging = result.current.loadMoreHistory();
  });
  // The reload raises the generation while page 2 is still open, so neither the late rows nor
  // their `hasMore: false` may be applied.
  getUserTransactions.mockResolvedValueOnce(page([6, 5], true));
  await act(() => result.current.reloadHistory());
  await act(async () => {
    stale.resolve(page([3, 2], false));
    await paging;
  });
  expect(ids(result)).toEqual([6, 5]);
  expect(result.current.hasMore).toBe(true);
});
