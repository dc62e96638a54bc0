import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRegistrationFeed } from './registration-feed';
import type { RegistrationFeed, RegistrationFeedQuery, RegistrationFeedSnapshot } from './registration-feed';

// Apart from hooks.ts, which the first page loads: only My Matches reads registrations.
/**
 * The player's registrations for one status; the view lives with the calling screen while the
 * page cache behind it is app-wide.
 */
export function useRegistrationFeed(
  query: RegistrationFeedQuery,
): RegistrationFeedSnapshot & Pick<RegistrationFeed, 'loadMore' | 'reload'> {
  const [feed] = useState(() => createRegistrationFeed());
  const { userId, isAuthenticated, status } = query;
  useEffect(() => {
    feed.setQuery({ userId, isAuthenticated, status });
  }, [feed, userId, isAuthenticated, status]);
  const snapshot = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  return { ...snapshot, loadMore: feed.loadMore, reload: feed.reload };
}
