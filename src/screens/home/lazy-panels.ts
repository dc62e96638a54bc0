/*
 * Wraps two home panels as lazy chunks, each fetched by dynamic import and named by export.
 */
import { LoadingBackKey } from '../../shell/loading-back-key';
import { lazyChunk } from '../../ui/lazy-screen';

export const MyMatchesPanel = lazyChunk(() => import('./MyMatchesPanel'), 'MyMatchesPanel', {
  BackKey: LoadingBackKey,
});
export const TournamentListing = lazyChunk(() => import('./TournamentListing'), 'TournamentListing');
