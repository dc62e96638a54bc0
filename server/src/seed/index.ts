import type { ServerMode } from '../config.js';
import type { Db } from '../db/connection.js';
import { usernamesWithReferralCodes } from '../db/demo-seed.js';
import { DEMO_REFERRAL_CODES, seedAccounts } from './accounts.js';
import { seedContent, seedDemoRegistrations } from './content.js';
import { seedRankings } from './rankings.js';
import { seedWalletHistory } from './wallet.js';

export type DemoAccount = { username: string; password: string; note: string };

export type SeedOutcome = {
  /** The demo accounts to print. */
  accounts: DemoAccount[];
  /** Pieces of demo content left out because the folder's data no longer fits them, one line each. */
  skipped: string[];
};

/**
 * Seeds what is missing of the demo in demo mode; safe to call on every start, whatever players did
 * to the seeded rows since. A part that no longer fits (each runs in its own transaction) is left out
 * and reported, never stopping the start: the demo's data is not worth a server that cannot start.
 * Production seeds nothing: its operator sets up the content.
 */
export function seed(db: Db, mode: ServerMode = 'demo'): SeedOutcome {
  if (mode !== 'demo') return { accounts: [], skipped: [] };
  const skipped: string[] = [];
  const part = <T>(what: string, step: () => T, fallback: T): T => {
    try {
      return step();
    } catch (error) {
      skipped.push(`${what} left out: ${error instanceof Error ? error.message : String(error)}`);
      return fallback;
    }
  };
  part('the demo content', () => seedContent(db), undefined);
  const { accounts, created } = part('the demo accounts', () => seedAccounts(db), {
    accounts: [],
    created: [],
  });
  part('the demo slots', () => seedDemoRegistrations(db), undefined);
  if (created.includes('demo')) part('the demo wallet history', () => seedWalletHistory(db), undefined);
  part('the ranked players', () => seedRankings(db), undefined);
  return { accounts, skipped };
}

/** Whether the folder holds the demo accounts, known by their referral codes. */
export function holdsDemoAccounts(db: Db): boolean {
  return demoUsernames(db).length > 0;
}

function demoUsernames(db: Db): string[] {
  return usernamesWithReferralCodes(db, DEMO_REFERRAL_CODES);
}

/** Production refuses a data folder that a demo has seeded: its accounts have published passwords. */
export function assertNoDemoAccounts(db: Db): void {
  const found = demoUsernames(db);
  if (found.length)
    throw new Error(
      `the data folder holds the demo accounts (${found.join(', ')}): production needs a data folder of its own (KIVORA_DATA_DIR)`,
    );
}
