/*
 * Tests the three ranking screens and the pure helpers behind them against a mocked api module.
 * Each test first queues answers on the shared api mocks, then renders a screen and waits for the
 * text those answers should produce. The error type, the failure wording and the leaderboard list
 * finder stay real, so the screens meet them as they do in the app. The mocks are shared by the
 * whole file and are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { mapUser } from '../../../shell/current-user';
import { Leaderboard, MyReferrals, TopPlayers } from '.';
import { referralTotal, topPlayerFigures } from './rank-view';
import type * as Api from '../../../api';
import { ApiError, TRANSPORT_FALLBACK } from '../../../api';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory needs
 * these functions to exist by then.
 */
const api = vi.hoisted(() => ({
  getReferrals: vi.fn(),
  getTopPlayers: vi.fn(),
  getMonthlyTopPlayers: vi.fn(),
  getTopPlayerStats: vi.fn(),
  leaderboardAnswer: vi.fn(),
}));
vi.mock('../../../api', async () => {
  // The client's own error type and wording, as the screens meet them.
  const { ApiError, failureText, TRANSPORT_FALLBACK } = await vi.importActual<typeof Api>('../../../api');
  return {
    ApiError,
    failureText,
    TRANSPORT_FALLBACK,
    cmsApi: { getReferrals: api.getReferrals },
    topPlayerApi: {
      getTopPlayers: api.getTopPlayers,
      getMonthlyTopPlayers: api.getMonthlyTopPlayers,
      getTopPlayerStats: api.getTopPlayerStats,
      // The screen reads the list through the client's own finder, fed with the raw answer.
      getLeaderboard: async () => {
        const answer: unknown = await api.leaderboardAnswer();
        // The finder is imported by its own path, which the mock of the api index does not
        // replace, so the real search through the answer's shapes runs.
        return (await import('../../../api/top-player')).leaderboardList(answer);
      },
    },
  };
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Resetting drops answers queued by an earlier test as well as the recorded calls; without it,
  // call counts such as toHaveBeenCalledTimes(2) would depend on test order.
  for (const fn of Object.values(api)) fn.mockReset();
  // Statistics are refused by default, so a test that cares about them sets its own answer after
  // this point.
  api.getTopPlayerStats.mockResolvedValue({ success: false });
});

/**
 * Builds a row whose values follow from its rank: rank 1 is p1, Player 1, with 9 referrals and 1
 * match. Fields in extra are spread last and replace the defaults.
 */
const entry = (rank: number, extra: Record<string, unknown> = {}) => ({
  id: rank,
  rank,
  username: `p${rank}`,
  full_name: `Player ${rank}`,
  total_referrals: 10 - rank,
  total_earnings: 0,
  matches_played: rank,
  ...extra,
});

