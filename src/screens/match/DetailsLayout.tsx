/*
 * Draws the details overlay of one match: two tabs, a scrolling body that can be pulled to
 * refresh, and a footer with the fee and the join button. The layout is stateless; the chosen tab,
 * search text, copy marks and members arrive as props and changes leave through callbacks.
 * DetailsLayout first settles whether the player holds a place, and both the footer and the
 * Description tab build on that one answer, which also decides who sees the room ID and password.
 */
import { prizeTermsOf } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { Overlay, type OverlayFrame } from '../../shell/overlay';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { MatchBanner } from './MatchBanner';
import type { CopyTarget, DetailsTab } from './MatchDetails';
import { capitalised, organisedOnText } from './match-text';
import { MembersTab } from './MembersTab';
import type { Member } from './members';
import { slotsOf } from './members';
import { PrizeCard } from './PrizeCard';

type Props = {
  frame: OverlayFrame;
  match: Match;
  tab: DetailsTab;
  onTab: (tab: DetailsTab) => void;
  members: Member[];
  /**
   * Tells which member rows belong to the player: it goes to slotsOf for the "Your Slots" table
   * and to the members tab.
   */
  identity: string;
  /**
   * Either of joined and registered is enough to count as holding a place; they are merged into
   * holder below.
   */
  joined: boolean;
  registered: boolean;
  search: string;
  onSearch: (text: string) => void;
  /**
   * Fallback for the "About this Match" card, used when the match has no text of its own. Null is
   * fine, as a fixed sentence then takes over.
   */
  ruleText: string | null;
  /**
   * One flag per copy target, so the room ID and the password show their tick independently.
   */
  copied: Record<CopyTarget, boolean>;
  onCopy: (target: CopyTarget, text: string) => void;
  onClose: () => void;
  onRefresh: () => Promise<void>;
  onJoinNow: () => void;
};

/**
 * The order here is the order of the tab buttons. The key is what onTab reports and what the tab
 * prop is compared with; the label is only shown.
 */
const TABS: { key: DetailsTab; label: string }[] = [
  { key: 'DESCRIPTION', label: 'DESCRIPTION' },
  { key: 'JOINED_MEMBER', label: 'JOINED MEMBER' },
];

