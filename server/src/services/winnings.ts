import { toPaise } from '../domain/money.js';

/**
 * The winnings rule, read from a lobby's record exactly as the app reads it off the wire, so that what
 * the server credits is what the app's result table shows. Amounts on the wire are rupees; the
 * winnings come out in paise.
 */

export type RankPrize = { rank: number | string; prize: number };

export type PrizeTerms = { type: string; total: number; perKill: number; rankPrizes: RankPrize[] };

/** One member of a finished lobby: kills, and the rank posted for it (0 = none). */
export type ResultEntry = { kills: number; rank: number };

export type ResultPlace<T> = { entry: T; rank: number; kills: number; winningPaise: number };

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === '';

function numberOr(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function present(record: Raw, key: string): number | undefined {
  const value = record[key];
  return value === undefined || value === null ? undefined : numberOr(value, 0);
}

/** A prize pool sent as JSON text (even encoded twice) unwrapped to a record, number or plain text. */
function unwrap(value: unknown): unknown {
  let current = value;
  while (typeof current === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(current);
    } catch {
      return current;
    }
    if (!isRecord(parsed) && typeof parsed !== 'number' && typeof parsed !== 'string') return current;
    current = parsed;
  }
  return current;
}

/** The prize terms of a lobby from its wire fields (`prize_pool`/`prizePool`, `perKill`). */
export function prizeTermsOfRecord(record: Raw): PrizeTerms {
  const source = isEmpty(record.prize_pool) ? record.prizePool : record.prize_pool;
  const pool = isEmpty(source) ? undefined : unwrap(source);
  const prizeObject = isRecord(pool) ? pool : null;
  const parsedTotal =
    typeof pool === 'number' && Number.isFinite(pool)
      ? pool
      : prizeObject
        ? (present(prizeObject, 'total_prize_pool') ?? present(prizeObject, 'total') ?? 0)
        : 0;
  const parsedPerKill = prizeObject
    ? (present(prizeObject, 'per_kill') ?? present(prizeObject, 'perKill') ?? 0)
    : 0;
  const prizePoolValue =
    typeof record.prizePool === 'number' && Number.isFinite(record.prizePool)
      ? record.prizePool
      : parsedTotal;
  const ownPerKill = record.perKill === undefined || record.perKill === null ? NaN : Number(record.perKill);
  const perKillValue = Number.isFinite(ownPerKill) ? ownPerKill : parsedPerKill;
  const type =
    prizeObject && typeof prizeObject.price_pool_type === 'string' && prizeObject.price_pool_type !== ''
      ? prizeObject.price_pool_type
      : 'kill_only';
  const rankPrizes =
    prizeObject && Array.isArray(prizeObject.rank_prizes)
      ? prizeObject.rank_prizes.filter(isRecord).map((p) => ({
          rank: typeof p.rank === 'string' ? p.rank : numberOr(p.rank, 0),
          prize: numberOr(p.prize, 0),
        }))
      : [];
  return {
    type,
    total: (prizeObject && present(prizeObject, 'total_prize_pool')) ?? prizePoolValue,
    perKill: (prizeObject && present(prizeObject, 'per_kill')) ?? perKillValue,
    rankPrizes,
  };
}

function rankPrizePaise(terms: PrizeTerms, rank: number): number {
  const prize = terms.rankPrizes.find((p) => typeof p.rank === 'number' && p.rank === rank);
  return prize ? toPaise(prize.prize) : 0;
}

/** The winning of one place, in paise. */
export function winningPaise(terms: PrizeTerms, kills: number, rank: number): number {
  const killPaise = kills * toPaise(terms.perKill);
  switch (terms.type) {
    case 'kill_only':
      return killPaise;
    case 'rank_only':
      return rankPrizePaise(terms, rank);
    case 'both':
      return killPaise + rankPrizePaise(terms, rank);
    default:
      return 0;
  }
}

/**
 * The result table: entries ordered by posted rank when both have one, else by kills (ties keep the
 * given order, which is the lobby's slot order); an entry without a rank takes its place as its rank.
 */
export function rankResults<T extends ResultEntry>(
  terms: PrizeTerms,
  entries: readonly T[],
): ResultPlace<T>[] {
  const ordered = [...entries].sort((a, b) =>
    a.rank && b.rank ? a.rank - b.rank : (b.kills || 0) - (a.kills || 0),
  );
  return ordered.map((entry, i) => {
    const kills = entry.kills || 0;
    const rank = entry.rank || i + 1;
    return { entry, rank, kills, winningPaise: winningPaise(terms, kills, rank) };
  });
}

const paysRanks = (terms: PrizeTerms) => terms.type === 'rank_only' || terms.type === 'both';
const paysKills = (terms: PrizeTerms) => terms.type === 'kill_only' || terms.type === 'both';

/** What a lobby's terms can pay at most, and why, for the operator to weigh against the stated pool. */
export type PayoutCeiling = { paise: number; perMemberRanks: boolean; paidKills: number };

/**
 * The most the terms can pay, in paise. Posted ranks are shared by a team's members and each member
 * is paid the rank's prize; without posted ranks every slot takes its own place. Kills are paid for
 * every kill the lobby's players can make, one fewer than its slots.
 */
export function payoutCeiling(terms: PrizeTerms, teamSize: number, totalSlots: number): PayoutCeiling {
  const teams = Math.ceil(totalSlots / teamSize);
  const prizes = new Map<number, number>();
  for (const p of terms.rankPrizes)
    if (typeof p.rank === 'number' && !prizes.has(p.rank)) prizes.set(p.rank, toPaise(p.prize));
  const upTo = (last: number) =>
    [...prizes].reduce((sum, [rank, paise]) => sum + (rank <= last ? paise : 0), 0);
  const byTeam = upTo(teams) * teamSize;
  const bySlot = upTo(totalSlots);
  const rankPaise = paysRanks(terms) ? Math.max(byTeam, bySlot) : 0;
  const paidKills = paysKills(terms) && terms.perKill > 0 ? Math.max(totalSlots - 1, 0) : 0;
  return {
    paise: rankPaise + paidKills * toPaise(terms.perKill),
    perMemberRanks: teamSize > 1 && byTeam > bySlot && rankPaise > 0,
    paidKills,
  };
}
