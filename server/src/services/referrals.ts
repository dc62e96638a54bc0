import type { Db } from '../db/connection.js';
import { insertReferral, insertUnrewardedReferral, rewardedReferralsSince } from '../db/referrals.js';
import { getSetting } from '../db/settings.js';
import { toPaise } from '../domain/money.js';
import { credit, type BalanceKind } from './wallet.js';

export type ReferralConfig = {
  enabled: boolean;
  referrerReward: number;
  referredReward: number;
  rewardType: 'join_balance' | 'win_balance';
  /** Rewarded referrals per referrer in any 24 hours; beyond it a sign-up still succeeds, unrewarded. */
  referrerDailyCap: number;
};

export const DEFAULT_REFERRAL_CONFIG: ReferralConfig = {
  enabled: true,
  referrerReward: 50,
  referredReward: 25,
  rewardType: 'join_balance',
  referrerDailyCap: 20,
};

const DAY_MS = 24 * 60 * 60 * 1000;

const amount = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100000 ? value : fallback;

/** The operator's referral settings; a missing or unreadable row means the defaults. */
export function readReferralConfig(db: Db): ReferralConfig {
  // A value that does not read as JSON is undefined here, and means the defaults.
  const parsed = getSetting(db, 'referral_config');
  const raw: Record<string, unknown> =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return {
    enabled: raw.enabled !== false,
    referrerReward: amount(raw.referrerReward, DEFAULT_REFERRAL_CONFIG.referrerReward),
    referredReward: amount(raw.referredReward, DEFAULT_REFERRAL_CONFIG.referredReward),
    rewardType: raw.rewardType === 'win_balance' ? 'win_balance' : 'join_balance',
    referrerDailyCap:
      typeof raw.referrerDailyCap === 'number' &&
      Number.isInteger(raw.referrerDailyCap) &&
      raw.referrerDailyCap >= 0
        ? raw.referrerDailyCap
        : DEFAULT_REFERRAL_CONFIG.referrerDailyCap,
  };
}

/** Rewarded referrals of a referrer in the 24 hours before `now`. */
export function recentRewardedReferrals(db: Db, referrerId: number, now = Date.now()): number {
  return rewardedReferralsSince(db, referrerId, new Date(now - DAY_MS).toISOString());
}

/**
 * Records that `referredId` joined with `referrerId`'s code and credits both per the settings.
 * Runs inside the sign-up transaction. Returns false when the program is switched off or the
 * referrer has reached the day's cap; a capped referral is still recorded, with no reward, so that
 * farming shows in the operator's counts.
 */
export function applyReferral(
  db: Db,
  referrerId: number,
  referredId: number,
  config = readReferralConfig(db),
): boolean {
  if (!config.enabled || referrerId === referredId) return false;
  if (recentRewardedReferrals(db, referrerId) >= config.referrerDailyCap) {
    insertUnrewardedReferral(db, referrerId, referredId);
    return false;
  }
  const balance: BalanceKind = config.rewardType === 'win_balance' ? 'win' : 'join';
  const referrerPaise = toPaise(config.referrerReward);
  const referredPaise = toPaise(config.referredReward);
  const reference = `referral:${insertReferral(db, referrerId, referredId, referrerPaise, referredPaise)}`;
  if (referrerPaise > 0) {
    credit(db, referrerId, {
      balance,
      amountPaise: referrerPaise,
      type: 'referral_bonus',
      reason: 'Referral bonus',
      reference,
    });
  }
  if (referredPaise > 0) {
    credit(db, referredId, {
      balance,
      amountPaise: referredPaise,
      type: 'referral_signup_bonus',
      reason: 'Sign-up bonus for using a referral code',
      reference,
    });
  }
  return true;
}
