import type { Db } from './connection.js';
import { referenceKey } from './references.js';
import { slotLetter } from './registrations.js';
import { rowFinder } from './statements.js';

/** One ledger row as the operator reads it, with what it refers to spelled out. */
export type LedgerLine = {
  id: number;
  created_at: string;
  direction: 'credit' | 'debit';
  balance: 'join' | 'win';
  amount_paise: number;
  balance_after_paise: number;
  type: string;
  status: string;
  reason: string;
  reference: string | null;
  /** "lobby 12", "order ZP1", "UTR 1234", "payout TX9", "adjustment 3", or the stored reference. */
  refers_to: string;
};

type Joined = Omit<LedgerLine, 'refers_to'> & {
  deposit_utr: string | null;
  withdrawal_txid: string | null;
  withdrawal_status: string | null;
  slot_match: number | null;
  slot_team: number | null;
  slot_number: number | null;
};

// References are printed in the form they are compared in (references.ts), so a search finds them.
// Each reference kind names its record by "<kind>:<id>" (see the services that write them).
const LEDGER_PAGE = `
  SELECT l.id, l.created_at, l.direction, l.balance, l.amount_paise, l.balance_after_paise, l.type, l.status,
    l.reason, l.reference,
    d.utr AS deposit_utr, w.transaction_id AS withdrawal_txid, w.status AS withdrawal_status,
    r.match_id AS slot_match, r.team_number AS slot_team, r.slot_number AS slot_number
  FROM wallet_ledger l
  LEFT JOIN deposit_requests d
    ON l.reference LIKE 'deposit:%' AND d.id = CAST(substr(l.reference, 9) AS INTEGER)
  LEFT JOIN withdrawal_requests w
    ON l.reference LIKE 'withdrawal:%' AND w.id = CAST(substr(l.reference, 12) AS INTEGER)
  LEFT JOIN registrations r
    ON l.reference LIKE 'registration:%' AND r.id = CAST(substr(l.reference, 14) AS INTEGER)
  WHERE l.user_id = ?
  ORDER BY l.created_at DESC, l.id DESC
  LIMIT ? OFFSET ?`;

function refersTo(row: Joined): string {
  const reference = row.reference ?? '';
  const [kind, id] = [
    reference.slice(0, reference.indexOf(':')),
    reference.slice(reference.indexOf(':') + 1),
  ];
  switch (kind) {
    case 'match':
      return `lobby ${id}`;
    case 'registration':
      return row.slot_match === null
        ? reference
        : `lobby ${row.slot_match}, Team ${row.slot_team} ${slotLetter(row.slot_number!)}`;
    case 'zapupi':
      return `order ${id}`;
    case 'deposit':
      return row.deposit_utr === null ? reference : `deposit ${id}, UTR ${referenceKey(row.deposit_utr)}`;
    case 'withdrawal':
      return `withdrawal ${id}${row.withdrawal_txid ? `, payout ${referenceKey(row.withdrawal_txid)}` : row.withdrawal_status ? ` (${row.withdrawal_status})` : ''}`;
    case 'adjustment':
      return `adjustment ${id}`;
    default:
      return reference || '-';
  }
}

/** A player's ledger for the operator, newest first, one page at a time. */
export function ledgerPage(db: Db, userId: number, page: number, limit: number) {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
  const rows = (db.prepare(LEDGER_PAGE).all(userId, limit, (page - 1) * limit) as Joined[]).map(
    (row): LedgerLine => ({
      id: row.id,
      created_at: row.created_at,
      direction: row.direction,
      balance: row.balance,
      amount_paise: row.amount_paise,
      balance_after_paise: row.balance_after_paise,
      type: row.type,
      status: row.status,
      reason: row.reason,
      reference: row.reference,
      refers_to: refersTo(row),
    }),
  );
  return { rows, total, pages: Math.max(1, Math.ceil(total / limit)) };
}

export type AdjustmentRow = {
  id: number;
  key: string | null;
  user_id: number;
  balance: 'join' | 'win';
  amount_paise: number;
  reason: string;
  ledger_id: number;
  created_at: string;
};

export const findAdjustmentByKey = rowFinder<AdjustmentRow, string>('operator_adjustments', 'key');

/** The next adjustment's id, so that its ledger row can name it before the adjustment row is written. */
export const nextAdjustmentId = (db: Db) =>
  (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM operator_adjustments').get() as { id: number }).id;

export function insertAdjustment(db: Db, row: Omit<AdjustmentRow, 'created_at'>): AdjustmentRow {
  db.prepare(
    `INSERT INTO operator_adjustments (id, key, user_id, balance, amount_paise, reason, ledger_id)
     VALUES (@id, @key, @user_id, @balance, @amount_paise, @reason, @ledger_id)`,
  ).run(row);
  return db.prepare('SELECT * FROM operator_adjustments WHERE id = ?').get(row.id) as AdjustmentRow;
}

export type RewardRow = {
  id: number;
  amount_paise: number;
  balance: string;
  type: string;
  reason: string;
  created_at: string;
};

/** A player's referral rewards, newest first (the last thousand). */
export function referralRewardRows(db: Db, userId: number): RewardRow[] {
  return db
    .prepare(
      `SELECT id, amount_paise, balance, type, reason, created_at FROM wallet_ledger
       WHERE user_id = ? AND type IN ('referral_bonus', 'referral_signup_bonus') ORDER BY id DESC LIMIT 1000`,
    )
    .all(userId) as RewardRow[];
}
