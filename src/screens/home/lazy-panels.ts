import { importChunk } from '../../ui/chunk-import';
import { lazyScreen } from '../../ui/lazy-screen';

export const MyMatchesPanel = lazyScreen(() =>
  importChunk(() => import('./MyMatchesPanel')).then((m) => m.MyMatchesPanel),
);
export const TournamentListing = lazyScreen(() =>
  importChunk(() => import('./TournamentListing')).then((m) => m.TournamentListing),
);