describe('Leaderboard', () => {
  // Four answer shapes carry the same single row, so each must lead to the same Player 1 on
  // screen.
  it.each([
    ['a bare list', [entry(1)]],
    ['data.leaderboard', { success: true, data: { leaderboard: [entry(1)] } }],
    ['leaderboard', { success: true, leaderboard: [entry(1)] }],
    ['data as a list', { success: true, data: [entry(1)] }],
  ])('shows the list found as %s', async (_name, answer) => {
    api.leaderboardAnswer.mockResolvedValue(answer);
    render(<Leaderboard />);
    expect(await screen.findByText('Player 1')).toBeInTheDocument();
  });

  it('shows "No users found" for a record without any list', async () => {
    // data is a record here, and its rows field is a number, so nothing in the answer can be taken
    // for a list. The screen must show its empty state rather than an error.
    api.leaderboardAnswer.mockResolvedValue({ success: true, data: { rows: 3 } });
    render(<Leaderboard />);
    expect(await screen.findByText('No users found')).toBeInTheDocument();
  });

  it('draws bars for the top three, sums the earnings and keeps the server order', async () => {
    // Rank 2 comes before rank 1 on purpose: a screen that sorted the rows itself would change the
    // order of the bars checked below. One earning is a text, to show that it is added as a
    // number.
    api.leaderboardAnswer.mockResolvedValue([
      entry(2, { total_earnings: 12.5 }),
      entry(1, { total_earnings: '10.4' }),
      entry(3),
      entry(4, { username: '', full_name: '', avatar_url: '' }),
    ]);
    render(<Leaderboard />);
    await screen.findByText('Player 2');
    const rows = document.querySelectorAll('.rank-row');
    // Rows without a bar map to null, so the comparison also proves that rank 4 draws none.
    expect(
      [...rows].map((row) => row.querySelector('[data-testid="rank-bar"]')?.getAttribute('style') ?? null),
    ).toEqual(['width: 85%;', 'width: 100%;', 'width: 70%;', null]);
    // The fourth row has neither a username nor a picture, which leaves the fallback letter.
    expect(within(rows[3] as HTMLElement).getByText('U')).toBeInTheDocument();
    // 12.5 + 10.4 + 0 + 0 = 22.9, shown rounded as ₹23.
    expect(screen.getByText('₹23')).toBeInTheDocument();
    expect(screen.getByText('👑 Ranked by total referrals • Top 4 referrers')).toBeInTheDocument();
  });

  it('offers a retry after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first request fails; the one sent by the retry button gets the list.
    api.leaderboardAnswer
      .mockRejectedValueOnce(new Error('Request failed with status 404'))
      .mockResolvedValue([entry(1)]);
    render(<Leaderboard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Player 1')).toBeInTheDocument();
  });

  // Status 0 stands for a request that never reached the server, while the 503 carries a body with
  // the server's own message. The alert must show the matching line in each case.
  it.each([
    [
      'the connection only when the server was not reached',
      new ApiError(TRANSPORT_FALLBACK, 0),
      TRANSPORT_FALLBACK,
    ],
    [
      'the server’s words for its refusal',
      new ApiError('Leaderboard is being rebuilt', 503, {
        success: false,
        message: 'Leaderboard is being rebuilt',
      }),
      'Leaderboard is being rebuilt',
    ],
  ])('a failed load names %s', async (_what, error, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    api.leaderboardAnswer.mockRejectedValue(error);
    render(<Leaderboard />);
    // The heading and the line are separate pieces of text with no space between them, so the
    // expected string joins them directly.
    expect(await screen.findByRole('alert')).toHaveTextContent(`Could not load the leaderboard${line}`);
  });
});

describe('topPlayerFigures', () => {
  // Every figure has a different value, so reading a field of the wrong period shows up in the
  // comparison. The text '1500.5' must keep its decimals, unlike the leaderboard's earnings, which
  // are rounded.
  const player = {
    matches_played: 40,
    total_kills: 120,
    total_earnings: '1500.5',
    monthly_matches: 4,
    monthly_kills: 9,
    monthly_winnings: 75,
  };
  it.each([
    ['alltime', ['40', '120', '₹1500.5']],
    ['monthly', ['4', '9', '₹75']],
  ] as const)('%s', (period, values) => {
    expect(topPlayerFigures(player, period).map((f) => f.value)).toEqual(values);
  });
  it('shows 0 for missing figures', () => {
    expect(topPlayerFigures({}, 'monthly').map((f) => f.value)).toEqual(['0', '0', '₹0']);
  });
});

