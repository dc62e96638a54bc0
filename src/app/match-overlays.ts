/*
 * Keeps the code of both match overlays out of the first load until needed.
 */
import { lazyScreen } from '../ui/lazy-screen';

export const JoinMatchFlow = lazyScreen(() =>
  import('../screens/match/JoinMatchFlow').then((m) => m.JoinMatchFlow),
);
export const MatchDetails = lazyScreen(() =>
  import('../screens/match/MatchDetails').then((m) => m.MatchDetails),
);
