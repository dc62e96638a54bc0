/*
 * Creates the fixed demo players and returns their sign-in details, also on calls that create
 * nothing. The username decides whether a player exists already, so repeated calls add no second
 * account and no second credit. The user row and its starting credits are written in one
 * transaction, which keeps an account and its opening balance together.
 */
import { hashPasswordSync } from '../auth/passwords.js';
import { inTransaction, type Db } from '../db/connection.js';
import { findUserByUsername, insertUser } from '../db/users.js';
import { credit } from '../services/wallet.js';
import type { DemoAccount } from './index.js';

type DemoPlayer = {
  username: string;
  password: string;
  fullName: string;
  email: string;
  mobile: string;
  inGameName: string;
  dob: string;
  gender: string;
  referralCode: string;
  /**
   * Both amounts are in paise: 100_00 is ₹100.
   */
  joinPaise: number;
  winPaise: number;
};

// Demo data only: these passwords exist so that a fresh start can be tried at once.
const DEMO_PLAYERS: DemoPlayer[] = [
  {
    username: 'demo',
    password: 'demo1234',
    fullName: 'Demo Player',
    email: 'demo@kivora.example',
    mobile: '9876543210',
    inGameName: 'DemoFF',
    dob: '2000-01-15',
    gender: 'male',
    referralCode: 'DEMO100',
    // With the seeded wallet history (₹100 added, ₹50 withdrawal pending) this ends at ₹100 join, ₹50 win.
    joinPaise: 0,
    winPaise: 100_00,
  },
  {
    username: 'rival',
    password: 'rival1234',
    fullName: 'Rival Player',
    email: 'rival@kivora.example',
    mobile: '9123456780',
    inGameName: 'RivalFF',
    dob: '1999-06-30',
    gender: 'female',
    referralCode: 'RIVAL50',
    joinPaise: 50_00,
    winPaise: 0,
  },
];

/** Creates the demo players once; their balances go through the wallet so the ledger matches. */
export function seedAccounts(db: Db): DemoAccount[] {
  for (const player of DEMO_PLAYERS) {
    // This first check spares existing players the hashing, which is done before the transaction
    // to keep that short. The check is repeated inside because another process may have added the
    // player in the meantime.
    if (findUserByUsername(db, player.username)) continue;
    const passwordHash = hashPasswordSync(player.password);
    inTransaction(db, () => {
      // Leaves only the transaction function; the loop goes on with the next player.
      if (findUserByUsername(db, player.username)) return;
      const id = insertUser(
        db,
        {
          username: player.username,
          email: player.email,
          mobile: player.mobile,
          fullName: player.fullName,
          passwordHash,
          avatarUrl: '',
          inGameName: player.inGameName,
          dob: player.dob,
          gender: player.gender,
          referredBy: null,
          firebaseUid: null,
          loginMethod: 'password',
        },
        player.referralCode,
      );
      // A starting amount of zero makes no ledger entry: demo gets a single win credit of 10000
      // paise, rival a single join credit of 5000.
      const reason = 'Demo starting balance';
      if (player.joinPaise)
        credit(db, id, {
          balance: 'join',
          amountPaise: player.joinPaise,
          type: 'bonus',
          reason,
          reference: 'seed',
        });
      if (player.winPaise)
        credit(db, id, {
          balance: 'win',
          amountPaise: player.winPaise,
          type: 'bonus',
          reason,
          reference: 'seed',
        });
    });
  }
  return DEMO_PLAYERS.map((p) => ({
    username: p.username,
    password: p.password,
    note: `(${p.email}, referral code ${p.referralCode})`,
  }));
}
