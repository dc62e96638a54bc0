import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STANDIN_SCRIPT_PATH } from '../src/routes/zapupi-standin.js';
import { ORDER_TTL_MS, signBody } from '../src/services/gateway.js';
import { countRows, makeTestApp, type TestApp } from './helpers.js';
import { balances, configurePayments, ledgerProblems, post, sendCallback } from './wallet-helpers.js';

let t: TestApp;
let demo: string;
beforeEach(async () => {
  t = await makeTestApp();
  configurePayments(t.db);
  demo = await t.signIn('demo');
});
afterEach(async () => {
  // Runs before the app is closed, since it reads the same database.
  expect(ledgerProblems(t.db)).toEqual([]);
  await t.close();
});

const createOrder = async (amount = 100, token = demo) => {
  const res = await post(t, '/api/zapupi/create-order', token, { amount, remark: 'Add Coins | demo | 1' });
  return res.json() as { success: boolean; message: string; order_id: string; payment_url: string };
};
/**
 * `payment_url` is a bare path, which `URL` cannot parse alone, so a dummy base is supplied; only
 * the query is read.
 */
const pageToken = (paymentUrl: string) => new URL(paymentUrl, 'http://x').searchParams.get('t')!;
const joinMoney = () => balances(t.db, 'demo').join_;

describe('create-order and order-status', () => {
  it('creates a pending order of the signed-in player with a payment page address', async () => {
    const order = await createOrder(100);
    expect(order).toMatchObject({ success: true, status: 'pending', amount: 100 });
    expect(order.payment_url).toMatch(new RegExp(`^/zapupi/pay/${order.order_id}\\?t=`));
    const status = await post(t, '/api/zapupi/order-status', demo, { order_id: order.order_id });
    expect(status.json()).toMatchObject({ success: true, order_id: order.order_id, status: 'pending' });
  });

  it.each([
    ['below the minimum', 5, 'Minimum Add Coins amount is ₹10.'],
    ['above the maximum', 10001, 'Maximum Add Coins amount is ₹10000.'],
  ])('refuses an amount %s', async (_name, amount, message) => {
    expect(await createOrder(amount)).toEqual({ success: false, message });
    // A refused amount must not leave an order behind, so the count stays where seeding put it.
    expect(countRows(t.db, 'gateway_orders')).toBe(1); // the seeded one
  });

  it('refuses while the operator has switched to manual payments', async () => {
    // Runs after the `beforeEach` call and changes the mode for this test's app alone.
    configurePayments(t.db, { mode: 'manual' });
    expect((await createOrder()).message).toBe(
      'Gateway payments are switched off. Please use the manual UPI payment.',
    );
  });

  // Three different refusals: 403 for an order that exists but belongs to someone else, 404 for an
  // id with no order, and 401 for a request without a sign-in.
  it("refuses another player's order and an unknown one", async () => {
    const order = await createOrder();
    const rival = await t.signIn('rival');
    expect((await post(t, '/api/zapupi/order-status', rival, { order_id: order.order_id })).statusCode).toBe(
      403,
    );
    expect((await post(t, '/api/zapupi/order-status', demo, { order_id: 'ZP0000' })).statusCode).toBe(404);
    expect((await post(t, '/api/zapupi/create-order', null, { amount: 100 })).statusCode).toBe(401);
  });
});

