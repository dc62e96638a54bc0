import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { authApi, categoryApi, cmsApi, setAuthToken } from '../api';
import { resetMatchFeed } from '../stores/match-feed';
import { resetSettingsStore } from '../stores/settings-store';
import { App, toBannerSlides } from './App';
import { resetBackHandlers } from './back-handler';
import { resetSessionStore } from './session';
import { getToasts, resetToasts } from './toasts';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn(), logout: vi.fn(() => Promise.resolve()) },
  categoryApi: { getAll: vi.fn() },
  cmsApi: { getAllSettings: vi.fn(), getRules: vi.fn(() => Promise.resolve({ success: true, rules: [] })) },
  matchApi: {
    getAll: vi.fn(() => Promise.resolve({ success: true, matches: [], pagination: { hasMore: false } })),
  },
  registrationApi: { getByPlayer: vi.fn(() => Promise.resolve({ success: true, registrations: [] })) },
}));

const serverUser = {
  id: '7',
  username: 'demo',
  full_name: 'Demo Player',
  join_balance: 100,
  win_balance: 50,
};

function signedInAtStart() {
  setAuthToken('access', 'refresh');
  localStorage.setItem('cached_user', JSON.stringify({ id: '7', username: 'demo', walletBalance: 150 }));
}

const hostBack = () => act(() => void document.dispatchEvent(new Event('backbutton')));

beforeEach(() => {
  vi.mocked(authApi.getMe).mockResolvedValue({ success: true, user: serverUser });
  vi.mocked(categoryApi.getAll).mockResolvedValue({ success: true, categories: [] });
  vi.mocked(cmsApi.getAllSettings).mockResolvedValue({ success: true, settings: {} });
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
  delete window.Esports_Tournament;
  vi.useRealTimers();
});

describe('toBannerSlides', () => {
  it('falls back to the list position and empty texts', () => {
    const slides = toBannerSlides([
      { id: 'b1', title: 'Cup', subtitle: 'Sunday', image_url: '/b1.svg', action_url: 'https://example.in' },
      { title: 'No link' },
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
    ]);
    expect(new Set(slides.map((s) => s.bg)).size).toBe(1);
  });
});

describe('App', () => {
  it('shows the login screen without a stored token', async () => {
    render(<App />);
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeInTheDocument();
    expect(authApi.getMe).not.toHaveBeenCalled();
  });

  it('shows the cached player at once while the session check runs', async () => {
    vi.mocked(authApi.getMe).mockReturnValue(new Promise(() => {}));
    signedInAtStart();
    render(<App />);
    expect((await screen.findAllByText('demo')).length).toBeGreaterThan(0);
    expect(screen.queryByText('Verifying Session...')).not.toBeInTheDocument();
  });

  it('shows the splash for a token without a cached player until the check ends', async () => {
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
    await act(async () => {});
    expect(screen.queryByText('demo')).not.toBeInTheDocument();
    expect(container.querySelector('.app-frame')).toBeNull();
  });

  it('steps back from another tab to Play, then asks for a second press and exits through the host', async () => {
    const exitApp = vi.fn();
    window.Esports_Tournament = { isNativeApp: () => true, exitApp };
    signedInAtStart();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: /earn/i }));
    expect(screen.getByRole('button', { name: /earn/i })).toHaveAttribute('aria-current', 'page');

    hostBack();
    expect(screen.getByRole('button', { name: /play/i })).toHaveAttribute('aria-current', 'page');
    expect(getToasts()).toEqual([]);

    hostBack();
    expect(getToasts().map((t) => [t.type, t.message])).toEqual([['info', 'Press back again to exit']]);
    expect(exitApp).not.toHaveBeenCalled();

    hostBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
