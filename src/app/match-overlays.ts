import { lazyChunk } from '../ui/lazy-screen';

export const JoinMatchFlow = lazyChunk(() => import('../screens/match/JoinMatchFlow'), 'JoinMatchFlow');
export const MatchDetails = lazyChunk(() => import('../screens/match/MatchDetails'), 'MatchDetails');
