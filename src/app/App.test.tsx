/*
 * Runs the whole App against a mocked API and drives it as a player would, through taps and the
 * host's back key. Most cases store a signed-in player first, render, and then check the screen
 * together with the shared toast list and modal stack. Session, feed, settings, back handlers and
 * toasts live in modules outside the component tree, so they outlast a render and are reset after
 * each test. Storage must be filled before `render`, because the session is read from it at the
 * start.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/preact';
import { authApi, categoryApi, cmsApi, matchApi, setAuthToken } from '../api';
import { resetMatchFeed } from '../stores/match-feed';
import { resetSettingsStore } from '../stores/settings-store';
import { announcementTextOf, App, toBannerSlides } from './App';
import { TournamentListing } from '../screens/home/lazy-panels';
import { getModalStack, resetBackHandlers } from '../shell/back-handler';
import { JoinMatchFlow, MatchDetails } from './match-overlays';
import { mapUser } from '../shell/current-user';
import { getSessionStore, resetSessionStore } from '../shell/session';
import { getToasts, resetToasts } from '../shell/toasts';
import type * as WalletLazyModule from '../screens/wallet/lazy';
import { openPlace } from '../ui/chunk-import';
import { reloadOnce } from '../ui/chunk-recovery';

vi.mock('../shell/external-url', () => ({ openExternalUrl: vi.fn() }));
/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well. The flags are read at each render, which lets a test change them while the app
 * is running.
 */
const overlayFault = vi.hoisted(() => ({ on: false, viewOrders: false }));
vi.mock('../screens/wallet/lazy', async (importOriginal) => {
  const actual = await importOriginal<typeof WalletLazyModule>();
  return {
    ...actual,
    // Stands in for the wallet layer only while it is open and a flag is set, so the app itself
    // still draws before the tap. With both flags off the real layer is called with the same
    // props.
    WalletLayer: (props: Parameters<typeof actual.WalletLayer>[0]) => {
      if (props.isOpen && overlayFault.on) throw new Error('overlay fault');
      if (props.isOpen && overlayFault.viewOrders) {
        return (
          <button type="button" onClick={props.onViewOrders}>
            VIEW WITHDRAW REQUEST
          </button>
        );
      }
      return actual.WalletLayer(props);
    },
  };
});
// Everything not named here stays real, `setAuthToken` included. The named objects are replaced
// whole, so a method missing from this list is undefined for the app.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn(), logout: vi.fn(() => Promise.resolve()) },
  categoryApi: { getAll: vi.fn() },
  cmsApi: { getAllSettings: vi.fn(), getRules: vi.fn(() => Promise.resolve({ success: true, rules: [] })) },
  matchApi: {
    getAll: vi.fn(() => Promise.resolve({ success: true, matches: [], pagination: { hasMore: false } })),
  },
  registrationApi: {
    getByPlayer: vi.fn(() => Promise.resolve({ success: true, registrations: [] })),
    getByMatch: vi.fn(() => Promise.resolve({ success: true, registrations: [] })),
  },
}));

// The overlays live in their own chunks; loaded up front here so that a tap draws them at once.
beforeAll(() => Promise.all([JoinMatchFlow.preload(), MatchDetails.preload(), TournamentListing.preload()]));

/**
 * One lobby per status, so that each tab of the category has something different to show. Neither
 * has a watch link, which the WATCH test relies on.
 */
const lobbies = [
  { id: 'm1', title: 'Evening Solo', game_mode: 'ff', status: 'upcoming', entry_fee: 10 },
  { id: 'm2', title: 'Morning Solo', game_mode: 'ff', status: 'completed', entry_fee: 10 },
];

/** Signs in with a cached player and opens the "Free Fire" category, whose lobbies the feed serves by status. */
async function openCategory() {
  vi.mocked(categoryApi.getAll).mockResolvedValue({
    success: true,
    categories: [{ id: 'ff', title: 'Free Fire' }],
  });
  // Answers by the requested status: 'upcoming' gives only Evening Solo, 'completed' only Morning
  // Solo. Any other status gives an empty list.
  vi.mocked(matchApi.getAll).mockImplementation((filters) =>
    Promise.resolve({
      success: true,
      matches: lobbies.filter((m) => m.status === filters?.status),
      pagination: { hasMore: false },
    }),
  );
  signedInAtStart();
  render(<App />);
  fireEvent.click(await screen.findByRole('button', { name: 'FREE FIRE' }));
  return screen.findByText(/EVENING SOLO/);
}

