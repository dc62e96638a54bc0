import { MyMatchesPanel, TournamentListing } from '../screens/home/lazy-panels';
import { lazyScreen, prefetchWhenIdle } from '../ui/lazy-screen';

export const JoinMatchFlow = lazyScreen(() =>
  import('../screens/match/JoinMatchFlow').then((m) => m.JoinMatchFlow),
);
export const MatchDetails = lazyScreen(() =>
  import('../screens/match/MatchDetails').then((m) => m.MatchDetails),
);

/** Fetches the Play tab's screen chunks once the Play tab is idle, so that a first tap opens them at once. */
export const prefetchPlayTab = () =>
  prefetchWhenIdle(
    [TournamentListing, JoinMatchFlow, MatchDetails, MyMatchesPanel].map((screen) => screen.preload),
    { timeoutMs: 5000 },
  );
