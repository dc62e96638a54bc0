/*
 * Drives the match details screen through the DOM, with the rules, match and registration calls of
 * the api module replaced by mocks. Raw server records go through the real normalising helpers
 * before rendering, so field mapping is exercised along with the drawing. A shared render helper
 * sets the members' answer before mounting and keeps a small lobby list that the screen's updates
 * are applied to, which lets a test read back what was written. Default answers are set before
 * each test, and a test that needs another answer sets it before the action that asks for it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { cmsApi, matchApi, registrationApi } from '../../api';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { mapUser } from '../../shell/current-user';
import { normaliseMatch } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { matchFromRegisteredGroup } from '../home/match-view';
import { groupRegistrations } from '../../stores/registered-groups';
import { COPIED_MARK_MS, MatchDetails } from './MatchDetails';

// Vitest hoists this call above the imports, so the screen and the tests get the same mocked
// functions. Spreading the original module first keeps its other exports real.
vi.mock('../../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  cmsApi: { getRules: vi.fn() },
  matchApi: { getById: vi.fn() },
  registrationApi: { getByMatch: vi.fn() },
}));

const getByMatch = vi.mocked(registrationApi.getByMatch);
/**
 * Id 7 is what ties the player to the rows made by `mine`, which carry the same `user_id`.
 */
const player = mapUser({ id: '7', username: 'demo' });

/**
 * A paid squad lobby paying 5 per kill plus 200 for rank 1, the figures behind the winnings
 * expected further down. `extra` is spread last and in server spelling, so a test can replace any
 * of these fields.
 */
const lobby = (extra: Record<string, unknown> = {}) =>
  normaliseMatch({
    id: '9',
    title: 'Squad Night',
    game_mode: 'br_match',
    match_type: 'squad',
    status: 'upcoming',
    entry_fee: 25,
    total_slots: 48,
    match_time: '2025-03-05T13:30:00Z',
    prize_pool: {
      price_pool_type: 'both',
      total_prize_pool: 500,
      per_kill: 5,
      rank_prizes: [{ rank: 1, prize: 200 }],
    },
    ...extra,
  });

/**
 * A row owned by the player. The slot letter goes into both the id and the name, so two held slots
 * stay distinct as DemoA and DemoB.
 */
const mine = (slot: string, extra: Record<string, unknown> = {}) => ({
  id: `r${slot}`,
  match_id: '9',
  team_number: 3,
  slot,
  user_id: '7',
  in_game_name: `Demo${slot}`,
  status: 'joined',
  ...extra,
});
/**
 * A row without `user_id`, so nothing links it to the player. Team 4, slot A is the same for each
 * unless overridden; the name is what tells the rows apart.
 */
const other = (name: string, extra: Record<string, unknown> = {}) => ({
  id: `o${name}`,
  match_id: '9',
  team_number: 4,
  slot: 'A',
  in_game_name: name,
  status: 'joined',
  ...extra,
});

function renderDetails(match: Match | null, members: unknown[] = []) {
  // Set before rendering because the screen asks for the members as soon as it mounts.
  getByMatch.mockResolvedValue({ success: true, registrations: members as never[] });
  let list: Match[] = match ? [{ ...match }] : [];
  const props = {
    match,
    onClose: vi.fn(),
    currentUser: player,
    onJoinNow: vi.fn(),
    matches: list,
    setMatches: vi.fn((update: (current: Match[]) => Match[]) => {
      // Applies the screen's updater as a real store would. The `matches` prop itself is not
      // renewed, so the result is visible through the returned `list`, a function because this
      // variable is reassigned.
      list = update(list);
    }),
    showToast: vi.fn(),
  };
  const view = render(<MatchDetails {...props} />);
  return { ...view, props, list: () => list };
}

