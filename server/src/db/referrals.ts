import type { Db } from './connection.js';

/** Referrals of a referrer since `since` that paid a reward to either side. */
export function rewardedReferralsSince(db: Db, referrerId: number, since: string): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ? AND created_at >= ?
           AND (referrer_reward_paise > 0 OR referred_reward_paise > 0)`,
      )
      .get(referrerId, since) as { n: number }
  ).n;
}

/** A referral with no reward (switched off for it, or the referrer's cap reached). */
export function insertUnrewardedReferral(db: Db, referrerId: number, referredId: number): void {
  db.prepare('INSERT INTO referrals (referrer_id, referred_id) VALUES (?, ?)').run(referrerId, referredId);
}

export function insertReferral(
  db: Db,
  referrerId: number,
  referredId: number,
  referrerPaise: number,
  referredPaise: number,
): number {
  const result = db
    .prepare(
      'INSERT INTO referrals (referrer_id, referred_id, referrer_reward_paise, referred_reward_paise) VALUES (?, ?, ?, ?)',
    )
    .run(referrerId, referredId, referrerPaise, referredPaise);
  return Number(result.lastInsertRowid);
}
