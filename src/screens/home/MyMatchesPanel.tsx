/*
 * Shows a player's registrations as one card per lobby, in an overlay with a tab for each match
 * status. Rows from the registration feed are grouped by lobby; the groups of the chosen status
 * fill a windowed list, while the tab counts and the footer use all the groups. The filter belongs
 * to the parent, so a tab tap just reports the status and the panel redraws when the prop changes.
 * Pull to refresh and the scroll sentinel drive the feed's reload and loadMore. The panel's own
 * state is the copy mark and the timers that clear it.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Overlay } from '../../shell/overlay';
import { formatIndiaTime, formatMatchTimeOrAsReceived } from '../../lib/format';
import { SECOND } from '../../lib/time';
import { useRegistrationFeed } from '../../stores/registration-hook';
import { useInfiniteScrollSentinel } from '../../ui/InfiniteScrollSentinel';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { WindowedList } from '../../ui/WindowedList';
import type { Match } from '../../stores/match-model';
import type { MatchStatusKey } from './home-types';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import { matchFromRegisteredGroup } from './match-view';
import { countByStatus, groupRegistrations } from '../../stores/registered-groups';
import type { RegisteredMatchGroup } from '../../stores/registered-groups';
import './MyMatchesPanel.css';

/**
 * Handed to the pull-to-refresh area as its cooldown: 5 seconds.
 */
export const MY_MATCHES_REFRESH_COOLDOWN_MS = 5 * SECOND;
export const ROOM_COPIED_MS = 2 * SECOND;

type Props = {
  /**
   * Null means no signed-in player; the feed is then told that the user is not authenticated.
   */
  playerId: string | null;
  filter: MatchStatusKey;
  onFilterChange: (status: MatchStatusKey) => void;
  onClose: () => void;
  /** Opens match details with the match that a group stands for. */
  onMatchPress: (match: Match) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
};

/**
 * The order here is the order of the tabs.
 */
const STATUSES: { status: MatchStatusKey; mark: string }[] = [
  { status: 'ongoing', mark: '🔴' },
  { status: 'upcoming', mark: '⏰' },
  { status: 'completed', mark: '🏁' },
];
const MARKS: Record<string, string> = { ongoing: '🔴', upcoming: '⏰', completed: '🏁' };

/** A registered lobby's usual card height at 360 px wide, until each card has been measured. */
const GROUP_CARD_ESTIMATE_PX = 230;

/**
 * Kept outside the component so the list gets the same key function on every render. The key is
 * the match id, which grouping makes unique among the cards.
 */
const groupKey = (group: RegisteredMatchGroup) => group.matchId;

/**
 * Typed as a full record, so a new status fails to compile until it has a sentence here.
 */
const EMPTY_LINES: Record<MatchStatusKey, string> = {
  ongoing: "You don't have any ongoing matches right now.",
  upcoming: "You haven't registered for any upcoming matches yet.",
  completed: "You haven't completed any matches yet.",
};

