/*
 * Lists the matches a player registered for, one card per match. Registration rows come page by
 * page through the pager and are folded into groups, so several slots in one match share a card.
 * The sentinel below the last card asks for the next page when it comes into view. A tap hands the
 * full match to the parent, found by id among the matches it passed in.
 */
import { useMemo } from 'react';
import { registrationApi } from '../../../api';
import { REGISTRATION_PAGE_SIZE } from '../../../api/registration';
import type { PlayerRegistration } from '../../../api';
import type { CurrentUser } from '../../../shell/current-user';
import { formatMatchTimeOrAsReceived } from '../../../lib/format';
import type { Match } from '../../../stores/match-model';
import type { Page, PageRequest } from '../../../stores/pager';
import { usePager } from '../../../stores/pager-hook';
import { useInfiniteScrollSentinel } from '../../../ui/InfiniteScrollSentinel';
import { WindowedList } from '../../../ui/WindowedList';
import { groupRegistrations } from '../../../stores/registered-groups';
import type { RegisteredMatchGroup } from '../../../stores/registered-groups';
import './AccountLists.css';

/** A solo registration's card at 360 px; squads are measured as they are drawn. */
const REGISTERED_CARD_ESTIMATE_PX = 90;

/**
 * Derived from the API function, so a change of its answer type shows up here when compiling.
 */
type RegistrationsAnswer = Awaited<ReturnType<typeof registrationApi.getByPlayer>>;

/**
 * Every registration of the player, all statuses, paged by cursor. Read here rather than through the
 * registration feed: this list says that its first page failed, where the feed shows the copy kept
 * on the phone.
 */
const REGISTRATIONS = {
  // Has three outcomes: it throws for a refused first page, returns undefined for a refused
  // further one, and otherwise returns a page. Rows that are not an array count as none, and a
  // missing or empty cursor becomes null.
  pageOf(
    answer: RegistrationsAnswer,
    { first }: PageRequest<string>,
  ): Page<PlayerRegistration, string> | undefined {
    // Compared with true, so a missing answer or one without the flag counts as refused too.
    if (answer?.success !== true) {
      // A refused first page leaves the list unknown, not empty; a refused further one adds nothing.
      if (first) throw new Error(answer?.message || 'The registrations answer was refused');
      return undefined;
    }
    return {
      rows: Array.isArray(answer.registrations) ? answer.registrations : [],
      hasMore: answer.pagination?.hasMore === true,
      next: answer.pagination?.cursor || null,
    };
  },
  onFailure: (error: unknown) => void console.error('Error fetching registrations:', error),
  // Ids are compared as text, so 7 and "7" name the same registration.
  keyOf: (row: PlayerRegistration) => String(row.id),
};

type MatchesProps = {
  matches: Match[];
  currentUser: CurrentUser;
  setSelectedMatch: (match: Match | null) => void;
};

export function MyMatchesList({ matches, currentUser, setSelectedMatch }: MatchesProps) {
  const userId = currentUser.id;
  // Without a user id there is nothing to ask for: the pager gets null for its fetcher, and the
  // first state is not "loading", which would otherwise leave a spinner that no answer ends. The
  // id is also the dependency, so another player starts a new list. A null cursor asks for the
  // first page.
  const feed = usePager(
    userId
      ? (cursor: string | null) =>
          registrationApi.getByPlayer(userId, cursor ?? undefined, REGISTRATION_PAGE_SIZE)
      : null,
    [userId],
    { ...REGISTRATIONS, loadingAtFirst: Boolean(userId) },
  );
  // Grouped again over all rows loaded so far, because a later page can bring another slot of a
  // match already shown. The header counts these groups: two rows of match 5 and one of match 6
  // make "Total: 2 matches".
  const groups = useMemo(() => groupRegistrations(feed.rows), [feed.rows]);
  // The first load blocks further requests as well, so that no next page is asked for before its
  // cursor is known.
  const lastRef = useInfiniteScrollSentinel({
    hasMore: feed.hasMore,
    isLoading: feed.loadingMore || feed.loading,
    onLoadMore: feed.loadMore,
  });

  const open = (group: RegisteredMatchGroup) => {
    // A group's match id is text, so the match's own id is turned into text before comparing. The
    // list covers all statuses and may name a match that is not loaded; a tap on such a card does
    // nothing.
    const match = matches.find((m) => String(m.id) === group.matchId);
    if (match) setSelectedMatch(match);
  };

  // The order of the branches matters. The spinner and the failure notice appear only while there
  // are no cards, so trouble with a later page leaves the loaded cards in place. Failure is tested
  // before emptiness, or a failed load would claim that the player has no matches.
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
          <button type="button" className="btn-ghost" onClick={() => void feed.load()}>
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
          {feed.loadingMore && <div className="spinner account-list__more" aria-label="Loading more" />}
          <div ref={lastRef} className="account-list__sentinel" />
        </div>
      )}
    </div>
  );
}

/**
 * Declared below its user, which works because it is read only when the list renders. Outside the
 * component it stays the same function from render to render.
 */
const groupKey = (group: RegisteredMatchGroup) => group.matchId;

/**
 * Kills and winnings get a tile only above zero, and the squad part needs at least two members. A
 * member without a name shows as "Joined", so slot B reads "SB Joined".
 */
function RegisteredCard({ group, onOpen }: { group: RegisteredMatchGroup; onOpen: () => void }) {
  // Any status other than these two, such as "completed", is shown in amber.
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
