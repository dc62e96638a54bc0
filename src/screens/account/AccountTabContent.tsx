/*
 * Draws the account tab: a dashboard with greeting, figures and menu, or one sub-screen in its
 * place. The state `open` decides between them, with null for the dashboard. Menu presses set it
 * through onOpen, the owner sets it through initialModal, and one close callback serves both the
 * back arrow and the SubScreens wrapper. Settings are read here and handed down, while wallet,
 * login mode and user changes go out through the props.
 */
import { PushNotificationRow } from '../../push/PushNotificationRow';
import { useCallback, useEffect, useState } from 'react';
import { setAuthToken } from '../../api';
import type { CurrentUser } from '../../shell/current-user';
import { useKeptPlace } from '../../shell/kept-place';
import { SubScreens } from '../../shell/overlay';
import { APP_VERSION, OPERATOR_WHATSAPP_NUMBER, STOCK_IMAGES, WHATSAPP_CHAT_CAPTION } from '../../lib/config';
import { openExternalUrl } from '../../shell/external-url';
import { AvatarImage } from '../../ui/AvatarImage';
import { appOrigin, shareWithFallbacks } from '../../shell/share';
import { useSettings } from '../../stores/hooks';
import type { Match } from '../../stores/match-model';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import type { SessionMode } from '../../shell/session';
import { ACCOUNT_MENU, appShareMessage, isSubScreenId, operatorChatUrl } from './account-menu';
import type { AccountMenuEntry, AccountSubScreenId } from './account-menu';
import { AccountSubScreen } from './AccountSubScreen';
import './AccountTab.css';
import { rupeeFigure, rupees } from '../../lib/format';

export type AccountTabProps = {
  currentUser: CurrentUser;
  setCurrentUser: (user: CurrentUser | null) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
  /**
   * The dashboard only passes true; closing the wallet is left to the owner.
   */
  setShowAddMoneyModal: (open: boolean) => void;
  setMode: (mode: SessionMode) => void;
  setSelectedMatch: (match: Match | null) => void;
  matches?: Match[];
  /**
   * When given, it takes over the logout completely: the local clearing of token, user and mode is
   * skipped, and so is the toast.
   */
  onLogout?: () => void;
  /**
   * A plain string, checked with isSubScreenId before use. An unknown value opens nothing but is
   * still reported as taken.
   */
  initialModal?: string | null;
  /**
   * The owner is expected to set initialModal back to null here; asking for the same screen again
   * would otherwise change no value and not run the effect.
   */
  onClearInitialModal?: () => void;
};

/**
 * One shared array keeps its identity between renders; a literal `[]` at the point of use would be
 * a new prop value each time.
 */
const NO_MATCHES: Match[] = [];

export function AccountTabContent(props: AccountTabProps) {
  const { currentUser, initialModal, onClearInitialModal } = props;
  // Starting from the request puts the sub-screen in the first render, with no dashboard before
  // it. The effect then sets the same id again, which changes nothing, and reports the request as
  // taken.
  const [open, setOpen] = useState<AccountSubScreenId | null>(
    isSubScreenId(initialModal) ? initialModal : null,
  );
  const settingsView = useSettings();

  // A request from the root wins over whatever is open, and is taken only once.
  useEffect(() => {
    // Null, undefined and an empty string all mean no request, so clearing the prop leaves the
    // open screen alone.
    if (!initialModal) return;
    if (isSubScreenId(initialModal)) setOpen(initialModal);
    // The callback is a dependency of the effect. With a new function on each render and
    // initialModal left set, the request would be applied again and reopen a screen the user has
    // just closed.
    onClearInitialModal?.();
  }, [initialModal, onClearInitialModal]);

  useKeptPlace({ accountSub: open });
  // Needs no dependencies, since a state setter keeps its identity; the callback therefore stays
  // the same for both of its receivers.
  const close = useCallback(() => setOpen(null), []);

  // The wrapper's `open` flag, its screenKey and the child all derive from the same state, so they
  // change together. The key also changes when one sub-screen replaces another, as from FAQ to
  // orders.
  return (
    <div className="account-tab">
      <SubScreens
        backId="account-sub-screen"
        screenName="AccountTabContent"
        open={open !== null}
        onBack={close}
        screenKey={open ?? 'dashboard'}
      >
        {open ? (
          <AccountSubScreen
            id={open}
            onClose={close}
            currentUser={currentUser}
            setCurrentUser={props.setCurrentUser}
            matches={props.matches ?? NO_MATCHES}
            setSelectedMatch={props.setSelectedMatch}
            settings={settingsView.settings}
            loading={settingsView.loading}
          />
        ) : (
          <Dashboard {...props} onOpen={setOpen} />
        )}
      </SubScreens>
    </div>
  );
}

/**
 * Passed as the child only while no sub-screen is open, so anything that must outlive a visit to
 * one belongs in the parent.
 */
