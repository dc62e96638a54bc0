/*
 * Covers both account lists, the two helpers that prepare their rows, and the whole course of
 * cancelling a withdrawal. The API clients are mocks, while the pager, back-key stack, error
 * classes and grouping are the real ones, so the tests see how these work together. Scrolling is
 * imitated by a stubbed IntersectionObserver whose callback is called by hand. Tests queue their
 * answers before rendering, because the lists load as soon as they are mounted.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { ApiError, TRANSPORT_FALLBACK, UNEXPECTED } from '../../../api';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../../shell/back-handler';
import { mapUser } from '../../../shell/current-user';
import { normaliseMatch } from '../../../stores/match-model';
import { MyMatchesList } from './MyMatchesList';
import { MyOrdersList } from './MyOrdersList';
import { groupRegistrations } from '../../../stores/registered-groups';
import { withdrawalTimeText } from './withdrawal-view';

/**
 * Vitest moves the mock factory below to the top of the file; vi.hoisted lifts these functions
 * along with it, so that they exist when the factory runs.
 */
const api = vi.hoisted(() => ({
  getByPlayer: vi.fn(),
  getWithdrawalRequests: vi.fn(),
  cancelWithdrawal: vi.fn(),
  getMe: vi.fn(),
}));
// Only the three clients are replaced. The rest of the module stays real, so ApiError and the
// functions that turn errors into texts behave as in the app.
vi.mock('../../../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  registrationApi: { getByPlayer: api.getByPlayer },
  paymentApi: { getWithdrawalRequests: api.getWithdrawalRequests, cancelWithdrawal: api.cancelWithdrawal },
  authApi: { getMe: api.getMe },
}));

/**
 * Holds one entry for each observer created in a test, the newest last.
 */
let observed: { callback: IntersectionObserverCallback; element?: Element }[] = [];
// mockReset also removes queued answers, which a mere clearing of calls would carry into the next
// test. The back-key stack lives in its module and outlasts a render, so it is emptied too.
beforeEach(() => {
  observed = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      entry: { callback: IntersectionObserverCallback; element?: Element };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback };
        // The entry is listed on construction and completed by observe, as both hold the same
        // object.
        observed.push(this.entry);
      }
      observe(element: Element) {
        this.entry.element = element;
      }
      /**
       * Does not take the entry off the list, so replaced observers remain there; that is why the
       * newest is the one to call.
       */
      disconnect() {}
    },
  );
  api.getByPlayer.mockReset();
  api.getWithdrawalRequests.mockReset();
  api.cancelWithdrawal.mockReset();
  api.getMe.mockReset();
  resetBackHandlers();
});

/** Tells the newest watcher that the last element came into view. */
function reachEnd() {
  // An older watcher may carry the callback of an earlier render. The list must not be empty, so
  // callers of tests with pages wait for an observer first.
  const watcher = observed.at(-1)!;
  // act lets the state changes caused by the callback be applied before the test goes on.
  act(() =>
    watcher.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
  );
}

const player = mapUser({ id: 'u1', username: 'ace' });

// 13:30 UTC is 19:00 in India, five and a half hours ahead. Text that cannot be read as a time is
// shown as it came.
describe('withdrawalTimeText', () => {
  it.each([
    ['nothing', undefined, 'N/A'],
    ['an ISO time', '2025-03-05T13:30:00.000Z', '05 Mar 2025, 07:00 pm'],
    ['a blank between date and time', '2025-03-05 13:30:00Z', '05 Mar 2025, 07:00 pm'],
    ['an unreadable text', 'yesterday', 'yesterday'],
  ])('%s', (_name, value, expected) => {
    // Lower case on both sides, because platforms differ in writing "pm" or "PM".
    expect(withdrawalTimeText(value).toLowerCase()).toBe(expected.toLowerCase());
  });
});

