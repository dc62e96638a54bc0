import type { Db } from './connection.js';
import type { MatchType } from './matches.js';

// The demo seed's reads and writes; its slots take the table's defaults for status and fee.

export function usernamesWithReferralCodes(db: Db, codes: readonly string[]): string[] {
  return (
    db
      .prepare(`SELECT username FROM users WHERE referral_code IN (${codes.map(() => '?').join(', ')})`)
      .all(...codes) as { username: string }[]
  ).map((u) => u.username);
}

export function rowCount(db: Db, table: 'categories' | 'match_rules' | 'matches' | 'registrations'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The first lobby in time that meets `where` (an SQL condition written by the seed, never input). */
export function firstMatchWhere(db: Db, where: string): number | undefined {
  return (
    db.prepare(`SELECT id FROM matches WHERE ${where} ORDER BY match_time, id LIMIT 1`).get() as
      { id: number } | undefined
  )?.id;
}

export function latestFinishedLobbies(db: Db, limit: number): { id: number; match_type: MatchType }[] {
  return db
    .prepare(
      `SELECT id, match_type FROM matches WHERE status = 'completed' AND game_mode = 'br_match' ORDER BY match_time DESC LIMIT ?`,
    )
    .all(limit) as { id: number; match_type: MatchType }[];
}

/** Finished lobbies with no slots and no results yet, latest first. */
export function emptyFinishedLobbies(db: Db, limit: number) {
  return db
    .prepare(
      `SELECT id, match_type, match_time FROM matches m
       WHERE game_mode = 'br_match' AND status = 'completed' AND results_posted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM registrations r WHERE r.match_id = m.id)
       ORDER BY match_time DESC, id LIMIT ?`,
    )
    .all(limit) as { id: number; match_type: MatchType; match_time: string }[];
}

export function setMatchTime(db: Db, id: number, time: string): void {
  db.prepare('UPDATE matches SET match_time = ? WHERE id = ?').run(time, id);
}

export function holdSlot(db: Db, matchId: number, userId: number, team: number, slot: number, name: string) {
  return Number(
    db
      .prepare(
        'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, ?, ?)',
      )
      .run(matchId, userId, team, slot, name).lastInsertRowid,
  );
}

/** Gateway orders and withdrawal requests the player has made. */
export function paymentRequestCount(db: Db, userId: number): number {
  return (
    db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM gateway_orders WHERE user_id = ?) + (SELECT COUNT(*) FROM withdrawal_requests WHERE user_id = ?) AS n',
      )
      .get(userId, userId) as { n: number }
  ).n;
}
