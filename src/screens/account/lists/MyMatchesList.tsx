import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { registrationApi } from '../../../api';
import { REGISTRATION_PAGE_SIZE } from '../../../api/registration';
import type { PlayerRegistration } from '../../../api';
import type { CurrentUser } from '../../../shell/current-user';
import { formatMatchTimeOrAsReceived } from '../../../lib/format';
import type { Match } from '../../../stores/match-model';
import { useInfiniteScrollSentinel } from '../../../ui/InfiniteScrollSentinel';
import { WindowedList } from '../../../ui/WindowedList';
import { groupRegistrations } from '../../../stores/registered-groups';
import type { RegisteredMatchGroup } from '../../../stores/registered-groups';
import './AccountLists.css';

/** A solo registration's card at 360 px; squads are measured as they are drawn. */
const REGISTERED_CARD_ESTIMATE_PX = 90;

type RegistrationsState = {
  registrations: PlayerRegistration[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** The first page could not be had: the list is unknown, not empty. */
  failed: boolean;
};

/**
 * Every registration of the player, all statuses, paged by cursor. Fetched here rather than through
 * the registration feed so that the feed's code stays out of the first load.
 */
function usePlayerRegistrations(userId: string) {
  const [state, setState] = useState<RegistrationsState>({
    registrations: [],
    loading: Boolean(userId),
    isLoadingMore: false,
    hasMore: false,
    failed: false,
  });
  const [attempt, setAttempt] = useState(0);
  const cursor = useRef<string | null>(null);
  const latest = useRef(state);
  latest.current = state;
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!userId) return;
    let current = true;
    setState((s) => ({ ...s, loading: true, failed: false }));
    registrationApi
      .getByPlayer(userId, undefined, REGISTRATION_PAGE_SIZE)
      .then((answer) => {
        if (!current) return;
        if (answer?.success !== true) {
          console.error('Error fetching registrations:', answer?.message);
          setState((s) => ({ ...s, loading: false, failed: true }));
          return;
        }
        cursor.current = answer.pagination?.cursor || null;
        setState({
          registrations: Array.isArray(answer.registrations) ? answer.registrations : [],
          loading: false,
          isLoadingMore: false,
          hasMore: answer.pagination?.hasMore === true,
          failed: false,
        });
      })
      .catch((error: unknown) => {
        console.error('Error fetching registrations:', error);
        if (current) setState((s) => ({ ...s, loading: false, failed: true }));
      });
    return () => {
      current = false;
    };
  }, [userId, attempt]);

  const loadMore = useCallback(() => {
    const s = latest.current;
    if (!userId || !s.hasMore || s.loading || s.isLoadingMore) return;
    setState((prev) => ({ ...prev, isLoadingMore: true }));
    registrationApi
      .getByPlayer(userId, cursor.current ?? undefined, REGISTRATION_PAGE_SIZE)
      .then((answer) => {
        if (!live.current || !answer?.success) return;
        cursor.current = answer.pagination?.cursor || null;
        const rows = Array.isArray(answer.registrations) ? answer.registrations : [];
        setState((prev) => {
          const listed = new Set(prev.registrations.map((row) => String(row.id)));
          return {
            ...prev,
            registrations: [...prev.registrations, ...rows.filter((row) => !listed.has(String(row.id)))],
            hasMore: answer.pagination?.hasMore === true,
          };
        });
      })
      .catch((error: unknown) => console.error('Error fetching registrations:', error))
      .finally(() => live.current && setState((prev) => ({ ...prev, isLoadingMore: false })));
  }, [userId]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, loadMore, retry };
}

type MatchesProps = {
  matches: Match[];
  currentUser: CurrentUser;
  setSelectedMatch: (match: Match | null) => void;
};

export function MyMatchesList({ matches, currentUser, setSelectedMatch }: MatchesProps) {
  const feed = usePlayerRegistrations(currentUser.id);
  const groups = useMemo(() => groupRegistrations(feed.registrations), [feed.registrations]);
  const lastRef = useInfiniteScrollSentinel({
    hasMore: feed.hasMore,
    isLoading: feed.isLoadingMore || feed.loading,
    onLoadMore: feed.loadMore,
  });

  const open = (group: RegisteredMatchGroup) => {
    const match = matches.find((m) => String(m.id) === group.matchId);
    if (match) setSelectedMatch(match);
  };

  return (
    <div className="account-list">
      <div className="account-list__header">
        <h2 className="account-list__title">Your Registered Matches</h2>
        <p>Total: {groups.length} matches</p>
      </div>
      {feed.loading && groups.length === 0 ? (
        <div className="sub-state" role="status">
          <div className="spinner" aria-label="Loading" />
        </div>
      ) : feed.failed && groups.length === 0 ? (
        <div className="sub-state" role="alert">
          <p className="sub-state__title">Could not load your matches</p>
          <p>Check your connection and try again.</p>
          <button type="button" className="btn-ghost" onClick={feed.retry}>
            Try again
          </button>
        </div>
      ) : groups.length === 0 ? (
        <div className="sub-state">
          <p className="sub-state__title">No Registered Matches</p>
          <p>Join matches from Play tab to see them here.</p>
        </div>
      ) : (
        <div className="account-list__box" data-scroll-root>
          <WindowedList
            className="account-list__rows"
            items={groups}
            getKey={groupKey}
            estimateSize={REGISTERED_CARD_ESTIMATE_PX}
            renderItem={(group) => <RegisteredCard group={group} onOpen={() => open(group)} />}
          />
          {feed.isLoadingMore && <div className="spinner account-list__more" aria-label="Loading more" />}
          <div ref={lastRef} className="account-list__sentinel" />
        </div>
      )}
    </div>
  );
}

const groupKey = (group: RegisteredMatchGroup) => group.matchId;

function RegisteredCard({ group, onOpen }: { group: RegisteredMatchGroup; onOpen: () => void }) {
  const tone = group.matchStatus === 'joined' || group.matchStatus === 'upcoming' ? 'green' : 'amber';
  return (
    <button type="button" className="reg-card" onClick={onOpen}>
      <span className="reg-card__top">
        <span className="reg-card__title">{group.matchTitle || 'Match'}</span>
        <span className="reg-card__id">#{group.matchId}</span>
        <span className={`acc-badge acc-badge--${tone}`}>{group.matchStatus}</span>
      </span>
      <span className="reg-card__tiles">
        <span className="reg-tile">{group.slotsText}</span>
        <span className="reg-tile">{formatMatchTimeOrAsReceived(group.matchTime)}</span>
        {group.totalKills > 0 && <span className="reg-tile">Kills: {group.totalKills}</span>}
        {group.totalWonAmount > 0 && <span className="reg-tile">Won: ₹{group.totalWonAmount}</span>}
      </span>
      {group.members.length > 1 && (
        <span className="reg-card__squad">
          <span className="reg-card__squad-title">Squad Members</span>
          <span className="reg-card__chips">
            {group.members.map((member, position) => (
              <span key={position} className="reg-chip">
                S{member.slot} {member.ign || 'Joined'}
              </span>
            ))}
          </span>
        </span>
      )}
    </button>
  );
}
