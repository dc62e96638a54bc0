import { hashPasswordSync } from '../auth/passwords.js';
import { inTransaction, type Db } from '../db/connection.js';
import {
  findUserByEmail,
  findUserByMobile,
  findUserByReferralCode,
  findUserByUsername,
  insertUser,
} from '../db/users.js';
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

export type DemoName = 'demo' | 'rival';

/**
 * A demo player's row, found by the referral code only the seed gives (generated codes are longer and
 * never hold "0" or "1"), which no player can change: a renamed demo account is still the same one.
 */
export function findDemoPlayer(db: Db, name: DemoName) {
  return findUserByReferralCode(db, DEMO_PLAYERS.find((p) => p.username === name)!.referralCode);
}

export const DEMO_REFERRAL_CODES = DEMO_PLAYERS.map((p) => p.referralCode);

export type SeededAccounts = {
  /** The demo accounts as they are now (a renamed one under its new name), to print at start. */
  accounts: DemoAccount[];
  /** The demo players this call created. */
  created: DemoName[];
};

/**
 * Creates the demo players that are missing; their balances go through the wallet so the ledger
 * matches. One whose user name, e-mail or mobile another player holds by now is left out.
 */
export function seedAccounts(db: Db): SeededAccounts {
  const created: DemoName[] = [];
  for (const player of DEMO_PLAYERS) {
    const name = player.username as DemoName;
    if (findUserByReferralCode(db, player.referralCode) || taken(db, player)) continue;
    const passwordHash = hashPasswordSync(player.password);
    inTransaction(db, () => {
      if (findUserByReferralCode(db, player.referralCode) || taken(db, player)) return;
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
      created.push(name);
    });
  }
  const accounts: DemoAccount[] = [];
  for (const p of DEMO_PLAYERS) {
    const row = findUserByReferralCode(db, p.referralCode);
    if (row)
      accounts.push({
        username: row.username,
        password: p.password,
        note: `(${row.email}, referral code ${p.referralCode})`,
      });
  }
  return { accounts, created };
}

function taken(db: Db, player: DemoPlayer): boolean {
  return Boolean(
    findUserByUsername(db, player.username) ||
    findUserByEmail(db, player.email) ||
    findUserByMobile(db, player.mobile),
  );
}
