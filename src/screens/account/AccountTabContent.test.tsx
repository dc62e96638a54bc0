/*
 * Renders AccountTabContent with the api and external-url modules mocked, and checks the menu,
 * opening and leaving sub-screens, requests through initialModal, sharing and logout. The props
 * helper builds a full set of props with fresh spies, and two small helpers find the title and the
 * menu rows by class name. The back-handler stack and the settings store outlive a single test, so
 * both are reset before each one. Sub-screen content is lazy, so the tests wait for it with
 * findByText.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { mapUser } from '../../shell/current-user';
import { resetSettingsStore } from '../../stores/settings-store';
import { AccountTabContent } from './AccountTabContent';
import type { AccountTabProps } from './AccountTabContent';

/**
 * vi.mock calls are moved above the imports, so a plain constant would not be initialised when
 * their factories run; vi.hoisted creates these spies early enough.
 */
const api = vi.hoisted(() => ({
  setAuthToken: vi.fn(),
  getWithdrawalRequests: vi.fn(),
}));
// Stands in for the whole module: anything the rendered screens use from it has to be listed here,
// or it is missing at run time.
vi.mock('../../api', () => ({
  setAuthToken: api.setAuthToken,
  paymentApi: { getWithdrawalRequests: api.getWithdrawalRequests },
  cmsApi: { getAllSettings: vi.fn() },
  userApi: {
    getNotificationSettings: vi.fn(() => Promise.resolve({ success: true, notification_enabled: true })),
    updateNotificationSettings: vi.fn(),
  },
}));
vi.mock('../../shell/external-url', () => ({ openExternalUrl: vi.fn() }));

/**
 * The overrides are spread last, so a test's own value wins over the default of the same name.
 */
function props(overrides: Partial<AccountTabProps> = {}): AccountTabProps {
  // The figures are picked for the assertions: 10 + 2.3 gives the balance ₹12.30, and earnings of
  // 12.34 are shown with one decimal as 12.3. The empty full_name makes the greeting fall back to
  // the user name.
  return {
    currentUser: mapUser({
      id: 'u1',
      username: 'ace',
      full_name: '',
      referral_code: 'ACE50',
      win_balance: 10,
      join_balance: 2.3,
      total_earnings: 12.34,
    }),
    setCurrentUser: vi.fn(),
    showToast: vi.fn(),
    setShowAddMoneyModal: vi.fn(),
    setMode: vi.fn(),
    setSelectedMatch: vi.fn(),
    ...overrides,
  };
}

/**
 * Null means that no sub-screen bar is on the page, which is how the tests recognise the
 * dashboard.
 */
const title = () => document.querySelector('.account-sub__title')?.textContent ?? null;
/**
 * The selector keeps equal text elsewhere on the page from matching. The match is a span inside
 * the row's button, so a click on it bubbles up to the button's handler.
 */
const row = (label: string) => screen.getByText(label, { selector: '.acc-menu__label' });

