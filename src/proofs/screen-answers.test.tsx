import { render, screen, waitFor } from '@testing-library/preact';
import { mapUser } from '../app/current-user';
import { MyMatchesList } from '../screens/account/lists/MyMatchesList';
import { MyOrdersList } from '../screens/account/lists/MyOrdersList';
import { Leaderboard, MyReferrals, TopPlayers } from '../screens/account/rankings';

// The real client under each screen, with the transport answering what a broken server could.
const ANSWERS: [name: string, answer: () => Response][] = [
  ['an empty answer', () => Response.json({ success: true })],
  ['a missing answer', () => new Response('', { status: 404 })],
  ['a garbage answer', () => new Response('<html>upstream error</html>', { status: 200 })],
  ['a garbage JSON answer', () => Response.json([1, 'x', null, [2]])],
];

const player = mapUser({ id: 'p1', username: 'demo', referCode: 'DEMO1' });
const SCREENS: [name: string, draw: () => preact.JSX.Element, empty: string][] = [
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
];

const CASES = SCREENS.flatMap(([screenName, draw, empty]) =>
  ANSWERS.map(([answerName, answer]) => [screenName, answerName, draw, empty, answer] as const),
);

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      disconnect() {}
      unobserve() {}
    },
  );
  localStorage.setItem('auth_token', 'header.eyJzdWIiOiJwMSJ9.sig');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('every screen meets a broken answer with its empty or error state', () => {
  it.each(CASES)('%s, %s', async (_screen, _answer, draw, empty, answer) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    const { container } = render(draw());
    await waitFor(
      () => {
        const shown = screen.queryByText(empty) ?? screen.queryByRole('button', { name: 'Try again' });
        expect(shown).not.toBeNull();
      },
      { timeout: 3_000 },
    );
    expect(container.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });
});
