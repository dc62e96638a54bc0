/*
 * Shows the wallet as one overlay whose visible screen is picked by a single state value. The
 * connected wrapper reads session and settings and passes them down as props. The overlay
 * component hands those to hooks for adding coins, withdrawing, balances and history, and the
 * hooks switch screens through the shared setter. Opening reloads the history and the balance,
 * while closing resets both flows and returns to the home screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CurrentUser } from '../../shell/current-user';
import type { UserUpdate } from '../../shell/session';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import { Overlay } from '../../shell/overlay';
import { useSession } from '../../shell/useSession';
import { useSettings } from '../../stores/hooks';
import {
  getPaymentConfig,
  getWithdrawalConfig,
  type PaymentConfig,
  type WithdrawalConfig,
} from '../../stores/settings-store';
import { AddCoins, PaymentMethods } from './AddCoins';
import { useAddCoins } from './useAddCoins';
import { useBusy } from './useBusy';
import { useWalletBalances } from './useWalletBalances';
import { useWalletHistory } from './useWalletHistory';
import { useWithdraw } from './useWithdraw';
import { depositSettings, withdrawSettings, type WalletScreen } from './wallet-model';
import { WalletHome } from './WalletHome';
import { WithdrawMoney, WithdrawSuccess } from './Withdraw';
import resultCss from './PaymentResultPage.css?inline';
import walletCss from './wallet.css?inline';

// Carried inside the chunk, so that opening the wallet fetches one file and the first load nothing more.
const style = document.createElement('style');
// Runs once, when the module is first evaluated. The result page rules come last, so they win over
// wallet rules of equal specificity.
style.textContent = walletCss + resultCss;
document.head.appendChild(style);

export type WalletOverlayProps = {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null leaves the overlay frame without any wallet content.
   */
  currentUser: CurrentUser | null;
  setCurrentUser: (update: UserUpdate) => void;
  showToast: ShowToast;
  withdrawalConfig: WithdrawalConfig | null;
  paymentConfig: PaymentConfig | null;
  /**
   * When left out, viewing a request goes back to the home screen and closes the wallet.
   */
  onViewOrders?: () => void;
};

/** What the root decides: whether the wallet shows, and where its ways out lead. */
export type WalletLayerProps = Pick<WalletOverlayProps, 'isOpen' | 'onClose' | 'onViewOrders'>;

/** The wallet with the signed-in player, the toasts and the operator's payment settings. */
export function ConnectedWallet(props: WalletLayerProps) {
  const { currentUser, setCurrentUser } = useSession();
  const { settings } = useSettings();
  return (
    <WalletOverlay
      {...props}
      currentUser={currentUser}
      setCurrentUser={setCurrentUser}
      showToast={appToast}
      withdrawalConfig={getWithdrawalConfig(settings)}
      paymentConfig={getPaymentConfig(settings)}
    />
  );
}

/**
 * The wallet: balances and history, adding coins (gateway or manual UPI) and withdrawals. It stays
 * mounted while the player is signed in, so the history and the mobile number survive a close.
 */
