import { lazyChunk } from '../../ui/lazy-screen';

export const MyMatchesPanel = lazyChunk(() => import('./MyMatchesPanel'), 'MyMatchesPanel');
export const TournamentListing = lazyChunk(() => import('./TournamentListing'), 'TournamentListing');