export function MyMatchesPanel({
  playerId,
  filter,
  onFilterChange,
  onClose,
  onMatchPress,
  showToast = appToast,
}: Props) {
  // The status is part of the request to the feed, yet the rows are still filtered below, since an
  // answer may hold other statuses too.
  const feed = useRegistrationFeed({ userId: playerId, isAuthenticated: playerId !== null, status: filter });
  // Regrouping creates new group objects, which would defeat the memo on the cards. Tying it to
  // the registrations keeps the groups the same when just the copy mark changes.
  const groups = useMemo(() => groupRegistrations(feed.registrations), [feed.registrations]);
  // Takes the group as an argument, so one function serves all the cards and its identity changes
  // with onMatchPress alone.
  const openGroup = useCallback(
    (group: RegisteredMatchGroup) => onMatchPress(matchFromRegisteredGroup(group)),
    [onMatchPress],
  );
  // Filtering comes after grouping, so the counts cover the other tabs as well. They describe the
  // rows the feed holds now and can grow as more pages load.
  const shown = groups.filter((g) => g.matchStatus === filter);
  const counts = countByStatus(groups);

  // The match id of the lobby that carries the tick, or null. One value for the whole panel means
  // at most one card is marked.
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  // Several copies can be waiting to clear the mark at once, so all their timers are held. A ref
  // is enough because nothing drawn depends on them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is changed in place and never replaced, so this reference also sees timers added
    // after the effect ran. Clearing them on unmount stops a late callback from setting state on a
    // panel that is gone.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  // Depends on showToast alone: state is written through the setter and timers through the ref, so
  // ticking a card doesn't give the others a new handler.
  const copyRoom = useCallback(
    (group: RegisteredMatchGroup) => {
      if (!group.roomId) return;
      // Where the browser offers no clipboard, the optional chain skips the catch as well. A
      // refused write is swallowed, so it doesn't surface as an unhandled rejection.
      void navigator.clipboard?.writeText(group.roomId).catch(() => {});
      setCopiedKey(group.matchId);
      showToast('Room ID copied!', 'success');
      // Each copy clears the mark 2 s later, whichever lobby holds it by then.
      const timer = setTimeout(() => {
        // A timer that has run leaves the set, which therefore holds just the pending ones.
        timers.current.delete(timer);
        setCopiedKey(null);
      }, ROOM_COPIED_MS);
      timers.current.add(timer);
    },
    [showToast],
  );

  // Taken out of the feed so the callback below depends on this function and not on the whole feed
  // object.
  const { reload } = feed;
  // Returns the result of reload, which lets the pull-to-refresh area follow the request to its
  // end.
  const onRefresh = useCallback(() => {
    console.log('🔄 Pull to refresh on MyMatches: Fetching ONLY registrations/myMatches API...');
    return reload();
  }, [reload]);
  // The first load counts as loading too, so the sentinel can't ask for a further page while the
  // first is still on its way. The ref it returns goes on the last row of the list.
  const sentinel = useInfiniteScrollSentinel({
    hasMore: feed.hasMore,
    isLoading: feed.isLoadingMore || feed.loading,
    onLoadMore: feed.loadMore,
  });

  // The body shows one of three things: a spinner during the load, the empty state when no group
  // has the chosen status, or the list. The "Last updated" line is independent of them and appears
  // whenever the feed reports a kept time. The back key, the header arrow and Browse Matches all
  // end in the same onClose.
  return (
    <Overlay
      backId="my-matches"
      screenName="MyMatchesScreen"
      onBack={onClose}
      label="My Matches"
      className="my-matches"
      modal={false}
    >
      <header className="top-bar my-matches__header">
        <button type="button" className="listing__back" aria-label="Back" onClick={onClose}>
          ←
        </button>
        <h2 className="my-matches__title">My Matches</h2>
        <span className="my-matches__badge" aria-label={`${shown.length} matches`}>
          {shown.length}
        </span>
      </header>
      <div className="listing__tabs" role="tablist">
        {STATUSES.map(({ status, mark }) => (
          <button
            key={status}
            type="button"
            role="tab"
            aria-selected={filter === status}
            className={`listing__tab my-matches__tab${filter === status ? ' listing__tab--selected' : ''}`}
            onClick={() => onFilterChange(status)}
          >
            <span aria-hidden="true">{mark}</span> {status.toUpperCase()}
            {counts[status] > 0 && <span className="my-matches__count">{counts[status]}</span>}
          </button>
        ))}
      </div>
      {feed.keptAt !== null && (
        <p className="my-matches__kept" role="status">
          Last updated {formatIndiaTime(new Date(feed.keptAt))}
        </p>
      )}
      <PullToRefreshArea onRefresh={onRefresh} cooldownMs={MY_MATCHES_REFRESH_COOLDOWN_MS}>
        <div className="my-matches__body">
          {feed.loading ? (
            <div className="my-matches__state">
              <span className="spinner" aria-hidden="true" />
              <p>Loading your matches...</p>
            </div>
          ) : shown.length === 0 ? (
            <div className="my-matches__state">
              <span className="my-matches__state-mark" aria-hidden="true">
                {MARKS[filter]}
              </span>
              <h3>No {filter} Matches</h3>
              <p>{EMPTY_LINES[filter]}</p>
              <button type="button" className="my-matches__browse" onClick={onClose}>
                Browse Matches
              </button>
            </div>
          ) : (
            <WindowedList
              className="my-matches__list"
              items={shown}
              getKey={groupKey}
              estimateSize={GROUP_CARD_ESTIMATE_PX}
              lastRowRef={sentinel}
              renderItem={(group) => (
                <GroupCard
                  group={group}
                  copied={copiedKey === group.matchId}
                  onPress={openGroup}
                  onCopy={copyRoom}
                />
              )}
            >
              {feed.isLoadingMore && (
                <div className="my-matches__more">
                  <span className="spinner" aria-hidden="true" /> Loading more...
                </div>
              )}
            </WindowedList>
          )}
        </div>
      </PullToRefreshArea>
      <footer className="my-matches__footer">
        <span>Total Registered: {groups.length}</span>
        <span>
          O: {counts.ongoing} | U: {counts.upcoming} | C: {counts.completed}
        </span>
      </footer>
    </Overlay>
  );
}

