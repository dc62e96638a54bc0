/*
 * Moves a player's money in and out by hand-checked requests: deposits that an operator approves
 * or rejects, and withdrawals that are paid, rejected or cancelled. A request is checked against
 * the stored settings, then filed as pending, and each decision needs it to be pending still.
 * Deposits touch the wallet at approval, while withdrawals take win money at filing and give it
 * back if they end unpaid. Wallet entries and request rows change inside one transaction and point
 * at each other, the entry by its reference and the row by the entry's id.
 */
import { inTransaction, type Db } from '../db/connection.js';
import {
  getDeposit,
  insertDeposit,
  isUtrTaken,
  markDepositApproved,
  markDepositRejected,
  ownUploadId,
  pendingDepositCount,
  type DepositRow,
} from '../db/deposits.js';
import { REFERENCE_PATTERN, referenceKey } from '../db/references.js';
import { findUserById } from '../db/users.js';
import {
  getWithdrawal,
  insertWithdrawal,
  markWithdrawalComplete,
  markWithdrawalRefunded,
  nextWithdrawalId,
  withdrawalPaidBy,
  type WithdrawalRow,
} from '../db/withdrawals.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/envelope.js';
import { toPaise, toRupees } from '../domain/money.js';
import {
  limitText,
  readPaymentConfig,
  readPendingDepositCap,
  readWithdrawalConfig,
} from './payment-config.js';
import { balancesOf, credit, debit, setMovementStatus } from './wallet.js';

const now = () => new Date().toISOString();
/**
 * Wallet amounts show two decimals, so 15050 paise reads ₹150.50, unlike the limits, which go
 * through limitText.
 */
const rupeeText = (paise: number) => `₹${toRupees(paise).toFixed(2)}`;

/** Refuses an amount outside the operator's deposit limits; the same wording the app shows. */
export function checkDepositAmount(db: Db, amountPaise: number): void {
  // Limits are stored in rupees and compared in paise, and both ends are allowed: with the default
  // minimum of ₹10, 999 paise is refused and 1000 passes.
  const { minDeposit, maxDeposit } = readPaymentConfig(db);
  if (amountPaise < toPaise(minDeposit))
    throw badRequest(`Minimum Add Coins amount is ₹${limitText(minDeposit)}.`);
  if (amountPaise > toPaise(maxDeposit))
    throw badRequest(`Maximum Add Coins amount is ₹${limitText(maxDeposit)}.`);
}

// An upload address as the upload route hands it out, with or without the site's origin.
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))$/;

export type ManualDepositInput = {
  amountPaise: number;
  paymentApp: string;
  utr: string;
  screenshotUrl: string;
};

/** Files a manual deposit; no money moves until the operator approves it. */
export function fileManualDeposit(db: Db, userId: number, input: ManualDepositInput): DepositRow {
  checkDepositAmount(db, input.amountPaise);
  const utr = input.utr.trim();
  if (utr.length < 4) throw badRequest('Please enter a valid Transaction/UTR ID.');
  if (!REFERENCE_PATTERN.test(utr))
    throw badRequest(
      'The Transaction/UTR ID can only have letters and digits. Please type it again without spaces or symbols.',
    );
  if (!input.screenshotUrl.trim()) throw badRequest('Please upload payment screenshot.');
  // Only the file name is captured, so an address with an origin and one without lead to the same
  // upload. An address of another shape gives undefined here, then a null upload id, and is
  // refused below.
  const file = UPLOAD_ADDRESS.exec(input.screenshotUrl.trim())?.[1];
  const uploadId = file ? ownUploadId(db, userId, file) : null;
  if (uploadId === null) throw badRequest('The payment screenshot must be an image you uploaded.');
  // The duplicate check runs on this key, while the row also keeps the trimmed text the player
  // typed.
  const key = referenceKey(utr);
  // The pending count, the duplicate check and the insert share one transaction, so the answers
  // they rely on still hold when the row is written.
  return inTransaction(db, () => {
    const cap = readPendingDepositCap(db);
    // With a cap of 3, a player with two waiting requests may file a third, and the next one is
    // refused until a request is decided.
    if (pendingDepositCount(db, userId) >= cap)
      throw conflict(
        `You already have ${cap} deposit request${cap === 1 ? '' : 's'} waiting for approval. Please wait until ${cap === 1 ? 'it is' : 'they are'} checked.`,
      );
    if (isUtrTaken(db, key)) throw conflict('This Transaction/UTR ID has already been submitted.');
    const id = insertDeposit(db, {
      userId,
      amountPaise: input.amountPaise,
      paymentApp: input.paymentApp.trim(),
      utr,
      utrKey: key,
      uploadId,
      screenshotUrl: `/uploads/${file}`,
    });
    return getDeposit(db, id)!;
  });
}

