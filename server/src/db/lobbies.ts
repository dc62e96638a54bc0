import type { Db } from './connection.js';
import {
  matchOf,
  newMatchProblem,
  rankPrizesOf,
  SELECT_MATCH,
  type LobbyStatus,
  type MatchRow,
  type RankPrize,
  type PrizeType,
} from './matches.js';
import { rawStatement, statement } from './statements.js';
import { Where } from './where.js';

/** The operator's view of lobbies: every status, cancelled ones included, soonest first. */
export type LobbyFilter = { status?: LobbyStatus; gameMode?: string; fromTime?: string; toTime?: string };

export function listLobbies(db: Db, filter: LobbyFilter, limit: number): { rows: MatchRow[]; total: number } {
  const where = new Where();
  if (filter.status === 'cancelled') where.and('m.cancelled_at IS NOT NULL');
  else if (filter.status) where.and('m.cancelled_at IS NULL AND m.status = ?', filter.status);
  if (filter.gameMode) where.and('m.game_mode = ?', filter.gameMode.toLowerCase());
  if (filter.fromTime) where.and('m.match_time >= ?', filter.fromTime);
  if (filter.toTime) where.and('m.match_time < ?', filter.toTime);
  const rows = (
    rawStatement(db, `${SELECT_MATCH} WHERE ${where.sql} ORDER BY m.match_time, m.id LIMIT ?`).all(
      ...where.params,
      limit,
    ) as unknown[][]
  ).map(matchOf);
  const total = statement(db, `SELECT COUNT(*) FROM matches m WHERE ${where.sql}`)
    .pluck()
    .get(...where.params) as number;
  return { rows, total };
}

/** Lowest and highest lobby id, for telling the operator which ids exist. */
export function lobbyIdRange(db: Db): { first: number; last: number; count: number } {
  return statement(db, 'SELECT MIN(id) AS first, MAX(id) AS last, COUNT(*) AS count FROM matches').get() as {
    first: number;
    last: number;
    count: number;
  };
}

/** What each player paid into the lobby from each balance, summed from the entry fee debits. */
export function entryFeesPaid(
  db: Db,
  matchId: number,
): { userId: number; balance: 'join' | 'win'; paise: number }[] {
  return statement(
    db,
    `SELECT user_id AS userId, balance, SUM(amount_paise) AS paise FROM wallet_ledger
     WHERE type = 'Joined Match' AND reference = ? AND direction = 'debit'
     GROUP BY user_id, balance ORDER BY user_id, balance`,
  ).all(`match:${matchId}`) as { userId: number; balance: 'join' | 'win'; paise: number }[];
}

/** Moves the lobby's slots out of the held ones (they no longer count or block); returns how many. */
export function releaseRegistrations(db: Db, matchId: number): number {
  db.prepare(
    `INSERT INTO cancelled_registrations
       (registration_id, match_id, user_id, team_number, slot_number, in_game_name, entry_fee_paise, created_at)
     SELECT id, match_id, user_id, team_number, slot_number, in_game_name, entry_fee_paise, created_at
     FROM registrations WHERE match_id = ?`,
  ).run(matchId);
  return db.prepare('DELETE FROM registrations WHERE match_id = ?').run(matchId).changes;
}

/** Marks the lobby cancelled unless it already is; true when this call cancelled it. */
export function markCancelled(db: Db, matchId: number, reason: string): boolean {
  return (
    db
      .prepare(
        `UPDATE matches SET cancelled_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), cancel_reason = ?,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = ? AND cancelled_at IS NULL`,
      )
      .run(reason, matchId).changes > 0
  );
}

/** Fields the operator may change on an existing lobby. */
export type LobbyChanges = Partial<{
  title: string;
  matchTime: string;
  map: string;
  entryFeePaise: number;
  prizeType: PrizeType;
  totalPrizePaise: number;
  perKillPaise: number;
  rankPrizes: RankPrize[];
  aboutMatch: string;
  roomId: string;
  roomPassword: string;
}>;

const CHANGE_COLUMNS: Record<keyof LobbyChanges, string> = {
  title: 'title',
  matchTime: 'match_time',
  map: 'map',
  entryFeePaise: 'entry_fee_paise',
  prizeType: 'prize_type',
  totalPrizePaise: 'total_prize_paise',
  perKillPaise: 'per_kill_paise',
  rankPrizes: 'rank_prizes',
  aboutMatch: 'about_match',
  roomId: 'room_id',
  roomPassword: 'room_password',
};

/** Applies the changes when the lobby stays consistent; throws the first problem otherwise. */
export function updateLobby(db: Db, match: MatchRow, changes: LobbyChanges): void {
  const problem = newMatchProblem({
    title: changes.title ?? match.title,
    gameMode: match.game_mode,
    matchType: match.match_type,
    matchTime: changes.matchTime ?? match.match_time,
    totalSlots: match.total_slots,
    entryFeePaise: changes.entryFeePaise ?? match.entry_fee_paise,
    prizeType: changes.prizeType ?? match.prize_type,
    totalPrizePaise: changes.totalPrizePaise ?? match.total_prize_paise,
    perKillPaise: changes.perKillPaise ?? match.per_kill_paise,
    rankPrizes: changes.rankPrizes ?? rankPrizesOf(match),
    prizePoolFormat: match.prize_pool_format,
    // The stored key is only a hash; any non-blank stand-in lets the check see that the lobby has one.
    ...(match.free_join_key_hash !== null ? { freeJoinKey: 'kept' } : {}),
  });
  if (problem) throw new Error(problem);
  const keys = (Object.keys(changes) as (keyof LobbyChanges)[]).filter((k) => changes[k] !== undefined);
  if (!keys.length) return;
  const values = keys.map((k) => {
    const v = changes[k]!;
    if (k === 'rankPrizes') return JSON.stringify(v);
    if (k === 'matchTime') return new Date(v as string).toISOString();
    return v as string | number;
  });
  db.prepare(
    `UPDATE matches SET ${keys.map((k) => `${CHANGE_COLUMNS[k]} = ?`).join(', ')},
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  ).run(...values, match.id);
}

/** Lobbies per category and status, cancelled ones apart. */
export function lobbyCountsByCategory(
  db: Db,
): { game_mode: string; upcoming: number; ongoing: number; completed: number; cancelled: number }[] {
  return statement(
    db,
    `SELECT game_mode,
       SUM(cancelled_at IS NULL AND status = 'upcoming') AS upcoming,
       SUM(cancelled_at IS NULL AND status = 'ongoing') AS ongoing,
       SUM(cancelled_at IS NULL AND status = 'completed') AS completed,
       SUM(cancelled_at IS NOT NULL) AS cancelled
     FROM matches GROUP BY game_mode`,
  ).all() as { game_mode: string; upcoming: number; ongoing: number; completed: number; cancelled: number }[];
}
