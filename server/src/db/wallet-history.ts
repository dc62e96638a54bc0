import type { Db } from './connection.js';
import { rawStatement } from './statements.js';

type HistoryRow = {
  kind: 'ledger' | 'deposit';
  id: number;
  created_at: string;
  direction: 'credit' | 'debit';
  balance: 'join' | 'win';
  amount_paise: number;
  balance_before_paise: number | null;
  balance_after_paise: number | null;
  type: string;
  status: string;
  reason: string;
  reference: string | null;
  payment_app: string | null;
};

/** Kinds of movement as the player's history names them. */
const TYPE_LABELS: Record<string, string> = {
  deposit: 'Added Money',
  gateway_deposit: 'Added Money',
  deposit_request: 'Added Money',
  winnings: 'Won Match',
  prize: 'Won Match',
  match_winnings: 'Won Match',
  referral_bonus: 'Referral Bonus',
  referral_signup_bonus: 'Referral Bonus',
  entry_fee: 'Joined Match',
  withdrawal: 'Withdrawal',
  withdrawal_refund: 'Withdrawal Refund',
  entry_refund: 'Match Refund',
  bonus: 'Bonus',
};

const words = (text: string) =>
  text
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(' ');

export const typeLabel = (type: string) => TYPE_LABELS[type] ?? words(type);

// "Pending" and "Failed" are the states the history colours apart; everything else reads as done.
const STATUS_LABELS: Record<string, string> = {
  pending: 'Pending',
  failed: 'Failed',
  rejected: 'Failed',
  completed: 'Completed',
};

/**
 * The player's history, newest first: every ledger row, plus the manual deposits that moved no money
 * (still pending, or rejected with the operator's reason).
 */
export function listWalletHistory(db: Db, userId: number, page: number, limit: number) {
  // Each side gives only its newest rows up to the end of the page, read in index order, so the
  // merge sorts a page's worth rather than the player's whole history.
  const rows = rawStatement(
    db,
    `SELECT * FROM (
       SELECT * FROM (
         SELECT 'ledger' AS kind, id, created_at, direction, balance, amount_paise, balance_before_paise,
           balance_after_paise, type, status, reason, reference, NULL AS payment_app
         FROM wallet_ledger WHERE user_id = @userId ORDER BY created_at DESC, id DESC LIMIT @upTo)
       UNION ALL
       SELECT * FROM (
         SELECT 'deposit' AS kind, id, created_at, 'credit', 'join', amount_paise, NULL, NULL, 'deposit_request',
           status, reason, utr, payment_app
         FROM deposit_requests WHERE user_id = @userId AND status <> 'approved'
         ORDER BY created_at DESC, id DESC LIMIT @upTo)
     ) ORDER BY created_at DESC, kind DESC, id DESC LIMIT @take OFFSET @skip`,
  ).all({ userId, take: limit + 1, skip: (page - 1) * limit, upTo: page * limit + 1 }) as unknown[][];
  return {
    rows: rows.slice(0, limit).map((v) => toTransactionRecord(historyRowOf(v))),
    hasMore: rows.length > limit,
  };
}

/** A raw row of the history query, in its column order, as one fixed-shape record. */
function historyRowOf(v: unknown[]): HistoryRow {
  return {
    kind: v[0] as HistoryRow['kind'],
    id: v[1] as number,
    created_at: v[2] as string,
    direction: v[3] as HistoryRow['direction'],
    balance: v[4] as HistoryRow['balance'],
    amount_paise: v[5] as number,
    balance_before_paise: v[6] as number | null,
    balance_after_paise: v[7] as number | null,
    type: v[8] as string,
    status: v[9] as string,
    reason: v[10] as string,
    reference: v[11] as string | null,
    payment_app: v[12] as string | null,
  };
}

function toTransactionRecord(row: HistoryRow) {
  const rupees = (paise: number | null) => (paise === null ? undefined : paise / 100);
  const isRequest = row.kind === 'deposit';
  const reason = !isRequest
    ? row.reason
    : row.status === 'rejected'
      ? `Rejected: ${row.reason}`
      : `Manual deposit${row.payment_app ? ` via ${row.payment_app}` : ''}, awaiting approval`;
  return {
    id: `${isRequest ? 'deposit' : 'txn'}-${row.id}`,
    type: typeLabel(row.type),
    operation: row.direction,
    status: STATUS_LABELS[row.status] ?? words(row.status),
    amount: row.amount_paise / 100,
    operation_balance: `${row.balance}_balance`,
    balance_before: rupees(row.balance_before_paise),
    balance_after: rupees(row.balance_after_paise),
    ...(reason ? { reason } : {}),
    ...(row.reference ? { reference_id: isRequest ? `UTR ${row.reference}` : row.reference } : {}),
    created_at: row.created_at,
    createdAt: row.created_at,
  };
}
