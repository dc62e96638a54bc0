/*
 * Shows the earn tab: a list of three cards, the screen that each card opens, and an invite sheet
 * that can lie over them. One state value picks the visible screen and a separate one opens the
 * sheet, so inviting does not lose the player's place. Store settings pass through earnSettings
 * here, and the resulting config goes down to the list, the screens and the sheet, which keeps the
 * quoted rewards the same throughout. The list holds no state: its taps come back as callbacks
 * that set the screen, open the sheet or ask the shell for the add-money modal.
 */
import { useState } from 'react';
import type { CurrentUser } from '../../shell/current-user';
import { STOCK_IMAGES } from '../../lib/config';
import { useSettings } from '../../stores/hooks';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import { earnSettings } from './earn-view';
import type { EarnSettings } from './earn-view';
import { CommunityScreen, ReferralScreen, TutorialScreen } from './EarnScreens';
import { InviteSheet } from './InviteSheet';
import './EarnTab.css';
import { rupeeFigure } from '../../lib/format';

type Props = {
  currentUser: CurrentUser;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
  /**
   * Owned by the shell, because the modal lives outside this tab; the tab only ever asks for it to
   * open.
   */
  setShowAddMoneyModal: (open: boolean) => void;
};

/**
 * The value 'list' is the start and the target of every back button. A new member needs its own
 * render branch in EarnTab, or choosing it leaves the tab blank apart from the sheet.
 */
type EarnScreen = 'list' | 'referral' | 'tutorial' | 'whatsapp';

/**
 * The hooks run before the loading return below, since their order must be the same on each
 * render. As the state lives here and not in the screens, a later loading phase hides the open
 * screen but does not reset it.
 */
export function EarnTab({ currentUser, showToast = appToast, setShowAddMoneyModal }: Props) {
  const { settings, loading } = useSettings();
  const [screen, setScreen] = useState<EarnScreen>('list');
  // Kept apart from the screen value so that the sheet can open over the list as well as the
  // referral screen, and closing it reveals whichever was there.
  const [inviteOpen, setInviteOpen] = useState(false);
  // Computed before the loading check, so earnSettings has to cope with settings whose sections
  // have not arrived; it does so by filling in defaults.
  const config = earnSettings(settings);

  // Waiting here keeps the default rewards, such as ₹50 and ₹25, from flashing up before the
  // configured ones.
  if (loading) {
    return (
      <div className="earn-tab earn-tab--loading" role="status">
        <div className="spinner" />
        <p>Loading...</p>
      </div>
    );
  }

  const back = () => setScreen('list');
  const openInvite = () => setInviteOpen(true);
  // At most one of the four screen branches matches. InviteSheet sits outside them and stays
  // mounted while closed, with isOpen alone deciding whether it shows.
  return (
    <div className="earn-tab">
      {screen === 'list' && (
        <EarnList
          currentUser={currentUser}
          config={config}
          onOpen={setScreen}
          onInvite={openInvite}
          onWallet={() => setShowAddMoneyModal(true)}
        />
      )}
      {screen === 'referral' && (
        <ReferralScreen
          currentUser={currentUser}
          config={config}
          onBack={back}
          onInvite={openInvite}
          showToast={showToast}
        />
      )}
      {screen === 'tutorial' && <TutorialScreen config={config} onBack={back} showToast={showToast} />}
      {screen === 'whatsapp' && <CommunityScreen config={config} onBack={back} showToast={showToast} />}
      <InviteSheet
        isOpen={inviteOpen}
        onClose={() => setInviteOpen(false)}
        referCode={currentUser.referCode}
        referredReward={config.referredReward}
        showToast={showToast}
      />
    </div>
  );
}

type ListProps = {
  currentUser: CurrentUser;
  config: EarnSettings;
  /**
   * Takes the target screen itself, so the parent can pass its state setter straight in.
   */
  onOpen: (screen: EarnScreen) => void;
  onInvite: () => void;
  onWallet: () => void;
};

