/*
 * Shows a match's prize terms as a card with a badge, the total pool, the reward per kill and a
 * table of rank prizes. The terms' type decides which of these parts appear; the total is shown
 * for every type.
 */
import type { PrizeTerms } from '../../stores/match-model';

/**
 * Types not listed here, 'both' among them, get the 'Kill + Rank' badge.
 */
const BADGES: Record<string, string> = { kill_only: 'Kill Reward', rank_only: 'Rank Prize' };
/**
 * Picked by row index, not by the entry's rank. The fourth row has index 3, finds no medal and
 * shows its rank number instead.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

export function PrizeCard({ terms }: { terms: PrizeTerms }) {
  const showKill = terms.type === 'kill_only' || terms.type === 'both';
  // An empty prize list hides the subtitle and table together, so no bare header row is drawn.
  const showRanks = (terms.type === 'rank_only' || terms.type === 'both') && terms.rankPrizes.length > 0;
  return (
    <section className="overlay-card prize-card">
      <div className="prize-card__head">
        <h3 className="overlay-card__title">Prize Details</h3>
        <span className={`prize-card__badge prize-card__badge--${terms.type}`}>
          {BADGES[terms.type] ?? 'Kill + Rank'}
        </span>
      </div>
      <div className="prize-card__figures">
        <div className="prize-card__figure">
          <span className="prize-card__label">Total Prize Pool</span>
          <strong>₹{terms.total}</strong>
        </div>
        {showKill && (
          <div className="prize-card__figure">
            <span className="prize-card__label">Per Kill Reward</span>
            <strong>
              ₹{terms.perKill}
              <small> / kill</small>
            </strong>
          </div>
        )}
      </div>
      {showRanks && (
        <>
          <h4 className="prize-card__subtitle">Rank Prizes</h4>
          <table className="details-table">
            <thead>
              <tr>
                <th>#</th>
                <th>Rank</th>
                <th>Prize</th>
              </tr>
            </thead>
            <tbody>
              {terms.rankPrizes.map((entry, i) => (
                <tr key={i}>
                  <td>{MEDALS[i] ?? `#${entry.rank}`}</td>
                  <td>Rank #{entry.rank}</td>
                  <td>₹{entry.prize}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