describe('groupRegistrations', () => {
  // The sums are 2 + 3 = 5 kills and "10" + 0 = 10 won, with text read as a number. Rank 0 does
  // not count as a rank, which leaves 4. The third row names no match and is dropped.
  it('folds the rows of one match into one group with its squad, totals and best rank', () => {
    const [group, ...rest] = groupRegistrations([
      {
        id: 1,
        match_id: 9,
        team_number: 3,
        slot: 'B',
        in_game_name: 'Two',
        kills: 2,
        won_amount: '10',
        rank: 0,
      },
      { id: 2, match_id: 9, team_number: 3, slot: 'A', in_game_name: '', kills: 3, won_amount: 0, rank: 4 },
      { id: 3, slot: 'C' },
    ]);
    expect(rest).toEqual([]);
    expect(group).toMatchObject({
      matchId: '9',
      slotsText: 'Team 3 | Slots A, B',
      totalKills: 5,
      totalWonAmount: 10,
      rank: 4,
    });
    // Members keep the order of the rows, B before A, although the slots text above is sorted.
    expect(group!.members.map((m) => [m.slot, m.ign])).toEqual([
      ['B', 'Two'],
      ['A', ''],
    ]);
  });

  // This row also spells its match id in the other way, matchId, which is accepted as well.
  it('counts a row without slot or team as Team 1, slot A', () => {
    expect(groupRegistrations([{ matchId: 4 }])[0]!.slotsText).toBe('Team 1 | Slot A');
  });
});

