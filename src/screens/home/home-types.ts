export type HomeTab = 'play' | 'earn' | 'account';

export type MatchStatusKey = 'ongoing' | 'upcoming' | 'completed';

/** The tab a lobby listing opens on. */
export const LISTING_FIRST_TAB: MatchStatusKey = 'upcoming';

/** One line of the rule box on every match card. */
export type RuleLine = { text: string; allowed: boolean };

export type ScreenMode = 'login' | 'signup' | 'googleSetup' | 'forgotPassword' | 'home';

export type ToastType = 'success' | 'error' | 'info';
