// The app's own payment client against the server: what the wallet screens send and read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi, paymentApi, setAuthToken, zapupiApi } from '../../../src/api';
import { makeTestApp, type TestApp } from '../helpers.js';
import { configurePayments, uploadScreenshot } from '../wallet-helpers.js';
import { fetchThrough, memoryStorage } from './through-app.js';

/**
 * The tests share one server and one player, and each leaves its requests behind. Balances are
 * therefore compared with a reading taken just before, not with fixed numbers.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  configurePayments(t.db);
  vi.stubGlobal('fetch', fetchThrough(t.app));
  vi.stubGlobal('localStorage', memoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const answer = await authApi.login({ identifier: 'demo', password: 'demo1234' });
  // Kept separately because uploadScreenshot is given the token directly, besides the client that
  // holds it through setAuthToken.
  token = answer.token!;
  setAuthToken(answer.token, answer.refreshToken);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Asks the server each time, so a balance shows what was really booked and not what an answer
 * claimed.
 */
const meBalances = async () => {
  const { user } = await authApi.getMe();
  return { join: Number(user!.joinBalance), win: Number(user!.winBalance) };
};

describe('wallet over the wire', () => {
  it('pages the history with the fields each row shows', async () => {
    const answer = await paymentApi.getUserTransactions(1, 20);
    expect(answer.success).toBe(true);
    expect(answer.pagination?.hasMore).toBe(false);
    for (const row of answer.transactions ?? []) {
      expect(row).toMatchObject({
        id: expect.any(String),
        type: expect.any(String),
        operation: expect.stringMatching(/^(credit|debit)$/),
        status: expect.any(String),
        amount: expect.any(Number),
        operation_balance: expect.stringMatching(/^(join|win)_balance$/),
        balance_before: expect.any(Number),
        balance_after: expect.any(Number),
        created_at: expect.any(String),
      });
    }
    // Also guards the loop above, which would pass without checking anything if no rows came back.
    expect(answer.transactions?.map((r) => [r.type, r.status])).toContainEqual(['Withdrawal', 'Pending']);
  });

  it('files a withdrawal once per key and lists it for My Orders', async () => {
    const before = await meBalances();
    const request = { amount: 50, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' };
    const headers = { 'Idempotency-Key': 'wire-withdraw-1' };
    const first = await paymentApi.submitWithdrawal(request, { headers });
    // Same key and same body: the server must repeat its first answer and file nothing new. The
    // win money falls by 50, not 100, and the join money stays untouched.
    const again = await paymentApi.submitWithdrawal(request, { headers });
    expect(first).toMatchObject({ success: true, message: 'Withdrawal request submitted successfully' });
    expect(again).toEqual(first);
    expect(await meBalances()).toEqual({ ...before, win: before.win - 50 });
    const list = await paymentApi.getWithdrawalRequests(1, 20);
    // The request just filed has to be first in the list.
    expect(list.withdrawals?.[0]).toMatchObject({ amount: 50, status: 'pending', withdraw_method: 'UPI' });
  });

  it('cancels a pending withdrawal once per key, the amount back in win money, and refuses a second cancel', async () => {
    const filed = await paymentApi.submitWithdrawal(
      { amount: 60, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' },
      { headers: { 'Idempotency-Key': 'wire-withdraw-cancel' } },
    );
    const { id } = (filed as { withdrawal?: { id: string } }).withdrawal!;
    // Read after filing, when the 60 has already left the win money, so a correct cancel ends at
    // this reading plus 60. A repeat that paid twice would show as plus 120.
    const held = await meBalances();
    const headers = { 'Idempotency-Key': 'wire-cancel-1' };
    const first = await paymentApi.cancelWithdrawal(id, { headers });
    const again = await paymentApi.cancelWithdrawal(id, { headers });
    expect(first).toMatchObject({
      success: true,
      message: 'Withdrawal request cancelled; the amount is back in your win money.',
    });
    expect(again).toEqual(first);
    expect(await meBalances()).toEqual({ ...held, win: held.win + 60 });
    const list = await paymentApi.getWithdrawalRequests(1, 20);
    expect(list.withdrawals?.find((w) => w.id === id)).toMatchObject({ status: 'cancelled' });
    // A new key is essential here: with wire-cancel-1 the server would repeat the first success
    // instead of looking at the request's present status.
    await expect(
      paymentApi.cancelWithdrawal(id, { headers: { 'Idempotency-Key': 'wire-cancel-2' } }),
    ).rejects.toThrow('Only a pending request can be cancelled; this one is cancelled.');
  });

  it("reaches the app with the server's reason when a withdrawal is refused", async () => {
    // No key is sent, and 100000 lies far above the limit of 5000. The refusal arrives as a
    // rejected promise carrying the server's text.
    await expect(
      paymentApi.submitWithdrawal({
        amount: 100000,
        withdrawMethod: 'UPI',
        upiId: 'demo@okaxis',
        phone: '9876543210',
      }),
    ).rejects.toThrow('Maximum withdrawal amount for UPI is ₹5000.');
  });

  it("hands a refused manual deposit's reason to the app as an envelope", async () => {
    const screenshotUrl = await uploadScreenshot(t, token);
    // The id is sent with spaces around it and again below without them; both must count as the
    // same transaction, or one payment could be claimed twice.
    const filed = await paymentApi.submitManualDeposit({
      amount: 100,
      paymentApp: 'Google Pay',
      transactionId: ' 998877 ',
      screenshotUrl,
    });
    expect(filed.success).toBe(true);
    const twice = await paymentApi.submitManualDeposit({
      amount: 100,
      transactionId: '998877',
      screenshotUrl,
    });
    // Unlike a refused withdrawal, this call resolves, so a caller has to look at success and
    // cannot rely on a catch.
    expect(twice).toEqual({ success: false, message: 'This Transaction/UTR ID has already been submitted.' });
  });

  it('creates a gateway order whose payment page address the gateway script loads', async () => {
    const order = await zapupiApi.createOrder({ amount: 100, remark: 'Add Coins | demo | 1' });
    // The address is a path without a host, the same form that the gateway script's loadPayment is
    // given in its own test.
    expect(order).toMatchObject({ success: true, payment_url: expect.stringMatching(/^\/zapupi\/pay\/ZP/) });
    // Nothing has been paid yet, so the check itself succeeds while the order is still pending:
    // success speaks of the request, status of the payment.
    const status = await zapupiApi.checkOrderStatus(String((order as { order_id?: string }).order_id));
    expect(status).toMatchObject({ success: true, status: 'pending' });
  });
});