export function DetailsLayout(props: Props) {
  const { match, tab } = props;
  // Checked before the match status in the footer, so a player with a place sees the disabled
  // JOINED button whether the match is ongoing, cancelled or still open. Only a non-holder gets as
  // far as the status checks, and JOIN NOW is what remains when the status is neither ongoing nor
  // cancelled.
  const holder = props.joined || props.registered;
  return (
    <Overlay {...props.frame} label={match.title}>
      <header className="top-bar overlay-bar">
        <button type="button" className="overlay-bar__icon" aria-label="Back" onClick={props.onClose}>
          ←
        </button>
        <h1 className="overlay-bar__title">{match.title}</h1>
      </header>
      <div className="details-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            className={`details-tab${tab === t.key ? ' details-tab--on' : ''}`}
            onClick={() => props.onTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <PullToRefreshArea onRefresh={props.onRefresh}>
        <div className="details-body">
          <MatchBanner image={match.image} title={match.title} />
          {tab === 'DESCRIPTION' ? (
            <Description {...props} holder={holder} />
          ) : (
            <MembersTab
              members={props.members}
              totalSlots={match.totalSlots}
              identity={props.identity}
              search={props.search}
              onSearch={props.onSearch}
            />
          )}
        </div>
      </PullToRefreshArea>
      <footer className="details-bar">
        <div className="details-bar__fee">
          <span className="details-dim">Entry Fee Cost</span>
          <strong>₹{match.entryFee}</strong>
        </div>
        {holder ? (
          <button type="button" className="overlay-button details-bar__joined" disabled>
            ✓ JOINED
          </button>
        ) : match.status === 'ongoing' ? (
          <button type="button" className="overlay-button" disabled>
            ONGOING
          </button>
        ) : match.status === 'cancelled' ? (
          // The operator called the lobby off and refunded its fees: nothing left to join.
          <button type="button" className="overlay-button" disabled>
            CANCELLED
          </button>
        ) : (
          <button type="button" className="overlay-button overlay-button--primary" onClick={props.onJoinNow}>
            JOIN NOW
          </button>
        )}
      </footer>
    </Overlay>
  );
}

/**
 * Builds the DESCRIPTION tab from the layout's own props plus holder, which is passed in rather
 * than worked out again so that the room card and the footer cannot disagree.
 */
function Description(props: Props & { holder: boolean }) {
  const { match, holder } = props;
  // A fee of 25 gives PAID with the amber tone; a fee of 0 gives FREE with the green one.
  const paid = match.entryFee > 0;
  // The player's own rows among the members. When there are none, the "Your Slots" card is left
  // out instead of showing an empty table.
  const mySlots = slotsOf(props.members, props.identity);
  // False in one case only: the match is ongoing and the player has no place. Before the start a
  // non-holder still gets the card, but with the waiting note. The ID and password need both
  // holder and a roomId, so a holder whose room is not set yet reads the same note.
  const showRoomCard = !(match.status === 'ongoing' && !holder);
  // The fallbacks below use ||, so an empty string is skipped just like null: the about text goes
  // from aboutMatch to ruleText to the fixed sentence. A slot row without an id gets a key made of
  // team and slot, such as 3_A, which keeps keys apart when one player holds several slots.
  return (
    <>
      <h2 className="details-title">
        {match.title} - Match #{match.id}
      </h2>
      <div className="details-cards">
        <Stat label="Team Type" value={`Team : ${capitalised(match.matchType) || 'Solo'}`} />
        <Stat label="Entry Fee" value={`Entry Fee 💸 : ${match.entryFee}`} tone={paid ? 'amber' : 'green'} />
        <Stat label="Match Type" value={`Match Type : ${paid ? 'PAID' : 'FREE'}`} />
        <Stat label="Map" value={`Map : ${match.map || 'Bermuda'}`} />
      </div>
      <section className="overlay-card">
        <h3 className="overlay-card__title">Match Schedule</h3>
        <p className="details-line">Match Schedule : {organisedOnText(match)}</p>
      </section>
      {showRoomCard && (
        <section className="overlay-card">
          <h3 className="overlay-card__title">Room Detail</h3>
          {holder && match.roomId ? (
            <div className="room-rows">
              <RoomRow
                label="Room ID"
                value={match.roomId}
                copied={props.copied.room}
                onCopy={() => props.onCopy('room', match.roomId ?? '')}
              />
              <RoomRow
                label="Password"
                value={match.roomPassword ?? ''}
                copied={props.copied.password}
                onCopy={() => props.onCopy('password', match.roomPassword ?? '')}
              />
            </div>
          ) : (
            <p className="details-dim">Room will be available before match starts.</p>
          )}
        </section>
      )}
      {mySlots.length > 0 && (
        <section className="overlay-card">
          <h3 className="overlay-card__title">Your Slots</h3>
          <table className="details-table">
            <thead>
              <tr>
                <th>Team</th>
                <th>Position</th>
                <th>Player Name</th>
              </tr>
            </thead>
            <tbody>
              {mySlots.map((m) => (
                <tr key={m.id || `${m.teamNumber}_${m.slot}`}>
                  <td>Team {m.teamNumber}</td>
                  <td>{m.slot}</td>
                  <td className="results-table__name" dir="auto">
                    {m.inGameName}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      <PrizeCard terms={prizeTermsOf(match)} />
      <section className="overlay-card">
        <h3 className="overlay-card__title">About this Match</h3>
        <p className="details-pre">
          {match.aboutMatch || props.ruleText || 'No rules or description available for this match.'}
        </p>
      </section>
    </>
  );
}

/**
 * The tone becomes a class name, details-stat--amber or details-stat--green. Without a tone no
 * class is set and the value keeps its plain look.
 */
function Stat({ label, value, tone }: { label: string; value: string; tone?: 'amber' | 'green' }) {
  return (
    <div className="details-stat">
      <span className="details-stat__label">{label}</span>
      <strong className={tone ? `details-stat--${tone}` : undefined}>{value}</strong>
    </div>
  );
}

/**
 * Knows nothing of copy targets: the caller binds target and text into onCopy. After a copy only
 * the icon changes to a tick, while the accessible name, for example "Copy Room ID", stays the
 * same.
 */
function RoomRow(props: { label: string; value: string; copied: boolean; onCopy: () => void }) {
  return (
    <div className="room-row">
      <div className="room-row__text">
        <span className="details-dim">{props.label}</span>
        <strong className="room-row__value">{props.value}</strong>
      </div>
      <button
        type="button"
        className="room-row__copy"
        aria-label={`Copy ${props.label}`}
        onClick={props.onCopy}
      >
        <span aria-hidden="true">{props.copied ? '✓' : '📋'}</span> Copy
      </button>
    </div>
  );
}
