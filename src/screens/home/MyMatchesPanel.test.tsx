/*
 * Tests the My Matches panel through its rendered output, with the registration call mocked and
 * the real feed, grouping and kept-registrations code underneath. Each test sets the server's
 * answer through renderPanel, waits for the load to settle, then checks cards, counts and
 * callbacks. The second group covers an unreachable server, where lobbies kept from an earlier
 * load are shown instead. The feed cache and the back handlers are module state shared by the
 * tests, so both are reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { ApiError, registrationApi } from '../../api';
import { TRANSPORT_FALLBACK } from '../../api/client';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { keepRegistrations, readKeptRegistrations } from '../../stores/kept-registrations';
import { resetRegistrationFeedCache } from '../../stores/registration-feed';
import { QuietObserver } from '../../testing/quiet-observer';
import { MyMatchesPanel, ROOM_COPIED_MS } from './MyMatchesPanel';

// Spreading the original module keeps the real ApiError, which the offline tests construct;
// registrationApi alone is replaced.
vi.mock('../../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  registrationApi: { getByPlayer: vi.fn() },
}));

/**
 * Builds a server row. Rows with the same matchId belong to one lobby, and extra is spread last so
 * it can override any default, such as the slot or the name.
 */
const row = (id: string, matchId: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  match_id: matchId,
  matchId,
  title: `Lobby ${matchId}`,
  match_status: status,
  team_number: 3,
  slot: 'A',
  in_game_name: `Name${id}`,
  ...extra,
});

/** Renders the panel for player 7 over a server that answers `rows`, or that is not reached (an error). */
function renderPanel(rows: unknown[] | Error, filter: 'ongoing' | 'upcoming' | 'completed' = 'ongoing') {
  if (rows instanceof Error) vi.mocked(registrationApi.getByPlayer).mockRejectedValue(rows);
  else
    vi.mocked(registrationApi.getByPlayer).mockResolvedValue({
      success: true,
      registrations: rows as never[],
      pagination: { hasMore: false },
    });
  // The player id matches the user_id of the rows in the offline tests. The filter is a fixed prop
  // and the callbacks are mocks, so a tab tap or a close leaves the panel as it was.
  const props = {
    playerId: '7',
    filter,
    onFilterChange: vi.fn(),
    onClose: vi.fn(),
    onMatchPress: vi.fn(),
    showToast: vi.fn(),
  };
  return { ...render(<MyMatchesPanel {...props} />), props };
}

