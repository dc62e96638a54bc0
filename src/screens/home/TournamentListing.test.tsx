/*
 * Drives the whole listing through the DOM with only the rules request, the IntersectionObserver
 * and console.log replaced; the rules cache, the back-handler stack and the child components are
 * the real ones. renderListing mounts it with mock callbacks and hands them back, so a test can
 * read what the listing called. The cache and the stack outlive a render and are therefore reset
 * before each test. Rules arrive asynchronously, so the tests that read them await the text.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { normaliseMatch } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { resetRulesCache } from '../../stores/rules-cache';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { TournamentListing } from './TournamentListing';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to come from vi.hoisted; a
 * plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getRules: vi.fn() }));
vi.mock('../../api', () => ({ cmsApi: { getRules: api.getRules } }));

/**
 * Accepts the observer calls but never reports an intersection, so a test that uses it loads no
 * further page.
 */
class QuietObserver {
  observe() {}
  disconnect() {}
}

/**
 * The id doubles as the number in the title: match('2') is titled Lobby 2.
 */
const match = (id: string, status?: string): Match =>
  normaliseMatch({ id, title: `Lobby ${id}`, game_mode: 'ff', status, match_time: '2025-03-05T13:30:00Z' });

type ListingProps = Parameters<typeof TournamentListing>[0];

/**
 * Overrides are spread last, so a test names just the props it is about. The returned props are
 * the object that was rendered, which lets a test assert on the default mocks.
 */
function renderListing(overrides: Partial<ListingProps> = {}) {
  const props: ListingProps = {
    category: 'Free Fire',
    matches: [],
    rules: [],
    walletBalance: 12.5,
    onBack: vi.fn(),
    onMatchPress: vi.fn(),
    onJoin: vi.fn(),
    onWatchMatch: vi.fn(),
    onViewResult: vi.fn(),
    onAddMoney: vi.fn(),
    onMatchStatusChange: vi.fn(),
    onReloadMatches: vi.fn(() => Promise.resolve()),
    onLoadMore: vi.fn(),
    ...overrides,
  };
  const view = render(<TournamentListing {...props} />);
  return { ...view, props };
}