/** The request while it waits for a decision; a missing or decided one is refused, naming its state. */
function stillPending<R extends { status: string }>(
  row: R | undefined,
  kind: 'Deposit' | 'Withdrawal',
  id: number,
) {
  if (!row) throw notFound(`No ${kind.toLowerCase()} request #${id}`);
  if (row.status !== 'pending') throw conflict(`${kind} request #${id} is already ${row.status}`);
  return row;
}

const pendingDeposit = (db: Db, id: number) => stillPending(getDeposit(db, id), 'Deposit', id);
const pendingWithdrawal = (db: Db, id: number) => stillPending(getWithdrawal(db, id), 'Withdrawal', id);

/** `by` is who decided, kept on the request. */
export function approveDeposit(db: Db, id: number, by: string | null = null): DepositRow {
  return inTransaction(db, () => {
    // Checked inside the transaction and before the credit: a second approval finds the row
    // already approved and stops with a conflict, so the deposit is not paid twice.
    const row = pendingDeposit(db, id);
    const entry = credit(db, row.user_id, {
      balance: 'join',
      amountPaise: row.amount_paise,
      type: 'deposit',
      reason: `Manual deposit approved${row.payment_app ? ` (${row.payment_app})` : ''}, UTR ${row.utr}`,
      reference: `deposit:${row.id}`,
    });
    // Comes after the credit because the row stores the id of the wallet entry that paid it.
    markDepositApproved(db, row.id, entry.id, now(), by);
    return getDeposit(db, id)!;
  });
}

export function rejectDeposit(db: Db, id: number, reason: string, by: string | null = null): DepositRow {
  const why = reason.trim();
  if (!why) throw badRequest('give the reason the player will see');
  return inTransaction(db, () => {
    // Called only for its refusal of a missing or decided request. No wallet call follows, since
    // filing a deposit moved no money.
    pendingDeposit(db, id);
    markDepositRejected(db, id, why, now(), by);
    return getDeposit(db, id)!;
  });
}

export type WithdrawalInput = {
  amountPaise: number;
  method: string;
  upiId?: string;
  phone: string;
  email?: string;
};

/**
 * Tested after trimming and lower-casing: 2 to 256 characters, one @, then a handle of at least
 * two characters that starts with a letter.
 */
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,64}$/;
export const isUpiMethod = (method: string) => method.toUpperCase() === 'UPI';

/** Files a withdrawal of win money and holds the amount at once (a pending debit). */
export function requestWithdrawal(db: Db, userId: number, input: WithdrawalInput): WithdrawalRow {
  const config = readWithdrawalConfig(db);
  if (!config.enabled) throw badRequest('Withdrawals are currently disabled by admin.');
  // The name must match the configured one exactly apart from outer spaces, whereas isUpiMethod
  // ignores case, so a method configured as "upi" still demands a UPI ID.
  const method = config.methods.find((m) => m.method === input.method.trim());
  if (!method) throw badRequest('Selected withdrawal method is not available.');
  if (input.amountPaise < toPaise(method.minAmount))
    throw badRequest(`Minimum withdrawal amount for ${method.method} is ₹${limitText(method.minAmount)}.`);
  if (input.amountPaise > toPaise(method.maxAmount))
    throw badRequest(`Maximum withdrawal amount for ${method.method} is ₹${limitText(method.maxAmount)}.`);
  const upi = isUpiMethod(method.method);
  // UPI IDs are case-insensitive; one spelling is kept so that they compare as the bank does.
  const upiId = (input.upiId ?? '').trim().toLowerCase();
  if (upi && !UPI_ID.test(upiId)) throw badRequest('Please enter a valid UPI ID (e.g. name@upi).');
  const phone = input.phone.trim();
  // Spaces, plus signs and hyphens are dropped for the check only, and the number is stored as
  // typed. A +91 prefix with ten digits counts as 12 and passes, as 10 to 15 are accepted.
  const digits = phone.replace(/[\s+-]/g, '');
  if (!/^\d{10,15}$/.test(digits)) throw badRequest('Please enter a valid 10-digit mobile number.');
  return inTransaction(db, () => {
    // Read in the same transaction as the debit, so the balance that was checked is the one the
    // hold is taken from. Withdrawing the whole of it is allowed.
    const { winPaise } = balancesOf(db, userId);
    if (input.amountPaise > winPaise)
      throw badRequest(`Cannot withdraw more than Win Money (${rupeeText(winPaise)}).`);
    // Uses || so that a blank email, not just an absent one, falls back to the address on the
    // account.
    const email = input.email?.trim() || findUserById(db, userId)!.email;
    // The write lock is held, so the next row id is known before the hold names it.
    const next = nextWithdrawalId(db);
    // The hold and the request name each other: the debit needs the request's id for its
    // reference, and the row needs the hold's id, so the id is fixed first and the debit comes
    // before the insert.
    const hold = debit(db, userId, {
      balance: 'win',
      amountPaise: input.amountPaise,
      type: 'withdrawal',
      reason: `Withdrawal to ${method.method}${upi ? ` (${upiId})` : ''}`,
      status: 'pending',
      reference: `withdrawal:${next}`,
    });
    const id = insertWithdrawal(db, {
      id: next,
      userId,
      amountPaise: input.amountPaise,
      method: method.method,
      upiId: upi ? upiId : null,
      phone,
      email,
      holdLedgerId: hold.id,
    });
    return getWithdrawal(db, id)!;
  });
}

