import type { PlayerRegistration } from '../api';

/**
 * The app-wide 30 s cache of first pages behind every registration view. Apart from the views, so that
 * the match feed can clear it after a join without bringing the views into the first page load.
 */
export type RegistrationPageEntry = {
  registrations: PlayerRegistration[];
  cursor: string | null;
  hasMore: boolean;
  timestamp: number;
};

export const registrationPages = new Map<string, RegistrationPageEntry>();
// Bumped on every clear so that an answer requested before a join is not cached after it.
let epoch = 0;

export const registrationCacheEpoch = () => epoch;

/** Clears every cached first page, for every player and status (after a join). */
export function clearRegistrationCache(): void {
  registrationPages.clear();
  epoch++;
}
