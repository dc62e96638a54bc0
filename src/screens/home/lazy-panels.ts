import { lazyScreen } from '../../ui/lazy-screen';

export const MyMatchesPanel = lazyScreen(() => import('./MyMatchesPanel').then((m) => m.MyMatchesPanel));
export const TournamentListing = lazyScreen(() =>
  import('./TournamentListing').then((m) => m.TournamentListing),
);
