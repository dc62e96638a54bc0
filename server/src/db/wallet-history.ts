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
  // Each side gives only its newest rows up to the end of the page, read in index order; the two
  // sorted lists are merged here (cheaper than a sorted union, and no constant columns to convert).
  const upTo = page * limit + 1;
  const ledger = rawStatement(
    db,
    `SELECT id, created_at, direction, balance, amount_paise, balance_before_paise, balance_after_paise, type,
       status, reason, reference
     FROM wallet_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, upTo) as unknown[][];
  const deposits = rawStatement(
    db,
    `SELECT id, created_at, amount_paise, status, reason, utr, payment_app
     FROM deposit_requests WHERE user_id = ? AND status <> 'approved' ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, upTo) as unknown[][];
  const skip = (page - 1) * limit;
  const rows: HistoryRow[] = [];
  let l = 0;
  let d = 0;
  // On the same time a ledger row comes first; within a side the query's order holds.
  for (let i = 0; i < skip + limit + 1 && (l < ledger.length || d < deposits.length); i++) {
    const takeLedger =
      d >= deposits.length || (l < ledger.length && (ledger[l]![1] as string) >= (deposits[d]![1] as string));
    const row = takeLedger ? ledgerRowOf(ledger[l++]!) : depositRowOf(deposits[d++]!);
    if (i >= skip) rows.push(row);
  }
  return { rows: rows.slice(0, limit).map(toTransactionRecord), hasMore: rows.length > limit };
}

/** A raw ledger row of the history query, in its column order, as one fixed-shape record. */
function ledgerRowOf(v: unknown[]): HistoryRow {
  return {
    kind: 'ledger',
    id: v[0] as number,
    created_at: v[1] as string,
    direction: v[2] as HistoryRow['direction'],
    balance: v[3] as HistoryRow['balance'],
    amount_paise: v[4] as number,
    balance_before_paise: v[5] as number,
    balance_after_paise: v[6] as number,
    type: v[7] as string,
    status: v[8] as string,
    reason: v[9] as string,
    reference: v[10] as string | null,
    payment_app: null,
  };
}

/** A raw deposit request row of the history query as the same record: a join-money credit asked for. */
function depositRowOf(v: unknown[]): HistoryRow {
  return {
    kind: 'deposit',
    id: v[0] as number,
    created_at: v[1] as string,
    direction: 'credit',
    balance: 'join',
    amount_paise: v[2] as number,
    balance_before_paise: null,
    balance_after_paise: null,
    type: 'deposit_request',
    status: v[3] as string,
    reason: v[4] as string,
    reference: v[5] as string | null,
    payment_app: v[6] as string | null,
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
