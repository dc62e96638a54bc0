/*
 * Draws the member list of a match: a bar of filled slots, a search box, the rows that match the
 * search, and four counters. The search text is held by the caller; each keystroke goes out
 * through onSearch and comes back as a prop, and the list is filtered again on that render. The
 * bar and the counters are worked out from the full member list, so a search narrows only the rows
 * and the badge beside the box.
 */
import { memo } from 'react';
import { matchesSearch, memberCounts } from './members';
import type { Member } from './members';

type Props = {
  members: Member[];
  totalSlots: number;
  /**
   * An empty identity stands for no known player: no row is then marked as "You", even one whose
   * userId is also empty.
   */
  identity: string;
  search: string;
  onSearch: (text: string) => void;
};

export function MembersTab({ members, totalSlots, identity, search, onSearch }: Props) {
  const count = members.length;
  const shown = members.filter((m) => matchesSearch(m, search));
  // Counted over members, not shown, so the counters stay still while the player types.
  const counts = memberCounts(members);
  // Records built from My Matches may carry 0 slots: the bar then reads full once anyone joined.
  const fill = totalSlots > 0 ? Math.min((count / totalSlots) * 100, 100) : count > 0 ? 100 : 0;
  // The empty lobby is tested before the empty search result, because with no members the filtered
  // list is empty too and would wrongly blame the search. A row without an id takes its key from
  // team and slot, such as 3_B.
  return (
    <>
      <section className="overlay-card">
        <h3 className="overlay-card__title">Lobby Slots Filled</h3>
        <p className="details-line">
          {count}/{totalSlots} Slots
        </p>
        <div className="fill-bar" aria-hidden="true">
          <div className="fill-bar__value" style={{ width: `${fill}%` }} />
        </div>
        <div className="fill-bar__legend">
          <span>Filled: {count}</span>
          <span>Remaining: {Math.max(totalSlots - count, 0)}</span>
        </div>
      </section>
      <div className="member-search">
        <input
          type="search"
          aria-label="Search Joined Member"
          placeholder="Search Joined Member..."
          value={search}
          onInput={(e) => onSearch(e.currentTarget.value)}
        />
        <span className="member-search__badge">{shown.length} Joined</span>
      </div>
      {count === 0 ? (
        <div className="overlay-empty">
          <strong>No players joined yet</strong>
          <span>Be the first to join this match!</span>
        </div>
      ) : shown.length === 0 ? (
        <div className="overlay-empty">
          <strong>No matching players found</strong>
          <span>Try clearing the search filter</span>
        </div>
      ) : (
        <ol className="member-list">
          {shown.map((m, i) => (
            <MemberRow
              key={m.id || `${m.teamNumber}_${m.slot}`}
              member={m}
              position={i + 1}
              mine={m.userId === identity && identity !== ''}
            />
          ))}
        </ol>
      )}
      <div className="member-counters">
        <Counter label="Total" value={counts.total} />
        <Counter label="Joined" value={counts.joined} />
        <Counter label="Reserved" value={counts.reserved} />
        <Counter label="Occupied" value={counts.occupied} />
      </div>
    </>
  );
}

/**
 * memo compares the props shallowly, so a row is skipped while its member object, position and
 * mine stay the same. A search that removes an earlier row shifts the positions after it, and
 * those rows are drawn again.
 */
const MemberRow = memo(function MemberRow({
  member,
  position,
  mine,
}: {
  member: Member;
  /**
   * The place in the filtered list, counted from 1. It is neither the member's rank nor the slot,
   * and it changes with the search.
   */
  position: number;
  mine: boolean;
}) {
  return (
    <li className={`member-row${mine ? ' member-row--mine' : ''}`}>
      <span className="member-row__position">#{position}</span>
      <div className="member-row__main">
        <div className="member-row__name">
          <span className="member-row__ign" dir="auto">
            {member.inGameName}
          </span>
          {mine && <span className="member-row__you">You</span>}
        </div>
        <span className="details-dim">
          Team {member.teamNumber} · Slot {member.slot}
        </span>
      </div>
      <div className="member-row__figures">
        {member.rank > 0 && <span>🏆 #{member.rank}</span>}
        {member.kills > 0 && <span>💀 {member.kills}</span>}
        {member.wonAmount > 0 && <span>💰 ₹{member.wonAmount}</span>}
      </div>
    </li>
  );
});

function Counter({ label, value }: { label: string; value: number }) {
  return (
    <div className="member-counter">
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}
