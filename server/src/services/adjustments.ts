import { requireTransaction, type Db } from '../db/connection.js';
import { badRequest, conflict } from '../http/envelope.js';
import { findAdjustmentByKey, insertAdjustment, nextAdjustmentId, type AdjustmentRow } from '../db/ledger.js';
import { toRupees } from '../domain/money.js';
import { balancesOf, credit, debit, type BalanceKind } from './wallet.js';

export const ADJUSTMENT = 'adjustment';

export type AdjustmentInput = {
  userId: number;
  balance: BalanceKind;
  /** Signed whole paise, never 0: above zero adds, below takes away. */
  amountPaise: number;
  reason: string;
  /** Makes a repeated call with the same key and the same adjustment a no-op. */
  key?: string | null;
};

export type AdjustmentOutcome = {
  adjustment: AdjustmentRow;
  balanceAfterPaise: number;
  /** True when the key had already made this very adjustment: nothing moved now. */
  repeated: boolean;
};

const rupeeText = (paise: number) => `₹${toRupees(paise).toFixed(2)}`;

/**
 * Adds to or takes from one balance of a player with a ledger row "Adjustment" that carries the reason;
 * never below zero. Runs inside the caller's transaction so that whatever records the operator's act
 * commits with it.
 */
export function adjustBalance(db: Db, input: AdjustmentInput): AdjustmentOutcome {
  requireTransaction(db, 'adjustBalance');
  const reason = input.reason.trim();
  if (!reason) throw badRequest('give the reason the player will see');
  if (!Number.isSafeInteger(input.amountPaise) || input.amountPaise === 0)
    throw badRequest('the amount must not be 0');
  const key = input.key ?? null;
  if (key !== null) {
    const done = findAdjustmentByKey(db, key);
    if (done) {
      const same =
        done.user_id === input.userId &&
        done.balance === input.balance &&
        done.amount_paise === input.amountPaise &&
        done.reason === reason;
      if (!same) throw conflict(`the key "${key}" was already used for another adjustment (#${done.id})`);
      const now = balancesOf(db, input.userId);
      return {
        adjustment: done,
        balanceAfterPaise: input.balance === 'join' ? now.joinPaise : now.winPaise,
        repeated: true,
      };
    }
  }
  const have = balancesOf(db, input.userId)[input.balance === 'join' ? 'joinPaise' : 'winPaise'];
  if (have + input.amountPaise < 0)
    throw conflict(
      `${input.balance} money would go below ₹0.00: it holds ${rupeeText(have)}, the adjustment takes ${rupeeText(-input.amountPaise)}`,
    );
  const id = nextAdjustmentId(db);
  const movement = {
    balance: input.balance,
    amountPaise: Math.abs(input.amountPaise),
    type: ADJUSTMENT,
    reason,
    reference: `${ADJUSTMENT}:${id}`,
  };
  const entry =
    input.amountPaise > 0 ? credit(db, input.userId, movement) : debit(db, input.userId, movement);
  const adjustment = insertAdjustment(db, {
    id,
    key,
    user_id: input.userId,
    balance: input.balance,
    amount_paise: input.amountPaise,
    reason,
    ledger_id: entry.id,
  });
  return { adjustment, balanceAfterPaise: entry.balanceAfterPaise, repeated: false };
}
