/*
 * Sends requests to the payment routes and runs the operator commands against one test app, then
 * checks the answer, the rows filed and the two balances together. The outer setup gives each test
 * a new app, manual payment mode and two signed-in players. Small helpers in each group send a
 * valid request with single fields replaced, so a refusal can be traced to one cause. Requests are
 * filed over HTTP, decided by operator commands and read back through the player's history or
 * list. After each test the ledger is checked for problems, so test money has to move through
 * credit and debit too.
 */
import jsQR from 'jsqr';
import { PNG as PngImage } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, migrate } from '../src/db/connection.js';
import { setSetting } from '../src/db/settings.js';
import { seed } from '../src/seed/index.js';
import { credit, debit } from '../src/services/wallet.js';
import { bearer, countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';
import {
  balances,
  configurePayments,
  get,
  ledgerProblems,
  post,
  uploadScreenshot,
  userId,
} from './wallet-helpers.js';

/**
 * These three are reassigned before each test. The helpers below read them when called, default
 * arguments included, so they can be declared in describe blocks but must run inside a test or
 * hook.
 */
let t: TestApp;
let demo: string;
let rival: string;
beforeEach(async () => {
  t = await makeTestApp();
  // Manual mode is the starting point; tests that create gateway orders switch to 'zaypay'
  // themselves.
  configurePayments(t.db, { mode: 'manual' });
  // The variables hold sign-in tokens, not ids. Where a test needs the database id it asks userId
  // with the player's name.
  demo = await t.signIn('demo');
  rival = await t.signIn('rival');
});
afterEach(async () => {
  // This has to come before the close, because it reads the database. It makes each test a ledger
  // test as well: a balance changed without a matching ledger row would fail here, even if the
  // test's own checks passed.
  expect(ledgerProblems(t.db)).toEqual([]);
  await t.close();
});

/**
 * The text is needed in two roles: as the answer to a duplicate request, and as the reason the
 * migration stores on rows it rejects.
 */
const TAKEN_TEXT = 'This Transaction/UTR ID has already been submitted.';

/**
 * The query is appended as it stands, so a caller passes the leading '?' too.
 */
const history = async (token: string, query = '') =>
  (await get(t, `/api/payments/transactions${query}`, token)).json() as {
    success: boolean;
    transactions: Record<string, unknown>[];
    pagination: { hasMore: boolean };
  };

describe('manual deposits', () => {
  // The overrides are spread last and so win over the defaults. An override of undefined removes
  // the field altogether, since JSON leaves such fields out. The screenshot is uploaded with the
  // same token that files the deposit, which makes the player its owner.
  const deposit = async (overrides: Record<string, unknown> = {}, token = demo) =>
    post(t, '/api/payments/manual-deposit', token, {
      amount: 100,
      paymentApp: 'Google Pay',
      transactionId: '123456789012',
      screenshotUrl: await uploadScreenshot(t, token),
      ...overrides,
    });

  // Each row breaks one field of an otherwise valid deposit. 9.99 and 10000.01 lie one paisa
  // outside the limits of 10 and 10000, while 10.005 lies within them and fails on its decimals
  // alone.
  it.each([
    ['an amount below the minimum', { amount: 9.99 }, 'Minimum Add Coins amount is ₹10.'],
    ['an amount above the maximum', { amount: 10000.01 }, 'Maximum Add Coins amount is ₹10000.'],
    ['no amount', { amount: undefined }, 'Please enter a valid amount.'],
    ['an amount that is not a number', { amount: 'ten' }, 'amount must be a number'],
    ['a fraction of a paisa', { amount: 10.005 }, 'amount can have at most two decimals'],
    [
      'a UTR of three characters between blanks',
      { transactionId: '  123 ' },
      'Please enter a valid Transaction/UTR ID.',
    ],
    ['no screenshot', { screenshotUrl: '' }, 'Please upload payment screenshot.'],
    [
      'an address that is no upload',
      { screenshotUrl: '/uploads/0123456789abcdef0123456789abcdef.png' },
      'The payment screenshot must be an image you uploaded.',
    ],
    [
      'an outside address',
      { screenshotUrl: 'https://example.com/x.png' },
      'The payment screenshot must be an image you uploaded.',
    ],
  ])('refuses %s and files nothing', async (_name, overrides, message) => {
    // Refused as a 2xx envelope, so that the app shows the message.
    const res = await deposit(overrides);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    // Counting from zero works because the seed files no deposit requests.
    expect(countRows(t.db, 'deposit_requests')).toBe(0);
  });

  // The file exists, but it was uploaded with rival's token and is used by demo. The answer has
  // the same wording as for an address that matches no upload.
  it("refuses another player's screenshot", async () => {
    const res = await deposit({ screenshotUrl: await uploadScreenshot(t, rival) });
    expect(res.json()).toMatchObject({
      success: false,
      message: 'The payment screenshot must be an image you uploaded.',
    });
  });

  it('files a pending request that moves no money and heads the history as Pending', async () => {
    const before = balances(t.db, 'demo');
    // Both values sit on their lower limit: 10 is the minimum amount, and ' 1234 ' is four
    // characters once the blanks are cut off. The stored id is the trimmed one.
    const res = await deposit({ amount: 10, transactionId: ' 1234 ' });
    expect(res.json()).toMatchObject({
      success: true,
      deposit: { status: 'pending', transaction_id: '1234' },
    });
    // Filing is only a claim that money was sent. The balance changes when the operator approves.
    expect(balances(t.db, 'demo')).toEqual(before);
    expect((await history(demo)).transactions[0]).toMatchObject({
      type: 'Added Money',
      operation: 'credit',
      status: 'Pending',
      amount: 10,
      operation_balance: 'join_balance',
      reference_id: 'UTR 1234',
    });
    // A pending deposit has no ledger row behind it, so there is no balance before or after to
    // report.
    expect((await history(demo)).transactions[0]).not.toHaveProperty('balance_before');
  });

  // A pending request holds its UTR against all players, not just the one who filed it. Rejecting
  // the request gives the UTR up, so the same transfer can be filed again.
  it('refuses a UTR already used by a live request, in any letter case, and allows it again after a rejection', async () => {
    expect((await deposit({ transactionId: 'abcd1234' })).json().success).toBe(true);
    const again = await deposit({ transactionId: 'ABCD1234' }, rival);
    expect(again.json().success).toBe(false);
    expect(again.json().message).toBe('This Transaction/UTR ID has already been submitted.');
    // The request is number 1 because each test starts on a new database. The words after the id
    // together form the reason.
    expect((await operatorOn(t.db, 'deposit:reject', '1', 'Screenshot', 'unreadable')).code).toBe(0);
    expect((await deposit({ transactionId: 'ABCD1234' }, rival)).json().success).toBe(true);
  });

  // One bank transfer as it might be pasted or typed: each spelling after the first is refused.
  const LETTERS_ONLY =
    'The Transaction/UTR ID can only have letters and digits. Please type it again without spaces or symbols.';
  // Blanks and a byte order mark at the ends are dropped first, so those two spellings become the
  // same twelve digits and count as duplicates. JavaScript's trim treats U+FEFF as white space,
  // but not U+200B, U+200E or U+2060, so those characters remain and break the letters-and-digits
  // rule.
  const TAKEN = 'This Transaction/UTR ID has already been submitted.';
  // The characters are written as escapes because most of them would be invisible in the source,
  // and an editor could drop them unnoticed.
  it.each([
    ['a zero-width space', '123456\u200b789012', LETTERS_ONLY],
    ['a zero-width joiner inside', '1234\u200d56789012', LETTERS_ONLY],
    ['a word joiner', '123456789012\u2060', LETTERS_ONLY],
    ['a left-to-right mark', '\u200e123456789012', LETTERS_ONLY],
    ['a soft hyphen', '123456\u00ad789012', LETTERS_ONLY],
    [
      'full-width digits',
      '\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18\uff19\uff10\uff11\uff12',
      LETTERS_ONLY,
    ],
    ['a no-break space inside', '123456\u00a0789012', LETTERS_ONLY],
    ['hyphens', '1234-5678-9012', LETTERS_ONLY],
    ['blanks around it', ' 123456789012  ', TAKEN],
    ['a byte order mark before it', '\ufeff123456789012', TAKEN],
  ])('files a transfer once: the same UTR with %s is refused', async (_name, spelling, message) => {
    // The plain spelling goes in first from demo and the variant follows from rival, so the
    // refusal can't come from a limit on one player.
    expect((await deposit({ transactionId: '123456789012' })).json().success).toBe(true);
    const again = await deposit({ transactionId: spelling }, rival);
    expect(again.json()).toEqual({ success: false, message });
    expect(countRows(t.db, 'deposit_requests')).toBe(1);
  });

  it('keeps at most three requests of a player waiting, or as many as the operator sets', async () => {
    for (const utr of ['1111AAAA', '2222BBBB', '3333CCCC'])
      expect((await deposit({ transactionId: utr })).json().success).toBe(true);
    // The UTR is new, so this refusal comes from the count of waiting requests alone.
    expect((await deposit({ transactionId: '4444DDDD' })).json()).toEqual({
      success: false,
      message:
        'You already have 3 deposit requests waiting for approval. Please wait until they are checked.',
    });
    // The same UTR now passes for rival. That shows two things: the limit is counted per player,
    // and the refused attempt above did not reserve the UTR.
    expect((await deposit({ transactionId: '4444DDDD' }, rival)).json().success).toBe(true);
    // Deciding a request frees its place: demo drops from three waiting to two, and the next
    // deposit fits.
    expect((await operatorOn(t.db, 'deposit:reject', '1', 'no', 'transfer')).code).toBe(0);
    expect((await deposit({ transactionId: '5555EEEE' })).json().success).toBe(true);

    // rival already has one request waiting, so with a limit of 1 the next is refused, and the
    // message changes to the singular.
    configurePayments(t.db, { mode: 'manual', maxPendingDeposits: 1 });
    expect((await deposit({ transactionId: '6666FFFF' }, rival)).json()).toEqual({
      success: false,
      message: 'You already have 1 deposit request waiting for approval. Please wait until it is checked.',
    });
    // Three first requests, one from rival and one after the rejection make five. The rejected row
    // is kept and counted; the two refused attempts left none.
    expect(countRows(t.db, 'deposit_requests')).toBe(5);
  });

  it('honours a configured minimum of 0 and the default limits when none are set', async () => {
    // A minimum of 0 must not be mistaken for a missing setting, which would bring back the
    // default of 10 and refuse 0.5. An amount of 0 is still not valid, whatever the minimum.
    configurePayments(t.db, { mode: 'manual', minDepositAmount: 0 });
    expect((await deposit({ amount: 0.5, transactionId: 'minzero' })).json().success).toBe(true);
    expect((await deposit({ amount: 0, transactionId: 'zero' })).json().message).toBe(
      'Please enter a valid amount.',
    );
    // Writing the setting directly leaves only the mode in it, so the default limits apply: 9 is
    // below 10, and exactly 10000 is still accepted.
    setSetting(t.db, 'payment_config', { mode: 'manual' });
    expect((await deposit({ amount: 9, transactionId: 'dfltmin' })).json().message).toBe(
      'Minimum Add Coins amount is ₹10.',
    );
    expect((await deposit({ amount: 10000, transactionId: 'dfltmax' })).json().success).toBe(true);
  });

  describe('the operator', () => {
    // This runs after the outer setup, so the request it files is number 1 for the commands below.
    beforeEach(async () => {
      expect((await deposit({ amount: 250 })).json().success).toBe(true);
    });

    it('lists pending requests and approves one once: the money arrives with its ledger row', async () => {
      expect((await operatorOn(t.db, 'deposit:list')).out).toMatch(
        /^1\s+demo\s+₹250\.00\s+Google Pay\s+123456789012/m,
      );
      // balances counts in paise and the history in rupees. The deposit of 250 is therefore 250_00
      // here, and the balance in the history is before / 100 + 250.
      const before = balances(t.db, 'demo').join_;
      expect(await operatorOn(t.db, 'deposit:approve', '1')).toMatchObject({
        code: 0,
        out: "Approved deposit #1: ₹250.00 added to demo's join money.",
      });
      expect(balances(t.db, 'demo').join_).toBe(before + 250_00);
      // Once approved, the deposit must appear once, as its ledger row. Comparing the whole
      // filtered array would also catch a second entry with this reference.
      const rows = (await history(demo)).transactions.filter((r) => r.reference_id === 'deposit:1');
      expect(rows).toEqual([
        expect.objectContaining({
          type: 'Added Money',
          status: 'Completed',
          balance_after: before / 100 + 250,
        }),
      ]);
      // Without a status the command leaves decided requests out; 'all' would still show this one.
      expect((await operatorOn(t.db, 'deposit:list')).out).toBe('No deposit requests.');
    });

    // Each row gives a first command that must succeed and a second that must be refused because
    // the request is no longer pending. Approved and rejected are both final.
    it.each([
      ['approve twice', ['deposit:approve', '1'], ['deposit:approve', '1'], 'is already approved'],
      [
        'reject an approved request',
        ['deposit:approve', '1'],
        ['deposit:reject', '1', 'late'],
        'is already approved',
      ],
      [
        'approve a rejected request',
        ['deposit:reject', '1', 'no', 'transfer'],
        ['deposit:approve', '1'],
        'is already rejected',
      ],
      ['reject twice', ['deposit:reject', '1', 'no'], ['deposit:reject', '1', 'no'], 'is already rejected'],
    ])('refuses to %s and moves nothing', async (_name, first, second, message) => {
      expect((await operatorOn(t.db, ...first)).code).toBe(0);
      // The snapshot is taken after the first command, since an approval rightly adds a ledger row
      // and money. What follows must add nothing to that.
      const ledger = countRows(t.db, 'wallet_ledger');
      const money = balances(t.db, 'demo');
      const refused = await operatorOn(t.db, ...second);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(message);
      expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
      expect(balances(t.db, 'demo')).toEqual(money);
    });

    it('rejects with a reason that the player sees in the history', async () => {
      // The three words are joined with single blanks into "UTR not found". The player sees the
      // status as Failed and the reason with "Rejected: " in front.
      expect((await operatorOn(t.db, 'deposit:reject', '1', 'UTR', 'not', 'found')).code).toBe(0);
      expect((await history(demo)).transactions[0]).toMatchObject({
        type: 'Added Money',
        status: 'Failed',
        reason: 'Rejected: UTR not found',
      });
    });

    // An id that is not a number and a number with no request get different messages, so the
    // operator can tell a typing error from a wrong id.
    it.each([
      [['deposit:approve'], 'give exactly one deposit request id'],
      [['deposit:approve', '99'], 'No deposit request #99'],
      [['deposit:approve', 'x'], 'give the deposit request id'],
      [['deposit:reject', '1'], 'give the reason the player will see'],
      [['deposit:list', 'lost'], 'say one of pending, approved, rejected, all'],
    ])('refuses %j', async (argv, message) => {
      const { code, err } = await operatorOn(t.db, ...argv);
      expect(code).toBe(1);
      expect(err).toContain(message);
    });
  });
});

describe('withdrawals', () => {
  // The defaults form a valid UPI request: 100 lies within the method's limits of 50 to 5000 and
  // below the 300 of win money set up for each test.
  const withdraw = (overrides: Record<string, unknown> = {}, token = rival) =>
    post(t, '/api/payments/withdraw', token, {
      amount: 100,
      withdrawMethod: 'UPI',
      upiId: 'rival@okaxis',
      phone: '9123456780',
      email: 'rival@kivora.example',
      ...overrides,
    });

  // Exactly ₹300 of win money, whatever the seed gave.
  beforeEach(() => {
    // The difference can go either way. With 120_00 in the account it is 180_00 and is credited;
    // with 450_00 it is -150_00 and is debited as a positive amount. Zero is skipped because there
    // is nothing to move. Going through credit and debit keeps the ledger in step with the
    // balance.
    const change = 300_00 - balances(t.db, 'rival').win;
    const movement = { balance: 'win', amountPaise: Math.abs(change), type: 'test', reason: 'test' } as const;
    if (change)
      inTransaction(t.db, () => (change > 0 ? credit : debit)(t.db, userId(t.db, 'rival'), movement));
  });

  // 5001 breaks the method's maximum and also exceeds the 300 available, yet the answer names the
  // maximum, so the method's limits are checked before the balance. The last row, 300.01, is
  // within those limits and one paisa more than the player has.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a method not configured',
      { withdrawMethod: 'Bank Transfer' },
      'Selected withdrawal method is not available.',
    ],
    ['an amount below the minimum', { amount: 49 }, 'Minimum withdrawal amount for UPI is ₹50.'],
    ['an amount above the maximum', { amount: 5001 }, 'Maximum withdrawal amount for UPI is ₹5000.'],
    ['a UPI ID without "@"', { upiId: 'rival.okaxis' }, 'Please enter a valid UPI ID (e.g. name@upi).'],
    ['a UPI method without UPI ID', { upiId: undefined }, 'Please enter a valid UPI ID (e.g. name@upi).'],
    ...[
      ['a zero-width space', 'rival\u200b@okaxis'],
      ['a left-to-right mark at the end', 'rival@okaxis\u200e'],
      ['a full-width "@"', 'rival\uff20okaxis'],
      ['an accented letter', 'riv\u00e1l@okaxis'],
      ['two "@"', 'rival@ok@axis'],
    ].map(
      ([what, upiId]) =>
        [`a UPI ID with ${what}`, { upiId }, 'Please enter a valid UPI ID (e.g. name@upi).'] as [
          string,
          Record<string, unknown>,
          string,
        ],
    ),
    ['a short mobile number', { phone: '98765' }, 'Please enter a valid 10-digit mobile number.'],
    [
      'ten blanks for a mobile number',
      { phone: '          ' },
      'Please enter a valid 10-digit mobile number.',
    ],
    ['more than the win money', { amount: 300.01 }, 'Cannot withdraw more than Win Money (₹300.00).'],
  ])('refuses %s and holds nothing', async (_name, overrides, message) => {
    // The count starts from a snapshot because the seed and the setup above may already have
    // written ledger rows.
    const ledger = countRows(t.db, 'wallet_ledger');
    const res = await withdraw(overrides);
    // Unlike a refused manual deposit, which answers 200, a refused withdrawal answers 400.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
    expect(balances(t.db, 'rival').win).toBe(300_00);
  });

  it('refuses while withdrawals are switched off', async () => {
    // The UPI method stays configured with its usual limits, so the refusal can only come from the
    // enabled switch.
    configurePayments(
      t.db,
      {},
      { enabled: false, methods: [{ method: 'UPI', minAmount: 50, maxAmount: 5000 }] },
    );
    expect((await withdraw()).json()).toEqual({
      success: false,
      message: 'Withdrawals are currently disabled by admin.',
    });
  });

  it('holds the amount at once and lists the request with the fields the player reads', async () => {
    // The full 300 is allowed; the balance may go down to exactly zero.
    const res = await withdraw({ amount: 300 });
    expect(res.json()).toMatchObject({ success: true, message: 'Withdrawal request submitted successfully' });
    expect(balances(t.db, 'rival').win).toBe(0);
    // A withdrawal takes its money when it is filed, so even a pending one has a ledger row with
    // both balances. A pending deposit has neither.
    expect((await history(rival)).transactions[0]).toMatchObject({
      type: 'Withdrawal',
      operation: 'debit',
      status: 'Pending',
      amount: 300,
      operation_balance: 'win_balance',
      balance_before: 300,
      balance_after: 0,
    });
    const list = (await get(t, '/api/payments/withdrawals?page=1&limit=20', rival)).json();
    // toEqual compares the whole object, so an additional field with a value would fail here. The
    // method and the creation time are each sent under two spellings, and both must stay.
    expect(list.withdrawals).toEqual([
      {
        id: expect.any(String),
        amount: 300,
        status: 'pending',
        withdraw_method: 'UPI',
        withdrawMethod: 'UPI',
        upi_id: 'rival@okaxis',
        email: 'rival@kivora.example',
        phone: '9123456780',
        created_at: expect.any(String),
        createdAt: expect.any(String),
      },
    ]);
    // The total of 1 also shows that demo's seeded withdrawal is not counted for rival.
    expect(list.pagination).toMatchObject({ hasMore: false, total: 1 });
  });

  it('keeps a UPI ID in lower case, the one spelling banks compare', async () => {
    const res = await withdraw({ upiId: ' Rival.Name_1@OKAxis ' });
    expect(res.json().withdrawal).toMatchObject({ upi_id: 'rival.name_1@okaxis' });
  });

  it('keeps no UPI ID for a method that is not UPI', async () => {
    // A UPI ID is sent on purpose, so its absence below means it was dropped and not merely left
    // out by the caller.
    await withdraw({ withdrawMethod: 'Google Play Gift Card', upiId: 'kept@upi' });
    const [request] = (await get(t, '/api/payments/withdrawals', rival)).json().withdrawals;
    expect(request).not.toHaveProperty('upi_id');
  });

  describe('state machine', () => {
    let id: string;
    beforeEach(async () => {
      // Each test in this group starts with 120 of the 300 held, which leaves 180_00 paise of win
      // money.
      id = (await withdraw({ amount: 120 })).json().withdrawal.id;
    });
    // Despite the name this returns the whole request, or undefined if the list doesn't contain
    // it. Tests can therefore read the reason and transaction id from it too.
    const status = async () =>
      (
        (await get(t, '/api/payments/withdrawals', rival)).json().withdrawals as {
          id: string;
          status: string;
        }[]
      ).find((w) => w.id === id);
    const cancel = (token = rival, which = id) =>
      post(t, `/api/payments/withdrawals/${which}/cancel`, token, {});

    it('completes with a transaction id: the hold settles and no money moves', async () => {
      const ledger = countRows(t.db, 'wallet_ledger');
      expect((await operatorOn(t.db, 'withdrawal:approve', id, 'UTR998877')).code).toBe(0);
      expect(await status()).toMatchObject({ status: 'complete', transaction_id: 'UTR998877' });
      // The money left the balance when the request was filed, so approval must not debit again:
      // the ledger count stays the same and win money remains at 180_00.
      expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
      expect(balances(t.db, 'rival').win).toBe(180_00);
      expect((await history(rival)).transactions[0]).toMatchObject({
        type: 'Withdrawal',
        status: 'Completed',
      });
    });

    it('completes only with a payout id of letters and digits, and never two requests with one payout', async () => {
      // A blank, a hyphen, a full-width U and a trailing zero-width space are each refused. The
      // request stays pending, so a proper id can still complete it.
      for (const txid of ['UTR 998877', 'UTR-998877', '\uff35TR998877', 'UTR998877\u200b']) {
        const refused = await operatorOn(t.db, 'withdrawal:approve', id, txid);
        expect(refused.err).toContain('the payout transaction id can only have letters and digits');
      }
      expect((await status())!.status).toBe('pending');
      expect((await operatorOn(t.db, 'withdrawal:approve', id, 'utr998877')).code).toBe(0);
      const second = (await withdraw({ amount: 60 })).json().withdrawal.id as string;
      const twice = await operatorOn(t.db, 'withdrawal:approve', second, 'UTR998877');
      // The first payout was entered as 'utr998877' and the second as 'UTR998877'. They count as
      // the same payout, so letter case can't be used to complete two requests with one transfer.
      expect(twice.err).toContain(`payout UTR998877 already completed withdrawal request #${id}`);
      // The refusal left the second request pending, so it can still be completed with a payout id
      // of its own.
      expect((await operatorOn(t.db, 'withdrawal:approve', second, 'UTR998878')).code).toBe(0);
    });

    it('rejects with a reason: the amount returns to win money with a refund row', async () => {
      expect((await operatorOn(t.db, 'withdrawal:reject', id, 'UPI', 'ID', 'closed')).out).toBe(
        `Rejected withdrawal #${id}: ₹120.00 returned to rival's win money.`,
      );
      expect(await status()).toMatchObject({ status: 'rejected', reason: 'UPI ID closed' });
      expect(balances(t.db, 'rival').win).toBe(300_00);
      // The history is newest first, so the refund precedes the hold. The hold row is not removed:
      // it now shows as Failed, and the separate credit brings 180 back to 300.
      const [refund, hold] = (await history(rival)).transactions;
      expect(refund).toMatchObject({
        type: 'Withdrawal Refund',
        operation: 'credit',
        amount: 120,
        balance_after: 300,
      });
      expect(hold).toMatchObject({ type: 'Withdrawal', status: 'Failed' });
    });

    it('lets the player cancel a pending request of their own, once', async () => {
      expect((await cancel()).json()).toMatchObject({ success: true, withdrawal: { status: 'cancelled' } });
      expect(balances(t.db, 'rival').win).toBe(300_00);
      const again = await cancel();
      // A second cancel conflicts with the state of the request and must not refund again, so it
      // answers 409 and not success.
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('Only a pending request can be cancelled; this one is cancelled.');
    });

    // The table is built before any test runs, when no request exists yet. 'ID' therefore marks
    // the place where the real id goes.
    it.each([
      [
        'approve twice',
        ['withdrawal:approve', 'ID', 'tx1'],
        ['withdrawal:approve', 'ID', 'tx2'],
        'is already complete',
      ],
      [
        'reject a completed request',
        ['withdrawal:approve', 'ID', 'tx1'],
        ['withdrawal:reject', 'ID', 'late'],
        'is already complete',
      ],
      [
        'approve a rejected request',
        ['withdrawal:reject', 'ID', 'no'],
        ['withdrawal:approve', 'ID', 'tx1'],
        'is already rejected',
      ],
      [
        'reject twice',
        ['withdrawal:reject', 'ID', 'no'],
        ['withdrawal:reject', 'ID', 'no'],
        'is already rejected',
      ],
    ])('refuses to %s and moves nothing', async (_name, first, second, message) => {
      // This swaps the marker for the id filed in the setup; the other words pass through
      // unchanged.
      const withId = (argv: string[]) => argv.map((a) => (a === 'ID' ? id : a));
      expect((await operatorOn(t.db, ...withId(first))).code).toBe(0);
      const ledger = countRows(t.db, 'wallet_ledger');
      const money = balances(t.db, 'rival');
      const refused = await operatorOn(t.db, ...withId(second));
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(message);
      expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
      expect(balances(t.db, 'rival')).toEqual(money);
    });

    it('refuses to cancel after the operator decided, and refuses another player', async () => {
      // Another player's request answers 403 and an id that doesn't exist answers 404. Neither
      // touches rival's request, so it can still be approved below.
      expect((await cancel(demo)).statusCode).toBe(403);
      expect((await cancel(rival, '9999')).statusCode).toBe(404);
      await operatorOn(t.db, 'withdrawal:approve', id, 'tx1');
      // The count is taken after the approval, so it isolates the late cancel: a refund row
      // written for a payout already made would show up here.
      const ledger = countRows(t.db, 'wallet_ledger');
      expect((await cancel()).statusCode).toBe(409);
      expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
    });

    it('refuses operator commands without their arguments', async () => {
      expect((await operatorOn(t.db, 'withdrawal:approve', id)).err).toContain(
        'give the withdrawal request id and the payout transaction id',
      );
      expect((await operatorOn(t.db, 'withdrawal:reject', id)).err).toContain(
        'give the reason the player will see',
      );
      expect((await operatorOn(t.db, 'withdrawal:list')).out).toMatch(
        /rival\s+₹120\.00\s+UPI\s+rival@okaxis/,
      );
    });
  });
});