beforeEach(() => {
  resetBackHandlers();
  // Without this, rows loaded by one test could be served to the next.
  resetRegistrationFeedCache();
  vi.clearAllMocks();
  // The DOM used in tests has no IntersectionObserver, which the infinite scroll needs.
  vi.stubGlobal('IntersectionObserver', QuietObserver);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // writeText has to return a promise, because the panel chains a catch onto it.
  Object.assign(navigator, { clipboard: { writeText: vi.fn(() => Promise.resolve()) } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Done here and not at the end of a test, so a failing test can't leave fake timers to the next
  // one.
  vi.useRealTimers();
});

describe('MyMatchesPanel', () => {
  it('shows one card per lobby with its slots and team chips, the counts and the footer', async () => {
    // Four rows make three lobbies: 12 with two slots, 13 with one, and 14, which is completed and
    // so stays out of the ongoing list.
    const { props } = renderPanel([
      row('1', '12', 'ongoing', { slot: 'B', room_id: '884213' }),
      row('2', '12', 'ongoing', { slot: 'A', in_game_name: '' }),
      row('3', '13', 'ongoing'),
      row('4', '14', 'completed'),
    ]);
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(2);
    // The slots are listed in order although the row for B comes first.
    expect(within(cards[0]!).getByText('Team 3 | Slots A, B')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Slot B: Name1')).toBeInTheDocument();
    // An empty in-game name falls back to "Joined".
    expect(within(cards[0]!).getByText('Slot A: Joined')).toBeInTheDocument();
    // Lobby 13 has a single member and no room id, so it gets neither the team line nor the copy
    // button.
    expect(within(cards[1]!).queryByText('Team:')).toBeNull();
    expect(within(cards[1]!).queryByRole('button', { name: 'Copy Room ID' })).toBeNull();
    // Lobbies are counted, not rows: 4 rows give 3, split as 2 ongoing and 1 completed.
    expect(screen.getByText('Total Registered: 3')).toBeInTheDocument();
    expect(screen.getByText('O: 2 | U: 0 | C: 1')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /ONGOING/ })).toHaveTextContent('2');

    fireEvent.click(within(cards[0]!).getByRole('button', { name: 'View Room' }));
    // The button sits inside a card that is itself clickable. A second call here would mean the
    // click had bubbled up to the card.
    expect(props.onMatchPress).toHaveBeenCalledTimes(1);
    expect(props.onMatchPress.mock.calls[0]![0]).toMatchObject({
      id: '12',
      title: 'Lobby 12',
      registered: true,
    });
    fireEvent.click(screen.getByRole('tab', { name: /COMPLETED/ }));
    expect(props.onFilterChange).toHaveBeenCalledWith('completed');
  });

  it('moves the copy tick to the latest lobby copied; each copy clears it 2 s after itself', async () => {
    // Letting the fake clock advance with real time keeps the polling of findAllByRole going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { props } = renderPanel([
      row('1', '12', 'ongoing', { room_id: '1111' }),
      row('2', '13', 'ongoing', { room_id: '2222' }),
    ]);
    const [first, second] = await screen.findAllByRole('button', { name: 'Copy Room ID' });
    fireEvent.click(first!);
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('1111');
    expect(props.showToast).toHaveBeenCalledWith('Room ID copied!', 'success');
    // Copying must not open the lobby as well.
    expect(props.onMatchPress).not.toHaveBeenCalled();
    expect(first).toHaveTextContent('✓');
    // The second copy comes 1000 ms after the first, so the first timer has 1000 ms left when the
    // mark moves.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(second!);
    expect(first).not.toHaveTextContent('✓');
    expect(second).toHaveTextContent('✓');
    // The first copy's timer runs out first and clears the mark, wherever it is.
    act(() => void vi.advanceTimersByTime(ROOM_COPIED_MS - 1000));
    expect(second).not.toHaveTextContent('✓');
  });

  it('shows the empty state of the status; Browse Matches and the back key close the panel', async () => {
    // The player has a completed lobby, so the empty state depends on the chosen status and not on
    // having no registrations.
    const { props } = renderPanel([row('4', '14', 'completed')], 'upcoming');
    expect(await screen.findByText('No upcoming Matches')).toBeInTheDocument();
    expect(screen.getByText("You haven't registered for any upcoming matches yet.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Browse Matches' }));
    // onClose is a mock, so the panel is still mounted and still on the modal stack. The back key
    // then makes the second onClose call.
    expect(getModalStack().map((e) => e.id)).toEqual(['my-matches']);
    act(() => void handleBackPress());
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('without a network', () => {
  const roomRow = row('r1', 'm1', 'ongoing', {
    user_id: '7',
    room_id: 'ROOM-4411',
    room_password: 'pw-77',
  });

  it('shows the ongoing lobbies kept from the last load with their time, and the fresh list once the network is back', async () => {
    localStorage.clear();
    // Just the date is faked; timers and promises run as usual, so the awaited acts can settle.
    vi.useFakeTimers({ now: new Date('2027-01-03T12:40:00+05:30'), toFake: ['Date'] });
    const { unmount } = renderPanel([roomRow]);
    // Lets the first load finish and be kept before the panel is unmounted.
    await act(async () => {});
    unmount();
    vi.setSystemTime(new Date('2027-01-03T12:55:00+05:30'));
    // Empties the in-memory cache, so what the second panel shows has to come from the kept copy.
    resetRegistrationFeedCache();

    const { props } = renderPanel(new ApiError(TRANSPORT_FALLBACK, 0));
    await act(async () => {});
    // The label carries the time of the load, 12:40, although the clock now stands at 12:55.
    expect(screen.getByRole('status')).toHaveTextContent('Last updated 03 Jan 2027, 12:40 pm');
    expect(screen.getByText('Lobby m1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Room' }));
    const opened = vi.mocked(props.onMatchPress).mock.calls[0]![0];
    // The room id and password survive in the kept copy, so the room can be opened without a
    // network.
    expect(opened).toMatchObject({ roomId: 'ROOM-4411', roomPassword: 'pw-77', registered: true });

    // The new answer has to be in place before the online event, which starts the reload.
    vi.mocked(registrationApi.getByPlayer).mockResolvedValue({
      success: true,
      registrations: [{ ...roomRow, room_id: 'ROOM-NEW' }] as never[],
      pagination: { hasMore: false },
    });
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByText(/Last updated/)).toBeNull();
    // The fresh load also replaces the kept copy, ready for the next time offline.
    expect(readKeptRegistrations('7', 'ongoing')?.rows[0]).toMatchObject({ room_id: 'ROOM-NEW' });
  });

  it('shows nothing kept for another player', async () => {
    localStorage.clear();
    // Kept under player 8 while the panel is drawn for player 7, who must get the plain empty
    // state.
    keepRegistrations('8', 'ongoing', [{ ...roomRow, user_id: '8' }]);
    renderPanel(new ApiError(TRANSPORT_FALLBACK, 0));
    await act(async () => {});
    expect(screen.queryByText('Lobby m1')).toBeNull();
    expect(screen.queryByText(/Last updated/)).toBeNull();
    expect(screen.getByText('No ongoing Matches')).toBeInTheDocument();
  });
});
