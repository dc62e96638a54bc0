/*
 * Tests the earn tab through what a user sees and clicks, with the settings hook and the opening
 * of external addresses replaced by mocks. Each test puts its settings into a shared holder,
 * renders the tab, walks from the hub into a screen or the invite sheet, and checks the texts,
 * toasts and addresses that result. The mapping from raw settings and user records is the real
 * one, so the tests also cover the defaults. The invite tests take the ways of sharing in turn:
 * host bridge, browser share sheet, clipboard.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { mapUser } from '../../shell/current-user';
import { openExternalUrl } from '../../shell/external-url';
import { settingsFromMap } from '../../stores/settings-shape';
import { DEFAULT_SETTINGS } from '../../stores/settings-store';
import { EarnTab } from './EarnTab';
import { earnSettings } from './earn-view';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be hoisted as
 * well. The tests replace `current` and leave the holder itself alone, which lets the mocked hook
 * read the newest state on each render.
 */
const settingsState = vi.hoisted(() => ({
  current: { settings: {} as unknown, loading: false, loaded: true },
}));
vi.mock('../../stores/hooks', () => ({ useSettings: () => settingsState.current }));
// Reports success unless a test overrides it for a single call.
vi.mock('../../shell/external-url', () => ({ openExternalUrl: vi.fn(() => true) }));

/**
 * Builds the user from a raw record through the real mapUser, so overrides need the record's
 * snake_case keys. They are spread last and win, even when the value is undefined. The two
 * balances add up to the 12.50 that the wallet button shows.
 */
const player = (extra: Record<string, unknown> = {}) =>
  mapUser({ id: 'u1', username: 'ace', referral_code: 'ace50', win_balance: 5, join_balance: 7.5, ...extra });

function setup(map: Record<string, unknown> = {}, user = player()) {
  // Has to be in place before render, because the tab reads the hook while it draws. An empty map
  // leaves the default settings in force.
  settingsState.current = { settings: settingsFromMap(map), loading: false, loaded: true };
  const showToast = vi.fn();
  const setShowAddMoneyModal = vi.fn();
  render(<EarnTab currentUser={user} showToast={showToast} setShowAddMoneyModal={setShowAddMoneyModal} />);
  return { showToast, setShowAddMoneyModal };
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementation that returns true.
  vi.mocked(openExternalUrl).mockClear();
  // Takes away the host bridge, and the next line the browser's share function, so that a test
  // starts with neither and adds just the one it needs. `configurable` lets a later test define
  // the property again.
  delete window.Esports_Tournament;
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
});

describe('earnSettings', () => {
  it('falls back to the defaults and replaces only the first underscore of the reward type', () => {
    expect(earnSettings(DEFAULT_SETTINGS)).toMatchObject({
      referrerReward: '50',
      referredReward: '25',
      rewardTypeText: 'join balance',
      tutorialTitle: 'Wallet & Play Tutorial',
      videoUrl: '',
      communityTitle: 'WhatsApp Community',
    });
    // Only the first underscore turns into a space: 'win_balance_bonus' becomes 'win
    // balance_bonus'. The reward is given as the number 40 and must come out as the text '40'.
    const custom = settingsFromMap({
      referral_config: { rewardType: 'win_balance_bonus', referrerReward: 40 },
    });
    expect(earnSettings(custom)).toMatchObject({ rewardTypeText: 'win balance_bonus', referrerReward: '40' });
  });
});