export function completeWithdrawal(
  db: Db,
  id: number,
  transactionId: string,
  by: string | null = null,
): WithdrawalRow {
  const txid = transactionId.trim();
  if (!txid) throw badRequest('give the payout transaction id');
  if (!REFERENCE_PATTERN.test(txid))
    throw badRequest('the payout transaction id can only have letters and digits (no spaces or symbols)');
  return inTransaction(db, () => {
    const row = pendingWithdrawal(db, id);
    // One payout id can close one request only; reusing it is refused with the number of the
    // request it already completed.
    const other = withdrawalPaidBy(db, txid);
    if (other !== null) throw conflict(`payout ${txid} already completed withdrawal request #${other}`);
    // The money left the balance when the request was filed, so completing it settles that held
    // movement and makes no second debit.
    setMovementStatus(db, row.hold_ledger_id, 'completed');
    markWithdrawalComplete(db, id, txid, now(), by);
    return getWithdrawal(db, id)!;
  });
}

/** Ends a pending request without payout: the held amount goes back to win money. */
function refundWithdrawal(
  db: Db,
  row: WithdrawalRow,
  status: 'rejected' | 'cancelled',
  reason: string,
  by: string | null,
) {
  // The hold is marked failed and the money returns as a separate credit. From ₹800, a ₹500
  // request leaves ₹300, and the refund brings it back to ₹800. The caller must already be in a
  // transaction and have found the request pending, as neither is checked here.
  setMovementStatus(db, row.hold_ledger_id, 'failed');
  const refund = credit(db, row.user_id, {
    balance: 'win',
    amountPaise: row.amount_paise,
    type: 'withdrawal_refund',
    reason: status === 'cancelled' ? 'Withdrawal cancelled' : `Withdrawal rejected: ${reason}`,
    reference: `withdrawal:${row.id}`,
  });
  markWithdrawalRefunded(db, row.id, { status, reason, refundLedgerId: refund.id, at: now(), by });
  return getWithdrawal(db, row.id)!;
}

export function rejectWithdrawal(
  db: Db,
  id: number,
  reason: string,
  by: string | null = null,
): WithdrawalRow {
  const why = reason.trim();
  if (!why) throw badRequest('give the reason the player will see');
  // The pending check is evaluated as an argument, so a decided request throws before the refund
  // starts.
  return inTransaction(db, () => refundWithdrawal(db, pendingWithdrawal(db, id), 'rejected', why, by));
}

/** The player's own pending request only. */
export function cancelWithdrawal(db: Db, userId: number, id: number): WithdrawalRow {
  return inTransaction(db, () => {
    const row = getWithdrawal(db, id);
    if (!row) throw notFound('Withdrawal request not found');
    // Ownership is tested before status, so the refusal does not tell a player what state someone
    // else's request is in.
    if (row.user_id !== userId) throw forbidden('Forbidden: you can only cancel your own requests');
    if (row.status !== 'pending')
      throw new HttpError(409, `Only a pending request can be cancelled; this one is ${row.status}.`);
    // The reason is empty because the refund text for a cancellation is fixed, and the null
    // records no decider.
    return refundWithdrawal(db, row, 'cancelled', '', null);
  });
}