/**
 * The balances 100 and 50 add up to the 150 of the cached player below, the amount the tests look
 * for on the button as 150.00.
 */
const serverUser = {
  id: '7',
  username: 'demo',
  full_name: 'Demo Player',
  join_balance: 100,
  win_balance: 50,
};

/**
 * Call it before `render`. The id 7 is the same as in `serverUser`, so the session check confirms
 * the cached player instead of replacing it with another.
 */
function signedInAtStart() {
  setAuthToken('access', 'refresh');
  localStorage.setItem('cached_user', JSON.stringify({ id: '7', username: 'demo', walletBalance: 150 }));
}

/**
 * The host reports its back key as a `backbutton` event on the document. `act` flushes the
 * resulting renders, so the next line may assert at once; `void` keeps the event's boolean result
 * from being returned to `act`.
 */
const hostBack = () => act(() => void document.dispatchEvent(new Event('backbutton')));

// `clearAllMocks` is there to forget recorded calls. The default answers are set again below
// because tests such as those using `openCategory` replace them.
beforeEach(() => {
  vi.clearAllMocks();
  overlayFault.on = false;
  overlayFault.viewOrders = false;
  vi.mocked(matchApi.getAll).mockResolvedValue({
    success: true,
    matches: [],
    pagination: { hasMore: false },
  });
  vi.mocked(authApi.getMe).mockResolvedValue({ success: true, user: serverUser });
  vi.mocked(categoryApi.getAll).mockResolvedValue({ success: true, categories: [] });
  vi.mocked(cmsApi.getAllSettings).mockResolvedValue({ success: true, settings: {} });
  // The path decides whether a payment page or the app is drawn, so a path left by one test would
  // change the next.
  window.history.replaceState({}, '', '/');
});

afterEach(() => {
  // Unmount first, so that no render recreates the session store from this test's storage.
  cleanup();
  resetSessionStore();
  resetMatchFeed();
  resetSettingsStore();
  resetBackHandlers();
  resetToasts();
  // Only the exit test installs this host bridge; left in place, it would make later tests run as
  // if inside the native app.
  delete window.Esports_Tournament;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toBannerSlides', () => {
  // A missing or null id becomes the index, here 1 and 2. An object as title becomes '', while the
  // number 5 as image becomes the text '5'. The description repeats the link.
  it('falls back to the list position and empty texts, also for values that are not texts', () => {
    const slides = toBannerSlides([
      { id: 'b1', title: 'Cup', subtitle: 'Sunday', image_url: '/b1.svg', action_url: 'https://example.in' },
      { title: 'No link' },
      { id: null, title: { en: 'x' }, image_url: 5 } as never,
    ]);
    expect(
      slides.map(({ id, title, subtitle, image, link, description }) => [
        id,
        title,
        subtitle,
        image,
        link,
        description,
      ]),
    ).toEqual([
      ['b1', 'Cup', 'Sunday', '/b1.svg', 'https://example.in', 'https://example.in'],
      [1, 'No link', '', '', '', ''],
      [2, '', '', '5', '', ''],
    ]);
    expect(new Set(slides.map((s) => s.bg)).size).toBe(1);
  });

  // Only the first entry counts: when it has no usable title the text is empty, even if the second
  // entry has one.
  it.each([
    { name: 'an empty list', list: [], text: '' },
    { name: 'a first entry without title', list: [{ text: 'no title' }, { title: 'Second' }], text: '' },
    {
      name: 'a titled first entry',
      list: [{ title: 'Cup on Sunday' }, { title: 'Second' }],
      text: 'Cup on Sunday',
    },
    { name: 'a title that is not text', list: [{ title: ['not', 'text'] }], text: '' },
  ])('takes the strip text from the first announcement: $name', ({ list, text }) => {
    expect(announcementTextOf(list as never)).toBe(text);
  });
});

