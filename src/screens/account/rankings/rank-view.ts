/*
 * Turns loosely typed ranking and referral rows into the values the ranking screens draw: badges,
 * names, labelled figures and totals. Numbers go through amount, so a missing or malformed one
 * adds 0 to a sum instead of breaking it. The functions keep no state and leave the rows
 * unchanged, in the order received.
 */
import { wireDecimal, wireText as text } from '../../../lib/wire';
import { rupeesAsStored } from '../../../lib/format';

type Row = Record<string, unknown>;

/** Amounts arrive as numbers or numeric texts; anything else counts as 0. */
export const amount = (value: unknown): number => wireDecimal(value, 0);

export type RankDecoration = {
  badge: string;
  tone: 'gold' | 'silver' | 'bronze' | null;
  barPercent: number | null;
};

/**
 * Ranks are compared as numbers, so '2' and 2 both give silver with an 85 percent bar. Rank 7 gets
 * the badge '7' with neither tone nor bar.
 */
export function rankDecoration(rank: unknown): RankDecoration {
  const r = amount(rank);
  if (r === 1) return { badge: '👑', tone: 'gold', barPercent: 100 };
  if (r === 2) return { badge: '🥈', tone: 'silver', barPercent: 85 };
  if (r === 3) return { badge: '🥉', tone: 'bronze', barPercent: 70 };
  return { badge: text(rank), tone: null, barPercent: null };
}

export function avatarLetter(entry: Row): string {
  return text(entry.username).charAt(0).toUpperCase() || 'U';
}

export function displayName(entry: Row): string {
  return text(entry.full_name) || text(entry.username);
}

/** The earned amount of a referral: the first present of its three spellings. */
export function referralEarning(entry: Row): number {
  // Only null or undefined moves on to the next spelling: { earnings: 0, reward: 5 } earns 0, not
  // 5.
  const value = entry.earnings ?? entry.reward ?? entry.won_amount;
  return amount(value);
}

export function referralTotal(entries: readonly Row[]): number {
  return entries.reduce((sum, entry) => sum + referralEarning(entry), 0);
}

export const RANKING_LIMIT = 100;

export type Period = 'alltime' | 'monthly';
export type Category = 'all' | 'matches' | 'kills' | 'earnings';

export const PERIOD_LABELS: Record<Period, string> = { alltime: 'All Time', monthly: 'This Month' };
export const CATEGORY_LABELS: Record<Category, string> = {
  all: 'Overall',
  matches: 'Most Matches',
  kills: 'Most Kills',
  earnings: 'Highest Earnings',
};

export function categoryLabel(value: string): string {
  // A value outside the known categories falls back to 'Overall'.
  return CATEGORY_LABELS[value as Category] ?? 'Overall';
}

export type Figure = { label: string; value: string };

/** The three small figures of a top player row; earnings as the server sent them. */
export function topPlayerFigures(entry: Row, period: Period): Figure[] {
  const monthly = period === 'monthly';
  const earnings = monthly ? entry.monthly_winnings : entry.total_earnings;
  return [
    { label: 'Matches', value: text(monthly ? entry.monthly_matches : entry.matches_played) || '0' },
    { label: 'Kills', value: text(monthly ? entry.monthly_kills : entry.total_kills) || '0' },
    { label: 'Earnings', value: rupeesAsStored(earnings) },
  ];
}

export function leaderboardFigures(entry: Row): Figure[] {
  return [
    { label: 'Referrals', value: text(entry.total_referrals) || '0' },
    { label: 'Earnings', value: `₹${Math.round(amount(entry.total_earnings))}` },
    { label: 'Matches', value: text(entry.matches_played) || '0' },
  ];
}

/**
 * topReferrals is the first entry's count, not a maximum, so it depends on the list order.
 * Earnings are rounded once, after summing: 0.4 and 0.4 give 1, not 0.
 */
export function leaderboardSummary(entries: readonly Row[]) {
  return {
    totalPlayers: entries.length,
    topReferrals: text(entries[0]?.total_referrals) || '0',
    totalEarnings: Math.round(entries.reduce((sum, e) => sum + amount(e.total_earnings), 0)),
  };
}
