/*
 * Binds three module-level stores to components through useSyncExternalStore, which rerenders a
 * component when its store's snapshot changes. Each snapshot getter must return the same object
 * until something changes, or React would see a change on every check.
 */
import { useSyncExternalStore } from 'react';
import { getMatchFeedSnapshot, subscribeMatchFeed } from './match-feed';
import type { MatchFeedSnapshot } from './match-feed';
import { getRulesSnapshot, subscribeRules } from './rules-cache';
import type { RulesSnapshot } from './rules-cache';
import { getSettingsSnapshot, subscribeSettings } from './settings-store';
import type { SettingsSnapshot } from './settings-store';

export function useSettings(): SettingsSnapshot {
  return useSyncExternalStore(subscribeSettings, getSettingsSnapshot);
}

export function useMatchFeed(): MatchFeedSnapshot {
  return useSyncExternalStore(subscribeMatchFeed, getMatchFeedSnapshot);
}

export function useRules(): RulesSnapshot {
  return useSyncExternalStore(subscribeRules, getRulesSnapshot);
}