describe('AccountTabContent', () => {
  beforeEach(() => {
    resetBackHandlers();
    resetSettingsStore();
    // An empty, successful answer lets the orders screen settle on "No Withdrawal Requests", the
    // text two tests wait for.
    api.getWithdrawalRequests.mockResolvedValue({
      success: true,
      withdrawals: [],
      pagination: { hasMore: false },
    });
  });

  it('shows the header, statistics and the menu in its order', () => {
    render(<AccountTabContent {...props()} />);
    // The greeting's two spans have no blank between them in the DOM, hence "Back,ACE". Comparing
    // the whole list also proves that the dashboard has no second heading.
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
      ['H1', 'Welcome Back,ACE'],
    ]);
    expect(screen.getByRole('button', { name: /₹12\.30/ })).toBeInTheDocument();
    expect(screen.getByText('💵 12.3')).toBeInTheDocument();
    const labels = [...document.querySelectorAll('.acc-menu__label')].map((el) => el.textContent);
    expect(labels.slice(0, 4)).toEqual(['Push Notification', 'My Profile', 'My Wallet', 'My Matches']);
    expect(labels.slice(-3)).toEqual(['Customer Support', 'Share App', 'Logout']);
    // 18 rows: the push row, 15 entries of ACCOUNT_MENU, then Share App and Logout.
    expect(labels).toHaveLength(18);
  });

  it('opens a sub-screen with its title; the back key returns to the dashboard and leaves the stack', async () => {
    render(<AccountTabContent {...props()} />);
    fireEvent.click(row('App Tutorial'));
    await screen.findByText('No Tutorials Available');
    expect(title()).toBe('Tutorials');
    // The id is the backId that the tab passes to SubScreens; one entry means one back press is
    // enough to leave.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['account-sub-screen']);

    act(() => void handleBackPress());
    // The version line belongs to the dashboard's footer, so its return shows that the sub-screen
    // has given way.
    expect(await screen.findByText('Version : 1.3')).toBeInTheDocument();
    expect(title()).toBeNull();
    expect(getModalStack()).toEqual([]);
  });

  it('closes the sub-screen with its back arrow', async () => {
    render(<AccountTabContent {...props()} />);
    fireEvent.click(row('FAQ'));
    await screen.findByText('No FAQs Available');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Version : 1.3')).toBeInTheDocument();
    expect(getModalStack()).toEqual([]);
  });

  it('opens the wallet overlay for My Wallet and the balance button, not a sub-screen', () => {
    const p = props();
    render(<AccountTabContent {...p} />);
    fireEvent.click(row('My Wallet'));
    fireEvent.click(screen.getByRole('button', { name: /₹12\.30/ }));
    // One call comes from the menu row and one from the header button.
    expect(p.setShowAddMoneyModal).toHaveBeenCalledTimes(2);
    expect(p.setShowAddMoneyModal).toHaveBeenCalledWith(true);
    expect(title()).toBeNull();
  });

  it('takes a request of the root from the first frame, and once', async () => {
    const onClearInitialModal = vi.fn();
    const p = props({ initialModal: 'orders', onClearInitialModal });
    const { rerender } = render(<AccountTabContent {...p} />);
    // Can be read without waiting, because the title bar is not part of the lazy chunk.
    expect(title()).toBe('My Orders');
    expect(onClearInitialModal).toHaveBeenCalledTimes(1);
    await screen.findByText('No Withdrawal Requests');

    // Plays the owner that has cleared its request. The effect then returns early, so going back
    // stays on the dashboard and the callback count stays at 1.
    rerender(<AccountTabContent {...p} initialModal={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Version : 1.3');
    expect(onClearInitialModal).toHaveBeenCalledTimes(1);
  });

  it('switches to a requested sub-screen while another is open', async () => {
    const p = props({ onClearInitialModal: vi.fn() });
    const { rerender } = render(<AccountTabContent {...p} />);
    fireEvent.click(row('FAQ'));
    await screen.findByText('No FAQs Available');
    // The tab is already mounted, so the initial state no longer helps; the effect has to make
    // this switch.
    rerender(<AccountTabContent {...p} initialModal="orders" />);
    expect(await screen.findByText('No Withdrawal Requests')).toBeInTheDocument();
    expect(title()).toBe('My Orders');
    expect(p.onClearInitialModal).toHaveBeenCalledTimes(1);
  });

  it('shares the invitation through the clipboard when nothing else can, with the origin after one blank', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Without navigator.share the clipboard is left as the way to share; `configurable` allows the
    // property to be defined again.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    const p = props();
    render(<AccountTabContent {...p} />);
    // The async act also lets the pending promises of the share run, so the toast has been raised
    // before it is checked.
    await act(async () => void fireEvent.click(row('Share App')));
    expect(writeText).toHaveBeenCalledWith(
      `Hey! Join me on Kivora! Register using my code ACE50 to get ₹25 starting money instantly! ${window.location.origin}`,
    );
    expect(p.showToast).toHaveBeenCalledWith('Share link and referral code copied to clipboard!', 'success');
  });

  // The first value only fills the test's title; the second decides whether onLogout is passed.
  it.each([
    ['the session logout when given', true],
    ['the local sign-out without it', false],
  ])('logs out through %s', (_name, withSessionLogout) => {
    const onLogout = vi.fn();
    const p = props(withSessionLogout ? { onLogout } : {});
    render(<AccountTabContent {...p} />);
    fireEvent.click(row('Logout'));
    if (withSessionLogout) {
      expect(onLogout).toHaveBeenCalledTimes(1);
      expect(api.setAuthToken).not.toHaveBeenCalled();
    } else {
      expect(api.setAuthToken).toHaveBeenCalledWith(null, null);
      expect(p.setCurrentUser).toHaveBeenCalledWith(null);
      expect(p.setMode).toHaveBeenCalledWith('login');
      expect(p.showToast).toHaveBeenCalledWith('Logged out successfully', 'info');
    }
  });

  it('shows the generic icon and the user name when there is no picture or full name', () => {
    render(<AccountTabContent {...props()} />);
    // Limited to the avatar block because the header's logo is an image too, and because the name
    // appears there in its original case.
    const avatar = document.querySelector('.account-avatar') as HTMLElement;
    expect(within(avatar).queryByRole('img')).toBeNull();
    expect(within(avatar).getByText('ace')).toBeInTheDocument();
  });
});
