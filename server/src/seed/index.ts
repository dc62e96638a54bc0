import type { ServerMode } from '../config.js';
import type { Db } from '../db/connection.js';
import { findUserByUsername } from '../db/users.js';
import { seedAccounts } from './accounts.js';
import { seedContent, seedDemoRegistrations } from './content.js';
import { seedRankings } from './rankings.js';
import { seedWalletHistory } from './wallet.js';

export type DemoAccount = { username: string; password: string; note: string };

// Referral codes only the seed gives: generated codes are longer, so these mark the demo accounts.
const DEMO_REFERRAL_CODES = ['DEMO100', 'RIVAL50'];

/**
 * Seeds an empty database in demo mode; safe to call on every start. Returns the demo accounts to
 * print. Production seeds nothing: its operator sets up the content.
 */
export function seed(db: Db, mode: ServerMode = 'demo'): DemoAccount[] {
  if (mode !== 'demo') return [];
  seedContent(db);
  const freshDemo = !findUserByUsername(db, 'demo');
  const accounts = seedAccounts(db);
  seedDemoRegistrations(db);
  if (freshDemo) seedWalletHistory(db);
  seedRankings(db);
  return accounts;
}

/** Production refuses a data folder that a demo has seeded: its accounts have published passwords. */
export function assertNoDemoAccounts(db: Db): void {
  const found = db
    .prepare(
      `SELECT username FROM users WHERE referral_code IN (${DEMO_REFERRAL_CODES.map(() => '?').join(', ')})`,
    )
    .all(...DEMO_REFERRAL_CODES) as { username: string }[];
  if (found.length)
    throw new Error(
      `the data folder holds the demo accounts (${found.map((u) => u.username).join(', ')}): production needs a data folder of its own (KIVORA_DATA_DIR)`,
    );
}
