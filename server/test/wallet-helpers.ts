/*
 * Gives the wallet tests their shared tools: authorised requests, signed gateway callbacks,
 * payment settings and a check of the books. The request helpers go through the app's HTTP routes,
 * while the balance and ledger readers query the database directly, so a test can compare what a
 * route answered with what was stored. Amounts read here are in paise; the deposit and withdrawal
 * limits passed to the settings are not converted.
 */
import type { Db } from '../src/db/connection.js';
import { setSetting } from '../src/db/settings.js';
import { SIGNATURE_HEADER, signBody } from '../src/services/gateway.js';
import { bearer, type TestApp } from './helpers.js';

// A real 1x1 PNG, enough for the upload route's image check.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a screenshot as the player and returns its address. */
export async function uploadScreenshot(t: TestApp, token: string): Promise<string> {
  // The same boundary has to appear in the content-type header and in the body, where two leading
  // dashes open a part and two trailing ones end the form.
  const boundary = '----kivorawallet';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="utr.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
  });
  const body = res.json() as { success: boolean; url: string };
  // Stops a test at the upload, with the server's answer in the message, instead of letting it go
  // on with an undefined address.
  if (!body.success) throw new Error(`upload failed: ${res.body}`);
  return body.url;
}

/**
 * A null token sends no authorization header, for tests of signed-out calls.
 */
export const post = (t: TestApp, url: string, token: string | null, payload: object) =>
  t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });

export const get = (t: TestApp, url: string, token: string) =>
  t.app.inject({ method: 'GET', url, headers: bearer(token) });

/** Sends a gateway callback; `secret` defaults to the app's own, so a test can sign wrongly. */
export function sendCallback(
  t: TestApp,
  body: Record<string, unknown> | string,
  { secret = t.ctx.secrets.gatewaySecret, signature }: { secret?: string; signature?: string } = {},
) {
  // The signature is computed over exactly the text that is sent. Passing a string keeps its
  // spacing and key order, and allows a body that is not valid JSON.
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  return t.app.inject({
    method: 'POST',
    url: '/api/zapupi/callback',
    payload: raw,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature ?? signBody(secret, raw) },
  });
}

/**
 * Throws for an unknown username, because the lookup then yields undefined.
 */
export const userId = (db: Db, username: string) =>
  (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

/**
 * JOIN is an SQL keyword, hence the alias with the trailing underscore.
 */
export const balances = (db: Db, username: string) =>
  db
    .prepare('SELECT join_balance_paise AS join_, win_balance_paise AS win FROM users WHERE username = ?')
    .get(username) as { join_: number; win: number };

/** Players whose balances differ from their ledger, or whose ledger rows do not chain; empty when sound. */
export function ledgerProblems(db: Db): string[] {
  const problems: string[] = [];
  const users = db.prepare('SELECT id, username, join_balance_paise, win_balance_paise FROM users').all() as {
    id: number;
    username: string;
    join_balance_paise: number;
    win_balance_paise: number;
  }[];
  // Row order matters: each row is compared with the total left by the earlier rows of the same
  // player and balance.
  const rows = db
    .prepare(
      'SELECT user_id, balance, direction, amount_paise, balance_before_paise, balance_after_paise FROM wallet_ledger ORDER BY id',
    )
    .all() as {
    user_id: number;
    balance: 'join' | 'win';
    direction: 'credit' | 'debit';
    amount_paise: number;
    balance_before_paise: number;
    balance_after_paise: number;
  }[];
  const running = new Map<string, number>();
  for (const r of rows) {
    const key = `${r.user_id}:${r.balance}`;
    // The first row of a balance must start from 0. A credit of 2500 and then a debit of 1000 must
    // read 0 to 2500, then 2500 to 1500.
    const before = running.get(key) ?? 0;
    const after = before + (r.direction === 'credit' ? r.amount_paise : -r.amount_paise);
    if (r.balance_before_paise !== before || r.balance_after_paise !== after)
      problems.push(`ledger row of ${key} does not follow the one before it`);
    // Carries on from the computed total, not from the figure stored in the row, so a wrong stored
    // figure cannot become the new baseline.
    running.set(key, after);
  }
  for (const u of users) {
    for (const [kind, paise] of [
      ['join', u.join_balance_paise],
      ['win', u.win_balance_paise],
    ] as const) {
      // A balance without ledger rows must be 0, so money written straight to the users table is
      // reported as well.
      const sum = running.get(`${u.id}:${kind}`) ?? 0;
      if (paise < 0) problems.push(`${u.username} ${kind} balance ${paise} is below zero`);
      if (paise !== sum) problems.push(`${u.username} ${kind} balance ${paise} but ledger sums to ${sum}`);
    }
  }
  return problems;
}

/** Deposit and withdrawal rules for a test, on top of the seeded ones. */
export function configurePayments(
  db: Db,
  payment: Record<string, unknown> = {},
  withdrawal?: Record<string, unknown>,
): void {
  // The caller's payment fields are spread last and override single defaults.
  setSetting(db, 'payment_config', {
    mode: 'zaypay',
    minDepositAmount: 10,
    maxDepositAmount: 10000,
    upiId: 'kivora.esports@okaxis',
    upiName: 'Kivora Esports',
    ...payment,
  });
  // Unlike the payment fields, a given withdrawal setting replaces the whole default; its methods
  // must be listed again if they are wanted.
  setSetting(
    db,
    'withdrawal_config',
    withdrawal ?? {
      enabled: true,
      methods: [
        { method: 'UPI', minAmount: 50, maxAmount: 5000 },
        { method: 'Google Play Gift Card', minAmount: 100, maxAmount: 2000 },
      ],
    },
  );
}