export function WalletOverlay(props: WalletOverlayProps) {
  const { isOpen, onClose, currentUser, setCurrentUser, showToast, onViewOrders } = props;
  const deposit = useMemo(() => depositSettings(props.paymentConfig), [props.paymentConfig]);
  const withdrawal = useMemo(() => withdrawSettings(props.withdrawalConfig), [props.withdrawalConfig]);

  const [screen, setScreen] = useState<WalletScreen>('wallet-home');
  const busy = useBusy();
  const history = useWalletHistory();
  // Taken out of the hook's result so that the effect and callback below depend on this function
  // alone, not on the whole history object.
  const { reloadHistory } = history;
  const balances = useWalletBalances(currentUser?.id ?? null, setCurrentUser);
  const { refreshWalletBalance, refreshPlayer } = balances;
  // Both flows get the same busy state and screen setter, so a busy state set by one also reaches
  // the screens of the other.
  const needs = { currentUser, showToast, busy, setScreen, reloadHistory };
  const coins = useAddCoins({ ...needs, deposit, refreshWalletBalance });
  const withdraw = useWithdraw({ ...needs, isOpen, withdrawal, balances });
  const { reset: resetCoins } = coins;
  const { reset: resetWithdraw } = withdraw;

  // Also runs on mount, so a wallet mounted closed goes through the reset once. The dependencies
  // include the functions themselves: a new identity for any of them while open would load the
  // history again.
  useEffect(() => {
    if (isOpen) {
      void reloadHistory();
      return;
    }
    resetCoins();
    resetWithdraw();
    setScreen('wallet-home');
  }, [isOpen, reloadHistory, resetCoins, resetWithdraw]);

  // Used by the overlay frame: from any inner screen it goes straight home, and only from home
  // does it close. The payment methods screen has its own way back, one step to the amount.
  const onBack = useCallback(() => {
    if (screen === 'wallet-home') onClose();
    else setScreen('wallet-home');
  }, [screen, onClose]);

  // The balances may have moved on the server since they were read (an approved deposit, a
  // refused withdrawal), and the history shows the movement: opening reads both.
  const refreshOnOpen = useRef(refreshWalletBalance);
  // Assigned on every render, before effects run, so the effect calls the current function while
  // depending on isOpen alone. Listing the function as a dependency would repeat the read whenever
  // its identity changed.
  refreshOnOpen.current = refreshWalletBalance;
  useEffect(() => {
    if (isOpen) void refreshOnOpen.current();
  }, [isOpen]);

  // Both requests start before either is awaited, so the refresh lasts as long as the slower one,
  // and it rejects if either does.
  const onRefresh = useCallback(async () => {
    const player = refreshPlayer();
    await Promise.all([reloadHistory(), player]);
  }, [reloadHistory, refreshPlayer]);

  const onViewRequest = () => {
    // With a handler given, neither the screen nor the open state changes here; that is left to
    // the handler.
    if (onViewOrders) onViewOrders();
    else {
      setScreen('wallet-home');
      onClose();
    }
  };

  const frame = { backId: 'wallet-flow', screenName: 'WalletFlow', open: isOpen, onBack, label: 'Wallet' };
  // Must stay below the hooks: returning earlier would change their order between renders when the
  // player signs in or out.
  if (!currentUser) return <Overlay {...frame} />;
  const home = () => setScreen('wallet-home');

  // Each screen unmounts when another takes over, so whatever must outlast a switch lives in the
  // hooks above. A winnings balance that is missing or not numeric becomes 0: "250" gives 250,
  // while "abc" gives NaN and then 0.
  return (
    <Overlay {...frame} className="wallet">
      {screen === 'wallet-home' && (
        <WalletHome
          user={currentUser}
          history={history}
          gateway={deposit.gateway}
          onClose={onClose}
          onAdd={() => setScreen('add-coins')}
          onWithdraw={withdraw.onWithdrawEntry}
          onRefresh={onRefresh}
        />
      )}
      {screen === 'add-coins' && (
        <AddCoins settings={deposit} busy={busy.busy} onBack={home} {...coins.amountScreen} />
      )}
      {screen === 'payment-gateways' && (
        <PaymentMethods
          settings={deposit}
          busy={busy.busy}
          onBack={() => setScreen('add-coins')}
          {...coins.transferScreen}
        />
      )}
      {screen === 'withdraw-money' && (
        <WithdrawMoney
          settings={withdrawal}
          winBalance={Number(currentUser.winBalance) || 0}
          busy={busy.busy}
          onBack={home}
          {...withdraw.formScreen}
        />
      )}
      {screen === 'withdraw-success' && (
        <WithdrawSuccess
          amount={withdraw.lastWithdrawal.amount}
          method={withdraw.lastWithdrawal.method}
          onViewRequest={onViewRequest}
        />
      )}
    </Overlay>
  );
}
export { PaymentResultPage } from './PaymentResultPage';
