/*
 * Drives the whole join flow through its buttons, from picking slots to the success screen, with
 * the registration and profile requests mocked. Each test sets what the lobby read (getByMatch)
 * and the reservation (bulkCreate) answer, presses JOIN and checks what was sent, which toasts
 * came and how user and match list changed. renderFlow stands in for the app around the flow and
 * holds that user and list. Much of the file deals with lost answers, where the flow has to find
 * out from the lobby whether the slots were reserved. Open attempts and back handlers outlive a
 * render, so they are reset before each test.
 */
import { NEEDS_NETWORK } from '../../offline/network';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { ApiError, authApi, registrationApi } from '../../api';
import { resetBalanceRefresh } from '../../shell/balance-refresh';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { mapUser } from '../../shell/current-user';
import type { CurrentUser } from '../../shell/current-user';
import { normaliseMatch } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { JoinMatchFlow } from './JoinMatchFlow';
import { forgetOpenAttempts } from './join-submit';

// Only the two API objects are replaced. The rest of the module stays real, so the ApiError the
// tests throw is the same class that code importing from the API gets.
vi.mock('../../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn() },
  registrationApi: { getByMatch: vi.fn(), bulkCreate: vi.fn() },
}));

/**
 * vi.mocked changes nothing at run time; it gives the already mocked function its mock type.
 */
const getByMatch = vi.mocked(registrationApi.getByMatch);
const bulkCreate = vi.mocked(registrationApi.bulkCreate);

/**
 * The sums in the tests rest on these numbers: two slots cost 2 × 25 = 50, and two joins take the
 * lobby from 3 to 5 joined slots.
 */
const squad = normaliseMatch({
  id: '9',
  title: 'Squad Night',
  match_type: 'squad',
  total_slots: 48,
  entry_fee: 25,
  joined_slots: 3,
});
/**
 * States no entry fee and sets the free key flag, so this is the match that makes the confirm step
 * show the key field.
 */
const freeSolo = normaliseMatch({
  id: '4',
  title: 'Free Scrim',
  match_type: 'solo',
  total_slots: 8,
  has_free_match_key: true,
});

/**
 * The whole balance is put in as join balance, with no win balance given. That is why a fee of 50
 * taken from 100 later leaves joinBalance 50 and winBalance 0.
 */
const player = (walletBalance: number): CurrentUser => ({
  ...mapUser({ id: '7', username: 'demo', in_game_name: 'DemoAce', join_balance: walletBalance }),
});

/**
 * Renders the flow with an app state kept in two local variables. The setters run the updater they
 * are given against the latest value, as a state setter would, but do not render again, so the
 * component keeps its first props until a test calls rerender.
 */
function renderFlow(match: Match = squad, balance = 100) {
  let user: CurrentUser | null = player(balance);
  // The second match is there to show that a join changes only its own lobby in the list.
  let matches: Match[] = [match, normaliseMatch({ id: '10', title: 'Other' })];
  const props = {
    matchId: match.id,
    onClose: vi.fn(),
    currentUser: user,
    setCurrentUser: vi.fn((update: (previous: CurrentUser | null) => CurrentUser | null) => {
      user = update(user);
    }),
    matches,
    setMatches: vi.fn((update: (current: Match[]) => Match[]) => {
      matches = update(matches);
    }),
    showToast: vi.fn(),
    setShowAddMoneyModal: vi.fn(),
    onJoinSuccess: vi.fn(),
  };
  const view = render(<JoinMatchFlow {...props} />);
  // user and matches are returned as functions because the variables are reassigned; returning the
  // values would freeze them at their first state.
  return { ...view, props, user: () => user, matches: () => matches };
}

/**
 * Matches only the start of the accessible name, since a taken cell has more after it, as in "Team
 * 2 slot B, unavailable".
 */
const cell = (team: number, col: string) =>
  screen.getByRole('button', { name: new RegExp(`^Team ${team} slot ${col}`) });
/**
 * showToast is called with the message first and the type second; the pairs are turned round here,
 * so expectations read ['error', 'message'].
 */
const toasts = (props: { showToast: ReturnType<typeof vi.fn> }) =>
  props.showToast.mock.calls.map((c) => [c[1], c[0]]);

/**
 * Names the first slot that has no name yet. A named row no longer reads "Add IGN", so calling
 * this twice fills the first and then the second pick. The dialog's button is "Join" and the
 * confirm step's is "JOIN"; a string name is matched with its case, which keeps the two apart.
 */