describe('deposits filed before references were checked', () => {
  it('are compared in one form once migrated: a later spelling of a live transfer is refused, a transfer paid twice keeps one key', async () => {
    const db = t.db;
    // This takes the table back to its form before the migration. The index on utr_key has to go
    // first, because SQLite won't drop an indexed column. Deleting the recorded name lets migrate
    // apply that step once more.
    db.exec(`DROP INDEX deposit_requests_utr_key; DROP INDEX deposit_requests_user_status;
      ALTER TABLE deposit_requests DROP COLUMN utr_key;
      DELETE FROM schema_migrations WHERE name = '012-deposit-utr-key.sql'`);
    const upload = db
      .prepare(
        "INSERT INTO uploads (file_name, mime, size, user_id) VALUES ('0123abcd.png', 'image/png', 1, ?)",
      )
      .run(userId(db, 'demo')).lastInsertRowid;
    // Approved rows point to a ledger row. For this test any existing one will do, so the stored
    // requests share it.
    const ledgerId = (db.prepare('SELECT id FROM wallet_ledger LIMIT 1').get() as { id: number }).id;
    // The order matters, because among requests for one transfer the earlier live one keeps the
    // key. The rows form three transfers: 123456789012 three times, then ABC123456 and XYZ99999
    // twice each, spelled with hidden characters, full-width letters or another letter case.
    const stored: [string, string, string][] = [
      ['demo', '123456789012', 'pending'],
      ['rival', '1234\u200b56789012', 'pending'],
      ['rival', '123456789012\u00ad', 'rejected'],
      ['demo', '\uff21\uff22\uff23123456', 'approved'],
      ['rival', 'abc123456', 'pending'],
      ['demo', 'XYZ99999', 'approved'],
      ['rival', 'xyz\u2060 99999', 'approved'],
    ];
    for (const [player, utr, status] of stored)
      db.prepare(
        `INSERT INTO deposit_requests (user_id, amount_paise, utr, screenshot_upload_id, screenshot_url, status, credit_ledger_id)
         VALUES (?, 10000, ?, ?, '/uploads/0123abcd.png', ?, ?)`,
      ).run(userId(db, player), utr, upload, status, status === 'approved' ? ledgerId : null);

    migrate(db);

    // Row 2 repeats the pending row 1 and is rejected; row 5 repeats the approved row 4 and is
    // rejected too. Row 3 was already rejected, so it may share the key and keeps its empty
    // reason. Rows 6 and 7 were both approved: neither is turned into a rejection, so the later
    // one gets no key and the earlier one guards the transfer.
    expect(db.prepare('SELECT status, utr_key, reason FROM deposit_requests ORDER BY id').all()).toEqual([
      { status: 'pending', utr_key: '123456789012', reason: '' },
      { status: 'rejected', utr_key: '123456789012', reason: TAKEN_TEXT },
      { status: 'rejected', utr_key: '123456789012', reason: '' },
      { status: 'approved', utr_key: 'ABC123456', reason: '' },
      { status: 'rejected', utr_key: 'ABC123456', reason: TAKEN_TEXT },
      { status: 'approved', utr_key: 'XYZ99999', reason: '' },
      { status: 'approved', utr_key: null, reason: '' },
    ]);
    // Each of the three transfers still has one live row holding its key, so a new request for it
    // is refused, in lower case as well.
    for (const utr of ['123456789012', 'abc123456', 'xyz99999']) {
      const res = await post(t, '/api/payments/manual-deposit', rival, {
        amount: 100,
        transactionId: utr,
        screenshotUrl: await uploadScreenshot(t, rival),
      });
      expect(res.json()).toEqual({ success: false, message: TAKEN_TEXT });
    }
    // what a terminal would hide is written out, so the operator can tell two spellings apart
    expect((await operatorOn(db, 'deposit:list', 'all')).out).toContain('1234\\u{200b}56789012');
  });
});