describe('App', () => {
  it('shows the login screen without a stored token', async () => {
    render(<App />);
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeInTheDocument();
    // Without a token there is no session to check, so the server is not asked.
    expect(authApi.getMe).not.toHaveBeenCalled();
  });

  // The first answer never settles, the second rejects without any reply from the server. Neither
  // says that the session is invalid, so the player stays signed in.
  it.each([
    { name: 'runs', answer: () => new Promise<never>(() => {}) },
    { name: 'cannot reach the server', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('shows the cached player at once, and keeps it, while the session check $name', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(authApi.getMe).mockImplementation(answer);
    signedInAtStart();
    render(<App />);
    expect((await screen.findAllByText('demo')).length).toBeGreaterThan(0);
    // Lets the rejected check run to its end; without this the assertions below could pass before
    // the failure was handled.
    await act(async () => {});
    expect(screen.getByText('Welcome Back,')).toBeInTheDocument();
    expect(screen.queryByText('Verifying Session...')).not.toBeInTheDocument();
  });

  it('shows the splash for a token without a cached player until the check ends', async () => {
    // Keeps the promise's resolver, so that the test decides when the check ends and can look at
    // the splash before that.
    let answer!: (value: Awaited<ReturnType<typeof authApi.getMe>>) => void;
    vi.mocked(authApi.getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setAuthToken('access', 'refresh');
    render(<App />);
    expect(screen.getByText('Verifying Session...')).toBeInTheDocument();
    await act(async () => answer({ success: true, user: serverUser }));
    expect((await screen.findAllByText('demo')).length).toBeGreaterThan(0);
  });

  it('shows only the toasts on a payment return path, even for a signed-in player', async () => {
    signedInAtStart();
    window.history.replaceState({}, '', '/payment-unknown');
    const { container } = render(<App />);
    // Gives the app time to settle first, since a check for something absent would pass too early.
    await act(async () => {});
    expect(screen.queryByText('demo')).not.toBeInTheDocument();
    expect(container.querySelector('.app-frame')).toBeNull();
  });

  // Runs on real time: the wait of 7 seconds leaves room for the five-second return, and the limit
  // of 10 seconds replaces Vitest's shorter default.
  it('shows only the failure page on /payment-failed for a signed-in player, then the app after five seconds', async () => {
    signedInAtStart();
    window.history.replaceState({}, '', '/payment-failed?order_id=ORD-7');
    const { container } = render(<App />);
    expect(await screen.findByRole('heading', { name: 'Payment Failed!' })).toBeInTheDocument();
    expect(container.querySelector('.app-frame')).toBeNull();
    await waitFor(() => expect(window.location.pathname).toBe('/'), { timeout: 7000 });
    expect((await screen.findAllByText('demo')).length).toBeGreaterThan(0);
  }, 10_000);

  it('steps back from another tab to Play, then asks for a second press and exits through the host', async () => {
    const exitApp = vi.fn();
    window.Esports_Tournament = { isNativeApp: () => true, exitApp };
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: /earn/i }));
    expect(screen.getByRole('button', { name: /earn/i })).toHaveAttribute('aria-current', 'page');

    // The first press only changes the tab. It must not count towards leaving, hence the empty
    // toast list; the next press asks, and the one after that exits.
    hostBack();
    expect(screen.getByRole('button', { name: /play/i })).toHaveAttribute('aria-current', 'page');
    expect(getToasts()).toEqual([]);

    hostBack();
    expect(getToasts().map((t) => [t.type, t.message])).toEqual([['info', 'Press back again to exit']]);
    expect(exitApp).not.toHaveBeenCalled();

    // Two presses in the same millisecond do not exit.
    await new Promise((resolve) => setTimeout(resolve, 5));
    hostBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['signup', 'forgotPassword', 'googleSetup'] as const)(
    'back on %s returns to login',
    async (mode) => {
      render(<App />);
      await screen.findByRole('button', { name: 'LOGIN' });
      // Sets the mode on the store directly, which spares each case the taps that lead to its
      // screen.
      act(() => getSessionStore().setMode(mode));
      // The login screen plays its exit animation before the next screen enters.
      await waitForElementToBeRemoved(() => screen.queryByRole('button', { name: 'LOGIN' }));
      hostBack();
      expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeInTheDocument();
      expect(getToasts()).toEqual([]);
    },
  );

  it('back on the login screen starts the exit sequence', async () => {
    render(<App />);
    await screen.findByRole('button', { name: 'LOGIN' });
    hostBack();
    expect(getToasts().map((t) => [t.type, t.message])).toEqual([['info', 'Press back again to exit']]);
  });

  // The spy still calls the real `pushState`, so the history behaves as usual while the calls are
  // counted.
  it('adds a forward history entry before opening the join flow or match details, each on its own layer', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    await openCategory();
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(pushState).toHaveBeenLastCalledWith({ screen: 'forward' }, '');
    expect(screen.getByRole('dialog', { name: 'Evening Solo' })).toHaveTextContent('Select Match Position');
    // The stack id joins the kind of overlay with the match id, which tells the join flow from the
    // details although both dialogs carry the same name.
    expect(getModalStack().map((e) => e.id)).toEqual(['join-match-m1']);
    hostBack();
    expect(screen.queryByRole('dialog', { name: 'Evening Solo' })).toBeNull();

    fireEvent.click(screen.getByText(/EVENING SOLO/));
    // Two calls for two openings: closing the join flow with the back key added no entry.
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog', { name: 'Evening Solo' })).toHaveTextContent('DESCRIPTION');
    expect(getModalStack().map((e) => e.id)).toEqual(['match-details-m1']);
    hostBack();
    // Back on the listing closes the category, not the app.
    hostBack();
    // Visibility matters here, not mere presence: the reload test below finds this text even with
    // a category open.
    expect(screen.getByText('Esports Games')).toBeVisible();
    expect(getToasts()).toEqual([]);
  });

  it('toasts "Opening match broadcast..." for a match without a watch link', async () => {
    await openCategory();
    // Switching the tab asks the feed for completed matches, so the WATCH button belongs to
    // Morning Solo.
    fireEvent.click(screen.getByRole('tab', { name: 'RESULTS' }));
    fireEvent.click(await screen.findByRole('button', { name: 'WATCH' }));
    expect(getToasts().map((t) => [t.type, t.message])).toEqual([['info', 'Opening match broadcast...']]);
  });

  it('keeps a fault of an overlay inside it: a message, logged, closed by the back key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    overlayFault.on = true;
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: '150.00' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(console.error).toHaveBeenCalledWith('❌ WalletFlow could not be shown:', expect.any(Error));
    hostBack();
    expect(screen.queryByRole('alert')).toBeNull();
    // The failed overlay must leave no entry behind, or the next back press would go to something
    // no longer on screen.
    expect(getModalStack()).toEqual([]);

    // The rest of the app keeps working, the same overlay included once it draws again.
    overlayFault.on = false;
    fireEvent.click(screen.getByRole('button', { name: '150.00' }));
    expect(await screen.findByRole('dialog', { name: 'Wallet' })).toBeInTheDocument();
  });

  it("leads from a withdrawal's VIEW WITHDRAW REQUEST to My Orders under Account", async () => {
    overlayFault.viewOrders = true;
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: '150.00' }));
    fireEvent.click(screen.getByRole('button', { name: 'VIEW WITHDRAW REQUEST' }));
    expect(await screen.findByRole('heading', { name: 'My Orders' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'VIEW WITHDRAW REQUEST' })).toBeNull();
  });

  // The signed-in player has id 7. A place saved for 7 brings back both wallet and category, one
  // saved for 8 brings back neither.
  it.each([
    ['comes back for the same player', '7', true],
    ['is dropped for another player', '8', false],
  ])('what was open before a reload for a chunk %s', async (_case, player, back) => {
    await openCategory();
    fireEvent.click(screen.getByRole('button', { name: '150.00' }));
    expect(await screen.findByRole('dialog', { name: 'Wallet' })).toBeInTheDocument();
    // The reload writes down the open place; the page then starts again from its storage.
    const reload = vi.fn();
    // The recorded place is real, only its player is overridden. The fake `reload` keeps the page
    // alive, so the test plays the restart itself.
    reloadOnce(
      { address: 'chunk' },
      { ...openPlace, player },
      { storage: sessionStorage, now: Date.now, reload },
    );
    expect(reload).toHaveBeenCalledOnce();
    // Unmounting and resetting the stores imitates a fresh page: memory is lost, while the session
    // and local storage remain for the next render to read.
    cleanup();
    resetSessionStore();
    resetMatchFeed();
    render(<App />);
    expect(await screen.findByText('Esports Games')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Wallet' }) !== null).toBe(back);
    expect(screen.queryByRole('heading', { name: 'FREE FIRE' }) !== null).toBe(back);
    // Taken once: a later start opens as any other.
    expect(sessionStorage.getItem('kivora.place')).toBeNull();
  });

  it('opens the wallet from the balance button as the "wallet-flow" overlay', async () => {
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: '150.00' }));
    // The wallet is its own chunk, fetched on its first opening.
    const wallet = await screen.findByRole('dialog', { name: 'Wallet' });
    expect(within(wallet).getByRole('heading', { name: 'My Wallet' })).toBeInTheDocument();
    // The dialog can be on screen before its entry reaches the stack, so this waits; a back press
    // sent too early would miss the wallet.
    await waitFor(() => expect(getModalStack().map((e) => e.id)).toEqual(['wallet-flow']));
    hostBack();
    expect(screen.queryByRole('dialog', { name: 'Wallet' })).toBeNull();
  });

  it('shows the gates above the toasts; maintenance stays over the login screen after a logout', async () => {
    vi.mocked(cmsApi.getAllSettings).mockResolvedValue({
      success: true,
      settings: { maintenance_mode: { enabled: true, message: 'Back at 6' } },
    });
    signedInAtStart();
    render(<App />);
    const gate = await screen.findByRole('alertdialog');
    expect(within(gate).getByText('Back at 6')).toBeInTheDocument();
    const toasts = screen.getByRole('region', { name: 'Notifications' });
    // The result is a bit mask, hence the `&`. The gate has to follow the toasts in the document,
    // as later elements are painted over earlier ones at the same stacking level.
    expect(toasts.compareDocumentPosition(gate) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    act(() => getSessionStore().logout());
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeInTheDocument();
    // Logging out removes the player but not the settings already loaded, so the maintenance gate
    // still has its cause.
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Under Maintenance');
  });

  it('keeps the update gate to signed-in players', async () => {
    vi.mocked(cmsApi.getAllSettings).mockResolvedValue({
      success: true,
      settings: { app_update: [{ version: '2.0', version_code: 9, force_update: true }] },
    });
    signedInAtStart();
    render(<App />);
    expect(await screen.findByText('New Update Available')).toBeInTheDocument();
    // Unlike maintenance, the update gate depends on the player, so the same logout has to remove
    // it.
    act(() => getSessionStore().logout());
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeInTheDocument();
    expect(screen.queryByText('New Update Available')).toBeNull();
  });

  it('keeps a skipped update skipped after logging out and signing in again', async () => {
    vi.mocked(cmsApi.getAllSettings).mockResolvedValue({
      success: true,
      settings: { app_update: [{ version: '2.0', version_code: 9, force_update: false }] },
    });
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'Update Later' }));
    act(() => getSessionStore().logout());
    await screen.findByRole('button', { name: 'LOGIN' });
    // Signs in through the store instead of the form. The settings still offer the same update, so
    // only the remembered skip can keep the gate away.
    act(() => {
      getSessionStore().setCurrentUser(mapUser(serverUser));
      getSessionStore().setMode('home');
    });
    // Waiting for the home screen first gives the absence check below its meaning: the gate would
    // be allowed to show by now.
    expect(await screen.findByText('Welcome Back,')).toBeInTheDocument();
    expect(screen.queryByText('New Update Available')).toBeNull();
  });

  it('does not load the settings before sign-in', async () => {
    render(<App />);
    // The login screen has to be up before the calls are checked, otherwise the test would pass
    // before the app had started.
    await screen.findByRole('button', { name: 'LOGIN' });
    expect(cmsApi.getAllSettings).not.toHaveBeenCalled();
    expect(categoryApi.getAll).not.toHaveBeenCalled();
  });
});
