import { requireTransaction, type Db } from '../db/connection.js';
import { conflict, notFound } from '../http/envelope.js';
import { entryFeesPaid, markCancelled, releaseRegistrations } from '../db/lobbies.js';
import { getMatch } from '../db/matches.js';
import { credit } from './wallet.js';

export const MATCH_CANCELLED = 'Match Cancelled';

export type Cancellation = {
  /** False when the lobby was already cancelled: nothing was changed. */
  cancelled: boolean;
  slots: number;
  players: number;
  refundedPaise: number;
};

/**
 * Calls the lobby off: every entry fee goes back to the balance it was taken from (join money to join
 * money, win money to win money), its slots stop being held, and it leaves the feeds. Runs inside the
 * caller's transaction; a second call changes nothing.
 */
export function cancelMatch(db: Db, matchId: number, reason: string): Cancellation {
  requireTransaction(db, 'cancelMatch');
  const match = getMatch(db, matchId);
  if (!match) throw notFound(`match ${matchId} does not exist`);
  if (match.status === 'cancelled') return { cancelled: false, slots: 0, players: 0, refundedPaise: 0 };
  // Winnings are already paid from a lobby with posted results; refunding its fees as well would pay twice.
  if (match.results_posted_at !== null)
    throw conflict(`the results of match ${matchId} are posted; a played lobby cannot be cancelled`);
  const fees = entryFeesPaid(db, matchId);
  for (const fee of fees)
    credit(db, fee.userId, {
      balance: fee.balance,
      amountPaise: fee.paise,
      type: MATCH_CANCELLED,
      reason: `${match.title} - Match #${match.id} (${reason})`,
      reference: `match:${match.id}`,
    });
  const slots = releaseRegistrations(db, matchId);
  markCancelled(db, matchId, reason);
  return {
    cancelled: true,
    slots,
    players: new Set(fees.map((f) => f.userId)).size,
    refundedPaise: fees.reduce((sum, f) => sum + f.paise, 0),
  };
}
