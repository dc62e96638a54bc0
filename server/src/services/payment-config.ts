import { getSetting } from '../db/settings.js';
import type { Db } from '../db/connection.js';

export const GATEWAY_MODE = 'zaypay';
export const DEFAULT_MIN_DEPOSIT = 10;
export const DEFAULT_MAX_DEPOSIT = 10000;
/** Manual deposits one player may have waiting for the operator at once. */
export const DEFAULT_MAX_PENDING_DEPOSITS = 3;

export type PaymentConfig = {
  mode: string;
  minDeposit: number;
  maxDeposit: number;
  upiId: string;
  upiName: string;
};

export type WithdrawalMethod = { method: string; minAmount: number; maxAmount: number };
export type WithdrawalConfig = { enabled: boolean; methods: WithdrawalMethod[] };

/**
 * Null, arrays and plain values become an empty record, so later field reads give undefined and
 * take their fallbacks.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Only real numbers count: a stored "50" or -5 takes the fallback.
 */
const amountOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The deposit rules as the app applies them: a missing limit takes its default, a 0 stays 0. */
export function readPaymentConfig(db: Db): PaymentConfig {
  const raw = record(getSetting(db, 'payment_config'));
  return {
    mode: text(raw.mode),
    minDeposit: amountOr(raw.minDepositAmount, DEFAULT_MIN_DEPOSIT),
    maxDeposit: amountOr(raw.maxDepositAmount, DEFAULT_MAX_DEPOSIT),
    upiId: text(raw.upiId),
    upiName: text(raw.upiName),
  };
}

/** The operator's `payment_config.maxPendingDeposits`, or the default. */
export function readPendingDepositCap(db: Db): number {
  const cap = record(getSetting(db, 'payment_config')).maxPendingDeposits;
  return typeof cap === 'number' && Number.isInteger(cap) && cap >= 1 ? cap : DEFAULT_MAX_PENDING_DEPOSITS;
}

/** Withdrawals are off unless the operator switched them on. */
export function readWithdrawalConfig(db: Db): WithdrawalConfig {
  const raw = record(getSetting(db, 'withdrawal_config'));
  // An entry that isn't an object becomes an empty record, then drops out below for having no
  // method name. A missing maximum becomes Infinity, meaning no upper limit.
  const methods = Array.isArray(raw.methods) ? raw.methods.map(record) : [];
  return {
    enabled: raw.enabled === true,
    methods: methods
      .filter((m) => text(m.method))
      .map((m) => ({
        method: text(m.method),
        minAmount: amountOr(m.minAmount, 0),
        maxAmount: amountOr(m.maxAmount, Number.POSITIVE_INFINITY),
      })),
  };
}

/** Limits are shown as the operator stored them, without added decimals. */
export const limitText = (rupees: number) => String(rupees);
