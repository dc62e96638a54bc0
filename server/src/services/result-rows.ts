import { requireTransaction, type Db } from '../db/connection.js';
import { badRequest } from '../http/envelope.js';
import { listMatchRegistrations, slotLetter, slotNumberOf } from '../db/registrations.js';
import { postResults, type PostedPlace, type PostedResult } from './participation.js';

/** One row of a results file: a slot named by registration id or by team and slot letter. */
export type ResultRow = {
  /** How the operator finds the row again, e.g. "row 4" or "row 4 (spreadsheet row 5)". */
  where: string;
  registration?: number;
  team?: number;
  slot?: string;
  /** When given, the slot must be held under this name: rows moved in a spreadsheet are caught. */
  inGameName?: string;
  kills: number;
  rank: number;
};

/**
 * Posts a results file's rows: each row names a held slot of the lobby (refused with its row when it
 * does not), then `postResults` checks that every slot has one and credits the winnings. Runs inside
 * the caller's transaction.
 */
export function postResultRows(db: Db, matchId: number, rows: ResultRow[]): PostedPlace[] {
  requireTransaction(db, 'postResultRows');
  const slots = listMatchRegistrations(db, matchId);
  const seen = new Map<number, string>();
  const posted: PostedResult[] = rows.map((row) => {
    const held =
      row.registration !== undefined
        ? slots.find((s) => s.id === row.registration)
        : slots.find((s) => s.team_number === row.team && s.slot_number === slotNumberOf(row.slot ?? 'A'));
    if (!held)
      throw badRequest(
        row.registration !== undefined
          ? `${row.where}: registration ${row.registration} is not a slot of match ${matchId}`
          : `${row.where}: no slot Team ${row.team} ${(row.slot ?? 'A').toUpperCase()} is held in match ${matchId}`,
      );
    const label = `Team ${held.team_number} ${slotLetter(held.slot_number)}`;
    if (row.inGameName !== undefined && row.inGameName.trim() !== held.in_game_name.trim())
      throw badRequest(
        `${row.where}: ${label} is held by "${held.in_game_name}", not "${row.inGameName}" (were rows moved?)`,
      );
    const earlier = seen.get(held.id);
    if (earlier) throw badRequest(`${row.where}: ${label} is listed twice (also on ${earlier})`);
    seen.set(held.id, row.where);
    return { registrationId: held.id, kills: row.kills, rank: row.rank };
  });
  return postResults(db, matchId, posted);
}
