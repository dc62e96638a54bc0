import { toRupees } from '../domain/money.js';
import type { Db } from './connection.js';
import { rowFinder } from './statements.js';

export const RANKING_CATEGORIES = ['all', 'matches', 'kills', 'earnings'] as const;
export type RankingCategory = (typeof RANKING_CATEGORIES)[number];

/**
 * What each ranking orders by; players equal on every key share a rank and keep the order of their
 * accounts, so a tie never reorders between two requests.
 */
const ORDER_OF: Record<RankingCategory, string> = {
  all: 'won DESC, kills DESC, matches DESC',
  matches: 'matches DESC',
  kills: 'kills DESC',
  earnings: 'won DESC',
};

// India keeps one offset all year; "this month" is the players' calendar month there.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The current calendar month in India as [start, end) instants in the stored ISO form. */
export function monthWindow(now = Date.now()): { from: string; to: string } {
  const local = new Date(now + INDIA_OFFSET_MS);
  const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - INDIA_OFFSET_MS;
  const end = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) - INDIA_OFFSET_MS;
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

type PlayerRow = { id: number; username: string; full_name: string; avatar_url: string; rank: number };
type Figures = { matches: number; kills: number; won: number };

const figuresNone: Figures = { matches: 0, kills: 0, won: 0 };

// Only lobbies whose results are posted count: a joined or live lobby has no result yet. Each reads
// its own index of 006-rankings.sql, named so that the planner never falls back to the table.
const POSTED_SLOTS_BY_PLAYER = `FROM registrations r INDEXED BY registrations_player_results
  JOIN matches m ON m.id = r.match_id
  WHERE m.results_posted_at IS NOT NULL`;
const POSTED_SLOTS_BY_LOBBY = `FROM matches m INDEXED BY matches_results_time
  JOIN registrations r INDEXED BY registrations_match_results ON r.match_id = m.id
  WHERE m.results_posted_at IS NOT NULL`;

/** Played lobbies, kills and winnings (paise) of the given players, over all time or one window. */
function figuresOf(db: Db, ids: number[], window?: { from: string; to: string }): Map<number, Figures> {
  if (!ids.length) return new Map();
  const marks = ids.map(() => '?').join(',');
  const within = window ? 'AND m.match_time >= ? AND m.match_time < ?' : '';
  const rows = db
    .prepare(
      `SELECT r.user_id AS id, COUNT(DISTINCT r.match_id) AS matches, SUM(r.kills) AS kills,
         SUM(r.won_amount_paise) AS won
       ${window ? POSTED_SLOTS_BY_LOBBY : POSTED_SLOTS_BY_PLAYER} AND r.user_id IN (${marks}) ${within}
       GROUP BY r.user_id`,
    )
    .all(...ids, ...(window ? [window.from, window.to] : [])) as (Figures & { id: number })[];
  return new Map(rows.map((r) => [r.id, r]));
}

function playerFields(row: PlayerRow) {
  const id = String(row.id);
  return {
    id,
    _id: id,
    rank: row.rank,
    username: row.username,
    full_name: row.full_name,
    fullName: row.full_name,
    avatar_url: row.avatar_url,
    avatarUrl: row.avatar_url,
  };
}

function topPlayerEntry(row: PlayerRow, all: Figures, month: Figures) {
  return {
    ...playerFields(row),
    matches_played: all.matches,
    total_kills: all.kills,
    total_earnings: toRupees(all.won),
    monthly_matches: month.matches,
    monthly_kills: month.kills,
    monthly_winnings: toRupees(month.won),
  };
}

export type TopPlayerEntry = ReturnType<typeof topPlayerEntry>;

/** Players ranked by their posted results over all time, in one category. */
export function topPlayers(
  db: Db,
  category: RankingCategory,
  limit: number,
  now = Date.now(),
): TopPlayerEntry[] {
  const rows = db
    .prepare(
      `WITH played AS (
         SELECT r.user_id, COUNT(DISTINCT r.match_id) AS matches, SUM(r.kills) AS kills,
           SUM(r.won_amount_paise) AS won
         ${POSTED_SLOTS_BY_PLAYER} GROUP BY r.user_id
       )
       SELECT u.id, u.username, u.full_name, u.avatar_url, p.matches, p.kills, p.won,
         RANK() OVER (ORDER BY ${ORDER_OF[category]}) AS rank
       FROM played p JOIN users u ON u.id = p.user_id
       WHERE u.is_banned = 0
       ORDER BY rank, u.id
       LIMIT ?`,
    )
    .all(limit) as (PlayerRow & Figures)[];
  const month = figuresOf(
    db,
    rows.map((r) => r.id),
    monthWindow(now),
  );
  return rows.map((r) => topPlayerEntry(r, r, month.get(r.id) ?? figuresNone));
}

