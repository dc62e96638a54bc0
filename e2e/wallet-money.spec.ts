/*
 * Follows coins through the wallet and compares what the page shows with what the server holds.
 * The tests cover gateway payments, manual UPI deposits decided by an operator, withdrawals with
 * their refunds, and the paged history. The page performs the player's steps, while a separate API
 * session of the same player reads the balances. Expected sums start from zero for a new player
 * and from balances read beforehand for the demo player. The page's figures can lag behind the
 * server, so a change made outside the page is followed by a pull or by reopening the wallet.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { pressBack } from './android-host';
import { DEMO, newPlayer, pngFixture, pullDown, signIn, toast } from './app';
import { expect, test, type KivoraServer } from './fixtures';

/**
 * The two amounts are kept apart: deposits raise `joinBalance`, withdrawals come out of
 * `winBalance`, and the header shows their sum.
 */
type Me = { winBalance: number; joinBalance: number };

/** A session of `username` through the API, for reading the server's side of the wallet. */
async function apiSession(request: APIRequestContext, username: string, password: string) {
  // This is a login of its own beside the page's; its token goes with each call through `headers`.
  const login = await request.post('/api/auth/login', { data: { identifier: username, password } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  return {
    headers,
    // Asks the server anew on each call, so a test that needs the figures from before a step must
    // keep the earlier result.
    me: async () => ((await (await request.get('/api/auth/me', { headers })).json()) as { user: Me }).user,
    /** Pays a gateway order of `amount` on the stand-in gateway's page, as a player would. */
    async payByGateway(amount: number) {
      const order = (await (
        await request.post('/api/zapupi/create-order', { headers, data: { amount, remark: 'e2e' } })
      ).json()) as { success: boolean; order_id: string; payment_url: string };
      expect(order.success).toBe(true);
      // `URL` throws on a relative address without a base. The dummy base serves only that case
      // and is ignored when `payment_url` is absolute.
      const t = new URL(order.payment_url, 'http://x').searchParams.get('t');
      // `t` comes from the payment address and goes back with the outcome, so the post belongs to
      // the order just created.
      const paid = await request.post(`/zapupi/pay/${order.order_id}/outcome`, {
        data: { t, outcome: 'success' },
      });
      expect(paid.ok(), await paid.text()).toBe(true);
    },
  };
}

/** Signs up a fresh player through the API and signs them in on the page. */
async function freshPlayer(page: Page, prefix: string) {
  const player = newPlayer(prefix);
  const signedUp = await page.request.post('/api/auth/signup', { data: player });
  expect(signedUp.ok(), await signedUp.text()).toBe(true);
  await signIn(page, player.username, player.password);
  // Callers open this player's wallet with a total of 0, so both balances are expected to start
  // empty.
  return { player, api: await apiSession(page.request, player.username, player.password) };
}

/**
 * The demo player's balances are not written down here. Tests read them first and state each
 * expectation relative to them.
 */
const demoSession = (page: Page) => apiSession(page.request, DEMO.username, DEMO.password);

const wallet = (page: Page) => page.getByRole('dialog', { name: 'Wallet' });
/**
 * Finds only the rows drawn at the moment, which is enough for a short history. The paging test
 * reads the list's `data-row-count` for the number held.
 */
const rows = (page: Page) => wallet(page).locator('.tx');
/** The history list, which draws only the rows near the view and says how many it holds. */
const historyList = (page: Page) => wallet(page).locator('[data-row-count]');

/** Scrolls the wallet to its end until `until` settles (the list draws rows as they come into view). */
async function scrollWalletToEnd(page: Page, until: Promise<unknown>) {
  let settled = false;
  // A promise cannot be asked whether it is done, so a callback sets a flag that the loop can read
  // between scrolls.
  void until.then(() => (settled = true));
  // The end moves down as rows are added, so each round scrolls again. Twenty rounds of 250 ms
  // allow about five seconds plus the scrolling itself.
  for (let i = 0; i < 20 && !settled; i += 1) {
    await wallet(page)
      .locator('[data-scroll-root]')
      .first()
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(250);
  }
  // If the rounds run out first, the wait goes on here, and a promise that fails, such as a
  // timed-out response, fails the test.
  await until;
}
/**
 * Two decimals and no thousands separator: 1234.5 becomes "1234.50".
 */
const money = (n: number) => n.toFixed(2);

/** Opens My Wallet from the header balance, which shows the total `total`. */
async function openWallet(page: Page, total: number) {
  // A string name matches as a substring, so several buttons may fit. `.first()` picks one,
  // because a click on several matches is refused.
  await page
    .getByRole('button', { name: money(total) })
    .first()
    .click();
  await expect(wallet(page).getByRole('heading', { name: 'My Wallet' })).toBeVisible();
}

/**
 * Checks the total and its two parts, so a right sum with a wrong split fails. With win 0 and join
 * 150 it looks for 150.00, 0.00 and 150.00.
 */
async function expectBalances(page: Page, win: number, join: number) {
  const overlay = wallet(page);
  await expect(overlay.getByText(`💵${money(win + join)}`, { exact: true })).toBeVisible();
  await expect(overlay.getByText(`Win money : 💵 ${money(win)}`)).toBeVisible();
  await expect(overlay.getByText(`Join money : 💵 ${money(join)}`)).toBeVisible();
}

/** Pulls My Wallet's list down and waits for the history and the balances to come back. */
async function pullWallet(page: Page) {
  // Both waits are armed before the gesture, since a response that came back earlier would not be
  // seen.
  const history = page.waitForResponse((r) => r.url().includes('/api/payments/transactions?page=1'));
  const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
  // From below the balance card: a toast may still sit over the top of the screen.
  await pullDown(page, wallet(page).getByText('WALLET HISTORY', { exact: true }));
  // History and balances come from different addresses; waiting for one alone could leave the
  // other still old when the caller checks it.
  await Promise.all([history, me]);
}

/** The payment row `index` (from the top) of the history, with its parts. */
function row(page: Page, index: number) {
  // Locators are resolved when used, not here. A row held across a pull therefore points at
  // whatever is at that index afterwards, not at the same transaction.
  const item = rows(page).nth(index);
  // Finds the `div` whose `dt` carries the label and takes the `dd` beside it. The inner locator
  // is built from `page` but matched within each `div`.
  const cell = (label: string) =>
    item.locator('div', { has: page.locator('dt', { hasText: label }) }).locator('dd');
  return {
    item,
    type: item.locator('.tx__type'),
    amount: item.locator('.tx__amount'),
    badge: item.locator('.tx__badge'),
    cell,
  };
}

/** Fails the test on any refusal by the page's security policy. */
function watchPolicy(page: Page): string[] {
  // The returned array stays live: the listener keeps adding to it. Call this before the page is
  // opened and compare it with an empty array at the end.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/**
 * `toHaveCSS` compares computed values, which browsers report as `rgb(...)`, so hex notation would
 * not match. Green marks credits and Completed, red debits and Failed, amber Pending.
 */
const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(239, 68, 68)';
const AMBER = 'rgb(251, 191, 36)';

test.describe('adding coins with the gateway', () => {
  test('a paid order credits the join money the server holds; a failed and a timed-out one add nothing', async ({
    page,
  }) => {
    const violations = watchPolicy(page);
    const { api } = await freshPlayer(page, 'zap');
    await openWallet(page, 0);
    await expect(wallet(page).getByText('⚡ Instant Payment via ZapUPI')).toBeVisible();
    await expect(wallet(page).getByText('No transactions available yet.')).toBeVisible();

    const overlay = wallet(page);
    // The frame is looked up at each use, so this can be built before any payment exists and
    // serves every later one.
    const frame = page.frameLocator('iframe[title="ZapUPI payment"]');
    // Starts from My Wallet, where the ADD button is, and ends when the payment frame is gone. The
    // toast is left to the caller because it differs with the outcome.
    const pay = async (amount: string, button: string) => {
      await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
      await overlay.getByLabel('Amount').fill(amount);
      await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
      await expect(frame.getByText(`₹${Number(amount).toFixed(2)}`)).toBeVisible();
      await frame.getByRole('button', { name: button }).click();
      await expect(page.locator('iframe[title="ZapUPI payment"]')).toHaveCount(0);
    };

    await pay('150', 'Pay now');
    await expect(toast(page, '₹150.00 added successfully!')).toBeVisible();
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    await expectBalances(page, 0, 150);
    expect(await api.me()).toMatchObject({ winBalance: 0, joinBalance: 150 });

    // After a successful payment the form must open empty, unlike after a failed one, where the
    // amount stays for another try.
    await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(overlay.getByLabel('Amount')).toHaveValue('');
    await overlay.getByRole('button', { name: 'Back', exact: true }).click();

    await pay('75', 'Fail payment');
    await expect(toast(page, 'Payment failed. Please try again.')).toBeVisible();
    await expect(overlay.getByRole('heading', { name: 'Add Coins' })).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' })).toBeEnabled();
    // `pay` begins with the ADD button, so the test has to return to My Wallet before the next
    // call.
    await overlay.getByRole('button', { name: 'Back', exact: true }).click();

    await pay('80', 'Wait for timeout');
    await expect(toast(page, 'Payment timed out. Please try again.')).toBeVisible();

    // Closing the gateway's page without paying counts as a failed payment.
    await expect(page.getByText('Payment failed. Please try again.', { exact: true })).toHaveCount(0);
    // After the timeout the form is still open with 80 in it, so the payment is started from here.
    // `pay` would look for ADD first.
    await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(frame.getByText('₹80.00')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel payment' }).click();
    await expect(page.locator('iframe[title="ZapUPI payment"]')).toHaveCount(0);
    // The ₹75 payment failed with the same words. Waiting above until no copy was left keeps that
    // old toast from passing for this one.
    await expect(toast(page, 'Payment failed. Please try again.')).toBeVisible();
    await expect(overlay.getByLabel('Amount')).toHaveValue('80');
    await overlay.getByRole('button', { name: 'Back', exact: true }).click();

    await pullWallet(page);
    await expectBalances(page, 0, 150);
    expect(await api.me()).toMatchObject({ joinBalance: 150 });
    // Four payments were started: 150, 75, 80 and 80 again. Only the paid one may leave a row, and
    // the join money stays at 150.
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, 0).type).toHaveText('Added Money');
    await expect(row(page, 0).amount).toHaveText('+₹150.00');
    expect(violations).toEqual([]);
  });
});

test.describe('the back key during a gateway payment', () => {
  test('closes the payment page as a failed payment; the wallet stays where it was and the app does not exit', async ({
    page,
    androidHost,
  }) => {
    const host = await androidHost();
    const { api } = await freshPlayer(page, 'zapback');
    await openWallet(page, 0);
    const overlay = wallet(page);
    const paymentPage = page.locator('iframe[title="ZapUPI payment"]');
    await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
    await overlay.getByLabel('Amount').fill('120');
    await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(page.frameLocator('iframe[title="ZapUPI payment"]').getByText('₹120.00')).toBeVisible();

    expect(await pressBack(page)).toBe(true);
    await expect(paymentPage).toHaveCount(0);
    await expect(toast(page, 'Payment failed. Please try again.')).toBeVisible();
    await expect(overlay.getByRole('heading', { name: 'Add Coins' })).toBeVisible();
    await expect(overlay.getByLabel('Amount')).toHaveValue('120');

    // Each host event reaches the page first, whichever the host raises.
    await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(paymentPage).toHaveCount(1);
    expect(await pressBack(page, 'onBackPressed')).toBe(true);
    await expect(paymentPage).toHaveCount(0);
    await expect(overlay.getByRole('heading', { name: 'Add Coins' })).toBeVisible();

    // With the page gone the key is the wallet's again, one step at a time.
    expect(await pressBack(page)).toBe(true);
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    // Three presses have been made by now: two closed the payment page and the third went from Add
    // Coins to My Wallet. None of them may have asked the host to exit.
    expect(await host.callsOf('exitApp')).toEqual([]);
    await expect(page.getByText('Press back again to exit', { exact: true })).toHaveCount(0);
    // Two orders were opened and neither was paid, so nothing may have been credited.
    expect(await api.me()).toMatchObject({ winBalance: 0, joinBalance: 0 });
  });
});

test.describe('manual UPI deposits', () => {
  // These tests change the server's payment settings and the demo player's balances, which other
  // tests on the same server would notice.
  test.use({ isolatedServer: true });

  async function manualMode(server: KivoraServer) {
    // `fileDeposit` looks for this UPI ID and for PhonePe, so a change here needs one there. The
    // amounts used below, from 60 to 500, lie within the two limits.
    const config = {
      mode: 'manual',
      minDepositAmount: 10,
      maxDepositAmount: 10000,
      upiId: 'kivora.esports@okaxis',
      upiName: 'Kivora Esports',
      qrImageUrl: '/api/payments/upi-qr',
      paymentApps: ['Google Pay', 'PhonePe', 'Paytm', 'BHIM UPI'],
    };
    await server.operator('settings:set', 'payment_config', JSON.stringify(config));
  }

  /** The demo player signed in, with manual payments on and the wallet open; their balances before. */
  async function walletInManualMode(page: Page, server: KivoraServer) {
    // The setting goes in before the sign-in, so the page cannot have read the earlier payment
    // mode by then.
    await manualMode(server);
    await signIn(page);
    // The balances are needed before the wallet opens, because `openWallet` finds its button by
    // the total.
    const { winBalance: win, joinBalance: join } = await demoSession(page).then((api) => api.me());
    await openWallet(page, win + join);
    return { win, join };
  }

  /** Files a manual deposit of `amount` through the form, with a screenshot. */
  async function fileDeposit(page: Page, amount: string, utr: string) {
    // Starts and ends on My Wallet. On the way it also tries to submit without a screenshot, so
    // each caller repeats that check.
    const overlay = wallet(page);
    await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(overlay.getByText('Manual Payment via UPI')).toBeVisible();
    await expect(overlay.getByText('Pay using UPI ID: kivora.esports@okaxis')).toBeVisible();
    await overlay.getByLabel('Amount').fill(amount);
    await overlay.getByRole('button', { name: 'PAY NOW' }).click();
    await expect(overlay.getByRole('heading', { name: 'Payment Methods' })).toBeVisible();
    await expect(overlay.getByText(`₹${Number(amount).toFixed(2)}`)).toBeVisible();

    const qr = overlay.getByAltText('UPI QR Code');
    await expect(qr).toBeVisible();
    // An image element can be visible while its picture failed to load. `naturalWidth` stays 0
    // until there is a picture, so it is polled.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);

    await overlay.getByRole('radio', { name: 'PhonePe' }).check();
    await overlay.getByPlaceholder('Enter 12-digit UTR number').fill(utr);
    // This first submit lacks the screenshot on purpose. The refusal must leave the button
    // enabled, or the real submit below could not follow.
    await overlay.getByRole('button', { name: 'SUBMIT REQUEST' }).click();
    await expect(toast(page, 'Please upload payment screenshot.')).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'SUBMIT REQUEST' })).toBeEnabled();

    await overlay
      .getByLabel('Payment Screenshot')
      .setInputFiles({ name: 'paid.png', mimeType: 'image/png', buffer: pngFixture(32, 32) });
    await expect(toast(page, 'Screenshot uploaded successfully!')).toBeVisible();
    const thumb = overlay.getByAltText('Uploaded screenshot');
    // 32 is the width of the picture just uploaded, so the preview has to show that file.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);

    // Armed before the click so the request is not missed. Its body must carry the amount as a
    // number, 200 and not "200".
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/payments/manual-deposit'));
    await overlay.getByRole('button', { name: 'SUBMIT REQUEST' }).click();
    expect((await sent).postDataJSON()).toMatchObject({
      amount: Number(amount),
      paymentApp: 'PhonePe',
      transactionId: utr,
    });
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  }

  // The request is found by its UTR, so each test files its own number. The whole listing serves
  // as the failure message.
  const pendingDepositId = async (server: KivoraServer, utr: string) => {
    const listing = await server.operator('deposit:list');
    const line = listing.split('\n').find((l) => l.includes(utr));
    expect(line, listing).toBeTruthy();
    // The id is the first column. Without `trim`, leading spaces would make the first piece an
    // empty string.
    return line!.trim().split(/\s+/)[0]!;
  };

  test('a deposit with a screenshot is Pending until the operator approves it, then the coins arrive', async ({
    page,
    server,
  }) => {
    const violations = watchPolicy(page);
    const { win, join } = await walletInManualMode(page, server);
    await fileDeposit(page, '200', '123456789012');
    await expect(
      toast(page, 'Deposit request submitted. Coins are added once the payment is verified.'),
    ).toBeVisible();
    const filed = row(page, 0);
    await expect(filed.type).toHaveText('Added Money');
    await expect(filed.amount).toHaveText('+₹200.00');
    await expect(filed.badge).toHaveText('Pending');
    await expect(filed.badge).toHaveCSS('background-color', AMBER);
    await expect(filed.cell('Ref. ID')).toHaveText('UTR 123456789012');
    // Filing a deposit moves no coins: both balances stay as they were while the request is
    // Pending.
    await expectBalances(page, win, join);

    // The same UTR twice is refused and the form keeps what was typed.
    await wallet(page).getByRole('button', { name: 'ADD', exact: true }).click();
    // The amount differs from the first request, 60 against 200, so the refusal cannot come from a
    // repeated amount.
    await wallet(page).getByLabel('Amount').fill('60');
    await wallet(page).getByRole('button', { name: 'PAY NOW' }).click();
    await wallet(page).getByPlaceholder('Enter 12-digit UTR number').fill('123456789012');
    await wallet(page)
      .getByLabel('Payment Screenshot')
      .setInputFiles({ name: 'again.png', mimeType: 'image/png', buffer: pngFixture(16, 16) });
    await expect(toast(page, 'Screenshot uploaded successfully!')).toBeVisible();
    await wallet(page).getByRole('button', { name: 'SUBMIT REQUEST' }).click();
    await expect(toast(page, 'This Transaction/UTR ID has already been submitted.')).toBeVisible();
    await expect(wallet(page).getByPlaceholder('Enter 12-digit UTR number')).toHaveValue('123456789012');
    // Two steps back: from Payment Methods to the amount form, then to My Wallet, where the pull
    // below takes place.
    await wallet(page).getByRole('button', { name: 'Back', exact: true }).click();
    await wallet(page).getByRole('button', { name: 'Back', exact: true }).click();

    const id = await pendingDepositId(server, '123456789012');
    expect(await server.operator('deposit:approve', id)).toContain('₹200.00 added');
    await pullWallet(page);
    await expectBalances(page, win, join + 200);
    const approved = row(page, 0);
    await expect(approved.type).toHaveText('Added Money');
    await expect(approved.badge).toHaveText('Completed');
    await expect(approved.badge).toHaveCSS('background-color', GREEN);
    // The row's balances concern the join money alone, not the total in the header, because that
    // is where deposits go.
    await expect(approved.cell('Bal. Before')).toHaveText(`₹${money(join)}`);
    await expect(approved.cell('Bal. After')).toHaveText(`₹${money(join + 200)}`);
    await expect(approved.cell('Balance Type')).toHaveText('Join Balance');
    // The row that had the UTR as its reference must be gone, so one deposit is not listed both as
    // Pending and as Completed.
    await expect(wallet(page).getByText('UTR 123456789012', { exact: true })).toHaveCount(0);
    // Approving again moves nothing.
    const again = await server.operatorResult('deposit:approve', id);
    expect(again.code).not.toBe(0);
    expect(violations).toEqual([]);
  });

  test('opening the wallet after the operator approved a deposit shows the new balance, without a pull', async ({
    page,
    server,
  }) => {
    const { win, join } = await walletInManualMode(page, server);
    await fileDeposit(page, '300', '555566667777');
    expect(await pressBack(page)).toBe(true);
    await expect(wallet(page)).toHaveCount(0);

    const id = await pendingDepositId(server, '555566667777');
    expect(await server.operator('deposit:approve', id)).toContain('₹300.00 added');
    // The header still shows the total read before; opening the wallet reads the server's.
    await openWallet(page, win + join);
    // No pull comes before this check: opening the wallet has to be enough to bring in the
    // approved 300.
    await expectBalances(page, win, join + 300);
    const approved = row(page, 0);
    await expect(approved.badge).toHaveText('Completed');
    await expect(approved.cell('Bal. After')).toHaveText(`₹${money(join + 300)}`);
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByRole('button', { name: money(win + join + 300) }).first()).toBeVisible();
  });

  test('a rejected deposit shows Failed with the operator’s reason and adds nothing', async ({
    page,
    server,
  }) => {
    const { win, join } = await walletInManualMode(page, server);
    await fileDeposit(page, '500', '998877665544');
    const id = await pendingDepositId(server, '998877665544');
    // The reason is passed as separate words and must appear joined by spaces in the row.
    await server.operator('deposit:reject', id, 'UTR', 'not', 'found');
    await pullWallet(page);
    const rejected = row(page, 0);
    await expect(rejected.amount).toHaveText('+₹500.00');
    await expect(rejected.badge).toHaveText('Failed');
    await expect(rejected.badge).toHaveCSS('background-color', RED);
    await expect(rejected.cell('Reason')).toHaveText('Rejected: UTR not found');
    // The 500 was never credited, so a rejection has nothing to take back. A rejected withdrawal,
    // by contrast, needs a refund.
    await expectBalances(page, win, join);
  });
});

