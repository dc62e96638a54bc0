/*
 * Checks which requests maintenance mode refuses and which keep working. Each test starts with a
 * fresh app, a signed-in player, a lobby, a withdrawal and an unpaid gateway order, all made while
 * maintenance is off, so there is earlier business to cancel, approve or pay. A refused write is
 * proved by equal snapshots before and after it, and the same body must then succeed once
 * maintenance is off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMatch } from '../src/db/matches.js';
import { setSetting } from '../src/db/settings.js';
import { bearer, countRows, makeTestApp, newLobby, operatorOn, type TestApp } from './helpers.js';
import { balances, configurePayments, sendCallback, uploadScreenshot } from './wallet-helpers.js';

let t: TestApp;
let demo: string;
let lobby: number;
let pendingWithdrawal: string;
let earlierOrder: string;
beforeEach(async () => {
  t = await makeTestApp();
  configurePayments(t.db, { mode: 'zaypay' });
  demo = await t.signIn('demo');
  // Amounts are in paise: `5_00` is five rupees and `1_00` is one rupee.
  lobby = createMatch(t.db, newLobby({ title: 'Five Rupee Cup', entryFeePaise: 5_00, perKillPaise: 1_00 }));
  const inject = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: bearer(demo), payload });
  pendingWithdrawal = (
    await inject('/api/payments/withdraw', {
      amount: 50,
      withdrawMethod: 'UPI',
      upiId: 'demo@okaxis',
      phone: '9876543210',
    })
  ).json().withdrawal.id;
  // Left unpaid here, so that its callback can arrive during maintenance.
  earlierOrder = (await inject('/api/zapupi/create-order', { amount: 100 })).json().order_id;
});
afterEach(() => t.close());

/**
 * The row counts catch added or removed rows. The balances and the withdrawal's status catch
 * changes that leave the counts alone, such as a cancellation. Counting `idempotency_keys` also
 * shows that a refused request does not use up its key.
 */
const writes = () => ({
  ...Object.fromEntries(
    [
      'registrations',
      'deposit_requests',
      'withdrawal_requests',
      'gateway_orders',
      'wallet_ledger',
      'idempotency_keys',
    ].map((table) => [table, countRows(t.db, table)]),
  ),
  money: balances(t.db, 'demo'),
  withdrawal: t.db.prepare('SELECT status FROM withdrawal_requests WHERE id = ?').get(pendingWithdrawal),
});

// This table is built while the tests are collected, before `beforeEach` has run. The bodies are
// therefore functions: `lobby`, `demo` and `t` have no value yet at that point.
describe('maintenance', () => {
  // [what, route, body]
  const frozen: [string, string, () => Promise<object>][] = [
    [
      'a join',
      '/api/registrations/bulk',
      async () => ({
        registrations: [{ matchId: String(lobby), teamNumber: 1, slot: 'A', inGameName: 'Me' }],
      }),
    ],
    [
      'a manual deposit',
      '/api/payments/manual-deposit',
      async () => ({
        amount: 100,
        transactionId: '123456789012',
        screenshotUrl: await uploadScreenshot(t, demo),
      }),
    ],
    [
      'a withdrawal',
      '/api/payments/withdraw',
      async () => ({ amount: 50, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' }),
    ],
    ['a cancellation', '/api/payments/withdrawals/ID/cancel', async () => ({})],
    ['a new gateway order', '/api/zapupi/create-order', async () => ({ amount: 100 })],
  ];

  it.each(frozen)('refuses %s with the maintenance message and moves nothing', async (_what, url, body) => {
    // Built before maintenance starts and before the snapshot, because the manual deposit has to
    // upload a screenshot first.
    const payload = await body();
    // The separate words come back joined by spaces, as the expected message `Back at 6 PM` shows.
    expect((await operatorOn(t.db, 'maintenance', 'on', 'Back', 'at', '6', 'PM')).code).toBe(0);
    const before = writes();
    // `ID` stands in the cancel route only and is replaced by the withdrawal made in `beforeEach`;
    // the other routes pass through unchanged.
    const res = await t.app.inject({
      method: 'POST',
      url: url.replace('ID', pendingWithdrawal),
      headers: { ...bearer(demo), 'idempotency-key': 'during-maintenance' },
      payload,
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: 'Back at 6 PM' });
    expect(writes()).toEqual(before);

    expect((await operatorOn(t.db, 'maintenance', 'off')).code).toBe(0);
    // The same payload now succeeds, which shows that maintenance caused the refusal and not a
    // fault in the body.
    const after = await t.app.inject({
      method: 'POST',
      url: url.replace('ID', pendingWithdrawal),
      headers: bearer(demo),
      payload,
    });
    expect(after.json().success).toBe(true);
  });

  it('says the default message when the operator gave none', async () => {
    // Writes the setting directly with a message of one space, which must count as no message.
    setSetting(t.db, 'maintenance_mode', { enabled: true, message: ' ' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/zapupi/create-order',
      headers: bearer(demo),
      payload: { amount: 100 },
    });
    expect(res.json()).toEqual({
      success: false,
      message: 'App is under maintenance. Please try again later.',
    });
  });

  it('keeps reads, the callbacks of earlier orders and the operator working', async () => {
    expect((await operatorOn(t.db, 'maintenance', 'on')).code).toBe(0);
    for (const url of [
      '/api/auth/me',
      '/api/matches',
      `/api/matches/${lobby}`,
      '/api/payments/transactions',
      '/api/payments/withdrawals',
      '/api/payments/config',
    ]) {
      // The route is passed to `expect` as well, so a failure in the loop says which one broke.
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(demo) });
      expect(res.statusCode, url).toBe(200);
    }
    const joinBefore = balances(t.db, 'demo').join_;
    const paid = await sendCallback(t, { order_id: earlierOrder, status: 'success', amount: 100 });
    expect(paid.json()).toMatchObject({ success: true, credited: true });
    // The callback states 100 in rupees while balances are in paise, so the rise must be `100_00`,
    // which is 10,000.
    expect(balances(t.db, 'demo').join_).toBe(joinBefore + 100_00);
    // Approves the withdrawal requested before maintenance began; exit code 0 means the command
    // succeeded.
    expect((await operatorOn(t.db, 'withdrawal:approve', pendingWithdrawal, 'PAYOUT1')).code).toBe(0);
  });
});