describe('gateway callback', () => {
  let orderId: string;
  let before: number;
  beforeEach(async () => {
    orderId = (await createOrder(100)).order_id;
    // Read after the order is created, so the tests measure only what the callback changes.
    before = joinMoney();
  });
  // A function, because `orderId` is assigned anew before each test. `extra` is spread last and so
  // overrides the defaults.
  const paid = (extra: Record<string, unknown> = {}) => ({
    order_id: orderId,
    status: 'success',
    amount: 100,
    ...extra,
  });

  it('credits the order once on a correctly signed success', async () => {
    // Signed as sent, spacing and all: the check is over the raw bytes, not a re-encoding.
    const res = await sendCallback(t, JSON.stringify(paid({ txn_id: 'T1' }), null, 2));
    expect(res.json()).toEqual({
      success: true,
      credited: true,
      status: 'success',
      message: 'Order credited',
    });
    // Orders are in whole rupees while balances count hundredths, so an order of 100 adds 100_00,
    // that is 10000.
    expect(joinMoney()).toBe(before + 100_00);
  });

  // The senders are wrapped in functions because this table is built while tests are being
  // collected, before `t` and `orderId` have values.
  it.each([
    [
      'a signature made with another secret',
      () => sendCallback(t, paid(), { secret: 'not-the-gateway-secret' }),
    ],
    ['no signature', () => sendCallback(t, paid(), { signature: '' })],
    ['a signature that is not hex', () => sendCallback(t, paid(), { signature: 'sha256=zz' })],
    [
      'a body changed after signing',
      () => {
        // The signature is a genuine one for the amount of 100, but the body sent says 1000, so
        // the two no longer match.
        const signed = JSON.stringify(paid());
        return sendCallback(t, signed.replace('"amount":100', '"amount":1000'), {
          signature: signBody(t.ctx.secrets.gatewaySecret, signed),
        });
      },
    ],
  ])('credits nothing for %s', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid callback signature' });
    expect(joinMoney()).toBe(before);
  });

  // The signature is valid here, so the refusal is a 400 about the content rather than a 401. The
  // order stays pending and a correct callback could still settle it.
  it('credits nothing when the amount differs from the order, and leaves the order open', async () => {
    const res = await sendCallback(t, paid({ amount: 1000 }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Amount does not match the order');
    expect(joinMoney()).toBe(before);
    expect((await post(t, '/api/zapupi/order-status', demo, { order_id: orderId })).json().status).toBe(
      'pending',
    );
  });

  it('credits once whatever arrives twice or out of order', async () => {
    // A timeout does not close an order to a later success callback: the payment that follows is
    // still credited.
    await sendCallback(t, { order_id: orderId, status: 'timeout', amount: 100 });
    const late = await sendCallback(t, paid());
    expect(late.json()).toMatchObject({ credited: true, status: 'success' });
    // Once credited, the order is final. Replays are answered with 200 but `credited: false`, and
    // the `failed` one in the middle does not undo the success.
    for (const replay of [paid(), { ...paid(), status: 'failed' }, paid()]) {
      const res = await sendCallback(t, replay);
      expect(res.statusCode).toBe(200);
      expect(res.json().credited).toBe(false);
    }
    expect(joinMoney()).toBe(before + 100_00);
    expect((await post(t, '/api/zapupi/order-status', demo, { order_id: orderId })).json().status).toBe(
      'success',
    );
  });

  it('settles a failure without money and refuses an unknown order', async () => {
    expect((await sendCallback(t, { order_id: orderId, status: 'failed', amount: 100 })).json().status).toBe(
      'failed',
    );
    expect((await sendCallback(t, { order_id: 'ZP1', status: 'success', amount: 100 })).statusCode).toBe(404);
    // Sent as a raw string because it is deliberately cut-off JSON, which an object could not
    // express.
    expect((await sendCallback(t, '{"order_id":')).statusCode).toBe(400);
    expect(joinMoney()).toBe(before);
    // Three callbacks were sent but only two rows are expected, so not every request is recorded.
    expect(countRows(t.db, 'gateway_callbacks')).toBe(2);
  });
});

describe('stand-in gateway', () => {
  it('serves the page script', async () => {
    const res = await t.app.inject({ method: 'GET', url: STANDIN_SCRIPT_PATH });
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.body).toContain('window.ZapUPI');
  });

  it('serves the payment page to the holder of its address only, frameable by the app alone', async () => {
    const { payment_url, order_id } = await createOrder(150);
    const page = await t.app.inject({ method: 'GET', url: payment_url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(`data-order-id="${order_id}"`);
    // The order was made with 150 and the page shows it with two decimals.
    expect(page.body).toContain('data-amount="150.00"');
    // Matches a bare script tag with inline code after it. The `script-src 'self'` policy above
    // would block such code in the browser, so the page has to load its script by address.
    expect(page.body).not.toMatch(/<script>[^<]/);
    const wrong = await t.app.inject({ method: 'GET', url: `/zapupi/pay/${order_id}?t=guess` });
    expect(wrong.statusCode).toBe(404);
    // A wrong token is answered like an unknown page, and the reply does not repeat the order id.
    expect(wrong.body).not.toContain(order_id);
  });

  // Columns are the outcome posted, the status expected, the gain in hundredths and the result
  // page.
  it.each([
    ['success', 'success', 100_00, '/payment-success'],
    ['failed', 'failed', 0, '/payment-failed'],
    ['timeout', 'timeout', 0, '/payment-timeout'],
  ])(
    'reports "%s" by a signed callback and points back to the result page',
    async (outcome, status, gain, page) => {
      const { payment_url, order_id } = await createOrder(100);
      const before = joinMoney();
      const res = await post(t, `/zapupi/pay/${order_id}/outcome`, null, {
        t: pageToken(payment_url),
        outcome,
      });
      expect(res.json()).toEqual({ success: true, status, return_url: `${page}?order_id=${order_id}` });
      expect(joinMoney()).toBe(before + gain);
      // The second report claims success whatever the first one was. For the failed and timeout
      // rows this shows that a settled order cannot be turned into a paid one from the page; for
      // the success row, that it is not credited twice.
      const again = await post(t, `/zapupi/pay/${order_id}/outcome`, null, {
        t: pageToken(payment_url),
        outcome: 'success',
      });
      expect(again.statusCode).toBe(409);
      expect(joinMoney()).toBe(before + gain);
    },
  );

  it('refuses an outcome without the page token', async () => {
    const { order_id } = await createOrder(100);
    const res = await post(t, `/zapupi/pay/${order_id}/outcome`, null, { t: 'guess', outcome: 'success' });
    expect(res.statusCode).toBe(404);
    // The request is turned away before any callback is recorded, not merely before money moves.
    expect(countRows(t.db, 'gateway_callbacks')).toBe(0);
  });

  it('times an order out once its time has passed, so it can no longer be paid', async () => {
    const { payment_url, order_id } = await createOrder(100);
    // Moves the expiry one second into the past instead of waiting for it.
    t.db
      .prepare('UPDATE gateway_orders SET expires_at = ? WHERE id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), order_id);
    const res = await post(t, `/zapupi/pay/${order_id}/outcome`, null, {
      t: pageToken(payment_url),
      outcome: 'success',
    });
    // The page asked for success, yet the answer is a conflict that reports `timeout` and points
    // to the timeout page.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      status: 'timeout',
      return_url: `/payment-timeout?order_id=${order_id}`,
    });
    // Keeps the lifetime above one minute (60,000 ms), so an order cannot expire almost as soon as
    // it is made.
    expect(ORDER_TTL_MS).toBeGreaterThan(60_000);
  });
});