describe('TournamentListing', () => {
  beforeEach(() => {
    resetRulesCache();
    resetBackHandlers();
    // mockReset drops the implementation along with the recorded calls, so the answer has to be
    // set again after it. The single-call count in the rules test depends on this.
    api.getRules.mockReset();
    // free_fire and FREE-FIRE both belong to Free Fire and BGMI does not, so the sheet has to join
    // two texts and leave out the third.
    api.getRules.mockResolvedValue({
      success: true,
      rules: [
        { category: 'free_fire', text: 'No emulators.' },
        { category: 'FREE-FIRE', text: 'Be in the lobby 10 minutes early.' },
        { category: 'BGMI', text: 'Other game.' },
      ],
    });
    vi.stubGlobal('IntersectionObserver', QuietObserver);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Puts the real observer and console.log back, so no replacement reaches the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks the feed for upcoming lobbies when it opens and for each tab chosen', () => {
    const { props } = renderListing();
    // This first call comes from the mount itself, before a tab is touched.
    expect(props.onMatchStatusChange).toHaveBeenCalledWith('upcoming');
    fireEvent.click(screen.getByRole('tab', { name: 'RESULTS' }));
    expect(props.onMatchStatusChange).toHaveBeenLastCalledWith('completed');
    expect(screen.getByRole('tab', { name: 'RESULTS' })).toHaveAttribute('aria-selected', 'true');
    // The tabs keep this order although the middle one is open at the start.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['ONGOING', 'UPCOMING', 'RESULTS']);
  });

  it('shows the header with the category in capitals and the balance with two decimals', () => {
    const { props } = renderListing();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('FREE FIRE');
    fireEvent.click(screen.getByRole('button', { name: /12\.50/ }));
    expect(props.onAddMoney).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onBack).toHaveBeenCalled();
  });

  it.each([
    {
      name: 'no matches at all',
      matches: [],
      tab: 'UPCOMING',
      message: 'No Free Fire matches are available in upcoming state.',
      total: null,
    },
    {
      name: 'only completed matches on the upcoming tab',
      matches: [match('1', 'completed'), match('2', 'completed')],
      tab: 'UPCOMING',
      message: 'No Free Fire matches are available in upcoming state.',
      total: 'Total matches in this category: 2 | Currently showing: upcoming',
    },
    {
      name: 'only upcoming matches on the results tab',
      matches: [match('1', 'upcoming')],
      tab: 'RESULTS',
      message: 'No Free Fire matches are available in completed state.',
      total: 'Total matches in this category: 1 | Currently showing: completed',
    },
  ])('empty texts with $name', ({ matches, tab, message, total }) => {
    renderListing({ matches });
    // In the UPCOMING cases this clicks the tab that is already open, which leaves the filter as
    // it is.
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText('No Lobbies Found')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The total counts the unfiltered list, so two completed matches give a total of 2 on the
    // empty upcoming tab, while an empty feed gives no total line.
    if (total) expect(screen.getByText(total)).toBeInTheDocument();
    else expect(screen.queryByText(/Total matches in this category/)).toBeNull();
  });

  it('shows the loading text instead of the list while the first page loads', () => {
    // A match is passed along with isLoading, so the test fails if a filled list wins over the
    // loading text.
    renderListing({ isLoading: true, matches: [match('1')] });
    expect(screen.getByText('Loading Matches...')).toBeInTheDocument();
    expect(screen.queryByTestId('match-card')).toBeNull();
  });

  it('lists the cards of the chosen tab in feed order; a match without status is upcoming', () => {
    // The third status is blanked after normalising, so the listing is sure to meet an empty one
    // whatever normaliseMatch puts there.
    const m = [
      match('1', 'ongoing'),
      match('2', 'upcoming'),
      { ...match('3'), status: '' },
      match('4', 'completed'),
    ];
    // With isLoadingMore the cards and the loading row must show together, unlike isLoading, which
    // replaces the list.
    renderListing({ matches: m, isLoadingMore: true });
    const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles()).toEqual(['LOBBY 2 - MATCH #2', 'LOBBY 3 - MATCH #3']);
    expect(screen.getByText('Loading more...')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'ONGOING' }));
    expect(titles()).toEqual(['LOBBY 1 - MATCH #1']);
  });

  it('passes a join through with its log line', () => {
    const { props } = renderListing({ matches: [match('9')] });
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(props.onJoin).toHaveBeenCalledWith('9');
    expect(console.log).toHaveBeenCalledWith('🎯 TournamentListing - handleJoin called with matchId:', '9');
  });

  it('loads the rules once and shows this category’s texts in the sheet, which closes three ways', async () => {
    renderListing();
    // Counted before any tap: the request starts when the listing mounts, not when the sheet
    // opens.
    expect(api.getRules).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Free Fire RULES')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Tap to view category rules & guidelines'));
    const text = await screen.findByText(/No emulators\./);
    // The matching texts keep the order of the response, with a blank line between them.
    expect(text.textContent).toBe('No emulators.\n\nBe in the lobby 10 minutes early.');

    // Polls, so it passes whether the dialog leaves the DOM at once or a little later.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'I UNDERSTAND & AGREE' }));
    await closed();

    fireEvent.click(screen.getByText('Read'));
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    await closed();

    fireEvent.click(screen.getByText('Read'));
    // The two earlier openings have left nothing behind: the third is the single entry.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['category-rules-sheet-Free Fire']);
    act(() => void handleBackPress());
    await closed();
    expect(getModalStack()).toHaveLength(0);
    // The banner is still there, so the back press closed the sheet without taking the listing
    // along.
    expect(screen.getByText('Free Fire RULES')).toBeInTheDocument();
  });

  it('shows the no-rules text for a category without rules', async () => {
    // Ludo is in none of the answered categories, so once the request settles the text is null and
    // the sheet falls to its last body.
    renderListing({ category: 'Ludo' });
    fireEvent.click(screen.getByText('Read'));
    expect(await screen.findByText('No rules available for this category')).toBeInTheDocument();
  });

  it('asks for the next page from the sentinel at the last card', () => {
    // Each observer is recorded with its callback and options, so the test can play the browser's
    // part and report an intersection itself.
    const observers: { callback: IntersectionObserverCallback; options: IntersectionObserverInit }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
          observers.push({ callback, options });
        }
        observe() {}
        disconnect() {}
      },
    );
    const { props } = renderListing({ matches: [match('1'), match('2')], hasMore: true });
    // Taken from the end, since a later render may have replaced an observer made before it.
    const last = observers[observers.length - 1];
    expect(last.options.rootMargin).toBe('200px');
    act(() =>
      last.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
    );
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('📜 Infinite scroll triggered');
  });
});
