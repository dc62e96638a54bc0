import { importChunk } from '../ui/chunk-import';
import { lazyScreen } from '../ui/lazy-screen';

export const JoinMatchFlow = lazyScreen(() =>
  importChunk(() => import('../screens/match/JoinMatchFlow')).then((m) => m.JoinMatchFlow),
);
export const MatchDetails = lazyScreen(() =>
  importChunk(() => import('../screens/match/MatchDetails')).then((m) => m.MatchDetails),
);
