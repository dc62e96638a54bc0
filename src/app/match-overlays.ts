/*
 * Splits the join flow and the match details into chunks fetched on demand, both handing
 * `LoadingBackKey` to the loader.
 */
import { LoadingBackKey } from '../shell/loading-back-key';
import { lazyChunk } from '../ui/lazy-screen';

const OVERLAY = { BackKey: LoadingBackKey };

export const JoinMatchFlow = lazyChunk(
  () => import('../screens/match/JoinMatchFlow'),
  'JoinMatchFlow',
  OVERLAY,
);
export const MatchDetails = lazyChunk(() => import('../screens/match/MatchDetails'), 'MatchDetails', OVERLAY);
