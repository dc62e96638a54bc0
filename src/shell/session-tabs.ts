import { ACCESS_TOKEN_KEY, setAuthToken, storedSessionChange } from '../api';
import type { SessionCore } from './session-state';

/** Following other tabs: what they store for this origin's session becomes this tab's view at once. */
export function createTabFollowing(core: SessionCore, reloadPage: () => void) {
  let reloading = false;

  /** Another tab signed out or in: this tab shows what the storage now holds, at once. */
  const followStoredSession = () => {
    const change = storedSessionChange();
    if (change === 'same') return;
    core.generation += 1;
    // This tab leaves its session (the stored one stays the other tab's) and sends no token meanwhile.
    setAuthToken(null, null);
    // Nothing of the player shown so far stays on screen, and no overlay of theirs stays open.
    core.update({ currentUser: null, mode: 'login', isLoading: false, busy: false });
    // Another player's session: the page starts again as them (their caches, their screens).
    if (change === 'other' && !reloading) {
      reloading = true;
      reloadPage();
    }
  };

  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === ACCESS_TOKEN_KEY) followStoredSession();
  };

  return [followStoredSession, onStorage] as const;
}