test.describe('withdrawals', () => {
  test.use({ isolatedServer: true });

  // Starts from My Wallet and ends on the confirmation, not back on the wallet. Callers leave it
  // through VIEW WITHDRAW REQUEST.
  async function withdraw(page: Page, amount: string, upiId: string) {
    const overlay = wallet(page);
    await overlay.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    await expect(overlay.getByRole('heading', { name: 'Withdraw Money' })).toBeVisible();
    await expect(overlay.getByText('Withdraw to UPI', { exact: true })).toBeVisible();
    await overlay.getByLabel('Amount').fill(amount);
    await overlay.getByLabel('UPI ID').fill(upiId);
    await overlay.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
    await expect(overlay.getByText('Withdrawal Request Submitted!')).toBeVisible();
    await expect(
      overlay.getByText(`Your request of ₹${Number(amount).toFixed(2)} to UPI is under review.`),
    ).toBeVisible();
  }

  // Looks the request up by UPI ID, so each withdrawal in a test needs a different one to be told
  // apart.
  const pendingWithdrawalId = async (server: KivoraServer, upiId: string) => {
    const listing = await server.operator('withdrawal:list');
    const line = listing.split('\n').find((l) => l.includes(upiId));
    expect(line, listing).toBeTruthy();
    return line!.trim().split(/\s+/)[0]!;
  };

  test('a rejected withdrawal gives the money back; an approved one keeps it paid out', async ({
    page,
    server,
  }) => {
    await signIn(page);
    const api = await demoSession(page);
    const { winBalance: win, joinBalance: join } = await api.me();
    // 100 is enough for both requests, since the 60 returns before the 75 is asked for. Without
    // that refund they would need 135.
    expect(win).toBeGreaterThanOrEqual(100);
    await openWallet(page, win + join);
    await withdraw(page, '60', 'player.one@okaxis');
    // The request is listed under Account, in My Orders.
    await wallet(page).getByRole('button', { name: 'VIEW WITHDRAW REQUEST' }).click();
    await expect(wallet(page)).toHaveCount(0);
    await expect(page.locator('.account-sub__title')).toHaveText('My Orders');
    await expect(page.getByText('₹60.00', { exact: true })).toBeVisible();
    // The amount leaves the win money as soon as the request is filed, before any operator
    // decides. The join money is untouched.
    expect(await api.me()).toMatchObject({ winBalance: win - 60, joinBalance: join });
    // Back to the dashboard, whose balance button opens the wallet again.
    expect(await pressBack(page)).toBe(true);

    // The header must already show the reduced total, as the button is found by that figure.
    await openWallet(page, win + join - 60);
    await expectBalances(page, win - 60, join);
    const held = row(page, 0);
    await expect(held.type).toHaveText('Withdrawal');
    await expect(held.amount).toHaveText('-₹60.00');
    await expect(held.amount).toHaveCSS('color', RED);
    await expect(held.badge).toHaveText('Pending');
    await expect(held.cell('Operation')).toHaveText('Debit');
    await expect(held.cell('Balance Type')).toHaveText('Win Balance');
    await expect(held.cell('Bal. After')).toHaveText(`₹${money(win - 60)}`);

    const id = await pendingWithdrawalId(server, 'player.one@okaxis');
    await server.operator('withdrawal:reject', id, 'UPI', 'ID', 'invalid');
    await pullWallet(page);
    await expectBalances(page, win, join);
    // A rejection adds a refund row at the top and marks the original request Failed, which moves
    // that one down to index 1.
    const refund = row(page, 0);
    await expect(refund.type).toHaveText('Withdrawal Refund');
    await expect(refund.amount).toHaveText('+₹60.00');
    await expect(refund.amount).toHaveCSS('color', GREEN);
    await expect(refund.cell('Reason')).toHaveText('Withdrawal rejected: UPI ID invalid');
    await expect(row(page, 1).badge).toHaveText('Failed');
    // A decided request cannot be decided again.
    expect((await server.operatorResult('withdrawal:approve', id, 'TX1')).code).not.toBe(0);
    // The refused approval must not have taken the 60 a second time.
    expect(await api.me()).toMatchObject({ winBalance: win });

    await withdraw(page, '75', 'player.two@okaxis');
    await wallet(page).getByRole('button', { name: 'VIEW WITHDRAW REQUEST' }).click();
    await expect(page.getByText('₹75.00', { exact: true })).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    const second = await pendingWithdrawalId(server, 'player.two@okaxis');
    expect(await server.operator('withdrawal:approve', second, 'UTRPAY778899')).toContain('UTRPAY778899');
    // The total is already 75 lower from the filing. The pull then brings in the status that the
    // approval changed.
    await openWallet(page, win + join - 75);
    await pullWallet(page);
    await expect(row(page, 0).type).toHaveText('Withdrawal');
    await expect(row(page, 0).badge).toHaveText('Completed');
    // Approval changes the badge, not the balance: win money is 75 down before it and still 75
    // down after it.
    await expectBalances(page, win - 75, join);
    expect(await api.me()).toMatchObject({ winBalance: win - 75, joinBalance: join });
  });
});