/**
 * Each card is one whole button, so its content must stay free of nested controls; the wallet and
 * chat pictures are therefore plain spans, hidden from screen readers. Balances go through
 * rupeeFigure, while the rewards are ready-made texts placed right after the ₹ sign: with the
 * defaults the referral card reads "Get ₹50 per referral" and "₹50 for you • ₹25 for them".
 */
function EarnList({ currentUser, config, onOpen, onInvite, onWallet }: ListProps) {
  return (
    <div className="earn-screen">
      <header className="top-bar earn-header">
        <div className="earn-header__titles">
          <h1 className="earn-header__title">EARN</h1>
          <span className="earn-header__sub">Rewards Hub</span>
        </div>
        <button type="button" className="earn-header__share" aria-label="Invite friends" onClick={onInvite}>
          📤
        </button>
        <button type="button" className="balance-button" onClick={onWallet}>
          <span aria-hidden="true">💵</span> {rupeeFigure(currentUser.walletBalance)}
        </button>
      </header>
      <div className="earn-cards">
        <button type="button" className="earn-card earn-card--referral" onClick={() => onOpen('referral')}>
          <span className="earn-card__kicker">★ TRUSTED • ACTIVE • LOYAL</span>
          <span className="earn-card__tag">Grow Together</span>
          <img className="earn-card__image" src={STOCK_IMAGES.referral} alt="" width={320} height={140} />
          <span className="earn-card__heading">
            REFER <em>&amp;</em> INVITE
          </span>
          <span className="earn-card__highlight">Get ₹{config.referrerReward} per referral</span>
          <span className="earn-card__title">Invite Friends &amp; Earn Rewards</span>
          <span className="earn-card__line">
            ₹{config.referrerReward} for you • ₹{config.referredReward} for them
          </span>
          <span className="earn-card__cta">Invite Friends</span>
        </button>

        <button type="button" className="earn-card earn-card--tutorial" onClick={() => onOpen('tutorial')}>
          <span className="earn-card__kicker">📢 TUTORIAL!</span>
          <span className="earn-card__tag">Step By Step Guide</span>
          <span className="wallet-mock" aria-hidden="true">
            <span className="wallet-mock__title">My Wallet Dashboard</span>
            <span className="wallet-mock__row">
              <span>Total Balance</span>
              <span>💵 {rupeeFigure(currentUser.walletBalance)}</span>
            </span>
            <span className="wallet-mock__row">
              <span>Join Balance</span>
              <span>💵 {rupeeFigure(currentUser.joinBalance)}</span>
            </span>
            <span className="wallet-mock__marks">
              <span>ADD</span>
              <span>WITHDRAW</span>
            </span>
          </span>
          <span className="earn-card__heading">
            HOW TO <em>ADD COIN</em>
            <br />& JOIN LOBBIES
          </span>
          <span className="earn-card__title">Wallet &amp; Lobby Tutorial</span>
          <span className="earn-card__line">Learn to add balance &amp; join tournaments</span>
          <span className="earn-card__cta">Watch Tutorial</span>
        </button>

        <button type="button" className="earn-card earn-card--community" onClick={() => onOpen('whatsapp')}>
          <span className="earn-card__kicker">💬 LATEST NEWS</span>
          <span className="earn-card__tag">Updates • Custom Match Code</span>
          <span className="chat-mock" aria-hidden="true">
            <span className="chat-mock__from">Kivora OFFICIAL (VERIFIED)</span>
            <span className="chat-mock__bubble">
              📝 Match room keys will be published at 6:00 PM! Prepare rosters!
            </span>
            <span className="chat-mock__support">💬 ONLINE SUPPORT</span>
          </span>
          <span className="earn-card__heading">
            JOIN OUR
            <br />
            <em>WHATSAPP</em> COMMUNITY
          </span>
          <span className="earn-card__title">{config.communityTitle}</span>
          <span className="earn-card__line">Receive tournament updates &amp; key info</span>
          <span className="earn-card__cta">Join Now</span>
        </button>
      </div>
    </div>
  );
}
