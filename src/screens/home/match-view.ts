/*
 * Derives view data from matches: status, team type, prize layout, rank chips, join state and slot
 * bar width, besides the lists by tab and by category. The functions share no mutable state. The
 * tab filter and the join state both go through statusOf, so an unregistered match without a
 * status lands on the upcoming tab and is also open to join. matchFromRegisteredGroup works at the
 * other end and builds a Match from a record with mixed key spellings.
 */
import { parsePrizePool } from '../../stores/match-model';
import type { Category, Match, PrizeTerms, RankPrize } from '../../stores/match-model';
import type { MatchStatusKey } from './home-types';
import { wireOptionalText, wireText } from '../../lib/wire';

/** A match without a status counts as upcoming. */
export function statusOf(match: Pick<Match, 'status'>): string {
  return match.status || 'upcoming';
}

/**
 * Compares exactly, letter case included, and keeps the order of the input.
 */
export function matchesWithStatus(matches: Match[], status: MatchStatusKey): Match[] {
  return matches.filter((match) => statusOf(match) === status);
}

/** The feed's matches that belong to the open category, matched on the category's id (or its title). */
export function matchesOfCategory(matches: Match[], categories: Category[], title: string): Match[] {
  // An empty title could lead to an empty key, which matches without a game mode would equal.
  if (!title || categories.length === 0) return [];
  // The title has to match exactly; letter case is ignored only in the comparison with the game
  // mode. An id of FF_MAX gives the key ff_max, and with an empty id or no such category the title
  // itself becomes the key.
  const category = categories.find((c) => c.title === title);
  const key = (category?.id || title).toLowerCase();
  return matches.filter((match) => (match.gameMode ?? '').toLowerCase() === key);
}

export type TeamType = 'Solo' | 'Duo' | 'Squad';

/**
 * Squad is tested first, so a title with both words gives Squad. The title counts in any letter
 * case, the game mode only in capitals. A matchType of solo does not outweigh the title: 'Duo
 * Night' still gives Duo.
 */
export function teamTypeOf(match: Pick<Match, 'matchType' | 'title' | 'gameMode'>): TeamType {
  const title = (match.title ?? '').toLowerCase();
  const gameMode = match.gameMode ?? '';
  if (match.matchType === 'squad' || title.includes('squad') || gameMode.includes('SQUAD')) return 'Squad';
  if (match.matchType === 'duo' || title.includes('duo') || gameMode.includes('DUO')) return 'Duo';
  return 'Solo';
}

export type PrizeLayout = {
  badge: 'Kill Reward' | 'Rank Prize' | 'Kill + Rank';
  tone: 'kill' | 'rank' | 'both';
  middleLabel: 'PER KILL' | '#1 PRIZE';
  middleIcon: '💀' | '🏆';
  middleAmount: number;
  showRankPrizes: boolean;
};

/**
 * The #1 prize is read from the first entry, not looked up by rank, so rankPrizes has to start
 * with the top rank; an empty list gives 0.
 */
export function prizeLayoutOf(terms: PrizeTerms): PrizeLayout {
  const firstPrize = terms.rankPrizes[0]?.prize ?? 0;
  switch (terms.type) {
    case 'kill_only':
      return {
        badge: 'Kill Reward',
        tone: 'kill',
        middleLabel: 'PER KILL',
        middleIcon: '💀',
        middleAmount: terms.perKill,
        showRankPrizes: false,
      };
    case 'rank_only':
      return {
        badge: 'Rank Prize',
        tone: 'rank',
        middleLabel: '#1 PRIZE',
        middleIcon: '🏆',
        middleAmount: firstPrize,
        showRankPrizes: true,
      };
    case 'both':
      return {
        badge: 'Kill + Rank',
        tone: 'both',
        middleLabel: 'PER KILL',
        middleIcon: '💀',
        middleAmount: terms.perKill,
        showRankPrizes: true,
      };
    // A type outside the three above gets the combined badge, but with 0 in the middle and no rank
    // prizes.
    default:
      return {
        badge: 'Kill + Rank',
        tone: 'both',
        middleLabel: 'PER KILL',
        middleIcon: '💀',
        middleAmount: 0,
        showRankPrizes: false,
      };
  }
}

const MEDALS = ['🥇', '🥈', '🥉'];
const SHOWN_RANK_PRIZES = 5;

export type RankChip = { mark: string; prize: number };

/**
 * Seven prizes give five chips and more = 2; three give three chips and more = 0, as the max stops
 * the difference at zero. Medals go by position in the list, later marks by the entry's own rank.
 */