describe('MyMatchesList', () => {
  // Three rows make two cards: rows 1 and 2 share match 5, and the second brings no title or
  // status of its own.
  it('lists every status, names squad members and opens only loaded matches', async () => {
    api.getByPlayer.mockResolvedValue({
      success: true,
      registrations: [
        {
          id: 1,
          match_id: 5,
          matchTitle: 'Squad Night',
          match_status: 'ongoing',
          slot: 'A',
          in_game_name: 'Ace',
        },
        { id: 2, match_id: 5, slot: 'B', in_game_name: '' },
        { id: 3, match_id: 6, matchTitle: 'Old Cup', match_status: 'completed', kills: 3, won_amount: 12.5 },
      ],
      pagination: { hasMore: false },
    });
    const setSelectedMatch = vi.fn();
    // Only match 5 is loaded, so the card of match 6 has nothing to open.
    const loaded = normaliseMatch({ id: 5, title: 'Squad Night' });
    render(<MyMatchesList matches={[loaded]} currentUser={player} setSelectedMatch={setSelectedMatch} />);
    expect(await screen.findByText('Total: 2 matches')).toBeInTheDocument();
    // The pager's null cursor must reach the API as undefined for the first page.
    expect(api.getByPlayer).toHaveBeenCalledWith('u1', undefined, 20);
    expect(screen.getByText('SA Ace')).toBeInTheDocument();
    expect(screen.getByText('SB Joined')).toBeInTheDocument();
    // Limits the following checks to this card, so a tile on the other one cannot satisfy them.
    const old = screen.getByText('Old Cup').closest('button')!;
    expect(within(old).getByText('Kills: 3')).toBeInTheDocument();
    expect(within(old).getByText('Won: ₹12.5')).toBeInTheDocument();

    fireEvent.click(old);
    // Checked before the second click, whose call would otherwise hide a wrong one made here.
    expect(setSelectedMatch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Squad Night'));
    expect(setSelectedMatch).toHaveBeenCalledWith(loaded);
  });

  it('shows its empty state when the player has none', async () => {
    api.getByPlayer.mockResolvedValue({ success: true, registrations: [], pagination: { hasMore: false } });
    render(<MyMatchesList matches={[]} currentUser={player} setSelectedMatch={vi.fn()} />);
    expect(await screen.findByText('No Registered Matches')).toBeInTheDocument();
  });

  // The first two cases reject, while the refusal resolves normally and becomes a failure only
  // because the list throws for a refused first page.
  it.each([
    ['offline', () => api.getByPlayer.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    [
      'a server error',
      () => api.getByPlayer.mockRejectedValueOnce(new Error('Request failed with status 500')),
    ],
    ['a refusal', () => api.getByPlayer.mockResolvedValueOnce({ success: false, message: 'Try later' })],
  ])('says a load that failed (%s) failed, and loads again on Try again', async (_name, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Queues a single failure. It is used up by the first load, after which the lasting answer set
    // next serves the retry.
    fail();
    api.getByPlayer.mockResolvedValue({
      success: true,
      registrations: [{ id: 1, match_id: 5, matchTitle: 'Squad Night', match_status: 'upcoming' }],
      pagination: { hasMore: false },
    });
    render(<MyMatchesList matches={[]} currentUser={player} setSelectedMatch={vi.fn()} />);
    expect(await screen.findByText('Could not load your matches')).toBeInTheDocument();
    // A failed load must not claim that the player has no matches.
    expect(screen.queryByText('No Registered Matches')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Squad Night')).toBeInTheDocument();
    expect(screen.getByText('Total: 1 matches')).toBeInTheDocument();
    // One call for the failed load and one for the button: nothing is retried unasked.
    expect(api.getByPlayer).toHaveBeenCalledTimes(2);
  });
});

/**
 * The extra fields are spread last, so a test can override any default, such as the status.
 */
const withdrawal = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount: '120',
  status: 'pending',
  withdraw_method: 'UPI',
  created_at: '2025-03-05 13:30:00Z',
  ...extra,
});
const page = (rows: unknown[], hasMore: boolean) => ({
  success: true,
  withdrawals: rows,
  pagination: { hasMore },
});

describe('MyOrdersList', () => {
  // Goes through three answers in turn: a first page of two, a failed second page, and the same
  // page again with one more request.
  it('shows status, payout details and the reason, and pages on with the count in the header', async () => {
    // The fake clock also runs along with real time, so waitFor and findBy still work, while the
    // test can jump ahead where a pause would cost time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Registered at once, so real timers return even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    // The rejection in the middle stands for a second page lost on the way; the answer after it is
    // for the repeated request.
    api.getWithdrawalRequests
      .mockResolvedValueOnce(
        page(
          [
            withdrawal(1, { status: 'rejected', reason: 'UPI id invalid', upi_id: 'ace@ok' }),
            withdrawal(2, {
              status: 'processing',
              gift_code: 'GC-1',
              gift_card_pin: '4321',
              transaction_id: 'TX9',
            }),
          ],
          true,
        ),
      )
      .mockRejectedValueOnce(new Error('Request failed with status 502'))
      .mockResolvedValueOnce(page([withdrawal(3, { status: 'complete' })], false));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<MyOrdersList currentUser={player} setCurrentUser={vi.fn()} showToast={vi.fn()} />);
    expect(await screen.findByText('Total: 2 requests')).toBeInTheDocument();
    expect(screen.getByText('UPI id invalid')).toBeInTheDocument();
    expect(screen.getByText('UPI: ace@ok')).toBeInTheDocument();
    // "processing" has no tone of its own and falls under "other".
    expect(screen.getByText('processing').closest('.acc-badge')).toHaveClass('acc-badge--other');
    expect(screen.getByText('GC-1')).toBeInTheDocument();
    expect(screen.getByText('TX9')).toBeInTheDocument();
    // Both cards carry the default creation time, hence two matches.
    expect(screen.getAllByText(/05 Mar 2025, 07:00 pm/i)).toHaveLength(2);

    // The observer need not exist yet when the text appears, and reachEnd needs one.
    await waitFor(() => expect(observed.length).toBeGreaterThan(0));
    reachEnd();
    // An empty async act gives the rejected request time to be handled before the checks.
    await act(async () => {});
    expect(api.getWithdrawalRequests).toHaveBeenLastCalledWith(2, 20);
    // The failed page neither removes the loaded cards nor changes the count.
    expect(screen.getByText('Total: 2 requests')).toBeInTheDocument();

    // A failed page is asked again once the sentinel's pause after a failure has passed.
    const watchers = observed.length;
    // A further observer shows that the list watches its end again after the failure; calling the
    // former one would test a watcher no longer in use.
    await waitFor(() => expect(observed.length).toBeGreaterThan(watchers));
    reachEnd();
    // Jumps past the pause instead of waiting it out.
    await act(async () => void vi.advanceTimersByTime(1100));
    expect(await screen.findByText('Total: 3 requests')).toBeInTheDocument();
    // Page 2 again: the failure must not have moved the position on to page 3, or a page of
    // requests would be skipped.
    expect(api.getWithdrawalRequests).toHaveBeenLastCalledWith(2, 20);
  });

  // Request 2 is on both pages. Four rows with one repeated make three; a total of 4 would mean
  // that the repeat was listed.
  it('lists a request once when a newer one pushed it onto the next page', async () => {
    api.getWithdrawalRequests
      .mockResolvedValueOnce(page([withdrawal(1), withdrawal(2)], true))
      .mockResolvedValueOnce(page([withdrawal(2), withdrawal(3)], false));
    render(<MyOrdersList currentUser={player} setCurrentUser={vi.fn()} showToast={vi.fn()} />);
    expect(await screen.findByText('Total: 2 requests')).toBeInTheDocument();
    await waitFor(() => expect(observed.length).toBeGreaterThan(0));
    reachEnd();
    expect(await screen.findByText('Total: 3 requests')).toBeInTheDocument();
  });

  // Both cases end with no rows, yet they must show different notices: one is an answer, the other
  // is not.
  it.each([
    [
      'an empty first page',
      () => api.getWithdrawalRequests.mockResolvedValue(page([], false)),
      'No Withdrawal Requests',
    ],
    [
      'a failed first page',
      () => api.getWithdrawalRequests.mockRejectedValue(new Error('Request failed with status 404')),
      'Could not load your withdrawal requests',
    ],
  ])('shows its state after %s', async (_name, arrange, notice) => {
    arrange();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<MyOrdersList currentUser={player} setCurrentUser={vi.fn()} showToast={vi.fn()} />);
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  // Messages written for the player, about the connection or from the server, are shown as they
  // are. A bare status or an error of the app itself is replaced by the general text.
  it.each([
    ['the network is down', new ApiError(TRANSPORT_FALLBACK, 0), TRANSPORT_FALLBACK],
    [
      'the server refuses',
      new ApiError('Too many requests. Try again in a minute.', 429, {
        success: false,
        message: 'Too many requests. Try again in a minute.',
      }),
      'Too many requests. Try again in a minute.',
    ],
    [
      'the server fails without a message',
      new ApiError('Request failed with status 500', 500, null),
      UNEXPECTED,
    ],
    ['the app itself fails', new TypeError('Failed to fetch'), UNEXPECTED],
  ])('says why the first page failed when %s', async (_name, error, line) => {
    api.getWithdrawalRequests.mockRejectedValue(error);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<MyOrdersList currentUser={player} setCurrentUser={vi.fn()} showToast={vi.fn()} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(line);
    // The raw text of a JavaScript error belongs in the console, not on the screen.
    expect(alert).not.toHaveTextContent('Failed to fetch');
  });
});

// The numbers fit together: 40 of win money plus the 60 held by the request makes the 100 that the
// server reports after the cancellation.
describe('cancelling a pending withdrawal from My Orders', () => {
  // The mobile number is here because the later getMe answer lacks it; it must survive the refresh
  // of the balances.
  const held = mapUser({
    id: 'u1',
    username: 'ace',
    win_balance: 40,
    join_balance: 20,
    mobile: '9876543210',
  });
  const pending = withdrawal(1, { amount: 60, upi_id: 'ace@ok' });
  // The same request as the server lists it afterwards, with only the status changed.
  const cancelled = withdrawal(1, { amount: 60, upi_id: 'ace@ok', status: 'cancelled' });
  const setCurrentUser = vi.fn();
  const showToast = vi.fn();

  // The list answers must be queued before this is called, and the first must hold two requests,
  // since it waits for that total. The two callbacks are shared by the tests here, so they are
  // reset before each render.
  async function openOrders() {
    setCurrentUser.mockReset();
    showToast.mockReset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<MyOrdersList currentUser={held} setCurrentUser={setCurrentUser} showToast={showToast} />);
    await screen.findByText('Total: 2 requests');
  }
  // A function and not a stored element, because the dialog comes and goes; it gives null when
  // none is open.
  const dialog = () => screen.queryByRole('alertdialog', { name: 'Cancel this withdrawal request?' });
  // Needs exactly one pending request on the screen. The final act lets the cancel call, the
  // balances and the reload settle.
  const askAndConfirm = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Yes, cancel' }));
    await act(async () => {});
  };

  // Tries both ways out of the question in turn and expects that neither sends anything.
  it('offers it on a pending request only and asks first; the back key and Keep request keep it', async () => {
    api.getWithdrawalRequests.mockResolvedValue(
      page([pending, withdrawal(2, { status: 'complete' })], false),
    );
    await openOrders();
    // Two cards but one button: the completed request offers none.
    expect(screen.getAllByRole('button', { name: 'Cancel request' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    expect(dialog()).toHaveTextContent('₹60.00 to UPI will return to your win money.');
    // The open dialog has to be on the back-key stack, or the key would leave the screen behind
    // it.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['cancel-withdrawal']);
    act(() => void handleBackPress());
    expect(dialog()).toBeNull();
    // The entry must go with the dialog; one left behind would swallow the next press of the back
    // key.
    expect(getModalStack()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep request' }));
    expect(dialog()).toBeNull();
    expect(api.cancelWithdrawal).not.toHaveBeenCalled();
  });

  it("cancels with a key, toasts the server's message, and reads the list and the balances again", async () => {
    // The second answer is for the reload after the cancellation and shows the request as decided.
    api.getWithdrawalRequests
      .mockResolvedValueOnce(page([pending, withdrawal(2, { status: 'complete' })], false))
      .mockResolvedValueOnce(page([cancelled, withdrawal(2, { status: 'complete' })], false));
    api.cancelWithdrawal.mockResolvedValue({ success: true, message: 'Cancelled; ₹60 is back.' });
    api.getMe.mockResolvedValue({ success: true, user: { id: 'u1', win_balance: 100, join_balance: 20 } });
    await openOrders();
    await askAndConfirm();
    // The id is passed as text although the row holds the number 1. The key is new each time, so
    // only its presence is checked.
    expect(api.cancelWithdrawal).toHaveBeenCalledWith('1', {
      headers: { 'Idempotency-Key': expect.any(String) },
    });
    expect(showToast.mock.calls).toEqual([['Cancelled; ₹60 is back.', 'success']]);
    // The wallet balance is 100 + 20 = 120, as the answer gives only the two parts. All other
    // fields are those of the user before.
    expect(setCurrentUser).toHaveBeenCalledWith({
      ...held,
      walletBalance: 120,
      winBalance: 100,
      joinBalance: 20,
    });
    expect(api.getWithdrawalRequests).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('cancelled')).toBeInTheDocument();
    // The reloaded status is no longer pending, so the button disappears with it.
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    expect(dialog()).toBeNull();
  });

  // A refusal can come as a normal answer or as a thrown error, here with status 409. Both must
  // end in an error toast, with the screen's own text where the server gives none.
  it.each<[string, () => void, string]>([
    [
      'a refusal in an envelope',
      () => api.cancelWithdrawal.mockResolvedValue({ success: false, message: 'Not now' }),
      'Not now',
    ],
    [
      'a decided request',
      () =>
        api.cancelWithdrawal.mockRejectedValue(
          new ApiError('Only a pending request can be cancelled; this one is complete.', 409),
        ),
      'Only a pending request can be cancelled; this one is complete.',
    ],
    [
      'an envelope without a message',
      () => api.cancelWithdrawal.mockResolvedValue({ success: false }),
      'Could not cancel the request. Please try again.',
    ],
  ])('shows %s as an error, moves no balance and reads the list again', async (_case, arrange, message) => {
    api.getWithdrawalRequests.mockResolvedValue(
      page([pending, withdrawal(2, { status: 'complete' })], false),
    );
    arrange();
    await openOrders();
    await askAndConfirm();
    expect(showToast.mock.calls).toEqual([[message, 'error']]);
    // Balances are read only after a success; a refusal has moved no money.
    expect(api.getMe).not.toHaveBeenCalled();
    expect(setCurrentUser).not.toHaveBeenCalled();
    // The reload runs after a failure too, since the request may have been decided by someone else
    // meanwhile.
    expect(api.getWithdrawalRequests).toHaveBeenCalledTimes(2);
  });

  it('sends the same key again after a lost answer, and a new one after an answer', async () => {
    api.getWithdrawalRequests.mockResolvedValue(
      page([pending, withdrawal(2, { status: 'complete' })], false),
    );
    // Status 0 stands for no answer at all: the server may or may not have cancelled. The two
    // refusals after it are real answers.
    api.cancelWithdrawal
      .mockRejectedValueOnce(new ApiError('Network error', 0))
      .mockResolvedValueOnce({ success: false, message: 'busy' })
      .mockResolvedValueOnce({ success: false, message: 'busy' });
    await openOrders();
    // Each round closes the dialog at its end, so the next can open it again on the request that
    // is still pending.
    await askAndConfirm();
    await askAndConfirm();
    await askAndConfirm();
    const [lost, retry, next] = api.cancelWithdrawal.mock.calls.map(
      ([, extras]) => extras.headers['Idempotency-Key'],
    );
    // The unknown outcome is repeated under its old key, so that the server can tell it from a
    // second request.
    expect(retry).toBe(lost);
    // The retry was answered, which used up the key, so the third attempt counts as a new one.
    expect(next).not.toBe(lost);
  });
});
