/*
 * Renders the signed-in home with a full set of props and checks what it draws, which callbacks it
 * raises and who takes the back key. Each test builds its props with a shared helper, and since
 * the shell leaves tab, category and My Matches to its parent, a click only shows up as a mock
 * call until the test rerenders with the new value. The back handlers and the rules cache live at
 * module level and are emptied before each test. The server calls are replaced by mocks, while the
 * rest of the match feed stays real.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { handleBackPress, resetBackHandlers } from '../shell/back-handler';
import { mapUser } from '../shell/current-user';
import { normaliseMatch } from '../stores/match-model';
import type { Category } from '../stores/match-model';
import { cmsApi } from '../api';
import type * as MatchFeed from '../stores/match-feed';
import { MATCH_PREFETCH_LIMIT } from '../stores/match-feed-ahead';
import { resetRulesCache } from '../stores/rules-cache';
import { HomeShell } from './HomeShell';
import { MyMatchesPanel, TournamentListing } from '../screens/home/lazy-panels';

// Both panels come in chunks of their own. With those loaded up front, a test can query an open
// listing straight after render instead of waiting for the import.
beforeAll(() => Promise.all([TournamentListing.preload(), MyMatchesPanel.preload()]));

// Vitest moves this call above the imports, so the shell and its children get these mocks when
// they load. The default answer holds no rules, which leaves a test that needs some to queue its
// own.
vi.mock('../api', () => ({
  cmsApi: { getRules: vi.fn(() => Promise.resolve({ success: true, rules: [] })) },
  userApi: {
    getNotificationSettings: vi.fn(() => Promise.resolve({ success: true, notification_enabled: true })),
  },
}));
vi.mock('../shell/external-url', () => ({ openExternalUrl: vi.fn() }));
/**
 * Mock factories run before ordinary constants of the module are set. Hoisting this object lets
 * the factory below read it, and the tests hold the same mock to inspect.
 */
const feed = vi.hoisted(() => ({ changeStatus: vi.fn(() => Promise.resolve()) }));
// Only the status request is replaced. The other exports are the real ones, so code that imports
// them from the feed keeps working.
vi.mock('../stores/match-feed', async (original) => ({
  ...(await original<typeof MatchFeed>()),
  changeStatus: feed.changeStatus,
}));

type ShellProps = Parameters<typeof HomeShell>[0];

/**
 * The two entries differ on purpose: the first has an id unlike its title and a picture, the
 * second has an empty id and no picture. That covers matching by id, matching by title and the
 * fallback image.
 */
const categories: Category[] = [
  { id: 'FF_MAX', title: 'Free Fire', imageUrl: '/uploads/ff.png' },
  { id: '', title: 'Ludo' },
];

/**
 * Builds new mocks on every call, so call counts never carry over between tests. The overrides are
 * spread last, which means a key given as undefined also replaces its default; the test without an
 * exit check relies on that.
 */
function shellProps(overrides: Partial<ShellProps> = {}): ShellProps {
  return {
    currentUser: mapUser({
      id: 'u1',
      username: 'demo_player_with_a_long_name',
      win_balance: 10,
      join_balance: 2.5,
    }),
    matches: [],
    categories,
    rules: [],
    announcementText: '',
    announcements: [],
    slides: [],
    currentTab: 'play',
    selectedCategory: '',
    selectedMatchFilter: 'upcoming',
    showMyMatches: false,
    showAnnouncements: false,
    onTabChange: vi.fn(),
    onSetCurrentTab: vi.fn(),
    onCategorySelect: vi.fn(),
    onMatchPress: vi.fn(),
    onViewResult: vi.fn(),
    onJoinMatch: vi.fn(),
    onWatchMatch: vi.fn(),
    onAddMoney: vi.fn(),
    onCloseMyMatches: vi.fn(),
    onFilterChange: vi.fn(),
    onMatchStatusChange: vi.fn(),
    onReloadMatches: vi.fn(),
    hasMore: false,
    isLoadingMore: false,
    onLoadMore: vi.fn(),
    isMatchesLoading: false,
    isCategoriesLoading: false,
    onSetMode: vi.fn(),
    setShowAddMoneyModal: vi.fn(),
    setSelectedMatch: vi.fn(),
    setCurrentUser: vi.fn(),
    onLogout: vi.fn(),
    onReload: vi.fn(),
    onExitApp: vi.fn(() => true),
    accountSubModal: null,
    onClearAccountSubModal: vi.fn(),
    ...overrides,
  };
}

