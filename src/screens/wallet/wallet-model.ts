import { readBalances, type CurrentUser } from '../../shell/current-user';
import { formatIndiaDayAndClock, rupees } from '../../lib/format';
import type { PaymentConfig, WithdrawalConfig } from '../../stores/settings-store';
import { wireNumber, wireString } from '../../lib/wire';

export const GATEWAY_MODE = 'zaypay';
export const DEFAULT_MIN_DEPOSIT = 10;
export const DEFAULT_MAX_DEPOSIT = 10000;
export const PRESET_AMOUNTS = [50, 100, 200, 500, 1000] as const;
export const DEFAULT_PAYMENT_APP = 'Google Pay';
export const MIN_UTR_LENGTH = 4;
export const MIN_MOBILE_LENGTH = 10;
export const HISTORY_PAGE_SIZE = 20;

export type WalletScreen =
  'wallet-home' | 'add-coins' | 'payment-gateways' | 'withdraw-money' | 'withdraw-success';

/** One row of the wallet history as the server sends it; every field but `amount` may be missing. */
export type WalletTransaction = {
  id?: string | number;
  type?: string;
  operation?: string;
  status?: string;
  amount: number;
  operation_balance?: string;
  balance_before?: number;
  balance_after?: number;
  reason?: string;
  reference_id?: string;
  created_at?: string;
  createdAt?: string;
  date?: string;
  time?: string;
};

export type Method = { method: string; minAmount: number; maxAmount: number };

// ---- numbers ----

const finite = (value: unknown): number | null => wireNumber(value, null);

/** Rounded to whole paise, so that repeated sums of decimals do not drift. */
const paise = (value: number): number => Math.round(value * 100) / 100;

/** The amount a player typed: NaN unless it is a plain decimal with at most two places. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  return /^\d+(\.\d{1,2})?$/.test(trimmed) || /^\.\d{1,2}$/.test(trimmed) ? Number(trimmed) : NaN;
}

// ---- configs ----

export type DepositSettings = {
  gateway: boolean;
  min: number;
  max: number;
  upiId: string;
  upiName: string;
  qrImageUrl: string;
  paymentApps: string[];
};

const text = (value: unknown): string => wireString(value);

export function depositSettings(config: PaymentConfig | null | undefined): DepositSettings {
  const c = config ?? {};
  return {
    gateway: c.mode === GATEWAY_MODE,
    // Only a missing value falls back: an operator's 0 is a real minimum.
    min: finite(c.minDepositAmount) ?? DEFAULT_MIN_DEPOSIT,
    max: finite(c.maxDepositAmount) ?? DEFAULT_MAX_DEPOSIT,
    upiId: text(c.upiId),
    upiName: text(c.upiName),
    qrImageUrl: text(c.qrImageUrl),
    paymentApps: Array.isArray(c.paymentApps)
      ? c.paymentApps.filter((app): app is string => typeof app === 'string' && app !== '')
      : [],
  };
}

export type WithdrawSettings = { enabled: boolean; methods: Method[] };

export function withdrawSettings(config: WithdrawalConfig | null | undefined): WithdrawSettings {
  const methods: Method[] = [];
  for (const entry of Array.isArray(config?.methods) ? config.methods : []) {
    const name = text(entry?.method);
    const min = finite(entry?.minAmount);
    const max = finite(entry?.maxAmount);
    if (name && min !== null && max !== null) methods.push({ method: name, minAmount: min, maxAmount: max });
  }
  return { enabled: config?.enabled === true, methods };
}

export const isUpiMethod = (method: string | null | undefined): boolean =>
  (method ?? '').toUpperCase() === 'UPI';

// ---- checks ----

export const VALID_AMOUNT_MESSAGE = 'Please enter a valid amount.';

/** The refusal of a deposit amount, or null when it may be paid. */
export function depositAmountProblem(amountText: string, settings: Pick<DepositSettings, 'min' | 'max'>) {
  const amount = readAmount(amountText);
  const minimum = `Minimum Add Coins amount is ₹${settings.min}.`;
  // Only an empty field is asked for the minimum; typed text that is no amount is named as such.
  if (Number.isNaN(amount)) return amountText.trim() ? VALID_AMOUNT_MESSAGE : minimum;
  if (amount < settings.min) return minimum;
  if (amount > settings.max) return `Maximum Add Coins amount is ₹${settings.max}.`;
  // A configured minimum of 0 still never lets nothing be paid.
  if (amount <= 0) return VALID_AMOUNT_MESSAGE;
  return null;
}