describe('EarnTab', () => {
  it('follows a settings load with a spinner only', () => {
    // Set by hand, since `setup` marks the settings as loaded.
    settingsState.current = { settings: DEFAULT_SETTINGS, loading: true, loaded: false };
    render(<EarnTab currentUser={player()} showToast={vi.fn()} setShowAddMoneyModal={vi.fn()} />);
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByText('Rewards Hub')).toBeNull();
  });

  it('offers the default rewards and opens the wallet from the balance button', () => {
    const { setShowAddMoneyModal } = setup();
    // Compares the complete list of headings, so an extra heading on the hub fails the test as
    // well.
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([['H1', 'EARN']]);
    expect(screen.getByText('Get ₹50 per referral')).toBeInTheDocument();
    expect(screen.getByText('₹50 for you • ₹25 for them')).toBeInTheDocument();
    // 5 from the win balance plus 7.5 from the join balance, shown with two decimals.
    fireEvent.click(screen.getByRole('button', { name: /12\.50/ }));
    expect(setShowAddMoneyModal).toHaveBeenCalledWith(true);
  });

  // With the default reward of 50, 3 referrals give 3 × 50 = ₹150.00. The undefined row stands for
  // a record without a count, which has to show as zero and not as NaN.
  it.each([
    [3, '3 Gamers', '₹150.00'],
    [undefined, '0 Gamers', '₹0.00'],
  ])('shows bonus earnings for %s referrals', (totalReferrals, gamers, bonus) => {
    setup({}, player({ total_referrals: totalReferrals }));
    fireEvent.click(screen.getByText('Invite Friends & Earn Rewards'));
    expect(screen.getByText(gamers)).toBeInTheDocument();
    expect(screen.getByText(bonus)).toBeInTheDocument();
    expect(screen.getByText(/instantly in your join balance/)).toBeInTheDocument();
  });

  it('shows the code in capitals but copies it as stored', () => {
    const writeText = vi.fn(() => Promise.resolve());
    // jsdom offers no clipboard, so the test supplies one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { showToast } = setup();
    fireEvent.click(screen.getByText('Invite Friends & Earn Rewards'));
    expect(screen.getByText('ACE50')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy referral code' }));
    // The stored lower-case form is what must reach the clipboard, although the screen shows
    // ACE50.
    expect(writeText).toHaveBeenCalledWith('ace50');
    // The test awaits nothing, so the toast and the 'Copied' label have to appear during the click
    // itself and not after the writeText promise.
    expect(showToast).toHaveBeenCalledWith('Referral Code copied!', 'success');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
  });

  it('plays the simulated tutorial without a video address and opens nothing', () => {
    // With no settings given, the video address is empty, which leads `play` to the built-in
    // panel.
    const { showToast } = setup();
    fireEvent.click(screen.getByText('Wallet & Lobby Tutorial'));
    fireEvent.click(screen.getByRole('button', { name: 'Play tutorial' }));
    expect(screen.getByText('Streaming Wallet & Play Tutorial')).toBeInTheDocument();
    expect(showToast).toHaveBeenCalledWith('Starting simulated tutorial streaming...', 'info');
    expect(openExternalUrl).not.toHaveBeenCalled();
    // Pausing must bring back the idle panel with its play button.
    fireEvent.click(screen.getByRole('button', { name: 'Pause Video' }));
    expect(screen.getByRole('button', { name: 'Play tutorial' })).toBeInTheDocument();
  });

  // `screen` is the text of the hub entry to click. The tutorial entry keeps its fixed wording
  // although the row sets another title, while the community entry shows the configured one, so
  // 'Squad Hub' appears twice in that row.
  it.each([
    {
      screen: 'Wallet & Lobby Tutorial',
      button: 'Play tutorial',
      setting: { wallet_play_tutorial: { title: 'Lobby Guide', video_url: '/videos/guide' } },
      url: '/videos/guide',
      said: ['Opening tutorial video...', 'info'],
    },
    {
      screen: 'Squad Hub',
      button: 'LAUNCH WHATSAPP',
      setting: { whatsapp_community: { title: 'Squad Hub', whatsapp_url: '/community' } },
      url: '/community',
      said: ['Opening official community channel invitation!', 'success'],
    },
  ])(
    'says "$said.0" only once $screen’s address has opened',
    ({ screen: entry, button, setting, url, said }) => {
      // Runs the same click with a refused and a successful opening; the refused one must pass
      // without any toast.
      for (const opened of [false, true]) {
        // Holds for one call only, the one made by the button click below.
        vi.mocked(openExternalUrl).mockReturnValueOnce(opened);
        const { showToast } = setup(setting);
        fireEvent.click(screen.getByText(entry));
        fireEvent.click(screen.getByRole('button', { name: button }));
        // Looks at the last call because the mock isn't cleared between the two passes.
        expect(openExternalUrl).toHaveBeenLastCalledWith(url);
        if (opened) expect(showToast).toHaveBeenCalledWith(...said);
        else expect(showToast).not.toHaveBeenCalled();
        // The automatic cleanup comes only after the whole test, so without this the second pass
        // would find the first tree still on the page and its text queries could match twice.
        cleanup();
      }
    },
  );

  describe('invite sheet', () => {
    const origin = window.location.origin;
    // Built from the default reward of 25 and the code as stored, not in capitals.
    const shareText = 'Hey! Register on Kivora using my code ace50 to get ₹25 starting money!';
    const openSheet = () => fireEvent.click(screen.getByRole('button', { name: 'Invite friends' }));
    // Sharing finishes in promises, so the async act lets them settle before the test goes on.
    // `void` drops the boolean that fireEvent returns.
    const more = () =>
      act(async () => void fireEvent.click(screen.getByRole('button', { name: /More Share Options/ })));

    it('hands the title, the share text, a blank and the origin to the host, without a toast', async () => {
      const bridgeShare = vi.fn();
      // With only the bridge present, the share must go to it, text and link joined into one
      // string. The missing toast shows that this path makes no claim of success.
      window.Esports_Tournament = { shareText: bridgeShare };
      const { showToast } = setup();
      openSheet();
      await more();
      expect(bridgeShare).toHaveBeenCalledWith('Kivora', `${shareText} ${origin}`);
      expect(showToast).not.toHaveBeenCalled();
    });

    it('uses the share sheet of the browser and says so when it completes', async () => {
      const share = vi.fn(() => Promise.resolve());
      // The bridge was removed before the test, so the browser's function is the one to be used.
      // It gets the link in a field of its own, not at the end of the text.
      Object.defineProperty(navigator, 'share', { value: share, configurable: true });
      const { showToast } = setup();
      openSheet();
      await more();
      expect(share).toHaveBeenCalledWith({ title: 'Join Kivora', text: shareText, url: origin });
      expect(showToast).toHaveBeenCalledWith('Shared successfully!', 'success');
    });

    it('copies the text and the link when nothing can share', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      // Neither the bridge nor navigator.share exists here, which leaves the clipboard as the last
      // resort.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      const { showToast } = setup();
      openSheet();
      await more();
      expect(writeText).toHaveBeenCalledWith(`${shareText} ${origin}`);
      expect(showToast).toHaveBeenCalledWith('Link copied to clipboard!', 'success');
    });

    it('opens WhatsApp and Telegram share links with encoded texts and stays open', () => {
      setup();
      openSheet();
      // Narrows the search to the dialog, so that buttons of the tab behind it can't match.
      const sheet = within(screen.getByRole('dialog', { name: 'Invite Your Squad' }));
      fireEvent.click(sheet.getByRole('button', { name: /WhatsApp/ }));
      fireEvent.click(sheet.getByRole('button', { name: /Telegram/ }));
      // Takes the first argument of the first two calls, so it relies on WhatsApp being clicked
      // before Telegram.
      const [[whatsapp], [telegram]] = vi.mocked(openExternalUrl).mock.calls as [[string], [string]];
      // Reading the parameter back decodes it, so getting the whole sentence proves that it was
      // encoded without loss.
      expect(new URL(whatsapp).searchParams.get('text')).toBe(
        `Hey! Join me on Kivora! Register using my code ace50 to get ₹25 starting money instantly! Register at: ${origin}`,
      );
      const tg = new URL(telegram);
      expect(tg.pathname).toBe('/share/url');
      expect(tg.searchParams.get('url')).toBe(origin);
      // Both clicks are done by now, and the sheet must still be open so that the user can pick
      // another way to share.
      expect(screen.getByRole('dialog', { name: 'Invite Your Squad' })).toBeInTheDocument();
    });
  });
});
