import type { Db } from './connection.js';

/** The fields every deposit and withdrawal request has, with its player's user name as the reads give it. */
export type RequestRow<Status extends string> = {
  id: number;
  user_id: number;
  amount_paise: number;
  status: Status;
  reason: string;
  created_at: string;
  decided_at: string | null;
  /** The operator who approved or rejected it. */
  decided_by: string | null;
  username: string;
};

/** The reads deposit and withdrawal requests share: each request with its player's user name. */
export function requestReads<Row, Status extends string>(table: 'deposit_requests' | 'withdrawal_requests') {
  const select = `SELECT r.*, p.username FROM ${table} r JOIN users p ON p.id = r.user_id`;
  return {
    get: (db: Db, id: number) => db.prepare(`${select} WHERE r.id = ?`).get(id) as Row | undefined,
    listByStatus: (db: Db, status: Status | null) =>
      db
        .prepare(`${select} WHERE (@status IS NULL OR r.status = @status) ORDER BY r.id`)
        .all({ status }) as Row[],
    /** One page of a player's requests, newest first. */
    pageOfPlayer(db: Db, userId: number, page: number, limit: number) {
      const rows = db
        .prepare(`${select} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`)
        .all(userId, limit + 1, (page - 1) * limit) as Row[];
      return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
    },
  };
}