describe('TopPlayers', () => {
  it('reloads on a category, asks the monthly list without a category, and shows the statistics', async () => {
    api.getTopPlayers.mockResolvedValue({ success: true, topPlayers: [entry(1)] });
    api.getMonthlyTopPlayers.mockResolvedValue({
      success: true,
      monthlyTopPlayers: [entry(1, { monthly_matches: 3 })],
    });
    api.getTopPlayerStats.mockResolvedValue({
      success: true,
      stats: { total_players: 12, total_matches: 30, total_earnings: 99.6 },
    });
    render(<TopPlayers />);
    await screen.findByText('Player 1');
    expect(api.getTopPlayers).toHaveBeenLastCalledWith({ limit: 100, category: 'all' });
    // The total of 99.6 from the statistics is shown rounded; the row's own earnings are 0 and
    // cannot produce this text.
    expect(screen.getByText('₹100')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Category: Overall' }));
    fireEvent.click(screen.getByRole('button', { name: 'Most Kills' }));
    // Lets the resolved promises and the renders they cause finish before the calls are checked.
    await act(async () => {});
    expect(api.getTopPlayers).toHaveBeenLastCalledWith({ limit: 100, category: 'kills' });
    expect(screen.queryByRole('listbox')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Period: All Time' }));
    fireEvent.click(screen.getByRole('button', { name: 'This Month' }));
    expect(await screen.findByText('📅 Monthly rankings • Top 1 players')).toBeInTheDocument();
    // The category is still Most Kills at this point, yet the monthly request carries the limit
    // alone.
    expect(api.getMonthlyTopPlayers).toHaveBeenLastCalledWith({ limit: 100 });

    fireEvent.click(screen.getByRole('button', { name: 'Category: Most Kills' }));
    fireEvent.click(screen.getByRole('button', { name: 'Most Matches' }));
    await act(async () => {});
    // Changing the category under This Month asks the monthly list again, which makes two monthly
    // calls. The all-time list stays at its two earlier calls, for 'all' and 'kills'.
    expect(api.getMonthlyTopPlayers).toHaveBeenCalledTimes(2);
    expect(api.getTopPlayers).toHaveBeenCalledTimes(2);
  });

  // The answers are wrapped in functions because the table is built before beforeEach runs; mocks
  // set directly here would be reset before the test began.
  it.each([
    ['fails', () => api.getTopPlayerStats.mockRejectedValue(new Error('offline'))],
    ['is refused', () => api.getTopPlayerStats.mockResolvedValue({ success: false })],
  ])('keeps the figures strip in its place when its load %s', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer();
    api.getTopPlayers.mockResolvedValue({ success: true, topPlayers: [entry(1)] });
    const { container } = render(<TopPlayers />);
    await screen.findByText('Player 1');
    await act(async () => {});
    const strip = container.querySelector('.summary-tiles')!;
    expect(strip).not.toBeNull();
    // The strip must sit directly before the menus with its three tiles, showing a dash for
    // unknown figures, so that a failed load does not shift the page.
    expect(strip.nextElementSibling).toHaveClass('rank-menus');
    expect(strip.getAttribute('aria-hidden')).toBeNull();
    expect(strip.querySelectorAll('.summary-tile')).toHaveLength(3);
    expect(strip.textContent).toContain('—');
  });

  it('keeps the list on an answer without success', async () => {
    // The first load succeeds and the later ones are refused. The reload caused by the new
    // category must therefore leave Player 1 on screen.
    api.getTopPlayers
      .mockResolvedValueOnce({ success: true, topPlayers: [entry(1)] })
      .mockResolvedValue({ success: false });
    render(<TopPlayers />);
    await screen.findByText('Player 1');
    fireEvent.click(screen.getByRole('button', { name: 'Category: Overall' }));
    fireEvent.click(screen.getByRole('button', { name: 'Highest Earnings' }));
    expect(await screen.findByText('Player 1')).toBeInTheDocument();
    expect(api.getTopPlayers).toHaveBeenLastCalledWith({ limit: 100, category: 'earnings' });
  });
});

describe('referrals', () => {
  it('sums amounts given as texts, numbers or not at all', () => {
    // '10' and 5 count, while the empty record and 'abc' add 0, giving 15.
    expect(referralTotal([{ earnings: '10' }, { reward: 5 }, {}, { won_amount: 'abc' }])).toBe(15);
  });

  it('shows the code, the totals and the entries', async () => {
    api.getReferrals.mockResolvedValue({
      success: true,
      referrals: [
        { id: 1, player_name: 'Friend One', date: '2025-03-05', status: 'joined', earnings: '10' },
        { id: 2, username: 'friend2', status: 'pending', reward: 5 },
      ],
    });
    render(<MyReferrals currentUser={mapUser({ id: 'u1', username: 'ace', referral_code: 'ACE50' })} />);
    expect(await screen.findByText('Friend One')).toBeInTheDocument();
    expect(api.getReferrals).toHaveBeenCalledWith('u1');
    expect(screen.getByText('ACE50')).toBeInTheDocument();
    expect(screen.getByText('₹15.00')).toBeInTheDocument();
    // The stored date is year first and is shown day first without leading zeros: 5 March 2025.
    expect(screen.getByText('5/3/2025')).toBeInTheDocument();
    // getByText fails on more than one match, so N/A may appear once; the second referral is the
    // one without a date.
    expect(screen.getByText('N/A')).toBeInTheDocument();
    expect(screen.getByText('pending')).toHaveClass('acc-badge--amber');
    expect(screen.getByText('+₹10.00')).toBeInTheDocument();
  });
});
