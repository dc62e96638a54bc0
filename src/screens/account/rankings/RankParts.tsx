/*
 * Supplies the pieces that the ranking pages share: the loading, failure and empty panels, the
 * summary tile, and the ranked list. RankList draws its rows through WindowedList, so a row can be
 * unmounted and mounted again while scrolling. To keep the entrance animation from replaying, the
 * list owns a set of row keys that each row reads when it mounts and adds itself to afterwards.
 * What the figures mean is left to the caller, who passes figuresOf.
 */
import { useLayoutEffect, useState } from 'react';
import { AvatarImage } from '../../../ui/AvatarImage';
import { WindowedList } from '../../../ui/WindowedList';
import type { Figure } from './rank-view';
import { avatarLetter, displayName, rankDecoration } from './rank-view';
import './Rankings.css';
import { wireText } from '../../../lib/wire';

type Row = Record<string, unknown>;

const ROW_STAGGER_MS = 20;
/**
 * Only positions 0 to 24 slide in, so the longest delay is 24 × 20 = 480 ms. Without the limit, a
 * row far down would wait seconds before it appeared.
 */
const MAX_STAGGERED = 25;
/** A ranked player's row at 360 px. */
const RANK_ROW_ESTIMATE_PX = 112;

export const text = (value: unknown) => wireText(value);

export function Spinner() {
  return (
    <div className="sub-state" role="status">
      <div className="spinner" aria-label="Loading" />
    </div>
  );
}

/** `line`: what went wrong, as `failureText` words it (the connection only when it was the connection). */
export function Failed({ what, line, onRetry }: { what: string; line: string; onRetry: () => void }) {
  return (
    <div className="sub-state" role="alert">
      <p className="sub-state__title">Could not load {what}</p>
      <p>{line}</p>
      <button type="button" className="btn-ghost" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export function Empty({ title, line }: { title: string; line: string }) {
  return (
    <div className="sub-state">
      <p className="sub-state__title">{title}</p>
      <p>{line}</p>
    </div>
  );
}

export function SummaryTile({ label, value }: { label: string; value: string }) {
  return (
    <div className="summary-tile">
      <span className="summary-tile__value">{value}</span>
      <span className="summary-tile__label">{label}</span>
    </div>
  );
}

/**
 * Used both as the list's key and as the entry in the set of drawn rows, so the two agree on what
 * counts as the same row. The position keeps repeated ids apart, which also means that a player
 * who changes place counts as a new row.
 */
const rankKey = (entry: Row, position: number) => `${text(entry.id)}-${position}`;

/** A ranking drawn near the view only; a top row slides in when it is new, not when scrolled back to. */
export function RankList({ entries, figuresOf }: { entries: Row[]; figuresOf: (entry: Row) => Figure[] }) {
  // Kept in state without a setter so that one set lasts as long as the list is mounted. Adding to
  // it causes no render. A list mounted afresh, for example after the spinner has replaced it,
  // starts with an empty set and its top rows slide in again.
  const [entered] = useState(() => ({ keys: new Set<string>() }));
  return (
    <WindowedList
      as="ul"
      className="rank-list"
      items={entries}
      getKey={rankKey}
      estimateSize={RANK_ROW_ESTIMATE_PX}
      renderItem={(entry, position) => (
        <RankRow
          entry={entry}
          position={position}
          figures={figuresOf(entry)}
          entered={entered.keys}
          rowKey={rankKey(entry, position)}
        />
      )}
    />
  );
}

type RankRowProps = {
  entry: Row;
  position: number;
  figures: Figure[];
  /** Keys of the rows that have already been drawn once in this list. */
  entered: Set<string>;
  /**
   * Passed separately because React does not hand a component its own key.
   */
  rowKey: string;
};

function RankRow({ entry, position, figures, entered, rowKey }: RankRowProps) {
  // Decided once, at mounting. The effect below adds the key right after, so testing the set on
  // every render would drop the animation class at the next one. At position 3 the delay is 3 × 20
  // = 60 ms.
  const [enters] = useState(() => position < MAX_STAGGERED && !entered.has(rowKey));
  // The void matters: add returns the set, and React expects an effect to return either nothing or
  // a cleanup function.
  useLayoutEffect(() => void entered.add(rowKey), [entered, rowKey]);
  // The badge, tone and bar follow the rank the server sent, not the row's position. A barPercent
  // of null means no bar, whereas 0 still draws one with no width.
  const decoration = rankDecoration(entry.rank);
  const avatar = text(entry.avatar_url);
  return (
    <div
      className={`rank-row${decoration.tone ? ` rank-row--${decoration.tone}` : ''}${enters ? ' rank-row--enter' : ''}`}
      style={enters ? { animationDelay: `${position * ROW_STAGGER_MS}ms` } : undefined}
    >
      <div className="rank-row__main">
        <span className="rank-row__badge" aria-label={`Rank ${text(entry.rank)}`}>
          {decoration.badge}
        </span>
        <span className="rank-row__avatar">
          <AvatarImage src={avatar} size={40} lazy fallback={avatarLetter(entry)} />
        </span>
        <span className="rank-row__names">
          <span className="rank-row__name" dir="auto">
            {displayName(entry)}
          </span>
          {text(entry.username) && <span className="rank-row__handle">@{text(entry.username)}</span>}
        </span>
      </div>
      <div className="rank-row__figures">
        {figures.map((figure) => (
          <span key={figure.label} className="rank-figure">
            <span className="rank-figure__value">{figure.value}</span>
            <span className="rank-figure__label">{figure.label}</span>
          </span>
        ))}
      </div>
      {decoration.barPercent !== null && (
        <div
          className="rank-row__bar"
          data-testid="rank-bar"
          style={{ width: `${decoration.barPercent}%` }}
        />
      )}
    </div>
  );
}
