import type { Match } from '../stores/match-model';

/** The tabs of the home screen. */
export type HomeTab = 'play' | 'earn' | 'account';

/** What the player had open, kept across a reload that brings in a chunk. */
export type Place = {
  player?: string;
  tab?: HomeTab;
  category?: string;
  accountSub?: string;
  wallet?: boolean;
  joinMatchId?: string;
  match?: Match;
};
