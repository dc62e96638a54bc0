/*
 * Renders real screens over a fetch that gives broken answers and expects each to end in its empty
 * state or a retry button. The cases are the product of the screens and the shared list of
 * answers; a case stubs fetch, draws the screen, runs an opening step if there is one, and waits.
 * The second group begins with a failing fetch, presses retry, then mends the answer and expects
 * the retry button to go.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { BROKEN_ANSWERS as ANSWERS } from '../testing/broken-answers';
import { QuietObserver } from '../testing/quiet-observer';
import { JoinMatchFlow } from '../screens/match/JoinMatchFlow';
import { MatchDetails } from '../screens/match/MatchDetails';
import { mapUser } from '../shell/current-user';
import { normaliseMatch } from '../stores/match-model';
import { MyMatchesList } from '../screens/account/lists/MyMatchesList';
import { MyOrdersList } from '../screens/account/lists/MyOrdersList';
import { Leaderboard, MyReferrals, TopPlayers } from '../screens/account/rankings';

/**
 * The player and the lobby go through the app's own mappers, so the screens get records in the
 * shape those produce.
 */
const player = mapUser({ id: 'p1', username: 'demo', referCode: 'DEMO1' });
const lobby = (status: string) =>
  normaliseMatch({
    id: '9',
    title: 'Squad Night',
    game_mode: 'br_match',
    match_type: 'squad',
    status,
    entry_fee: 25,
    total_slots: 8,
    prize_pool: { price_pool_type: 'both', total_prize_pool: 500, per_kill: 5 },
  });
const details = (status: string) => {
  const match = lobby(status);
  return (
    <MatchDetails
      match={match}
      matches={[match]}
      currentUser={player}
      onClose={() => {}}
      onJoinNow={() => {}}
      setMatches={() => {}}
      showToast={() => {}}
    />
  );
};
const joinFlow = () => (
  <JoinMatchFlow
    matchId="9"
    matches={[lobby('upcoming')]}
    currentUser={player}
    onClose={() => {}}
    setCurrentUser={() => {}}
    setMatches={() => {}}
    showToast={() => {}}
    setShowAddMoneyModal={() => {}}
  />
);
/**
 * open is the step a screen needs before its empty text can show, such as choosing a tab. draw is
 * a function, so each case builds fresh elements after its fetch is in place.
 */
const SCREENS: [
  name: string,
  draw: () => preact.JSX.Element,
  empty: string | RegExp,
  open?: () => Promise<unknown>,
][] = [
  ['Leaderboard', () => <Leaderboard />, 'No users found'],
  ['Top Players', () => <TopPlayers />, 'No players found'],
  ['My Referrals', () => <MyReferrals currentUser={player} />, 'No Referrals Yet'],
  [
    'My Matches',
    () => <MyMatchesList matches={[]} currentUser={player} setSelectedMatch={() => {}} />,
    'No Registered Matches',
  ],
  [
    'My Orders',
    () => <MyOrdersList currentUser={player} setCurrentUser={() => {}} showToast={() => {}} />,
    'No Withdrawal Requests',
  ],
  [
    'Match details, members of an upcoming lobby',
    () => details('upcoming'),
    'No players joined yet',
    async () => fireEvent.click(await screen.findByRole('tab', { name: 'JOINED MEMBER' })),
  ],
  ['Match details, results of a completed lobby', () => details('completed'), 'No Results Yet'],
  // No slot is anybody's: none is marked unavailable.
  [
    'Join flow',
    joinFlow,
    'Select Match Position',
    async () => {
      // Either outcome means that the answer has been handled. Without this wait, the later check
      // that no slot is unavailable could pass while the request was still running.
      await waitFor(() => {
        // The closing $ matters: a button whose name goes on after the slot, as with an
        // unavailable one, does not count as offered.
        const offered = screen.queryAllByRole('button', { name: /^Team 1 slot A$/ }).length > 0;
        expect(offered || screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(true);
      });
    },
  ],
];

/**
 * Puts the two names first, where the %s marks of the title take them. as const keeps each row a
 * tuple, so the callback's arguments keep their own types.
 */
const CASES = SCREENS.flatMap(([screenName, draw, empty, open]) =>
  ANSWERS.map(([answerName, answer]) => [screenName, answerName, draw, empty, answer, open] as const),
);

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  // jsdom has no IntersectionObserver, so a screen that creates one would throw without this.
  vi.stubGlobal('IntersectionObserver', QuietObserver);
  localStorage.setItem('auth_token', 'header.eyJzdWIiOiJwMSJ9.sig');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('every screen meets a broken answer with its empty or error state', () => {
  it.each(CASES)('%s, %s', async (_screen, _answer, draw, empty, answer, open) => {
    // answer runs anew for each request, because the body of a Response can be read just once and
    // a screen may fetch again.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    const { container } = render(draw());
    await open?.();
    await waitFor(
      () => {
        const shown = screen.queryByText(empty) ?? screen.queryByRole('button', { name: 'Try again' });
        expect(shown).not.toBeNull();
      },
      { timeout: 3_000 },
    );
    // This is what a missing number, a missing field or a whole record looks like once it is
    // turned into text.
    expect(container.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
    // An answer that could not be read must not make a free slot look taken.
    expect(screen.queryAllByRole('button', { name: /unavailable$/ })).toEqual([]);
  });
});

describe('a screen left with a retry reads again when it is pressed', () => {
  it.each([
    ['the join flow', joinFlow, /^Team 1 slot A/],
    ['the results of a completed lobby', () => details('completed'), 'No Results Yet'],
  ] as const)('%s', async (_name, draw, then) => {
    const fetch = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    render(draw());
    // A retry that fails again keeps the retry.
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Try again' });
    // The stubbed function stays and just its answer changes, so the next press gets a successful,
    // empty list.
    fetch.mockImplementation(async () => Response.json({ success: true, registrations: [] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // A string is looked up as text and a pattern as a button name. toBeTruthy suits both, as a
    // miss gives null in one and undefined in the other.
    await waitFor(() =>
      expect(
        typeof then === 'string'
          ? screen.queryByText(then)
          : screen.queryAllByRole('button', { name: then })[0],
      ).toBeTruthy(),
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
