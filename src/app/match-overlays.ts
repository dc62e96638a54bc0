import { lazyChunk } from '../shell/overlay';

export const JoinMatchFlow = lazyChunk(
  () => import('../screens/match/JoinMatchFlow'),
  (m) => m.JoinMatchFlow,
);
export const MatchDetails = lazyChunk(
  () => import('../screens/match/MatchDetails'),
  (m) => m.MatchDetails,
);
