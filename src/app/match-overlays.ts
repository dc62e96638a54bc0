import { MyMatchesPanel, TournamentListing } from '../screens/home/lazy-panels';
import { lazyScreen } from '../ui/lazy-screen';

export const JoinMatchFlow = lazyScreen(() =>
  import('../screens/match/JoinMatchFlow').then((m) => m.JoinMatchFlow),
);
export const MatchDetails = lazyScreen(() =>
  import('../screens/match/MatchDetails').then((m) => m.MatchDetails),
);

/** Fetches the Play tab's screen chunks once the Play tab is idle, so that a first tap opens them at once. */
export function prefetchWhenIdle(): () => void {
  const run = () => {
    for (const screen of [TournamentListing, JoinMatchFlow, MatchDetails, MyMatchesPanel])
      screen.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 1500);
  return () => clearTimeout(timer);
}