describe('amounts on every money route', () => {
  // These are functions and not ready-made bodies because the deposit needs a screenshot uploaded
  // to the running app, which doesn't exist while the test table is being built.
  const bodies: Record<string, (amount: unknown) => Promise<Record<string, unknown>>> = {
    '/api/payments/manual-deposit': async (amount) => ({
      amount,
      paymentApp: 'Google Pay',
      transactionId: '123456789012',
      screenshotUrl: await uploadScreenshot(t, rival),
    }),
    '/api/payments/withdraw': async (amount) => ({
      amount,
      withdrawMethod: 'UPI',
      upiId: 'rival@okaxis',
      phone: '9123456780',
    }),
    '/api/zapupi/create-order': async (amount) => ({ amount }),
  };
  // The keys must match those of bodies, since the tests look up both by the same route.
  const tables: Record<string, string> = {
    '/api/payments/manual-deposit': 'deposit_requests',
    '/api/payments/withdraw': 'withdrawal_requests',
    '/api/zapupi/create-order': 'gateway_orders',
  };
  const routes = Object.keys(bodies);

  // Three routes with six amounts give 18 cases. The string '60.000000000000000001' becomes
  // exactly 60 once parsed as a number, so the check has to look at the text. 1e-7 is written with
  // an exponent and has no decimal point to count from.
  it.each(
    routes.flatMap((url) =>
      [60.000000001, '60.000000001', 60.005, '60.001', '60.000000000000000001', 1e-7].map(
        (amount) => [url, amount] as const,
      ),
    ),
  )('%s refuses %j: more than two decimals are never rounded away', async (url, amount) => {
    // The routes tested here include the gateway order, so manual mode is not enough.
    configurePayments(t.db, { mode: 'zaypay' });
    // The tables may already hold seeded rows, so the check is for no change and not for zero.
    const rows = countRows(t.db, tables[url]!);
    const res = await post(t, url, rival, await bodies[url]!(amount));
    expect(res.json()).toEqual({ success: false, message: 'amount can have at most two decimals' });
    expect(countRows(t.db, tables[url]!)).toBe(rows);
  });

  // '60.500' has three decimals, but the last is a zero and changes nothing, so it is taken as
  // 6050 paise. The rule is about value that would be lost, not about the number of digits.
  it.each(routes.flatMap((url) => [[url, '60.10'] as const, [url, 60.5] as const, [url, '60.500'] as const]))(
    '%s takes %j in whole paise',
    async (url, amount) => {
      configurePayments(t.db, { mode: 'zaypay' });
      // The top-up makes sure a withdrawal of 60.10 or 60.50 is covered whatever the seed gave.
      // The other two routes don't need it.
      inTransaction(t.db, () =>
        credit(t.db, userId(t.db, 'rival'), {
          balance: 'win',
          amountPaise: 100_00,
          type: 'test',
          reason: 'test',
        }),
      );
      const res = await post(t, url, rival, await bodies[url]!(amount));
      expect(res.json().success).toBe(true);
      const row = t.db.prepare(`SELECT amount_paise FROM ${tables[url]!} ORDER BY rowid DESC LIMIT 1`).get();
      // The multiplication may leave a tiny binary fraction, so the expected value is rounded:
      // '60.10' becomes 6010.
      expect(row).toEqual({ amount_paise: Math.round(Number(amount) * 100) });
    },
  );
});

