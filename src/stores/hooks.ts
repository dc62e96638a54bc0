/*
 * Connects the app's external stores to React through useSyncExternalStore, so a component renders
 * again when the snapshot it reads changes. The settings, match and rules hooks subscribe to
 * stores shared by all callers, while the registration hook creates its own feed and hands it the
 * query in an effect.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getMatchFeedSnapshot, subscribeMatchFeed } from './match-feed';
import type { MatchFeedSnapshot } from './match-feed';
import { createRegistrationFeed } from './registration-feed';
import type { RegistrationFeed, RegistrationFeedQuery, RegistrationFeedSnapshot } from './registration-feed';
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

/**
 * The player's registrations for one status; the view lives with the calling screen while the
 * page cache behind it is app-wide.
 */
export function useRegistrationFeed(
  query: RegistrationFeedQuery,
): RegistrationFeedSnapshot & Pick<RegistrationFeed, 'loadMore' | 'reload'> {
  // The lazy initialiser keeps one feed for the component's lifetime; a new feed on each render
  // would restart the effect and the subscription.
  const [feed] = useState(() => createRegistrationFeed());
  const { userId, isAuthenticated, status } = query;
  // Depends on the separate fields, so a caller may pass a new query object on each render.
  useEffect(() => {
    feed.setQuery({ userId, isAuthenticated, status });
  }, [feed, userId, isAuthenticated, status]);
  const snapshot = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  return { ...snapshot, loadMore: feed.loadMore, reload: feed.reload };
}