test.describe('cancelling a withdrawal', () => {
  test.use({ isolatedServer: true });

  test('a pending request is cancelled from Account › My Orders after a confirmation; the amount returns to win money', async ({
    page,
  }) => {
    await signIn(page);
    const api = await demoSession(page);
    const { winBalance: win, joinBalance: join } = await api.me();
    await openWallet(page, win + join);
    const overlay = wallet(page);
    await overlay.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    await overlay.getByLabel('Amount').fill('70');
    await overlay.getByLabel('UPI ID').fill('cancel.me@okaxis');
    await overlay.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
    await overlay.getByRole('button', { name: 'VIEW WITHDRAW REQUEST' }).click();
    await expect(page.locator('.account-sub__title')).toHaveText('My Orders');
    expect(await api.me()).toMatchObject({ winBalance: win - 70 });

    // Found by its UPI ID rather than its status, so the same locator still finds the card once it
    // reads cancelled.
    const card = page.locator('.wd-order', { hasText: 'UPI: cancel.me@okaxis' });
    await card.getByRole('button', { name: 'Cancel request' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Cancel this withdrawal request?' });
    await expect(confirm).toContainText('₹70.00 to UPI will return to your win money.');
    // The back key keeps the request and leaves My Orders open.
    expect(await pressBack(page)).toBe(true);
    await expect(confirm).toHaveCount(0);
    await expect(page.locator('.account-sub__title')).toHaveText('My Orders');
    expect(await api.me()).toMatchObject({ winBalance: win - 70 });

    await card.getByRole('button', { name: 'Cancel request' }).click();
    // The id in the path is not known to the test, so the pattern accepts any digits there.
    const sent = page.waitForRequest((r) => /\/api\/payments\/withdrawals\/\d+\/cancel$/.test(r.url()));
    await confirm.getByRole('button', { name: 'Yes, cancel' }).click();
    // Cancelling moves money, so the request has to carry a key by which a repeat can be
    // recognised: at least 16 characters in a row without a space.
    expect((await sent).headers()['idempotency-key']).toMatch(/\S{16,}/);
    await expect(
      toast(page, 'Withdrawal request cancelled; the amount is back in your win money.'),
    ).toBeVisible();
    // The cancelled request stays in the list with its new status, and without the button it
    // cannot be cancelled twice from here.
    await expect(card.locator('.acc-badge')).toHaveText('cancelled');
    await expect(card.getByRole('button', { name: 'Cancel request' })).toHaveCount(0);
    expect(await api.me()).toMatchObject({ winBalance: win, joinBalance: join });

    // The dashboard's balance and the wallet show the money back, with the refund in the history.
    expect(await pressBack(page)).toBe(true);
    await openWallet(page, win + join);
    await expectBalances(page, win, join);
    await expect(row(page, 0).type).toHaveText('Withdrawal Refund');
    await expect(row(page, 0).amount).toHaveText('+₹70.00');
    await expect(row(page, 0).cell('Reason')).toHaveText('Withdrawal cancelled');
  });
});

test.describe('wallet history', () => {
  // A phone set to another zone still shows the times in India time.
  test.use({ timezoneId: 'UTC' });

  test('rows as drawn in India time, more rows as the list scrolls, and a pull that brings the newest', async ({
    page,
  }) => {
    const { api } = await freshPlayer(page, 'hist');
    // Orders of ₹11 to ₹33, paid one after another: each amount is different, so it identifies its
    // row, and ₹33 is the newest. 23 rows are more than one page of 20.
    for (let i = 1; i <= 23; i += 1) await api.payByGateway(10 + i);
    const first = page.waitForResponse((r) => r.url().includes('/api/payments/transactions?page=1'));
    await openWallet(page, 0);
    const answer = (await (await first).json()) as {
      transactions: { created_at: string }[];
      pagination: { hasMore: boolean };
    };
    expect(answer.pagination.hasMore).toBe(true);

    // The header total was read at sign-in; the pull brings the balances the server holds now.
    await pullWallet(page);
    // The sum of 11 to 33 is 506, so the newest row must run from 473.00 to 506.00.
    const total = Array.from({ length: 23 }, (_, i) => 11 + i).reduce((a, b) => a + b, 0);
    await expectBalances(page, 0, total);
    // Only the first page is held so far, although the balance already counts all 23 payments.
    await expect(historyList(page)).toHaveAttribute('data-row-count', '20');

    const newest = row(page, 0);
    const stamp = new Date(answer.transactions[0]!.created_at);
    // The zone is named here too, so the expected text does not depend on the machine running the
    // test. The date needs it as well as the clock: 20:00 UTC is 01:30 the next day in India.
    const day = stamp.toLocaleDateString('en-IN', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      timeZone: 'Asia/Kolkata',
    });
    const clock = stamp.toLocaleTimeString('en-IN', {
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
      timeZone: 'Asia/Kolkata',
    });
    await expect(newest.item.locator('.tx__date')).toHaveText(`${day} • ${clock}`);
    await expect(newest.amount).toHaveText('+₹33.00');
    await expect(newest.amount).toHaveCSS('color', GREEN);
    await expect(newest.badge).toHaveCSS('background-color', GREEN);
    await expect(newest.cell('Operation')).toHaveText('Credit');
    await expect(newest.cell('Bal. Before')).toHaveText(`₹${money(total - 33)}`);
    await expect(newest.cell('Bal. After')).toHaveText(`₹${money(total)}`);
    await expect(newest.cell('Ref. ID')).toHaveText(/^zapupi:ZP[0-9A-F]+$/);

    // Armed before the scrolling that triggers it. The second page adds the remaining 3 rows,
    // which makes 23.
    const more = page.waitForResponse((r) => r.url().includes('/api/payments/transactions?page=2'));
    await scrollWalletToEnd(page, more);
    await expect(historyList(page)).toHaveAttribute('data-row-count', '23');
    // A resolved promise still gives one scroll, because the flag is set only once the loop has
    // begun its first round. That brings the last of the new rows into view.
    await scrollWalletToEnd(page, Promise.resolve());
    await expect(rows(page).last().locator('.tx__amount')).toHaveText('+₹11.00');

    await api.payByGateway(99);
    // The pull starts at the history heading, so the list is brought back up from its end first.
    await wallet(page).getByText('TOTAL BALANCE').scrollIntoViewIfNeeded();
    await pullWallet(page);
    await expect(row(page, 0).amount).toHaveText('+₹99.00');
    // A pull starts the list again from page one: 24 transactions exist now, but the count falls
    // from 23 to 20. The total becomes 506 + 99 = 605.
    await expect(historyList(page)).toHaveAttribute('data-row-count', '20');
    await expectBalances(page, 0, total + 99);
  });
});
