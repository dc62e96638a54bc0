import type { Db } from './connection.js';

export type AuditEntry = {
  /** Who ran the command: the name given with --by, else the system user. */
  by: string;
  command: string;
  /** The arguments with every secret already masked. */
  args: string[];
  /** "done: ..." or "refused: <reason>". */
  outcome: string;
  /** The player and the lobby the change concerns, for audit:list's filters. */
  playerId?: number | null;
  lobbyId?: number | null;
};

export type AuditRow = {
  id: number;
  at: string;
  by_name: string;
  command: string;
  args: string;
  outcome: string;
  player_id: number | null;
  lobby_id: number | null;
};

/**
 * Adds one audit row inside the caller's write transaction, so the row and the change it describes
 * are kept or rolled back together. Throws when no transaction is open.
 */
export function recordAudit(db: Db, entry: AuditEntry): number {
  if (!db.inTransaction) throw new Error('an audit row is written inside the transaction of its change');
  const result = db
    .prepare(
      'INSERT INTO operator_audit (by_name, command, args, outcome, player_id, lobby_id) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      entry.by,
      entry.command,
      JSON.stringify(entry.args),
      entry.outcome,
      entry.playerId ?? null,
      entry.lobbyId ?? null,
    );
  return Number(result.lastInsertRowid);
}

/** A database from before the audit (a restored old backup) has no table for it until it is migrated. */
export function hasAuditTable(db: Db): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'operator_audit'").get() !==
    undefined
  );
}

export type AuditFilter = { playerId?: number; lobbyId?: number; from?: string; to?: string };

/** Newest first; `total` counts every row the filter takes. */
export function listAudit(db: Db, filter: AuditFilter, limit: number): { rows: AuditRow[]; total: number } {
  const conditions: [string, string | number | undefined][] = [
    ['player_id = ?', filter.playerId],
    ['lobby_id = ?', filter.lobbyId],
    ['at >= ?', filter.from],
    ['at < ?', filter.to],
  ];
  const given = conditions.filter(([, value]) => value !== undefined);
  const where = given.map(([sql]) => sql);
  const params = given.map(([, value]) => value!);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const rows = db
    .prepare(`SELECT * FROM operator_audit ${clause} ORDER BY at DESC, id DESC LIMIT ?`)
    .all(...params, limit) as AuditRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM operator_audit ${clause}`).get(...params) as {
    n: number;
  };
  return { rows, total: n };
}
