import { JoinMatchFlow, MatchDetails } from '../../app/match-overlays';
import { importChunk } from '../../ui/chunk-import';
import { lazyScreen, prefetchWhenIdle } from '../../ui/lazy-screen';

export const MyMatchesPanel = lazyScreen(() =>
  importChunk(() => import('./MyMatchesPanel')).then((m) => m.MyMatchesPanel),
);
export const TournamentListing = lazyScreen(() =>
  importChunk(() => import('./TournamentListing')).then((m) => m.TournamentListing),
);

/** Fetches the Play tab's screen chunks once the Play tab is idle, so that a first tap opens them at once. */
export const prefetchPlayTab = () =>
  prefetchWhenIdle(
    [TournamentListing, JoinMatchFlow, MatchDetails, MyMatchesPanel].map((screen) => screen.preload),
    { timeoutMs: 5000 },
  );
