import type { PrizeTerms } from '../../stores/match-model';

/** What a result row needs from a registration. */
export type ResultEntry = { inGameName: string; kills: number; rank: number };
export type ResultRow = { rank: number; name: string; kills: number; winning: number };

export const WINNERS_SHOWN = 3;

// Amounts are rupees with paise: rounding to the paisa keeps 3 x 0.1 equal to what the server credits.
const toPaisa = (rupees: number) => Math.round(rupees * 100) / 100;

/** The prize won with `kills` kills at `rank` under the lobby's prize terms (the server applies the same rule). */
export function winningOf(
  terms: Pick<PrizeTerms, 'type' | 'perKill' | 'rankPrizes'>,
  kills: number,
  rank: number,
): number {
  const killPart = kills * terms.perKill;
  // A rank prize stored with its rank as text matches no row.
  const rankPart = terms.rankPrizes.find((p) => p.rank === rank)?.prize ?? 0;
  switch (terms.type) {
    case 'kill_only':
      return toPaisa(killPart);
    case 'rank_only':
      return toPaisa(rankPart);
    case 'both':
      return toPaisa(killPart + rankPart);
    default:
      return 0;
  }
}

/** Ranked members first by rank; otherwise more kills first; ties keep their order. */
export function compareResults(a: ResultEntry, b: ResultEntry): number {
  if (a.rank && b.rank) return a.rank - b.rank;
  return (b.kills || 0) - (a.kills || 0);
}

export function resultRowsOf(
  terms: Pick<PrizeTerms, 'type' | 'perKill' | 'rankPrizes'>,
  entries: ResultEntry[],
): ResultRow[] {
  return [...entries].sort(compareResults).map((entry, i) => {
    const kills = entry.kills || 0;
    const rank = entry.rank || i + 1;
    return { rank, name: entry.inGameName, kills, winning: winningOf(terms, kills, rank) };
  });
}

export const winnersOf = (rows: ResultRow[]) => rows.filter((row) => row.winning > 0).slice(0, WINNERS_SHOWN);