describe('wallet history', () => {
  it('pages the ledger newest first', async () => {
    inTransaction(t.db, () => {
      // The number doubles as amount and label: credit number 25 is 2500 paise, shown as 25
      // rupees, and must come first.
      for (let i = 1; i <= 25; i++)
        credit(t.db, userId(t.db, 'rival'), {
          balance: 'join',
          amountPaise: i * 100,
          type: 'bonus',
          reason: `#${i}`,
        });
    });
    const first = await history(rival, '?page=1&limit=20');
    const second = await history(rival, '?page=2&limit=20');
    expect(first.transactions).toHaveLength(20);
    expect(first.transactions[0]).toMatchObject({ reason: '#25', amount: 25 });
    expect(first.pagination.hasMore).toBe(true);
    // The second page holds the remaining five credits and the earlier seeded rows, which together
    // don't go beyond it.
    expect(second.pagination.hasMore).toBe(false);
    // An id occurring twice would mean that the pages overlap.
    const ids = [...first.transactions, ...second.transactions].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect((await get(t, '/api/payments/transactions?page=0', rival)).statusCode).toBe(400);
  });

  it('merges the deposit requests that moved no money into the ledger by time, a ledger row first on a tie, across pages', async () => {
    const rivalId = userId(t.db, 'rival');
    const screenshot = await uploadScreenshot(t, rival);
    const uploadId = t.db.prepare('SELECT id FROM uploads ORDER BY id DESC LIMIT 1').pluck().get() as number;
    // The minute must be a single digit, because the zero before it is fixed. The far-off year
    // puts these rows ahead of the seeded ones.
    const at = (minute: number) => `2099-03-01T10:0${minute}:00.000Z`;
    const labels = new Map<string, string>();
    const ledgerRow = (label: string, minute: number) => {
      const id = inTransaction(t.db, () =>
        credit(t.db, rivalId, { balance: 'join', amountPaise: 100, type: 'bonus', reason: label }),
      ).id;
      // credit takes no time here, so the row is given its time afterwards. Without that, rows
      // written within the same moment could not test the order.
      t.db.prepare('UPDATE wallet_ledger SET created_at = ? WHERE id = ?').run(at(minute), id);
      labels.set(`txn-${id}`, label);
      return id;
    };
    // Requests are inserted directly because the route allows neither a chosen time nor a
    // ready-made status. The history prefixes ids by their source, so a deposit and a ledger row
    // with the same number stay distinct.
    const request = (label: string, minute: number, status: string, creditId: number | null = null) => {
      const id = t.db
        .prepare(
          `INSERT INTO deposit_requests (user_id, amount_paise, utr, screenshot_upload_id, screenshot_url, status, credit_ledger_id, created_at)
           VALUES (?, 100, ?, ?, ?, ?, ?, ?)`,
        )
        .run(rivalId, `UTR${label}0000`, uploadId, screenshot, status, creditId, at(minute)).lastInsertRowid;
      labels.set(`deposit-${id}`, label);
    };
    ledgerRow('L1', 1);
    request('D1', 2, 'pending');
    ledgerRow('L2', 3);
    ledgerRow('L3', 5);
    request('D2', 5, 'rejected');
    // D3 was approved and its money arrived as L4, so only L4 may appear. The inner call runs
    // first and supplies the ledger id for the request.
    request('D3', 6, 'approved', ledgerRow('L4', 7));
    request('D4', 8, 'pending');

    const pages = [];
    // With three rows a page, the tie at minute 5 falls on a page break: L3 ends page one and D2
    // opens page two. An unstable order between equal times could repeat or lose a row there.
    for (let page = 1; page <= 3; page++) pages.push(await history(rival, `?page=${page}&limit=3`));
    expect(pages.flatMap((p) => p.transactions.map((r) => labels.get(String(r.id))))).toEqual([
      'D4',
      'L4',
      'L3',
      'D2',
      'L2',
      'D1',
      'L1',
      // the rows seeded earlier follow
      undefined,
      undefined,
    ]);
    // The third page is full as well and more seeded rows remain, so even the last page read
    // reports more.
    expect(pages.map((p) => p.pagination.hasMore)).toEqual([true, true, true]);
  });

  it("shows only the player's own rows, whatever the query says", async () => {
    // The token decides whose history is read; a user id in the query must not switch to another
    // account.
    const rows = (await history(rival, '?userId=1')).transactions;
    expect(rows.every((r) => !String(r.reason).includes('ZapUPI'))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/payments/transactions' })).statusCode).toBe(401);
  });
});

describe('UPI QR', () => {
  it('is a scannable upi://pay code of the configured UPI ID', async () => {
    configurePayments(t.db, { upiId: 'kivora.esports@okaxis', upiName: 'Kivora Esports' });
    // The request carries no token: the code can be fetched without signing in.
    const res = await t.app.inject({ method: 'GET', url: '/api/payments/upi-qr' });
    expect(res.headers['content-type']).toBe('image/png');
    const image = PngImage.sync.read(res.rawPayload);
    // The PNG is decoded to raw pixels and read as a scanner would, so the check covers the
    // picture itself and not just the text meant for it.
    const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    // The blank in the name must be encoded as %20, while the "@" of the UPI ID stays as it is.
    expect(code?.data).toBe('upi://pay?pa=kivora.esports@okaxis&pn=Kivora%20Esports&cu=INR');
  });

  it('is absent while no UPI ID is configured', async () => {
    // Overwriting the whole setting removes the UPI ID, so there is nothing to encode and the
    // route answers 404.
    setSetting(t.db, 'payment_config', { mode: 'manual' });
    expect((await t.app.inject({ method: 'GET', url: '/api/payments/upi-qr' })).statusCode).toBe(404);
  });
});

describe('Idempotency-Key on money requests', () => {
  const withKey = async (url: string, token: string, payload: object, key: string) =>
    t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...bearer(token), 'idempotency-key': key },
    });

  it.each([
    ['a withdrawal', '/api/payments/withdraw', 'withdrawal_requests'],
    ['a manual deposit', '/api/payments/manual-deposit', 'deposit_requests'],
    ['a gateway order', '/api/zapupi/create-order', 'gateway_orders'],
  ])('answers a repeated key for %s with its first answer and files it once', async (_name, url, table) => {
    configurePayments(t.db, { mode: 'zaypay' });
    // The payload is built once and sent twice. A new upload for the repeat would change the
    // screenshot address, and with it the body the key belongs to.
    const payload = url.includes('withdraw')
      ? { amount: 50, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' }
      : {
          amount: 100,
          paymentApp: 'PhonePe',
          transactionId: 'UTRONCE1',
          screenshotUrl: await uploadScreenshot(t, demo),
        };
    const rows = countRows(t.db, table);
    const money = balances(t.db, 'demo');
    const first = await withKey(url, demo, payload, 'key-1');
    const again = await withKey(url, demo, payload, 'key-1');
    expect(first.json().success).toBe(true);
    expect(again.json()).toEqual(first.json());
    // The header tells a replayed answer from a fresh one, since the bodies are equal.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(countRows(t.db, table)).toBe(rows + 1);
    // Two requests of 50 would take 100_00; only one hold of 50_00 may be gone.
    if (url.includes('withdraw')) expect(balances(t.db, 'demo').win).toBe(money.win - 50_00);
    // The changed amount is valid in itself, so the 422 comes from using the key again with a
    // different body.
    const changed = await withKey(url, demo, { ...payload, amount: 60 }, 'key-1');
    expect(changed.statusCode).toBe(422);
    expect(countRows(t.db, table)).toBe(rows + 1);
  });

  it('answers a repeated cancel with its first answer, and refuses its key for another request', async () => {
    const payload = { amount: 50, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' };
    const file = async (key: string) =>
      (await withKey('/api/payments/withdraw', demo, payload, key)).json().withdrawal.id as string;
    const one = await file('file-1');
    const two = await file('file-2');
    // Measured after both holds, so cancelling one request must raise it by exactly 50_00, however
    // often the cancel is sent.
    const held = balances(t.db, 'demo').win;
    const cancel = (id: string, key: string) =>
      withKey(`/api/payments/withdrawals/${id}/cancel`, demo, {}, key);

    const first = await cancel(one, 'cancel-1');
    const again = await cancel(one, 'cancel-1');
    expect(first.json()).toMatchObject({ success: true, withdrawal: { id: one, status: 'cancelled' } });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(balances(t.db, 'demo').win).toBe(held + 50_00);

    // Both cancels send the same empty body and differ only in their address. The key must
    // therefore be tied to the address too, or this call would return the first answer and leave
    // the player believing the second request was cancelled.
    expect((await cancel(two, 'cancel-1')).statusCode).toBe(422);
    const pending = (await get(t, '/api/payments/withdrawals', demo)).json().withdrawals as {
      id: string;
      status: string;
    }[];
    expect(pending.find((w) => w.id === two)?.status).toBe('pending');
    expect(balances(t.db, 'demo').win).toBe(held + 50_00);
  });

  it('stores no answer for a refusal, so a corrected retry with the same key goes through', async () => {
    const payload = { amount: 50, withdrawMethod: 'UPI', upiId: 'no-at-sign', phone: '9876543210' };
    expect((await withKey('/api/payments/withdraw', demo, payload, 'key-2')).statusCode).toBe(400);
    // The corrected body differs from the refused one. Had the refusal been recorded under the
    // key, this would be answered with 422 or with the old error.
    const fixed = await withKey(
      '/api/payments/withdraw',
      demo,
      { ...payload, upiId: 'demo@okaxis' },
      'key-2',
    );
    expect(fixed.json()).toMatchObject({ success: true, withdrawal: { upi_id: 'demo@okaxis' } });
  });
});

describe('seed', () => {
  it('gives the demo player a gateway deposit and a pending withdrawal, once', async () => {
    // The rows are reduced to type, status and amount, because ids and times differ between runs.
    const rows = (await history(demo)).transactions.map((r) => [r.type, r.status, r.amount]);
    expect(rows).toContainEqual(['Added Money', 'Completed', 100]);
    expect(rows).toContainEqual(['Withdrawal', 'Pending', 50]);
    expect((await operatorOn(t.db, 'withdrawal:list')).out).toMatch(/demo\s+₹50\.00\s+UPI\s+demo@okaxis/);
    const counts = () =>
      ['gateway_orders', 'withdrawal_requests', 'wallet_ledger'].map((n) => countRows(t.db, n));
    const before = counts();
    // The app already holds the seeded rows, so this is a repeated seeding. It must not add a
    // second order, withdrawal or ledger row.
    seed(t.db);
    expect(counts()).toEqual(before);
  });
});
