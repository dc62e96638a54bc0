import type { Db } from './connection.js';
import { statement } from './statements.js';

/**
 * The player's page counter: moved by triggers in the same transaction as every write their own pages
 * show (their slots and lobbies, ledger rows, deposit requests), whichever process writes.
 */
export function playerPageVersion(db: Db, userId: number): number {
  const row = statement(db, 'SELECT version FROM player_page_versions WHERE user_id = ?').pluck().get(userId);
  return (row as number | undefined) ?? 0;
}