/** Players ranked by the results of lobbies played in the current month (winnings, kills, lobbies). */
export function monthlyTopPlayers(db: Db, limit: number, now = Date.now()): TopPlayerEntry[] {
  const { from, to } = monthWindow(now);
  const rows = db
    .prepare(
      `WITH played AS (
         SELECT r.user_id, COUNT(DISTINCT r.match_id) AS matches, SUM(r.kills) AS kills,
           SUM(r.won_amount_paise) AS won
         ${POSTED_SLOTS_BY_LOBBY} AND m.match_time >= ? AND m.match_time < ?
         GROUP BY r.user_id
       )
       SELECT u.id, u.username, u.full_name, u.avatar_url, p.matches, p.kills, p.won,
         RANK() OVER (ORDER BY ${ORDER_OF.all}) AS rank
       FROM played p JOIN users u ON u.id = p.user_id
       WHERE u.is_banned = 0
       ORDER BY rank, u.id
       LIMIT ?`,
    )
    .all(from, to, limit) as (PlayerRow & Figures)[];
  const all = figuresOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => topPlayerEntry(r, all.get(r.id) ?? figuresNone, r));
}

/** Referrers ranked by how many players signed up with their code. */
export function referralLeaderboard(db: Db, limit: number) {
  const rows = db
    .prepare(
      `WITH refs AS (
         SELECT referrer_id AS user_id, COUNT(*) AS referrals, SUM(referrer_reward_paise) AS reward
         FROM referrals INDEXED BY referrals_referrer GROUP BY referrer_id
       )
       SELECT u.id, u.username, u.full_name, u.avatar_url, refs.referrals, refs.reward,
         RANK() OVER (ORDER BY refs.referrals DESC) AS rank
       FROM refs JOIN users u ON u.id = refs.user_id
       WHERE u.is_banned = 0
       ORDER BY rank, u.id
       LIMIT ?`,
    )
    .all(limit) as (PlayerRow & { referrals: number; reward: number })[];
  const played = figuresOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const figures = played.get(r.id) ?? figuresNone;
    return {
      ...playerFields(r),
      total_referrals: r.referrals,
      referral_earnings: toRupees(r.reward),
      // the same meaning as on the player's record and the top players: winnings from matches
      total_earnings: toRupees(figures.won),
      matches_played: figures.matches,
    };
  });
}

export function topPlayerStats(db: Db) {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE is_banned = 0) AS players,
         (SELECT COUNT(*) FROM matches WHERE results_posted_at IS NOT NULL) AS matches,
         (SELECT COALESCE(SUM(r.won_amount_paise), 0) ${POSTED_SLOTS_BY_LOBBY}) AS won`,
    )
    .get() as { players: number; matches: number; won: number };
  return { total_players: row.players, total_matches: row.matches, total_earnings: toRupees(row.won) };
}

/** The most referrals one answer lists; the totals still count every one. */
export const REFERRAL_LIST_MAX = 1000;

/** Who signed up with the player's code, newest first, with what each earned the player. */
export function referralsOf(db: Db, referrerId: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.created_at, r.referrer_reward_paise AS reward, u.username, u.full_name
       FROM referrals r INDEXED BY referrals_referrer JOIN users u ON u.id = r.referred_id
       WHERE r.referrer_id = ?
       ORDER BY r.id DESC
       LIMIT ?`,
    )
    .all(referrerId, REFERRAL_LIST_MAX) as {
    id: number;
    created_at: string;
    reward: number;
    username: string;
    full_name: string;
  }[];
  return rows.map((r) => {
    const earnings = toRupees(r.reward);
    return {
      id: String(r.id),
      player_name: r.full_name || r.username,
      username: r.username,
      date: r.created_at,
      created_at: r.created_at,
      // a sign-up beyond the referrer's daily limit is recorded without a bonus
      status: r.reward > 0 ? 'joined' : 'no bonus',
      earnings,
      reward: earnings,
    };
  });
}

export function referralTotals(db: Db, referrerId: number) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(referrer_reward_paise), 0) AS reward,
         COALESCE(SUM(referrer_reward_paise > 0), 0) AS rewarded
       FROM referrals WHERE referrer_id = ?`,
    )
    .get(referrerId) as { n: number; reward: number; rewarded: number };
  return {
    total_referrals: row.n,
    rewarded_referrals: row.rewarded,
    total_earnings: toRupees(row.reward),
  };
}

export type ReferralRow = {
  id: number;
  referrer_id: number;
  referred_id: number;
  referrer_reward_paise: number;
};

export const findReferral = rowFinder<ReferralRow>('referrals', 'id');

/** Referrals per referrer, in all and since `since`, so that farming shows. */
export function referralCountsSince(db: Db, since: string): Map<number, { total: number; recent: number }> {
  const rows = db
    .prepare(
      `SELECT referrer_id AS id, COUNT(*) AS total, SUM(created_at >= ?) AS recent
       FROM referrals GROUP BY referrer_id`,
    )
    .all(since) as { id: number; total: number; recent: number }[];
  return new Map(rows.map((r) => [r.id, { total: r.total, recent: r.recent }]));
}
