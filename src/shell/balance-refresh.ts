/**
 * The shown balance after a money movement whose answer stated no balances and whose follow-up
 * `getMe` failed: it is marked stale (`balanceStale` on the player) and fetched again once the network
 * is back (the browser's `online`, the page shown again, or a slow retry).
 */
import { authApi, endedSession, type ServerUser } from '../api';
import { isRecord } from '../lib/wire';
import { readBalances, type CurrentUser } from './current-user';

export const STALE_BALANCE_RETRY_MS = 30_000;

export type BalanceFigures = Pick<CurrentUser, 'winBalance' | 'joinBalance' | 'walletBalance'>;

/** The balances a server record states, or null when it states none. */
export function balancesIn(record: unknown): BalanceFigures | null {
  if (!isRecord(record)) return null;
  const { winBalance: win, joinBalance: join } = readBalances(record, null);
  if (win === null || join === null) return null;
  return { winBalance: win, joinBalance: join, walletBalance: win + join };
}

/** The balances after paying `fee` as the server takes it: join money first, then win money. */
export function balancesLessFee(user: BalanceFigures, fee: number): BalanceFigures {
  const round = (n: number) => Math.round(n * 100) / 100;
  const fromJoin = Math.min(Math.max(user.joinBalance, 0), fee);
  const joinBalance = round(user.joinBalance - fromJoin);
  const winBalance = round(user.winBalance - (fee - fromJoin));
  return { winBalance, joinBalance, walletBalance: round(winBalance + joinBalance) };
}

type SetUser = (update: (previous: CurrentUser | null) => CurrentUser | null) => void;

let pending: { playerId: string; stop: () => void } | null = null;

/** For tests: drops a pending refresh. */
export function resetBalanceRefresh(): void {
  pending?.stop();
  pending = null;
}

/**
 * Marks the player's balance stale and refreshes it when the network returns. One refresh waits at
 * a time; a later mark for the same player joins it. It ends with the refreshed figures, or when the
 * session ends or the answer is another player's (figures are only ever written to their owner).
 */
export function refreshBalanceWhenOnline(
  playerId: string,
  setCurrentUser: SetUser,
  retryMs = STALE_BALANCE_RETRY_MS,
): void {
  if (!playerId) return;
  setCurrentUser((previous) => (previous?.id === playerId ? { ...previous, balanceStale: true } : previous));
  if (pending?.playerId === playerId) return;
  resetBalanceRefresh();

  let asking = false;
  const tryNow = async () => {
    if (asking) return;
    asking = true;
    try {
      const me = await authApi.getMe();
      if (pending?.playerId !== playerId) return;
      const user = me.success ? (me.user as ServerUser | undefined) : undefined;
      const figures = balancesIn(user);
      if (!user || !figures) return;
      resetBalanceRefresh();
      if (String(user.id ?? user._id ?? '') !== playerId) return;
      setCurrentUser((previous) =>
        previous?.id === playerId ? { ...previous, ...figures, balanceStale: false } : previous,
      );
    } catch (error) {
      if (endedSession(error)) resetBalanceRefresh();
      else console.warn('⚠️ Balance still out of date:', error);
    } finally {
      asking = false;
    }
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') void tryNow();
  };
  const onOnline = () => void tryNow();
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisible);
  const timer = setInterval(() => void tryNow(), retryMs);
  pending = {
    playerId,
    stop: () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
      clearInterval(timer);
    },
  };
}
