/*
 * Checks the fee arithmetic and the background refresh of a stale balance. The refresh cases mark
 * a player stale, then drive retries through the fake clock or the browser's online event while a
 * mocked getMe supplies the answer. Results are read from a small holder that stands for the app's
 * user state. The pending refresh is module state, so it is dropped after each test.
 */
import { ApiError, authApi } from '../api';
import { balancesLessFee, refreshBalanceWhenOnline, resetBalanceRefresh } from './balance-refresh';
import { mapUser, type CurrentUser } from './current-user';

// Only authApi is replaced; ApiError and the other exports stay real, so the refresh code judges
// errors with its real logic.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn() },
}));

const getMe = vi.mocked(authApi.getMe);
const offline = () => new ApiError('Network request failed. Check your connection and try again.', 0);

/**
 * Applies each updater at once to a local variable, as a state setter would. The current user is
 * returned through a function because the variable is reassigned, and become switches the shown
 * player.
 */
function shownPlayer(record: Record<string, unknown> = { id: '7', username: 'demo', join_balance: 50 }) {
  let user: CurrentUser | null = mapUser(record);
  const setCurrentUser = vi.fn((update: (previous: CurrentUser | null) => CurrentUser | null) => {
    user = update(user);
  });
  return { setCurrentUser, user: () => user, become: (next: CurrentUser | null) => (user = next) };
}

beforeEach(() => {
  vi.useFakeTimers();
  getMe.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // This runs before real timers return, so the retry interval is cleared on the same fake clock
  // that created it.
  resetBalanceRefresh();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('balancesLessFee', () => {
  // In the second row a fee of 20 takes all 5 of the join money and the remaining 15 from win
  // money, so 40 becomes 25.
  it.each([
    ['join money covers it', { joinBalance: 50, winBalance: 10 }, 20, { joinBalance: 30, winBalance: 10 }],
    ['join money covers part', { joinBalance: 5, winBalance: 40 }, 20, { joinBalance: 0, winBalance: 25 }],
    ['no join money', { joinBalance: 0, winBalance: 40 }, 12.5, { joinBalance: 0, winBalance: 27.5 }],
  ])('takes a fee as the server does when %s', (_what, before, fee, after) => {
    const walletBalance = before.joinBalance + before.winBalance;
    expect(balancesLessFee({ ...before, walletBalance }, fee)).toEqual({
      ...after,
      walletBalance: after.joinBalance + after.winBalance,
    });
  });
});

describe('refreshBalanceWhenOnline', () => {
  it('marks the balance stale and refreshes it once the network is back, then stops asking', async () => {
    const shown = shownPlayer();
    // Marking the balance doesn't ask the server at once; this rejection is used up by the first
    // retry, 30 seconds later.
    getMe.mockRejectedValueOnce(offline());
    refreshBalanceWhenOnline('7', shown.setCurrentUser);
    expect(shown.user()).toMatchObject({ balanceStale: true, walletBalance: 50 });

    // Still offline at the next try: nothing changes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown.user()).toMatchObject({ balanceStale: true, walletBalance: 50 });

    getMe.mockResolvedValue({ success: true, user: { id: 7, win_balance: 5, join_balance: 20 } });
    window.dispatchEvent(new Event('online'));
    // Advancing by zero lets the promises behind the online handler settle before the record is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.user()).toMatchObject({
      balanceStale: false,
      walletBalance: 25,
      joinBalance: 20,
      winBalance: 5,
    });

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    // One failed try and one successful one; success removed the listeners and the interval, so
    // neither the second online event nor another 60 seconds adds a call.
    expect(getMe).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the session ended',
      () => getMe.mockRejectedValue(new ApiError('Your session has ended.', 401, null, true)),
    ],
    [
      'the answer is another player’s',
      () => getMe.mockResolvedValue({ success: true, user: { id: 8, win_balance: 0, join_balance: 999 } }),
    ],
  ])('stops, writing nothing, when %s', async (_what, arrange) => {
    const shown = shownPlayer();
    arrange();
    refreshBalanceWhenOnline('7', shown.setCurrentUser);
    await vi.advanceTimersByTimeAsync(30_000);
    // Three more retry periods pass without a call, because the first answer ended the refresh.
    // The balance stays marked stale, as no figures were accepted.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(getMe).toHaveBeenCalledTimes(1);
    expect(shown.user()).toMatchObject({ walletBalance: 50, balanceStale: true });
  });

  it('writes nothing into the record of a player shown since', async () => {
    const shown = shownPlayer();
    getMe.mockResolvedValue({ success: true, user: { id: 7, win_balance: 0, join_balance: 1 } });
    refreshBalanceWhenOnline('7', shown.setCurrentUser);
    const rival = mapUser({ id: '9', username: 'rival', join_balance: 300 });
    // The answer does belong to player 7, but the updater compares the id of whoever is shown when
    // it runs. It then returns the previous record itself, hence the identity check below.
    shown.become(rival);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.user()).toBe(rival);
  });
});
