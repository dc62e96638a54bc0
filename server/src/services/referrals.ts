import type { Db } from '../db/connection.js';
import { toPaise } from '../money.js';
import { credit, type BalanceKind } from './wallet.js';

export type ReferralConfig = {
  enabled: boolean;
  referrerReward: number;
  referredReward: number;
  rewardType: 'join_balance' | 'win_balance';
};

export const DEFAULT_REFERRAL_CONFIG: ReferralConfig = {
  enabled: true,
  referrerReward: 50,
  referredReward: 25,
  rewardType: 'join_balance',
};

const amount = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100000 ? value : fallback;

/** The operator's referral settings; a missing or unreadable row means the defaults. */
export function readReferralConfig(db: Db): ReferralConfig {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'referral_config'").get() as
    { value: string } | undefined;
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = row ? JSON.parse(row.value) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  return {
    enabled: raw.enabled !== false,
    referrerReward: amount(raw.referrerReward, DEFAULT_REFERRAL_CONFIG.referrerReward),
    referredReward: amount(raw.referredReward, DEFAULT_REFERRAL_CONFIG.referredReward),
    rewardType: raw.rewardType === 'win_balance' ? 'win_balance' : 'join_balance',
  };
}

/**
 * Records that `referredId` joined with `referrerId`'s code and credits both per the settings.
 * Runs inside the sign-up transaction. Returns false when the program is switched off.
 */
export function applyReferral(
  db: Db,
  referrerId: number,
  referredId: number,
  config = readReferralConfig(db),
): boolean {
  if (!config.enabled || referrerId === referredId) return false;
  const balance: BalanceKind = config.rewardType === 'win_balance' ? 'win' : 'join';
  const referrerPaise = toPaise(config.referrerReward);
  const referredPaise = toPaise(config.referredReward);
  const result = db
    .prepare(
      'INSERT INTO referrals (referrer_id, referred_id, referrer_reward_paise, referred_reward_paise) VALUES (?, ?, ?, ?)',
    )
    .run(referrerId, referredId, referrerPaise, referredPaise);
  const reference = `referral:${Number(result.lastInsertRowid)}`;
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
