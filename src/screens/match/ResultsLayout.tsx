/*
 * Shows the result of a finished match: banner, title, prize figures, an optional comment, and one
 * or two tables of players. The prize figures are derived from the match on each render, while the
 * table rows and the date text arrive prepared in the results prop. The component keeps no state
 * of its own, so a pull to refresh shows new data only once the caller passes new props.
 */
import { prizeTermsOf } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { Overlay, type OverlayFrame } from '../../shell/overlay';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { MatchBanner } from './MatchBanner';
import type { ResultRow } from './winnings';
import { rupees, rupeesAsStored } from '../../lib/format';

/**
 * An empty winners list hides the Winner table altogether, while rows always gets its table, even
 * with no lines in it.
 */
export type ResultsSummary = { rows: ResultRow[]; winners: ResultRow[]; organisedOn: string };

type Props = {
  /**
   * Spread into Overlay before the label, so the label set here wins over one carried in the
   * frame.
   */
  frame: OverlayFrame;
  match: Match;
  results: ResultsSummary;
  onClose: () => void;
  onRefresh: () => Promise<void>;
};

/**
 * Gives null for zero, blank text, non-numeric text and every other type, so that a chain of ??
 * moves on to the next source. "250" gives 250, while "" becomes 0 and so null. A plain ?? on the
 * raw value would stop at a stored 0.
 */
const nonZero = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/** The prize pool and per-kill figures of the results cards. */
export function resultFigures(match: Match): { pool: number | string; perKill: number } {
  const { prizeObject } = prizeTermsOf(match);
  // With a prize object the match's own prizePool is not looked at. A total_prize_pool of 0 and a
  // prizePoolValue of "300" give a pool of 300; if neither holds a usable number the pool is 0.
  if (prizeObject) {
    return {
      pool: nonZero(prizeObject.total_prize_pool) ?? nonZero(match.prizePoolValue) ?? 0,
      perKill: nonZero(prizeObject.per_kill) ?? nonZero(match.perKill) ?? 0,
    };
  }
  const own = match.prizePool;
  // A filled-in prizePool that is not an object is kept exactly as stored, so wording such as "500
  // + bonus" reaches the card unchanged. This is why pool may be text while perKill is always a
  // number. Missing, empty, zero or object values fall back to prizePoolValue.
  const plain = own !== undefined && own !== null && own !== '' && own !== 0 && typeof own !== 'object';
  return {
    pool: plain ? (own as number | string) : (nonZero(match.prizePoolValue) ?? 0),
    perKill: nonZero(match.perKill) ?? 0,
  };
}

export function ResultsLayout({ frame, match, results, onClose, onRefresh }: Props) {
  const figures = resultFigures(match);
  return (
    <Overlay {...frame} label="Match Result">
      <header className="top-bar overlay-bar">
        <button type="button" className="overlay-bar__icon" aria-label="Back" onClick={onClose}>
          ←
        </button>
        <h1 className="overlay-bar__title">Match Result</h1>
      </header>
      <PullToRefreshArea onRefresh={onRefresh}>
        <div className="details-body">
          <MatchBanner image={match.image} title={match.title} />
          <h2 className="details-title">
            {match.title} - Match #{match.id}
          </h2>
          <p className="details-dim">Organised on {results.organisedOn}</p>
          <div className="details-cards details-cards--two">
            <div className="details-stat">
              <span className="details-stat__label">Winning Prize</span>
              <strong>💵 ₹{figures.pool}</strong>
            </div>
            <div className="details-stat">
              <span className="details-stat__label">Per Kill</span>
              <strong>💵 ₹{figures.perKill}</strong>
            </div>
          </div>
          {match.resultComment && (
            <section className="overlay-card">
              <h3 className="overlay-card__title">Admin Comment</h3>
              <p className="details-pre">{match.resultComment}</p>
            </section>
          )}
          {results.winners.length > 0 && <ResultTable heading="Winner" rows={results.winners} fixed />}
          <ResultTable heading="Match Result" rows={results.rows} />
        </div>
      </PullToRefreshArea>
    </Overlay>
  );
}

/**
 * Rows are keyed by their index, since nothing in a row is relied on to be unique: ranks and names
 * may repeat. That works because the cells hold no state of their own. The order is the caller's;
 * nothing is sorted here.
 */
function ResultTable({
  heading,
  rows,
  fixed = false,
}: {
  heading: string;
  rows: ResultRow[];
  /**
   * Chooses only the formatter of the Winning column: rupees when true, rupeesAsStored when left
   * out. The Winner table sets it and the full table does not.
   */
  fixed?: boolean;
}) {
  return (
    <section className="overlay-card">
      <h3 className="overlay-card__title">{heading}</h3>
      <table className="details-table results-table">
        <thead>
          <tr>
            <th>#</th>
            <th>Player Name</th>
            <th>Kills</th>
            <th>Winning</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <td>#{row.rank}</td>
              <td className="results-table__name" dir="auto">
                {row.name}
              </td>
              <td>{row.kills}</td>
              <td className="results-table__won">
                💵 {fixed ? rupees(row.winning) : rupeesAsStored(row.winning)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
