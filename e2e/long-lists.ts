// Long account lists for one player, written to a server's database through the server's own services:
// withdrawals through the withdrawal service (each holds its amount), sign-ups through the referral service.
import path from 'node:path';
import { inTransaction, openDatabase } from '../server/src/db/connection';
import { findUserByUsername, insertUser } from '../server/src/db/users';
import { requestWithdrawal } from '../server/src/services/payments';
import { applyReferral } from '../server/src/services/referrals';
import { credit } from '../server/src/services/wallet';

export type LongLists = {
  /** Pending UPI withdrawals of ₹50 each. */
  withdrawals: number;
  /** Players who signed up with the player's code. */
  referrals: number;
  /** How many of those brought a player of their own, so that they stand on the leaderboard too. */
  referrers: number;
};

export const WITHDRAWAL_RUPEES = 50;

export function seedLongLists(dataDir: string, username: string, lists: LongLists): void {
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  try {
    const player = findUserByUsername(db, username);
    if (!player) throw new Error(`No player ${username}`);
    inTransaction(db, () =>
      credit(db, player.id, {
        balance: 'win',
        amountPaise: lists.withdrawals * WITHDRAWAL_RUPEES * 100,
        type: 'bonus',
        reason: 'Test winnings',
        reference: 'e2e',
      }),
    );
    for (let i = 0; i < lists.withdrawals; i += 1) {
      requestWithdrawal(db, player.id, {
        amountPaise: WITHDRAWAL_RUPEES * 100,
        method: 'UPI',
        upiId: `${username}@okaxis`,
        phone: '9876543210',
      });
    }
    inTransaction(db, () => {
      const signUp = (name: string, referrer: number) => {
        const id = insertUser(db, {
          username: name,
          email: `${name}@players.kivora.example`,
          mobile: null,
          fullName: `Friend ${name}`,
          passwordHash: null,
          avatarUrl: '',
          inGameName: name,
          dob: '',
          gender: 'male',
          referredBy: referrer,
          firebaseUid: null,
          loginMethod: 'password',
        });
        applyReferral(db, referrer, id);
        return id;
      };
      for (let i = 0; i < lists.referrals; i += 1) {
        const friend = signUp(`${username}_f${i}`, player.id);
        if (i < lists.referrers) signUp(`${username}_f${i}_f`, friend);
      }
    });
  } finally {
    db.close();
  }
}
