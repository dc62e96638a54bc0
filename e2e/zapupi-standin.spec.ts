/*
 * Pays orders through the gateway served under /zapupi and checks both what the app is told and
 * what the server credits. Each test loads the app, opens an order over the API and reads the join
 * balance as a baseline before paying. The framed tests load the gateway's script and collect its
 * callbacks on the window; the last one visits the payment page itself and follows the address it
 * returns to.
 */
import type { Page } from '@playwright/test';
import { DEMO } from './app';
import { expect, test } from './fixtures';

type Order = { success: boolean; order_id: string; payment_url: string };
type Outcome = { action: string; detail: { status?: string; order_id?: string } };

/** Signs the demo player in through the API and opens a gateway order of `amount` rupees. */
async function openOrder(page: Page, amount: number) {
  // Signs in by request alone; the token goes into the headers used below, so the app's login form
  // is not involved.
  const login = await page.request.post('/api/auth/login', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const res = await page.request.post('/api/zapupi/create-order', {
    headers,
    data: { amount, remark: `Add Coins | ${DEMO.username} | 1` },
  });
  const order = (await res.json()) as Order;
  expect(order.success).toBe(true);
  // Handed back as a function because it asks the server anew on each call, which lets a test
  // compare the balance before and after payment.
  const joinMoney = async () =>
    (
      (await (await page.request.get('/api/auth/me', { headers })).json()) as {
        user: { joinBalance: number };
      }
    ).user.joinBalance;
  return { order, joinMoney };
}

/** Fails the test on any refusal by the page's security policy. */
function watchPolicy(page: Page): string[] {
  // The caller gets the live array, which goes on filling as messages arrive. It has to be set up
  // before navigating and compared with an empty list at the end; nothing here throws.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test.describe('stand-in ZapUPI gateway', () => {
  // The last value is how many rupees the join balance must rise by for an order of 100: from 40
  // it goes to 140 on success and stays at 40 otherwise.
  for (const [button, action, gain] of [
    ['Pay now', 'onSuccess', 100],
    ['Fail payment', 'onFailed', 0],
    ['Wait for timeout', 'onTimeout', 0],
  ] as const) {
    test(`its script frames the payment page in the app; "${button}" ends in ${action}`, async ({ page }) => {
      const violations = watchPolicy(page);
      await page.goto('/');
      const { order, joinMoney } = await openOrder(page, 100);
      const before = await joinMoney();
      await page.addScriptTag({ url: '/zapupi/zapupi.js' });
      await page.evaluate((url) => {
        const w = window as unknown as {
          ZapUPI: { setPaymentCallbacks(a: object): void; loadPayment(u: string): void };
          outcomes: Outcome[];
        };
        // The callbacks run inside the page, so their results are kept on its window until the
        // test reads them with a second evaluate.
        w.outcomes = [];
        const record = (action: string) => (detail: Outcome['detail']) => w.outcomes.push({ action, detail });
        // Registered before the payment is loaded, so that no outcome can arrive without a
        // listener.
        w.ZapUPI.setPaymentCallbacks({
          onSuccess: record('onSuccess'),
          onFailed: record('onFailed'),
          onTimeout: record('onTimeout'),
        });
        w.ZapUPI.loadPayment(url);
      }, order.payment_url);
      // The order's address is passed as an argument to the code above because that function is
      // sent to the page and cannot see the test's variables.
      const gateway = page.frameLocator('iframe[title="ZapUPI payment"]');
      await expect(gateway.getByText('₹100.00')).toBeVisible();
      await gateway.getByRole('button', { name: button }).click();
      // The list of outcomes is read once, without retrying, so the test first waits for the frame
      // to be removed.
      await expect(page.locator('iframe[title="ZapUPI payment"]')).toHaveCount(0);
      const outcomes = await page.evaluate(() => (window as unknown as { outcomes: Outcome[] }).outcomes);
      // Comparing the whole list also rejects a second callback or a wrong one, while the detail
      // may carry fields besides the order id.
      expect(outcomes).toEqual([{ action, detail: expect.objectContaining({ order_id: order.order_id }) }]);
      expect(await joinMoney()).toBe(before + gain);
      expect(violations).toEqual([]);
    });
  }

  test('opened on its own, the payment page returns through the payment result page', async ({ page }) => {
    const violations = watchPolicy(page);
    await page.goto('/');
    const { order, joinMoney } = await openOrder(page, 50);
    const before = await joinMoney();
    // Here the payment page is the top document with no callbacks registered, so the outcome shows
    // in the address it moves to.
    await page.goto(order.payment_url);
    await page.getByRole('button', { name: 'Pay now' }).click();
    await page.waitForURL(`**/payment-success?order_id=${order.order_id}`);
    expect(await joinMoney()).toBe(before + 50);
    expect(violations).toEqual([]);
  });
});