type CardProps = {
  group: RegisteredMatchGroup;
  copied: boolean;
  /**
   * Both callbacks receive the group, so the parent passes the same two functions to every card
   * instead of a new closure for each.
   */
  onPress: (group: RegisteredMatchGroup) => void;
  onCopy: (group: RegisteredMatchGroup) => void;
};

/**
 * Memoized so that moving the copy mark redraws just the cards whose copied flag changed: the one
 * losing the tick and the one gaining it.
 */
const GroupCard = memo(function GroupCard({ group, copied, onPress, onCopy }: CardProps) {
  // Wraps an action for a button inside the card. Without stopPropagation the click would reach
  // the article too, so View Room would open the match twice and Copy would open it as well.
  const own = (action: () => void) => (event: Event) => {
    event.stopPropagation();
    action();
  };
  // Shared by the main button of all three statuses: the label differs, the action is the same as
  // tapping the card.
  const press = own(() => onPress(group));
  const status = group.matchStatus;
  // A missing or zero rank is drawn as "#-". The team line needs at least two members, since a
  // single slot is already named in the slots text. The copy button needs an ongoing lobby with a
  // room id, and a status outside the three known ones gets no buttons.
  return (
    <article className="group-card" onClick={() => onPress(group)}>
      <div className="group-card__top">
        <span className={`group-card__chip group-card__chip--${status}`}>
          <span className="group-card__mark" aria-hidden="true" />
          {status.toUpperCase()}
        </span>
        <span className="group-card__id">#{group.matchId}</span>
      </div>
      <h3 className="two-lines group-card__title">{group.matchTitle}</h3>
      <div className="group-card__figures">
        <Figure label="Kills" value={`💀 ${group.totalKills}`} />
        <Figure label="Rank" value={group.rank ? `#${group.rank}` : '#-'} />
        <Figure label="Won" value={`₹${group.totalWonAmount}`} />
      </div>
      <div className="group-card__line">
        <span>{formatMatchTimeOrAsReceived(group.matchTime)}</span>
        <span className="group-card__slots">{group.slotsText}</span>
      </div>
      {group.members.length > 1 && (
        <div className="group-card__team">
          <span className="group-card__team-label">Team:</span>
          {group.members.map((m, i) => (
            <span key={i} className="group-card__member">
              Slot {m.slot}: {m.ign || 'Joined'}
            </span>
          ))}
        </div>
      )}
      {status === 'ongoing' && (
        <div className="group-card__buttons">
          <button type="button" className="group-card__button group-card__button--main" onClick={press}>
            View Room
          </button>
          {group.roomId && (
            <button
              type="button"
              className="group-card__button group-card__copy"
              aria-label="Copy Room ID"
              onClick={own(() => onCopy(group))}
            >
              {copied ? '✓' : '📋'}
            </button>
          )}
        </div>
      )}
      {status === 'upcoming' && (
        <div className="group-card__buttons">
          <button type="button" className="group-card__button group-card__button--main" onClick={press}>
            View Details
          </button>
        </div>
      )}
      {status === 'completed' && (
        <div className="group-card__buttons">
          <button type="button" className="group-card__button group-card__button--main" onClick={press}>
            View Results
          </button>
        </div>
      )}
    </article>
  );
});

/**
 * One labelled number in the card's row. The caller formats the value, including its sign or unit.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="group-card__figure">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}