function Dashboard(props: AccountTabProps & { onOpen: (id: AccountSubScreenId) => void }) {
  const { currentUser, showToast = appToast, setShowAddMoneyModal, onOpen } = props;
  // `||` rather than `??`, because an empty full name must fall back too: '' with user name 'ace'
  // greets as ACE.
  const name = currentUser.fullName || currentUser.username;
  // A picture that cannot be loaded gives way to the generic icon.

  const share = () => {
    const message = appShareMessage(currentUser.referCode);
    void shareWithFallbacks({
      bridgeTitle: 'Kivora',
      webTitle: 'Kivora',
      text: message,
      url: appOrigin(),
    }).then((outcome) => {
      // Copying leaves nothing to see on the screen, so this outcome gets a toast; the other
      // outcomes raise none here.
      if (outcome === 'clipboard') showToast('Share link and referral code copied to clipboard!', 'success');
    });
  };

  const logout = () => {
    if (props.onLogout) {
      props.onLogout();
      return;
    }
    // The token is cleared before the user and the mode are set, so code reacting to either change
    // runs after that call.
    setAuthToken(null, null);
    props.setCurrentUser(null);
    props.setMode('login');
    showToast('Logged out successfully', 'info');
  };

  const chat = () => {
    // The toast depends on the result of the opening call, so a falsy result shows nothing.
    if (openExternalUrl(operatorChatUrl(OPERATOR_WHATSAPP_NUMBER))) showToast('Opening WhatsApp...', 'info');
  };

  const press = (entry: AccountMenuEntry) => {
    // The wallet is an overlay of the owner, not a sub-screen. Ruling it out here also narrows
    // entry.id to the ids that onOpen accepts.
    if (entry.id === 'wallet') setShowAddMoneyModal(true);
    else onOpen(entry.id);
  };

  // Share App and Logout are placed by hand after ACCOUNT_MENU and act directly, as they have no
  // sub-screen id for `press`.
  return (
    <div className="account-dashboard">
      <header className="account-header">
        <img className="account-header__logo" src={STOCK_IMAGES.logo} alt="Kivora" width={40} height={40} />
        <h1 className="account-header__greeting">
          <span className="account-header__welcome">Welcome Back,</span>
          <span className="account-header__name" dir="auto">
            {name.toUpperCase()}
          </span>
        </h1>
        <button type="button" className="balance-button" onClick={() => setShowAddMoneyModal(true)}>
          <span aria-hidden="true">💵</span> {rupees(currentUser.walletBalance)}
        </button>
      </header>

      <div className="account-avatar">
        <div className="account-avatar__circle">
          <AvatarImage
            src={currentUser.avatarUrl}
            size={88}
            fallback={
              <span className="account-avatar__icon" aria-hidden="true">
                👤
              </span>
            }
          />
        </div>
        <span className="account-avatar__username">{currentUser.username}</span>
      </div>

      <div className="account-stats" aria-label="Statistics">
        <Stat value={String(currentUser.matchesPlayed)} top="Matches" bottom="Played" />
        <Stat value={String(currentUser.totalKills)} top="Total" bottom="Killed" />
        <Stat value={`💵 ${rupeeFigure(currentUser.totalEarnings, 1)}`} top="Amount" bottom="Won" />
      </div>

      <ul className="acc-menu">
        <li>
          <PushNotificationRow playerId={currentUser.id} />
        </li>
        {ACCOUNT_MENU.map((entry) => (
          <MenuRow
            key={entry.id}
            icon={entry.icon}
            label={entry.label}
            sub={entry.sub}
            onPress={() => press(entry)}
          />
        ))}
        <MenuRow icon="📤" label="Share App" sub="Share referral code with gaming squad" onPress={share} />
        <MenuRow icon="🚪" label="Logout" sub="Safely exit active profile session" onPress={logout} danger />
      </ul>

      <footer className="account-footer">
        <p>Version : {APP_VERSION}</p>
        <button type="button" className="account-footer__chat" onClick={chat}>
          {WHATSAPP_CHAT_CAPTION}
        </button>
      </footer>
    </div>
  );
}

// A figure keeps one line: longer ones take a smaller type instead of wrapping.
function statSize(value: string): string {
  // Counts code points, not UTF-16 units, so the 💵 counts as one: "💵 12.3" has length 6 and keeps
  // the normal size.
  const length = Array.from(value).length;
  // Up to 7 characters are normal, 8 to 10 long, 11 and more huge; 12345678 is thus long. The
  // leading blank is needed because the result is appended straight to a class name.
  return length > 10 ? ' account-stat__value--huge' : length > 7 ? ' account-stat__value--long' : '';
}

/**
 * Expects the finished text, unit included, because the type size is chosen from that same string.
 */
function Stat({ value, top, bottom }: { value: string; top: string; bottom: string }) {
  return (
    <div className="account-stat">
      <span className={`account-stat__value${statSize(value)}`}>{value}</span>
      <span className="account-stat__caption">
        {top}
        <br />
        {bottom}
      </span>
    </div>
  );
}

/**
 * `danger` only adds a class; the press runs at once, without a question first.
 */
type RowProps = { icon: string; label: string; sub: string; onPress: () => void; danger?: boolean };

function MenuRow({ icon, label, sub, onPress, danger = false }: RowProps) {
  // Icon and chevron are hidden from assistive technology, so the button is announced by its label
  // and sub line.
  return (
    <li>
      <button
        type="button"
        className={`acc-menu__row${danger ? ' acc-menu__row--danger' : ''}`}
        onClick={onPress}
      >
        <span className="acc-menu__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="acc-menu__text">
          <span className="acc-menu__label">{label}</span>
          <span className="acc-menu__sub">{sub}</span>
        </span>
        <span className="acc-menu__chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}
