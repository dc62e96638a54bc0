import { MyMatchesPanel, TournamentListing } from '../screens/home/lazy-panels';
import { prefetchWhenIdle } from '../ui/lazy-screen';
import { JoinMatchFlow, MatchDetails } from './match-overlays';

/** Fetches the Play tab's screen chunks once the Play tab is idle, so that a first tap opens them at once. */
export const prefetchPlayTab = () =>
  prefetchWhenIdle(
    [TournamentListing, JoinMatchFlow, MatchDetails, MyMatchesPanel].map((screen) => screen.preload),
    { timeoutMs: 5000 },
  );
