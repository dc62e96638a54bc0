import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { Db } from '../src/db/connection.js';

/**
 * Every method and path the app registered, read from Fastify's own route tree, so a route added
 * anywhere shows up here without anyone listing it. HEAD is left out: Fastify adds it to every GET.
 */
export function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const trail: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.indexOf('── ');
    if (at < 0) continue;
    const depth = (at - 1) / 4;
    const [, label = '', methods = ''] = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 3)) ?? [];
    trail.length = depth;
    trail.push(label);
    for (const method of methods.split(', ').filter((m) => m && m !== 'HEAD'))
      routes.push(`${method} ${trail.join('')}`);
  }
  return routes.sort();
}

/** Tables whose rows hold money or slots: a refused request must leave every one of them as it was. */
export const MONEY_AND_SLOT_TABLES = [
  'wallet_ledger',
  'registrations',
  'cancelled_registrations',
  'deposit_requests',
  'withdrawal_requests',
  'gateway_orders',
  'gateway_callbacks',
  'referrals',
  'idempotency_keys',
];

/** A digest of the balances and of every row of the money and slot tables. */
export function moneyChecksum(db: Db): string {
  const hash = crypto.createHash('sha256');
  const rows = (sql: string) => {
    for (const row of db.prepare(sql).raw().iterate()) hash.update(JSON.stringify(row));
    hash.update('|');
  };
  rows('SELECT id, join_balance_paise, win_balance_paise FROM users ORDER BY id');
  for (const table of MONEY_AND_SLOT_TABLES) rows(`SELECT * FROM ${table} ORDER BY rowid`);
  return hash.digest('hex');
}
