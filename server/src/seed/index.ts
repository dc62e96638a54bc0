import type { Db } from '../db/connection.js';
import { findUserByUsername } from '../db/users.js';
import { seedAccounts } from './accounts.js';
import { seedContent, seedDemoRegistrations } from './content.js';
import { seedWalletHistory } from './wallet.js';

export type DemoAccount = { username: string; password: string; note: string };

/** Seeds an empty database; safe to call on every start. Returns the demo accounts to print. */
export function seed(db: Db): DemoAccount[] {
  seedContent(db);
  const freshDemo = !findUserByUsername(db, 'demo');
  const accounts = seedAccounts(db);
  seedDemoRegistrations(db);
  if (freshDemo) seedWalletHistory(db);
  return accounts;
}
