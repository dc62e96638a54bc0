/*
 * Checks the wallet's bookkeeping and the operator's commands for player accounts, on a new app
 * for each test. Amounts in the database are whole paise, while the commands print rupees. The
 * wallet tests compare the stored balances with the sums of the ledger, because the two are kept
 * separately and must agree after each movement or refusal. The operator tests run a command and
 * then look at its output, at the API or at the tables for the effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection.js';
import { seed } from '../src/seed/index.js';
import { credit, debit } from '../src/services/wallet.js';
import { bearer, countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Lists each player's stored balances beside the sums of their ledger rows, credits added and
 * debits subtracted, join and win apart. It compares nothing itself; the callers do. The LEFT JOIN
 * with COALESCE keeps a player without ledger rows in the list, with sums of 0.
 */
const ledgerMatchesBalances = () =>
  t.db
    .prepare(
      `SELECT u.username, u.join_balance_paise AS join_, u.win_balance_paise AS win,
         COALESCE(SUM(CASE WHEN l.balance = 'join' THEN (CASE l.direction WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END) END), 0) AS ledger_join,
         COALESCE(SUM(CASE WHEN l.balance = 'win' THEN (CASE l.direction WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END) END), 0) AS ledger_win
       FROM users u LEFT JOIN wallet_ledger l ON l.user_id = u.id GROUP BY u.id`,
    )
    .all() as { username: string; join_: number; win: number; ledger_join: number; ledger_win: number }[];

describe('seed', () => {
  it('creates the demo players once, with balances that equal their ledger', () => {
    const counts = () => ['users', 'wallet_ledger'].map((table) => countRows(t.db, table));
    // Counted before `seed` is called here. Since the counts must not move, the demo players have
    // to be present already: the call is a repeat, which still reports both accounts but adds no
    // rows.
    const first = counts();
    const { accounts, skipped } = seed(t.db);
    expect(skipped).toEqual([]);
    expect(counts()).toEqual(first);
    expect(accounts.map((a) => [a.username, a.password])).toEqual([
      ['demo', 'demo1234'],
      ['rival', 'rival1234'],
    ]);
    const rows = ledgerMatchesBalances();
    // Paise with the separator set before the last two digits: `250_00` is 25,000 paise, or
    // ₹250.00.
    expect(rows.find((r) => r.username === 'demo')).toMatchObject({ join_: 250_00, win: 270_00 });
    for (const row of rows) {
      expect(row.ledger_join).toBe(row.join_);
      expect(row.ledger_win).toBe(row.win);
    }
  });
});

