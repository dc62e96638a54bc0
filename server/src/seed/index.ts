import type { Db } from '../db/connection.js';
import { seedAccounts } from './accounts.js';
import { seedContent, seedDemoRegistrations } from './content.js';
import { seedWalletHistory } from './wallet.js';

export type DemoAccount = { username: string; password: string; note: string };

/** Seeds an empty database; safe to call on every start. Returns the demo accounts to print. */
export function seed(db: Db): DemoAccount[] {
  seedContent(db);
  const accounts = seedAccounts(db);
  seedDemoRegistrations(db);
  seedWalletHistory(db);
  return accounts;
}
