import { lazyChunk } from '../../shell/overlay';

export const MyMatchesPanel = lazyChunk(
  () => import('./MyMatchesPanel'),
  (m) => m.MyMatchesPanel,
);
export const TournamentListing = lazyChunk(
  () => import('./TournamentListing'),
  (m) => m.TournamentListing,
);