async function nameSlot(name: string) {
  fireEvent.click(screen.getAllByRole('button', { name: 'Add IGN' })[0]!);
  const input = screen.getByPlaceholderText('Enter In Game Name');
  fireEvent.input(input, { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Join' }));
}

/** Picks team 3 slots A and C of the squad table and goes on to the confirm step. */
async function pickTwoAndConfirm() {
  // The lobby read has to be under way before slots are picked; a read that succeeds later can
  // drop picks, as the retry test near the end shows.
  await waitFor(() => expect(getByMatch).toHaveBeenCalled());
  fireEvent.click(cell(3, 'A'));
  fireEvent.click(cell(3, 'C'));
  fireEvent.click(screen.getByRole('button', { name: 'JOIN NOW' }));
  expect(screen.getByText('Joining Match')).toBeInTheDocument();
}

/** Picks the two slots and names them Ace and Cee, ready to JOIN. */
async function confirmTwoNamed() {
  await pickTwoAndConfirm();
  await nameSlot('Ace');
  await nameSlot('Cee');
}

beforeEach(() => {
  resetBackHandlers();
  // Attempts left without an answer are remembered outside the component. Without this, a test
  // could inherit the key or the unanswered slots of the one before it.
  forgetOpenAttempts();
  vi.clearAllMocks();
  // The default lobby has one taken slot, team 2 B. The row has no user_id, so it does not count
  // as the player's own.
  getByMatch.mockResolvedValue({
    success: true,
    registrations: [{ team_number: 2, slot: 'B', status: 'joined' }],
  });
  // The default reservation succeeds and states both balances, so tests about missing balances or
  // failures have to override it.
  bulkCreate.mockResolvedValue({
    success: true,
    message: 'Joined',
    user: { win_balance: 10, join_balance: 40 },
  });
  // Keeps expected failures out of the test output, and gives the last test a spy to check. The
  // restore after each test undoes it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Ends any balance refresh still pending from a stale balance, and puts back spied properties such
// as navigator.onLine so that the next test is not offline.
afterEach(() => {
  resetBalanceRefresh();
  vi.restoreAllMocks();
});

describe('JoinMatchFlow', () => {
  it('joins two named squad slots: the exact body, a key header, server balances and the grown lobby', async () => {
    const { props, user, matches } = renderFlow();
    expect(getModalStack().map((e) => e.id)).toEqual(['join-match-9']);
    // Waiting for the taken cell proves that the lobby answer has been drawn, not just requested.
    await waitFor(() => expect(cell(2, 'B')).toHaveAttribute('aria-disabled', 'true'));
    await pickTwoAndConfirm();
    expect(screen.getByText('Total Amount:').nextSibling).toHaveTextContent('₹50');
    await nameSlot('  Ace ');
    await nameSlot('Cee');
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await screen.findByText('Match Joined Successfully');

    // The three arguments are the rows, the free match key and the request extras that carry the
    // headers.
    const [sent, key, extras] = bulkCreate.mock.calls[0]!;
    expect(sent).toEqual([
      {
        matchId: '9',
        teamNumber: 3,
        slot: 'A',
        userId: '7',
        inGameName: 'Ace',
        status: 'joined',
        entryFee: 25,
      },
      {
        matchId: '9',
        teamNumber: 3,
        slot: 'C',
        userId: '7',
        inGameName: 'Cee',
        status: 'joined',
        entryFee: 25,
      },
    ]);
    // The squad match asks for no free key, so none is passed on.
    expect(key).toBeUndefined();
    expect(extras?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // The wallet is the sum of the two balances in the answer, 10 + 40 = 50. Two slots in one
    // reservation count as a single match played.
    expect(user()).toMatchObject({ walletBalance: 50, winBalance: 10, joinBalance: 40, matchesPlayed: 1 });
    expect(matches()[0]).toMatchObject({ registered: true, joinedSlots: 5 });
    expect(matches()[1]).toMatchObject({ registered: false });
    expect(props.onJoinSuccess).toHaveBeenCalledTimes(1);
    // The answer already stated the balances, so no extra profile read is made.
    expect(authApi.getMe).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'HOME' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('takes the balances from getMe when the answer states none, never from its own sums', async () => {
    // Without a user in the answer the flow has to ask getMe. Its figures are chosen to differ
    // from the local sum: 1 + 2 = 3, while 100 − 50 would give 50.
    bulkCreate.mockResolvedValue({ success: true });
    vi.mocked(authApi.getMe).mockResolvedValue({
      success: true,
      user: { id: '7', win_balance: 1, join_balance: 2 },
    });
    const { user } = renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await screen.findByText('Match Joined Successfully');
    expect(user()).toMatchObject({ walletBalance: 3, winBalance: 1, joinBalance: 2 });
  });

  it('takes the fee itself and marks the balance stale when neither the answer nor getMe states balances', async () => {
    bulkCreate.mockResolvedValue({ success: true });
    // Status 0 is how these tests write a request that got no answer at all.
    vi.mocked(authApi.getMe).mockRejectedValue(new ApiError('Network request failed.', 0));
    const { user } = renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await screen.findByText('Match Joined Successfully');
    // With no server figure to be had, the fee is taken locally, 100 − 50 = 50, and balanceStale
    // marks the result as an estimate.
    expect(user()).toMatchObject({ walletBalance: 50, joinBalance: 50, winBalance: 0, balanceStale: true });

    vi.mocked(authApi.getMe).mockResolvedValue({
      success: true,
      user: { id: '7', win_balance: 0, join_balance: 45 },
    });
    // Coming back online triggers the pending refresh. The server's 45 differs from the estimated
    // 50, so the check can pass only if the new figure replaced the old one.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(user()).toMatchObject({ walletBalance: 45, balanceStale: false }));
  });

  it('runs the submission checks in order: names, balance, then the other-team check', async () => {
    // Two slots cost 50 and the player has 30, which leaves the 20 named in the toast. The missing
    // name is still reported first.
    const { props } = renderFlow(squad, 30);
    await pickTwoAndConfirm();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(toasts(props).at(-1)).toEqual(['info', 'Please enter In-Game Name for Slot A!']);
    // The dialog opens for that slot, prefilled with the player's in-game name.
    expect(screen.getByPlaceholderText('Enter In Game Name')).toHaveValue('DemoAce');
    // Accepts the prefilled name for slot A, which leaves slot C as the only row to name.
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    await nameSlot('Cee');

    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(toasts(props).at(-1)).toEqual(['error', 'Insufficient balance! Please add ₹20.00 to continue.']);
    expect(props.setShowAddMoneyModal).toHaveBeenCalledWith(true);
    expect(screen.getByText('Joining Match')).toBeInTheDocument();
    expect(bulkCreate).not.toHaveBeenCalled();
  });

  it('says a join needs the network when there is none, sends nothing and keeps the picks', async () => {
    const { props } = renderFlow(squad, 100);
    await confirmTwoNamed();
    // Forgets the read made while picking, so the check below shows that the offline JOIN does not
    // read the lobby either.
    getByMatch.mockClear();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    // An empty act lets pending promises and renders settle; a request sent a moment late would
    // otherwise slip past the checks that nothing was called.
    await act(async () => {});
    expect(toasts(props).at(-1)).toEqual(['error', NEEDS_NETWORK.join]);
    expect(bulkCreate).not.toHaveBeenCalled();
    expect(getByMatch).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'JOIN' })).toBeEnabled();
  });

  it('refuses a join into a second team of the same lobby, and lets the player add to their own team', async () => {
    // The row carries the player's user_id, 7, in team 5, while the picks are in team 3.
    getByMatch.mockResolvedValue({
      success: true,
      registrations: [{ match_id: '9', user_id: '7', team_number: 5, slot: 'A' }],
    });
    const { props } = renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() =>
      expect(toasts(props).at(-1)).toEqual(['error', 'You are already registered in Team 5 for this match!']),
    );
    expect(bulkCreate).not.toHaveBeenCalled();

    // The next JOIN sees this new answer without a new render, so the lobby is read again on each
    // press. Now the player's own slot is in team 3, the team of the picks, and the join goes
    // through.
    getByMatch.mockResolvedValue({
      success: true,
      registrations: [{ match_id: '9', user_id: '7', team_number: 3, slot: 'B' }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await screen.findByText('Match Joined Successfully');
  });

  it('asks for the free key, sends it trimmed, and shows the server refusal of a wrong one', async () => {
    // Queued for the first request that is really sent. The first JOIN has no key and stops at the
    // toast, so it does not use this refusal up.
    bulkCreate.mockRejectedValueOnce(new ApiError('Invalid free match key', 403));
    const { props } = renderFlow(freeSolo);
    await waitFor(() => expect(getByMatch).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Position 3' }));
    fireEvent.click(screen.getByRole('button', { name: 'JOIN NOW' }));
    await nameSlot('Solo');
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(toasts(props).at(-1)).toEqual(['error', 'Please enter the Free Match Join Key to continue.']);

    fireEvent.input(screen.getByPlaceholderText('Enter the key to join this free match'), {
      target: { value: ' WRONG ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Invalid free match key']));
    // Being the first call, this also proves that the JOIN without a key sent nothing. The spaces
    // around the typed key are gone.
    expect(bulkCreate.mock.calls[0]![1]).toBe('WRONG');
    expect(screen.getByText('Joining Match')).toBeInTheDocument();
  });

  it('treats an answer with success false as a refusal and stays on the confirm step', async () => {
    // Two refusals in a row: the first has a message, which is shown as it is, and the second has
    // none, so the general text appears.
    bulkCreate.mockResolvedValueOnce({ success: false, message: 'Slot Team 3 A is already taken' });
    bulkCreate.mockResolvedValueOnce({ success: false });
    const { props, matches } = renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Slot Team 3 A is already taken']));
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() =>
      expect(toasts(props).at(-1)).toEqual(['error', 'Failed to save registrations. Please try again.']),
    );
    expect(screen.getByText('Joining Match')).toBeInTheDocument();
    // A refusal must leave the user and the lobby untouched, even though the request itself came
    // back without an error.
    expect(props.setCurrentUser).not.toHaveBeenCalled();
    expect(matches()[0]!.registered).toBe(false);
  });

  it('sends one reservation for a double tap and draws JOIN busy meanwhile', async () => {
    // Holds the promise's resolve function, so the test decides when the reservation is answered
    // and can tap while it is open.
    let answer!: (value: { success: boolean }) => void;
    bulkCreate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderFlow();
    await confirmTwoNamed();
    const join = screen.getByRole('button', { name: 'JOIN' });
    fireEvent.click(join);
    // The second tap follows at once, before the test has waited for the busy state; the third
    // comes after it. Both have to be ignored, because the button stays clickable while busy.
    fireEvent.click(join);
    await waitFor(() => expect(join).toHaveAttribute('aria-busy', 'true'));
    fireEvent.click(join);
    expect(bulkCreate).toHaveBeenCalledTimes(1);
    await act(async () => answer({ success: true }));
    await screen.findByText('Match Joined Successfully');
    expect(bulkCreate).toHaveBeenCalledTimes(1);
  });

  it('sends again with the same key when the answer was lost on the way', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, which waitFor and findBy
    // need to keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Only the first request is lost; the second gets the default success.
    bulkCreate.mockRejectedValueOnce(new ApiError('Network request failed', 0));
    renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() => expect(bulkCreate).toHaveBeenCalledTimes(1));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await screen.findByText('Match Joined Successfully');
    const keys = bulkCreate.mock.calls.map((c) => c[2]?.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The repeated key lets a server treat the second request as the same reservation instead of
    // charging twice.
    expect(keys[0]).toBe(keys[1]);
    vi.useRealTimers();
  });

  describe('when the answers of a JOIN are lost', () => {
    // A function, so each use gets a fresh error object.
    const lost = () => new ApiError('Network request failed', 0);
    const before = { success: true, registrations: [{ team_number: 2, slot: 'B', status: 'joined' }] };
    // The lobby as the server answers it once the slots were reserved: own rows carry the player's id.
    const withMine = {
      success: true,
      registrations: [
        ...before.registrations,
        { match_id: '9', user_id: '7', team_number: 3, slot: 'A', status: 'joined' },
        { match_id: '9', user_id: '7', team_number: 3, slot: 'C', status: 'joined' },
      ],
    };
    // Read from the mock's calls, so after a mockReset it lists only the keys sent since then.
    const keysSent = () => bulkCreate.mock.calls.map((c) => c[2]?.headers?.['Idempotency-Key']);

    beforeEach(() => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // The balances come from here when slots are found in the lobby, since no reservation answer
      // is there to state them.
      vi.mocked(authApi.getMe).mockResolvedValue({
        success: true,
        user: { id: '7', win_balance: 10, join_balance: 40 },
      });
    });
    afterEach(() => vi.useRealTimers());

    async function pressJoin() {
      fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
      // Five seconds of fake time are enough for the automatic repeats to run out: a JOIN whose
      // answers are all lost sends three requests.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
    }

    // Gets to the confirm step with both names set and hands back the view, so a test can queue
    // lobby answers for the JOIN alone, after the reads made while picking.
    async function readyToJoin(balance = 100) {
      const view = renderFlow(squad, balance);
      await pickTwoAndConfirm();
      await nameSlot('Ace');
      await nameSlot('Cee');
      return view;
    }

    it("shows the slots the lobby says are the player's as joined, with the server's balance", async () => {
      bulkCreate.mockRejectedValue(lost());
      getByMatch.mockResolvedValue(before);
      const { props, user, matches } = await readyToJoin();
      // The order matters: the first read, before sending, must not show the slots, or nothing
      // would be sent. The read after the lost answers then finds A and C as the player's own.
      getByMatch.mockResolvedValueOnce(before).mockResolvedValue(withMine);
      await pressJoin();
      await screen.findByText('Match Joined Successfully');
      expect(bulkCreate).toHaveBeenCalledTimes(3);
      // Three requests but one distinct key, so the repeats count as one attempt.
      expect(new Set(keysSent()).size).toBe(1);
      expect(user()).toMatchObject({ walletBalance: 50, winBalance: 10, joinBalance: 40, matchesPlayed: 1 });
      expect(matches()[0]).toMatchObject({ registered: true, joinedSlots: 5 });
      expect(props.onJoinSuccess).toHaveBeenCalledTimes(1);
      // The lost answers must not surface as an error once the lobby has shown that the slots are
      // held.
      expect(toasts(props).filter(([type]) => type === 'error')).toEqual([]);
    });

    it('keeps the key for the same picks until an answer comes, and takes a new one after a refusal', async () => {
      bulkCreate.mockRejectedValue(lost());
      const { props } = await readyToJoin();
      await pressJoin();
      // The lobby shows no slot of the player: the reservation did not land.
      await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Network request failed']));
      expect(screen.getByText('Joining Match')).toBeInTheDocument();
      const [first] = keysSent();

      // Resetting empties the call list as well, so keysSent starts again and the next two keys
      // belong to the second and third JOIN.
      bulkCreate.mockReset().mockRejectedValueOnce(new ApiError('Slot Team 3 A is already taken', 409));
      await pressJoin();
      await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Slot Team 3 A is already taken']));
      bulkCreate.mockResolvedValueOnce({ success: true, user: { win_balance: 10, join_balance: 40 } });
      await pressJoin();
      await screen.findByText('Match Joined Successfully');
      const [second, third] = keysSent();
      // The second JOIN reuses the key because the first never got an answer. The refusal is an
      // answer and closes that attempt, so the third JOIN takes a new key.
      expect(second).toBe(first);
      expect(third).not.toBe(first);
    });

    it('a later JOIN finds the slots of the unanswered one in the lobby and sends nothing more', async () => {
      bulkCreate.mockRejectedValue(lost());
      const { props, user } = await readyToJoin();
      // The lobby cannot be read either right after the lost answers.
      getByMatch.mockResolvedValueOnce(before).mockRejectedValueOnce(lost());
      await pressJoin();
      await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Network request failed']));
      getByMatch.mockResolvedValue(withMine);
      await pressJoin();
      await screen.findByText('Match Joined Successfully');
      // Still the three requests of the first JOIN: the second one found the slots in the lobby
      // before sending anything.
      expect(bulkCreate).toHaveBeenCalledTimes(3);
      expect(user()).toMatchObject({ walletBalance: 50, matchesPlayed: 1 });
    });
    it('counts the unanswered slots held and still reserves other picks made since', async () => {
      bulkCreate.mockRejectedValue(lost());
      const { user, matches, props } = await readyToJoin();
      getByMatch.mockResolvedValueOnce(before).mockRejectedValueOnce(lost());
      await pressJoin();
      await waitFor(() => expect(toasts(props).at(-1)).toEqual(['error', 'Network request failed']));

      // Back to the table: team 3's slot D instead of A and C.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // A click on a picked cell takes the pick back. Picks outlast the Back button, so A and C
      // have to be cleared by hand.
      fireEvent.click(cell(3, 'A'));
      fireEvent.click(cell(3, 'C'));
      fireEvent.click(cell(3, 'D'));
      fireEvent.click(screen.getByRole('button', { name: 'JOIN NOW' }));
      await nameSlot('Dee');
      getByMatch.mockResolvedValue(withMine);
      // Clears the three lost requests from the call list, so the check on the sent slots sees
      // only what this JOIN sends.
      bulkCreate
        .mockReset()
        .mockResolvedValueOnce({ success: true, user: { win_balance: 0, join_balance: 25 } });
      await pressJoin();
      await screen.findByText('Match Joined Successfully');
      expect(bulkCreate.mock.calls.map((c) => c[0].map((r) => r.slot))).toEqual([['D']]);
      // Two joins are counted: the unanswered one for A and C, and the new one for D. The balance
      // is the server's, 0 + 25.
      expect(user()).toMatchObject({ walletBalance: 25, matchesPlayed: 2 });
      // The lobby grows by both joins: 3 + 2 + 1 = 6.
      expect(matches()[0]).toMatchObject({ registered: true, joinedSlots: 6 });
      expect(props.onJoinSuccess).toHaveBeenCalledTimes(2);
    });
  });

  it('shows a join that lands after the player has left the flow', async () => {
    let answer!: (value: { success: boolean; user: Record<string, unknown> }) => void;
    bulkCreate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { props, user, matches, unmount } = renderFlow();
    await confirmTwoNamed();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await waitFor(() => expect(bulkCreate).toHaveBeenCalled());
    // The flow is gone while the request is still open. The result has to reach the app through
    // the callbacks, and a toast reports it, as the success screen can no longer be shown.
    unmount();
    await act(async () => answer({ success: true, user: { win_balance: 10, join_balance: 40 } }));
    await waitFor(() => expect(toasts(props)).toContainEqual(['success', 'Match Joined Successfully']));
    expect(user()).toMatchObject({ walletBalance: 50, matchesPlayed: 1 });
    expect(matches()[0]).toMatchObject({ registered: true, joinedSlots: 5 });
    expect(props.onJoinSuccess).toHaveBeenCalledTimes(1);
  });

  it('answers the back key by step: confirm to select with the names dropped, then close', async () => {
    const { props } = renderFlow();
    await pickTwoAndConfirm();
    await nameSlot('Ace');
    // void drops the handler's return value, so act gets a plain callback with no result.
    act(() => void handleBackPress());
    expect(screen.getByText('Select Match Position')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN NOW' }));
    // Both rows ask for a name again although one was set before, while the two picks themselves
    // are kept.
    expect(within(screen.getByRole('table')).getAllByRole('button', { name: 'Add IGN' })).toHaveLength(2);
    act(() => void handleBackPress());
    fireEvent.click(cell(4, 'B'));
    // Picks belong to one team at a time: choosing a slot in team 4 replaces the ones in team 3
    // and says so.
    expect(toasts(props).at(-1)).toEqual(['info', 'Switched selection to Team 4']);
    act(() => void handleBackPress());
    // Called once in all, so the two earlier back presses only changed the step.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('says the positions could not be read until a retry reads them, then drops the picks made before', async () => {
    const { props, rerender } = renderFlow();
    await waitFor(() => expect(cell(2, 'B')).toHaveAccessibleName('Team 2 slot B, unavailable'));
    fireEvent.click(cell(3, 'A'));
    // Queued after the first read has been drawn, so it is the second read, caused by the new
    // match record, that fails.
    getByMatch.mockRejectedValueOnce(new Error('offline'));
    // The feed replaced the match's record: the tables are read again.
    rerender(<JoinMatchFlow {...props} matches={[{ ...squad, joinedSlots: 4 }]} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The positions could not be loaded.');
    // A failed read leaves the pick alone, as nothing new is known about the slots.
    expect(cell(3, 'A')).toHaveAttribute('aria-pressed', 'true');

    let answer!: (value: Awaited<ReturnType<typeof getByMatch>>) => void;
    getByMatch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    // Third read: the first render, the replaced record and the retry.
    expect(getByMatch).toHaveBeenCalledTimes(3);
    // The alert stays while the retry is open and goes only once an answer has been read.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => answer({ success: true, registrations: [{ team_number: 3, slot: 'B' }] }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(cell(3, 'B')).toHaveAccessibleName('Team 3 slot B, unavailable');
    // The pick is dropped although the answer shows only B as taken: a successful retry clears
    // earlier picks whether or not their slot is still free.
    expect(cell(3, 'A')).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the tables when the lobby cannot be read, and draws nothing for a lobby not in the list', async () => {
    getByMatch.mockRejectedValue(new Error('offline'));
    renderFlow();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to load registrations', expect.any(Error)),
    );
    expect(screen.getByText('Select Match Position')).toBeInTheDocument();
    // The inner renderFlow only supplies a set of props. The container belongs to the outer
    // render, so the other flows on the page do not affect the check for an empty result.
    const { container } = render(<JoinMatchFlow {...renderFlow().props} matchId="nope" />);
    expect(container).toBeEmptyDOMElement();
  });
});
