import { useCallback, useRef } from 'react';
import { authApi, type ServerUser } from '../../api';
import { mapUser, type CurrentUser } from '../../shell/current-user';
import type { UserUpdate } from '../../shell/session';
import { withServerBalances } from './wallet-model';

export type WalletBalances = {
  /** A change of the signed-in player's record, dropped when someone else is signed in by then. */
  updatePlayer: (change: (user: CurrentUser) => CurrentUser) => void;
  /** Reads the server's balances into the player. */
  refreshWalletBalance: () => Promise<void>;
  /** Reads the whole player again. */
  refreshPlayer: () => Promise<void>;
  /** The balances were changed here: answers to reads started before are dropped. */
  changedLocally: () => void;
};

export function useWalletBalances(
  playerId: string | null,
  setCurrentUser: (update: UserUpdate) => void,
): WalletBalances {
  const updatePlayer = useCallback(
    (change: (user: CurrentUser) => CurrentUser) =>
      setCurrentUser((previous) => (previous && previous.id === playerId ? change(previous) : previous)),
    [setCurrentUser, playerId],
  );

  // Bumped by every read of the server's balances and every local change of them: an answer that
  // arrives after a newer read or change carries older balances and is dropped.
  const balanceVersion = useRef(0);

  // Reads the player and applies what the answer says, unless a newer read or change came first.
  const readPlayer = useCallback(
    async (apply: (user: ServerUser) => (previous: CurrentUser) => CurrentUser, failure: string) => {
      const version = ++balanceVersion.current;
      try {
        const answer = await authApi.getMe();
        if (answer.success && answer.user && version === balanceVersion.current) {
          const user = answer.user;
          updatePlayer(apply(user));
        }
      } catch (error) {
        console.error(failure, error);
      }
    },
    [updatePlayer],
  );
  const refreshWalletBalance = useCallback(
    () =>
      readPlayer((user) => (previous) => withServerBalances(previous, user), 'Failed to refresh balance:'),
    [readPlayer],
  );
  const refreshPlayer = useCallback(
    () => readPlayer((user) => () => mapUser(user), 'Failed to refresh the player:'),
    [readPlayer],
  );

  const changedLocally = useCallback(() => {
    balanceVersion.current += 1;
  }, []);

  return { updatePlayer, refreshWalletBalance, refreshPlayer, changedLocally };
}