/** The refusal of a manual deposit form, or null when it may be sent. */
export function manualDepositProblem(utr: string, screenshotUrl: string): string | null {
  if (utr.trim().length < MIN_UTR_LENGTH) return 'Please enter a valid Transaction/UTR ID.';
  if (!screenshotUrl) return 'Please upload payment screenshot.';
  return null;
}

export type WithdrawForm = { mobile: string; amount: string; upiId: string; method: string | null };

/** The first failing withdrawal check, in the order the player meets them, or null. */
export function withdrawalProblem(
  form: WithdrawForm,
  winBalance: number,
  settings: WithdrawSettings,
): string | null {
  if (form.mobile.trim().length < MIN_MOBILE_LENGTH) return 'Please enter a valid 10-digit mobile number.';
  const amount = readAmount(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return VALID_AMOUNT_MESSAGE;
  if (amount > winBalance) return `Cannot withdraw more than Win Money (${rupees(winBalance)}).`;
  if (isUpiMethod(form.method) && !form.upiId.includes('@')) {
    return 'Please enter a valid UPI ID (e.g. name@upi).';
  }
  if (!settings.enabled) return 'Withdrawals are currently disabled by admin.';
  const method = settings.methods.find((m) => m.method === form.method);
  if (!method) return 'Selected withdrawal method is not available.';
  if (amount < method.minAmount)
    return `Minimum withdrawal amount for ${method.method} is ₹${method.minAmount}.`;
  if (amount > method.maxAmount)
    return `Maximum withdrawal amount for ${method.method} is ₹${method.maxAmount}.`;
  return null;
}

// ---- balances ----

const balance = (value: unknown): number => finite(value) ?? 0;

/** The player after a withdrawal the server accepted: total and win money lowered, never below 0. */
export function afterWithdrawal(user: CurrentUser, amount: number): CurrentUser {
  return {
    ...user,
    walletBalance: Math.max(0, paise(balance(user.walletBalance) - amount)),
    winBalance: Math.max(0, paise(balance(user.winBalance) - amount)),
  };
}

/** The player with the balances of a server user record; other fields stay. */
export function withServerBalances(user: CurrentUser, server: Record<string, unknown>): CurrentUser {
  const { winBalance, joinBalance } = readBalances(server, 0);
  return { ...user, walletBalance: paise(winBalance + joinBalance), winBalance, joinBalance };
}

// ---- history rows ----

export type RowKind = 'added' | 'won' | 'referral' | 'joined' | 'withdrawal' | 'other';

const KINDS: Record<string, RowKind> = {
  'Added Money': 'added',
  'Won Match': 'won',
  'Referral Bonus': 'referral',
  'Joined Match': 'joined',
  Withdrawal: 'withdrawal',
};

export const rowKind = (type: unknown): RowKind => KINDS[text(type)] ?? 'other';

export const isCredit = (tx: Pick<WalletTransaction, 'operation'>): boolean => tx.operation === 'credit';

export type StatusTone = 'pending' | 'failed' | 'done';

export function statusTone(status: unknown): StatusTone {
  if (status === 'Pending') return 'pending';
  if (status === 'Failed') return 'failed';
  return 'done';
}

const capitaliseWords = (value: string): string =>
  value.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());

/** "join_balance" → "Join Balance": only the first underscore becomes a blank. */
export function balanceTypeText(value: unknown): string {
  const raw = text(value);
  return raw ? capitaliseWords(raw.replace('_', ' ')) : '-';
}

export function operationText(value: unknown): string {
  const raw = text(value);
  return raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : '-';
}

/** "05 Mar 2025 • 03:07 pm" in India time; the server's own date and time texts when unreadable. */
export function historyDateLine(tx: WalletTransaction): string {
  const date = text(tx.date);
  const time = text(tx.time);
  const source = text(tx.created_at) || text(tx.createdAt) || (date && time ? `${date} ${time}` : date);
  const { day, clock } = (source ? formatIndiaDayAndClock(source) : null) ?? { day: date, clock: time };
  return clock ? `${day} • ${clock}` : day;
}

/** Rows of a history answer, or null when the answer is not a usable page. */
export function historyRows(answer: {
  success?: boolean;
  transactions?: unknown;
}): WalletTransaction[] | null {
  if (!answer.success || !Array.isArray(answer.transactions)) return null;
  return answer.transactions.filter(
    (row): row is WalletTransaction => typeof row === 'object' && row !== null,
  );
}