export function rankChipsOf(rankPrizes: RankPrize[]): { chips: RankChip[]; more: number } {
  const chips = rankPrizes.slice(0, SHOWN_RANK_PRIZES).map((entry, position) => ({
    mark: MEDALS[position] ?? `#${entry.rank}`,
    prize: entry.prize,
  }));
  return { chips, more: Math.max(rankPrizes.length - SHOWN_RANK_PRIZES, 0) };
}

export type JoinState = 'joined' | 'live' | 'open' | 'closed';

/**
 * Registration is checked first, so a registered match stays joined even when it is ongoing or
 * completed. Without it, a status other than ongoing and upcoming is closed.
 */
export function joinStateOf(match: Pick<Match, 'registered' | 'status'>): JoinState {
  if (match.registered) return 'joined';
  const status = statusOf(match);
  if (status === 'ongoing') return 'live';
  if (status === 'upcoming') return 'open';
  return 'closed';
}

/** Width of the slot bar's fill in percent, never past the full bar. */
export function slotFillPercent(joinedSlots: number, totalSlots: number): number {
  // The negated test catches NaN as well as zero and negative totals, so the division below has a
  // positive divisor. 3 of 0 gives 100, 12 of 48 gives 25, and 50 of 48 is held at 100.
  if (!(totalSlots > 0)) return joinedSlots > 0 ? 100 : 0;
  return Math.min(Math.max((joinedSlots / totalSlots) * 100, 0), 100);
}

type GroupRecord = Record<string, unknown>;

/**
 * A numeric 0 counts as missing, so another spelling of the key can still supply a value; the text
 * '0' does not. Where 0 is the true value, the callers' fallbacks bring it back.
 */
const isMissing = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/**
 * The order of keys is the priority, and undefined comes back when none has a value.
 */
function pick(group: GroupRecord, keys: string[]): unknown {
  for (const key of keys) if (!isMissing(group[key])) return group[key];
  return undefined;
}

/**
 * Number reads the whole text, so '48' gives 48 while '48 slots' and undefined give NaN and end as
 * 0.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The match that a My Matches group stands for, as match details opens it. */
export function matchFromRegisteredGroup(group: GroupRecord): Match {
  // String lets parseFloat take numbers and text alike: 12.5 and '12.5' give the same fee. Text
  // without a leading number gives NaN, which becomes 0 below.
  const entryFee = parseFloat(String(pick(group, ['entry_fee', 'entryFee']) ?? '0'));
  const prizePool = pick(group, ['prize_pool', 'prizePool']) as Match['prizePool'] | undefined;
  // A lobby whose prize pool is a plain amount states its per-kill amount beside it.
  const prize = parsePrizePool(prizePool);
  // An absent amount turns into empty text and then NaN, which makes perKill fall back to the
  // figure parsed from the pool. A numeric 0 takes the same way.
  const perKill = parseFloat(String(pick(group, ['per_kill', 'perKill']) ?? ''));
  // The pool is kept in its raw form beside the total parsed from it. Plain status is tried last,
  // after both match status spellings. As registered is set, joinStateOf gives 'joined' for the
  // result whatever its status.
  return {
    id: wireText(pick(group, ['match_id', 'matchId']), ''),
    title: wireText(pick(group, ['matchTitle', 'title']), 'Match'),
    gameMode: wireText(pick(group, ['gameMode', 'game_mode']), ''),
    prizePool: prizePool ?? { total_prize_pool: 0, per_kill: 0 },
    prizePoolValue: prize.total,
    perKill: Number.isFinite(perKill) ? perKill : prize.perKill,
    entryFee: Number.isFinite(entryFee) ? entryFee : 0,
    map: wireText(pick(group, ['map']), 'Bermuda'),
    totalSlots: count(pick(group, ['total_slots', 'totalSlots'])),
    joinedSlots: count(pick(group, ['joined_slots', 'joinedSlots'])),
    matchTime: wireText(pick(group, ['matchTime', 'match_time']), ''),
    status: wireText(pick(group, ['matchStatus', 'match_status', 'status']), 'upcoming'),
    image: wireText(pick(group, ['image']), ''),
    matchType: wireText(pick(group, ['match_type', 'matchType']), 'solo'),
    roomId: wireOptionalText(pick(group, ['room_id', 'roomId'])),
    roomPassword: wireOptionalText(pick(group, ['room_password', 'roomPassword'])),
    watchLink: wireOptionalText(pick(group, ['watch_link', 'watchLink'])),
    aboutMatch: wireOptionalText(pick(group, ['about_match', 'aboutMatch'])),
    resultComment: wireOptionalText(pick(group, ['result_comment', 'resultComment'])),
    hasFreeMatchKey: false,
    registered: true,
  };
}