beforeEach(() => {
  // The first test compares the whole back stack, so entries of an earlier test must not remain.
  resetBackHandlers();
  // Clearing forgets recorded calls but not implementations, so the default answers are set again
  // below.
  vi.clearAllMocks();
  vi.mocked(cmsApi.getRules).mockResolvedValue({
    success: true,
    rules: [
      { category: 'br_match', text: 'Mobile only.' },
      { category: 'br_match', text: 'Second rule.' },
    ],
  });
  // The screen asks for the single match only on refresh and turns a rejection into null there, so
  // this default leaves the other tests untouched.
  vi.mocked(matchApi.getById).mockRejectedValue(new Error('not used'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // `writeText` has to return a promise, since the screen chains a `catch` onto it.
  Object.assign(navigator, { clipboard: { writeText: vi.fn(() => Promise.resolve()) } });
});

afterEach(() => vi.restoreAllMocks());

describe('MatchDetails', () => {
  it('shows the terms, the schedule, the prize card and the category rule of an upcoming lobby', async () => {
    const { props } = renderDetails(lobby());
    expect(getModalStack().map((e) => e.id)).toEqual(['match-details-9']);
    expect(screen.getByText('Squad Night - Match #9')).toBeInTheDocument();
    expect(screen.getByText('Team : Squad')).toBeInTheDocument();
    expect(screen.getByText('Match Type : PAID')).toBeInTheDocument();
    expect(screen.getByText(/^Match Schedule : 05 Mar 2025/)).toBeInTheDocument();
    expect(screen.getByText('Room will be available before match starts.')).toBeInTheDocument();
    expect(screen.getByText('Kill + Rank')).toBeInTheDocument();
    expect(screen.getByText('🥇')).toBeInTheDocument();
    // Two rules share the category and the screen takes the first. The text arrives after the
    // mocked answer resolves, hence the awaited query.
    expect(await screen.findByText('Mobile only.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN NOW' }));
    expect(props.onJoinNow).toHaveBeenCalledWith(expect.objectContaining({ id: '9' }));
    act(() => void handleBackPress());
    expect(props.onClose).toHaveBeenCalled();
  });

  it('shows the room with copy buttons to a slot holder once the room is posted; the tick lasts 2 s', async () => {
    // The fake clock also moves along with real time, so the polling inside `findBy` and `waitFor`
    // can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { props, list } = renderDetails(lobby({ room_id: '884213', room_password: 'kv42' }), [
      mine('A'),
      mine('B'),
      other('Rival'),
    ]);
    const copy = await screen.findByRole('button', { name: 'Copy Room ID' });
    expect(screen.getByRole('button', { name: /JOINED/ })).toBeDisabled();
    // The lobby list gets its JOINED mark from an effect that runs once the members are in, so
    // this waits for it.
    await waitFor(() => expect(list()[0]!.registered).toBe(true));
    expect(screen.getByText('DemoB')).toBeInTheDocument();
    fireEvent.click(copy);
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('884213');
    expect(props.showToast).toHaveBeenCalledWith('Room ID copied to clipboard!', 'success');
    expect(copy).toHaveTextContent('✓');
    fireEvent.click(screen.getByRole('button', { name: 'Copy Password' }));
    expect(navigator.clipboard.writeText).toHaveBeenLastCalledWith('kv42');
    // One millisecond short of the limit the tick must still be there, and the next step removes
    // it. Copying the password in between did not restart the room's timer, as each target has its
    // own.
    act(() => void vi.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(copy).toHaveTextContent('✓');
    act(() => void vi.advanceTimersByTime(1));
    expect(copy).not.toHaveTextContent('✓');
    vi.useRealTimers();
  });

  it('hides the room card of a live lobby from a player without a slot and offers no join', async () => {
    renderDetails(lobby({ status: 'ongoing', room_id: '884213' }), [other('Rival')]);
    // The checks below expect something to be absent, so the member request has to be seen first.
    await waitFor(() => expect(getByMatch).toHaveBeenCalled());
    expect(screen.queryByText('Room Detail')).toBeNull();
    expect(screen.getByRole('button', { name: 'ONGOING' })).toBeDisabled();
  });

  it('offers no join in a lobby the operator cancelled', async () => {
    const { props } = renderDetails(lobby({ status: 'cancelled' }));
    await waitFor(() => expect(getByMatch).toHaveBeenCalled());
    // Clicks the disabled button on purpose, to prove below that the tap does not reach
    // `onJoinNow`.
    fireEvent.click(screen.getByRole('button', { name: 'CANCELLED' }));
    expect(screen.getByRole('button', { name: 'CANCELLED' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'JOIN NOW' })).toBeNull();
    expect(props.onJoinNow).not.toHaveBeenCalled();
  });

  it('lists members with search, counters and the player marked', async () => {
    renderDetails(lobby(), [
      mine('A', { kills: 2 }),
      other('ShadowFox', { status: 'reserved' }),
      other('Blaze', { team_number: 5 }),
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'JOINED MEMBER' }));
    await screen.findByText('ShadowFox');
    // The reserved row takes a slot too: three rows of 48 leave 45.
    expect(screen.getByText('3/48 Slots')).toBeInTheDocument();
    expect(screen.getByText('Remaining: 45')).toBeInTheDocument();
    const you = screen.getByText('You').closest('li')!;
    expect(within(you).getByText('DemoA')).toBeInTheDocument();
    expect(within(you).getByText('💀 2')).toBeInTheDocument();
    // Upper case finds ShadowFox, so the search ignores case, and the joined count follows the
    // filtered list.
    fireEvent.input(screen.getByPlaceholderText('Search Joined Member...'), { target: { value: 'FOX' } });
    expect(screen.getByText('1 Joined')).toBeInTheDocument();
    expect(screen.queryByText('Blaze')).toBeNull();
    fireEvent.input(screen.getByPlaceholderText('Search Joined Member...'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching players found')).toBeInTheDocument();
    // The reserved counter still says 1 while the search matches nobody, so it counts the whole
    // list and not the filtered one.
    expect(screen.getByText('Reserved').previousSibling).toHaveTextContent('1');
  });

  it('draws a completed lobby as results with winnings by the prize terms, not the stored amounts', async () => {
    renderDetails(lobby({ status: 'completed', result_comment: 'GG\nwell played' }), [
      mine('A', { kills: 3, rank: 2, won_amount: 999 }),
      other('Rival', { kills: 1, rank: 1 }),
      other('Zero', { kills: 0, rank: 3 }),
    ]);
    expect(screen.getByText('Loading results...')).toBeInTheDocument();
    await screen.findByText('Match Result', { selector: 'h1' });
    const [winners, all] = screen.getAllByRole('table');
    // Rival gets 200 for rank 1 plus 1 × 5 for the kill, 205 in all. DemoA has no prize at rank 2
    // and gets 3 × 5 = 15, whatever `won_amount` says. Zero earned nothing and is left out of the
    // winners.
    expect(
      within(winners!)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['#Player NameKillsWinning', '#1Rival1💵 ₹205.00', '#2DemoA3💵 ₹15.00']);
    // A header and three players: the full table also keeps Zero, whose 0 kills at a rank without
    // a prize give ₹0.
    expect(within(all!).getAllByRole('row')).toHaveLength(4);
    expect(within(all!).getByText('💵 ₹0')).toBeInTheDocument();
    expect(screen.getByText(/^Organised on 05 Mar 2025/)).toBeInTheDocument();
    expect(screen.getByText('💵 ₹500')).toBeInTheDocument();
    // The matcher collapses white space, so the line break in the comment reads as a space here.
    expect(screen.getByText(/GG/)).toHaveTextContent('GG well played');
  });

  it('draws the results of a lobby opened from My Matches with its prize terms and admin comment', async () => {
    // The player's own row as the registrations page sends it, for a lobby whose prize pool is a plain amount.
    const [group] = groupRegistrations([
      {
        ...mine('A', { kills: 3 }),
        title: 'Squad Night',
        match_status: 'completed',
        match_time: '2025-03-05T13:30:00Z',
        prize_pool: 500,
        prizePool: 500,
        per_kill: 5,
        result_comment: 'Results verified.',
      },
    ]);
    renderDetails(matchFromRegisteredGroup(group!), [mine('A', { kills: 3 }), other('Rival', { kills: 1 })]);
    await screen.findByText('Match Result', { selector: 'h1' });
    expect(screen.getByText('Per Kill').nextSibling).toHaveTextContent('💵 ₹5');
    expect(screen.getByText('Winning Prize').nextSibling).toHaveTextContent('💵 ₹500');
    expect(screen.getByText('Admin Comment').nextSibling).toHaveTextContent('Results verified.');
    const [winners] = screen.getAllByRole('table');
    // No row has a rank, so kills alone decide: 3 × 5 = 15 comes before 1 × 5 = 5, and the #
    // column still numbers them 1 and 2.
    expect(
      within(winners!)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['#Player NameKillsWinning', '#1DemoA3💵 ₹15.00', '#2Rival1💵 ₹5.00']);
  });

  it('merges the server record and the members on refresh, and keeps everything when the members fail', async () => {
    const { list } = renderDetails(lobby(), [mine('A')]);
    await screen.findByText('DemoA');
    // The record leaves out the entry fee on purpose; the 25 expected below shows that a refresh
    // does not overwrite fields the server did not send.
    vi.mocked(matchApi.getById).mockResolvedValue({
      success: true,
      match: { id: '9', title: 'Squad Night', status: 'upcoming', room_id: '5511', room_password: 'pw' },
    });
    getByMatch.mockResolvedValue({ success: true, registrations: [mine('A'), mine('B')] });
    const area = document.querySelector('.ptr__scroller')!;
    // A drag of 400 px from the top and a release start the refresh. The async `act` lets the
    // mocked answers settle before the test goes on.
    const pull = async () => {
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
      await act(async () => void fireEvent.touchEnd(area, { touches: [] }));
    };
    await pull();
    expect(await screen.findByText('5511')).toBeInTheDocument();
    expect(screen.getByText('DemoB')).toBeInTheDocument();
    await waitFor(() => expect(list()[0]).toMatchObject({ roomId: '5511', entryFee: 25 }));

    getByMatch.mockRejectedValue(new Error('offline'));
    // This call succeeds with another room id while the members fail, so seeing 5511 afterwards
    // proves that the whole refresh was dropped.
    vi.mocked(matchApi.getById).mockResolvedValue({ success: true, match: { id: '9', room_id: '0000' } });
    await pull();
    // The logged error shows that the refresh has run and failed; without this wait the last check
    // could pass too early.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to refresh match details:', expect.any(Error)),
    );
    expect(screen.getByText('5511')).toBeInTheDocument();
  });

  it('shows "Match Not Found" without a match', () => {
    // A null match leaves the screen without an id, so neither members nor rules are requested.
    const { props } = renderDetails(null);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(screen.getByText('Match Not Found')).toBeInTheDocument();
    expect(props.onClose).toHaveBeenCalled();
  });
});