describe('wallet', () => {
  const demoId = () =>
    (t.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;

  it('refuses a debit beyond the balance and writes nothing', () => {
    const ledger = countRows(t.db, 'wallet_ledger');
    // One paisa more than the 27,000 demo holds, the smallest amount that must fail.
    expect(() =>
      inTransaction(t.db, () =>
        debit(t.db, demoId(), { balance: 'win', amountPaise: 270_01, type: 'withdrawal', reason: 'test' }),
      ),
    ).toThrow('Insufficient win balance');
    expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
    expect(ledgerMatchesBalances().every((r) => r.ledger_win === r.win)).toBe(true);
  });

  it('records before and after for each movement', () => {
    const [a, b] = inTransaction(t.db, () => [
      credit(t.db, demoId(), { balance: 'join', amountPaise: 1_00, type: 'deposit', reason: 'test' }),
      debit(t.db, demoId(), { balance: 'join', amountPaise: 30_00, type: 'entry_fee', reason: 'test' }),
    ]);
    // From 25,000 paise, 100 in gives 25,100 and 3,000 out gives 22,100. The second movement
    // starts where the first ended, so the ledger reads as a chain.
    expect([
      a!.balanceBeforePaise,
      a!.balanceAfterPaise,
      b!.balanceBeforePaise,
      b!.balanceAfterPaise,
    ]).toEqual([250_00, 251_00, 251_00, 221_00]);
  });

  // The moves are functions so that they run inside the test, where `t` exists and the throw can
  // be caught.
  it.each([
    [
      'outside a transaction',
      () => credit(t.db, demoId(), { balance: 'join', amountPaise: 100, type: 'x', reason: 'x' }),
    ],
    [
      'with a fractional amount',
      () =>
        inTransaction(t.db, () =>
          credit(t.db, demoId(), { balance: 'join', amountPaise: 1.5, type: 'x', reason: 'x' }),
        ),
    ],
    [
      'with a zero amount',
      () =>
        inTransaction(t.db, () =>
          credit(t.db, demoId(), { balance: 'join', amountPaise: 0, type: 'x', reason: 'x' }),
        ),
    ],
  ])('refuses a movement %s', (_what, move) => {
    expect(move).toThrow();
    expect(ledgerMatchesBalances().every((r) => r.ledger_join === r.join_)).toBe(true);
  });
});

describe('operator account commands', () => {
  const run = (...argv: string[]) => operatorOn(t.db, ...argv);

  it('lists players with balances', async () => {
    const { code, out } = await run('user:list');
    expect(code).toBe(0);
    expect(out).toMatch(/demo\s+demo@kivora\.example\s+9876543210\s+₹250\.00\s+₹270\.00\s+3\/3\s+active/);
    expect(out).toContain('rival');
  });

  it('bans a player, ending their sessions, and unbans them', async () => {
    const token = await t.signIn('demo');
    const ban = await run('user:ban', 'demo');
    expect(ban).toMatchObject({ code: 0, out: 'Banned demo (1 session ended).' });
    // The token has not run out, yet the answer is 403: the ban counts on the next request.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
    ).toBe(403);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'demo', password: 'demo1234' },
    });
    expect(login.statusCode).toBe(403);
    expect((await run('user:list')).out).toMatch(/demo .*banned/);
    expect((await run('user:unban', 'demo')).code).toBe(0);
    // Lifting the ban does not bring back the session it ended, so the old token now gets 401 and
    // demo has to sign in anew.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
    ).toBe(401);
    expect(await t.signIn('demo')).toEqual(expect.any(String));
  });

  // `it.each` spreads one level of array into arguments, so the inner brackets keep each argument
  // list whole. The cases are no name, an unknown name and two names at once.
  it.each([[['user:ban']], [['user:ban', 'ghost']], [['user:ban', 'demo', 'rival']]])(
    'refuses %j',
    async (argv) => {
      const { code, err } = await run(...argv);
      expect(code).toBe(1);
      expect(err).toMatch(/user:ban: /);
      // In the last case both names exist, so this also shows that the command does not ban the
      // first and then complain.
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_banned = 1').get()).toEqual({ n: 0 });
    },
  );

  it('shows one player: profile, balances, counters and referrals', async () => {
    const { code, out } = await run('user:show', 'DEMO');
    expect(code).toBe(0);
    // The `m` flag ties a pattern to one whole line, so the order of lines is free. The figures
    // agree: ₹250.00 and ₹270.00 make the wallet of ₹520.00, and the ₹50.00 for shadow_x is part
    // of the ₹150.00 earned.
    for (const line of [
      /^username\s+demo$/m,
      /^email\s+demo@kivora\.example$/m,
      /^in-game name\s+DemoFF$/m,
      /^sign-in\s+password \(password set\)$/m,
      /^join money\s+₹250\.00$/m,
      /^win money\s+₹270\.00$/m,
      /^wallet\s+₹520\.00$/m,
      /^matches played\s+4$/m,
      /^total won\s+₹220\.00$/m,
      /^referrals\s+3 \(3 with a bonus, ₹150\.00 earned\)$/m,
      /^ {2}\d{4}-\d{2}-\d{2} {2}shadow_x\s+joined\s+₹50\.00$/m,
    ])
      expect(out).toMatch(line);
    expect((await run('user:show', 'nova_queen')).out).toMatch(/^referred by\s+demo$/m);
    expect(await run('user:show', 'ghost')).toMatchObject({
      code: 1,
      err: 'user:show: no player named "ghost"',
    });
  });

  it('shows the commands in help', async () => {
    const { out } = await run('help');
    expect(out).toMatch(/user:list/);
    expect(out).toMatch(/user:ban <username>/);
    expect(out).toMatch(/user:unban <username>/);
    expect(out).toMatch(/user:show <username>/);
  });
});