describe('HomeShell', () => {
  beforeEach(() => {
    resetBackHandlers();
    resetRulesCache();
    // The stub accepts an observer but never calls back, so nothing is ever reported as scrolled
    // into view and no further page is asked for that way.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Puts back the global observer and the console methods, so that a silenced console does not
    // hide messages of later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the Play header with the name and the balance button', () => {
    const props = shellProps();
    render(<HomeShell {...props} />);
    expect(screen.getByText('Welcome Back,')).toBeInTheDocument();
    expect(screen.getByText('demo_player_with_a_long_name')).toHaveClass('home-header__name');
    // The button is found by its amount, the sum of both balances with two decimals: 10 + 2.5
    // gives 12.50.
    fireEvent.click(screen.getByRole('button', { name: '12.50' }));
    expect(props.onAddMoney).toHaveBeenCalled();
  });

  it('shows pulsing tiles in the grid only while the first categories load', () => {
    const { rerender } = render(<HomeShell {...shellProps({ categories: [], isCategoriesLoading: true })} />);
    expect(screen.getByLabelText('Loading')).toHaveClass('category-grid');
    expect(screen.queryByRole('button', { name: 'FREE FIRE' })).toBeNull();
    // Loading with categories already at hand is a refresh, and the tiles on screen must not give
    // way to placeholders.
    rerender(<HomeShell {...shellProps({ isCategoriesLoading: true })} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    rerender(<HomeShell {...shellProps({ categories: [], isCategoriesLoading: false })} />);
    expect(screen.getByText('No categories available')).toBeInTheDocument();
  });

  it('keeps the place of the strip and the carousel with placeholders until the first settings load ends', () => {
    const { rerender, container } = render(<HomeShell {...shellProps({ isSettingsLoading: true })} />);
    expect(screen.getByLabelText('Loading banners')).toHaveClass('banner');
    expect(container.querySelector('.skeleton--strip')).not.toBeNull();
    expect(screen.queryByText('No banners available')).toBeNull();
    // The grid heading does not wait for the settings: only the strip and the carousel have
    // placeholders here.
    expect(screen.getByText('Esports Games')).toBeInTheDocument();

    rerender(<HomeShell {...shellProps({ isSettingsLoading: false })} />);
    expect(screen.queryByLabelText('Loading banners')).toBeNull();
    expect(container.querySelector('.skeleton--strip')).toBeNull();
    expect(screen.getByText('No banners available')).toBeInTheDocument();
  });

  it('draws the category grid with the stock picture as fallback and opens a category by title after the pressed frame', async () => {
    const props = shellProps();
    const { container } = render(<HomeShell {...props} />);
    const images = [...container.querySelectorAll('img.category-tile__image')].map((img) =>
      img.getAttribute('src'),
    );
    // The order follows the categories: the first keeps its own picture, the second has none and
    // gets the stock one.
    expect(images).toEqual(['/uploads/ff.png', '/stock/category.svg']);
    const ludo = screen.getByRole('button', { name: 'LUDO' });
    // Two taps land before the next frame. Only the first may count, which the single call with
    // 'Ludo' proves further down.
    fireEvent.click(ludo);
    fireEvent.click(screen.getByRole('button', { name: 'FREE FIRE' }));
    // The tap paints the pressed tile first; the listing opens in the next frame, once.
    expect(ludo).toHaveClass('category-tile--pressed');
    expect(props.onCategorySelect).not.toHaveBeenCalled();
    await waitFor(() => expect(props.onCategorySelect).toHaveBeenCalledWith('Ludo'));
    expect(props.onCategorySelect).toHaveBeenCalledTimes(1);
    // The mark has to go once the listing is asked for, or the tile would still look pressed when
    // the player comes back.
    expect(ludo).not.toHaveClass('category-tile--pressed');
  });

  it('asks the feed on the press only for a tile not fetched ahead; the others get their page with the listing', async () => {
    // Ids and titles differ, so the assertions can tell that the feed is asked by id while the
    // category is opened by title.
    const many = ['A', 'B', 'C', 'D', 'E'].map((id) => ({ id, title: `Game ${id}` }));
    const props = shellProps({ categories: many });
    render(<HomeShell {...props} />);
    const tile = (id: string) => screen.getByRole('button', { name: `GAME ${id}` });
    // Positions 0 to the limit minus one are fetched ahead, so the index equal to the limit is the
    // first tile that is not. The limit must stay below 5, the number of tiles here, or there is
    // no such entry and the test throws.
    const last = many[MATCH_PREFETCH_LIMIT]!.id;
    // No click follows: the press alone has to start the request, which gains the time until the
    // finger lifts.
    fireEvent.pointerDown(tile(last));
    expect(feed.changeStatus).toHaveBeenCalledWith('upcoming', last);
    feed.changeStatus.mockClear();

    fireEvent.pointerDown(tile('A'));
    fireEvent.click(tile('A'));
    // Neither the press nor the click asks at once for a tile fetched ahead. The request comes
    // with the delayed opening, checked below.
    expect(feed.changeStatus).not.toHaveBeenCalled();
    await waitFor(() => expect(props.onCategorySelect).toHaveBeenCalledWith('Game A'));
    expect(feed.changeStatus).toHaveBeenCalledExactlyOnceWith('upcoming', 'A');
    // Asked before the listing opens, so that it is drawn with its page in one render.
    expect(feed.changeStatus.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(props.onCategorySelect).mock.invocationCallOrder[0]!,
    );
  });

  it('fetches the rules ahead while the Play tab is idle, so an opened listing has them with no request', async () => {
    // Renders in earlier tests may have asked for rules too, so the count is set back first. The
    // rule is queued for a single call, and the later count of one shows that the listing made no
    // second request.
    vi.mocked(cmsApi.getRules)
      .mockClear()
      .mockResolvedValueOnce({
        success: true,
        rules: [{ category: 'free_fire', text: 'No emulators.' }],
      });
    const { rerender } = render(<HomeShell {...shellProps()} />);
    await waitFor(() => expect(cmsApi.getRules).toHaveBeenCalledTimes(1));
    // Lets the promise callbacks behind the request run, so that the answer is stored before the
    // listing opens.
    await act(() => Promise.resolve());

    // The rules prop is still empty, so the text found below can only come from the rules fetched
    // ahead. It also shows that 'free_fire' is matched to the title 'Free Fire'.
    rerender(<HomeShell {...shellProps({ selectedCategory: 'Free Fire' })} />);
    expect(screen.queryByLabelText('Loading rules')).toBeNull();
    fireEvent.click(screen.getByText('Read'));
    expect(screen.getByText('No emulators.')).toBeInTheDocument();
    expect(cmsApi.getRules).toHaveBeenCalledTimes(1);
  });

  it('raises the filter of each status tile', () => {
    const props = shellProps();
    render(<HomeShell {...props} />);
    // 'upcoming' is already the selected filter in the default props, yet its tile must still
    // report the tap.
    for (const [label, status] of [
      ['Ongoing', 'ongoing'],
      ['Upcoming', 'upcoming'],
      ['Completed', 'completed'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(props.onFilterChange).toHaveBeenLastCalledWith(status);
    }
  });

  it('shows the announcement strip in capitals and opens the announcements sheet from it', () => {
    const { rerender } = render(<HomeShell {...shellProps()} />);
    expect(screen.queryByText(/TOURNAMENT/)).toBeNull();
    rerender(
      <HomeShell
        {...shellProps({
          announcementText: 'Weekend tournament',
          announcements: [{ id: 1, title: 'Weekend tournament' }],
        })}
      />,
    );
    fireEvent.click(screen.getByText('WEEKEND TOURNAMENT'));
    const sheet = screen.getByRole('dialog', { name: 'Announcements' });
    // The search is limited to the sheet, and the count of one takes the singular form.
    expect(within(sheet).getByText('1 announcement available')).toBeInTheDocument();
  });

  it('switches tabs from the bottom bar and marks the current one', () => {
    const props = shellProps({ currentTab: 'earn' });
    render(<HomeShell {...props} />);
    // The names are matched by pattern because an icon precedes each word. The exact list fixes
    // the order of the tabs and rules out another button with such a name.
    expect(screen.getAllByRole('button', { name: /EARN|PLAY|ACCOUNT/ }).map((b) => b.textContent)).toEqual([
      '🎁EARN',
      '🎮PLAY',
      '👤ACCOUNT',
    ]);
    expect(screen.getByRole('button', { name: /EARN/ })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByRole('button', { name: /ACCOUNT/ }));
    expect(props.onTabChange).toHaveBeenCalledWith('account');
  });

  it('loads the Account tab on first use, with its Logout row', async () => {
    const props = shellProps({ currentTab: 'account' });
    render(<HomeShell {...props} />);
    // The Account tab is not among the preloaded chunks, so the query has to wait until its import
    // has resolved.
    fireEvent.click(await screen.findByRole('button', { name: /Logout/ }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });

  it('replaces the tab view by the listing of the open category with its own matches', () => {
    // The modes vary in case and kind: 'ff_max' and 'FF_MAX' both meet the id of Free Fire, while
    // 'LUDO' can only meet a title, since that category has an empty id.
    const matches = [
      normaliseMatch({ id: '1', title: 'FF one', game_mode: 'ff_max' }),
      normaliseMatch({ id: '2', title: 'Ludo one', game_mode: 'LUDO' }),
      normaliseMatch({ id: '3', title: 'FF two', game_mode: 'FF_MAX' }),
    ];
    const props = shellProps({ matches, selectedCategory: 'Free Fire' });
    const { rerender, container } = render(<HomeShell {...props} />);
    // Hidden is not the same as gone: both checks need the elements to be in the document still,
    // as the tab view stays mounted under the listing.
    expect(container.querySelector('.tab-bar')).not.toBeVisible();
    expect(screen.getByText('Welcome Back,')).not.toBeVisible();
    const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles()).toEqual(['FF ONE - MATCH #1', 'FF TWO - MATCH #3']);
    rerender(<HomeShell {...props} selectedCategory="Ludo" />);
    expect(titles()).toEqual(['LUDO ONE - MATCH #2']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onCategorySelect).toHaveBeenCalledWith('');
  });

  // The rows follow the order in which the back key looks for something to close. The first one
  // sets a category and My Matches together, so it also proves that the category goes first. Where
  // the argument is undefined, only the number of calls is checked.
  it.each([
    {
      name: 'an open category closes',
      state: { selectedCategory: 'Ludo', showMyMatches: true },
      call: 'onCategorySelect',
      arg: '',
    },
    { name: 'My Matches closes', state: { showMyMatches: true }, call: 'onCloseMyMatches', arg: undefined },
    { name: 'Earn goes to Play', state: { currentTab: 'earn' }, call: 'onTabChange', arg: 'play' },
    { name: 'Account goes to Play', state: { currentTab: 'account' }, call: 'onTabChange', arg: 'play' },
    { name: 'Play asks the exit check', state: {}, call: 'onExitApp', arg: undefined },
  ] as const)('back key: $name', ({ state, call, arg }) => {
    const props = shellProps(state as Partial<ShellProps>);
    render(<HomeShell {...props} />);
    let consumed = false;
    // The void keeps the boolean result from becoming the return value of the act callback.
    act(() => void (consumed = handleBackPress()));
    expect(consumed).toBe(true);
    const fn = props[call] as ReturnType<typeof vi.fn>;
    expect(fn).toHaveBeenCalledTimes(1);
    if (arg !== undefined) expect(fn).toHaveBeenCalledWith(arg);
  });

  it('back key closes the announcements sheet before the exit check, and Play without a check is not consumed', () => {
    // The explicit undefined removes the default exit mock, so the second press finds nothing to
    // ask and is left unconsumed.
    const props = shellProps({ announcementText: 'News', onExitApp: undefined });
    render(<HomeShell {...props} />);
    fireEvent.click(screen.getByText('NEWS'));
    expect(screen.getByRole('dialog', { name: 'Announcements' })).toBeInTheDocument();
    let consumed = false;
    act(() => void (consumed = handleBackPress()));
    expect(consumed).toBe(true);
    act(() => void (consumed = handleBackPress()));
    expect(consumed).toBe(false);
  });

  it('keeps a fault of one tab inside it: a message, the bar still works, the back key leaves', () => {
    // Keeps the expected error out of the test output and records it for the assertion on the
    // boundary's message.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A slide the server sent as null, drawn without its guard.
    const props = shellProps({ slides: [null as never] });
    const { rerender } = render(<HomeShell {...props} />);
    // This query fails on more than one match, so it also shows that a single boundary caught the
    // fault.
    const play = screen.getByRole('alert');
    expect(play).toHaveTextContent('Something went wrong');
    expect(console.error).toHaveBeenCalledWith('❌ PlayTab could not be shown:', expect.any(Error));
    fireEvent.click(screen.getByRole('button', { name: /EARN/ }));
    expect(props.onTabChange).toHaveBeenCalledWith('earn');

    // Hidden under the Earn tab, the failed Play tab leaves the back key to the shell.
    rerender(<HomeShell {...props} currentTab="earn" />);
    act(() => void handleBackPress());
    expect(props.onTabChange).toHaveBeenLastCalledWith('play');
    // Good slides alone do not bring the tab back: the message stays until Try Again is pressed,
    // and only then is the tab drawn anew.
    rerender(<HomeShell {...props} slides={[]} currentTab="play" />);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No banners available')).toBeInTheDocument();
  });
});
