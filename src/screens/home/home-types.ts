export type { HomeTab } from '../../shell/place';

export type { MatchStatus as MatchStatusKey } from '../../stores/match-model';
import type { MatchStatus as MatchStatusKey } from '../../stores/match-model';

/** The tab a lobby listing opens on. */
export const LISTING_FIRST_TAB: MatchStatusKey = 'upcoming';

/** One line of the rule box on every match card. */
export type RuleLine = { text: string; allowed: boolean };
