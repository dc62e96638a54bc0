/*
 * Pins down the wallet's pure rules: how history rows read, which amounts and proofs are accepted,
 * in what order a withdrawal is checked and how balances change. Most groups are tables of input
 * and expected text, where null means that nothing is wrong. The problem texts are compared word
 * for word, since they are what the player sees in a toast, so a changed wording must be changed
 * here too. Settings are built through the model's own readers, which tests their defaults along
 * the way.
 */
import { rupeesOrDash as balanceText } from '../../lib/format';
import { mapUser } from '../../shell/current-user';
import {
  afterWithdrawal,
  balanceTypeText,
  depositAmountProblem,
  depositSettings,
  historyDateLine,
  manualDepositProblem,
  operationText,
  readAmount,
  withServerBalances,
  withdrawSettings,
  withdrawalProblem,
  type WalletTransaction,
  type WithdrawForm,
} from './wallet-model';

/**
 * Supplies the amount these tests do not care about, so each case names only the fields that
 * matter to it.
 */
const row = (fields: Partial<WalletTransaction>): WalletTransaction => ({ amount: 1, ...fields });

describe('history row texts', () => {
  // Only the first underscore becomes a blank, which is why win_balance_hold reads 'Win
  // Balance_hold'. A missing and an empty type both read as a dash.
  it.each([
    ['join_balance', 'Join Balance'],
    ['win_balance_hold', 'Win Balance_hold'],
    ['bonus', 'Bonus'],
    [undefined, '-'],
    ['', '-'],
  ])('balance type %j reads %j', (value, text) => {
    expect(balanceTypeText(value)).toBe(text);
  });

  it.each([
    ['credit', 'Credit'],
    ['debit', 'Debit'],
    [undefined, '-'],
  ])('operation %j reads %j', (value, text) => {
    expect(operationText(value)).toBe(text);
  });

  // Numeric text is formatted like a number, and 0 is a real balance. Only values that cannot be
  // read as a number show the dash.
  it.each([
    [100, '₹100.00'],
    [0, '₹0.00'],
    ['12.5', '₹12.50'],
    [undefined, '₹-'],
    [null, '₹-'],
    ['abc', '₹-'],
  ])('balance %j reads %j', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });

  // India is five and a half hours ahead of UTC, so 09:37 reads 03:07 pm, and 20:00 on 5 March
  // reads 01:30 am on 6 March. Separate date and time fields are joined before they are read; text
  // that is no date is shown as it came instead of being dropped.
  it.each<[string, Partial<WalletTransaction>, string]>([
    ['an ISO time stamp, in India time', { created_at: '2025-03-05T09:37:00Z' }, '05 Mar 2025 • 03:07 pm'],
    ['a blank instead of the T', { created_at: '2025-03-05 09:37:00Z' }, '05 Mar 2025 • 03:07 pm'],
    [
      'a time near midnight crossing the date',
      { created_at: '2025-03-05T20:00:00Z' },
      '06 Mar 2025 • 01:30 am',
    ],
    ['createdAt when created_at is missing', { createdAt: '2025-03-05T09:37:00Z' }, '05 Mar 2025 • 03:07 pm'],
    [
      'created_at before createdAt',
      { created_at: '2025-01-01T00:00:00Z', createdAt: '2025-03-05T09:37:00Z' },
      '01 Jan 2025 • 05:30 am',
    ],
    ['date and time joined', { date: '2025-03-05', time: '09:37:00Z' }, '05 Mar 2025 • 03:07 pm'],
    ['an unreadable date and time as sent', { date: 'Yesterday', time: 'noon' }, 'Yesterday • noon'],
    ['an unreadable date alone as sent', { date: 'Yesterday' }, 'Yesterday'],
    ['nothing at all', {}, ''],
  ])('date line from %s', (_case, fields, line) => {
    expect(historyDateLine(row(fields))).toBe(line);
  });
});

describe('deposit amount', () => {
  // Settings read from nothing, so the cases below run against the built-in limits of 10 and
  // 10000.
  const defaults = depositSettings(null);

  it('takes 10 and 10000 when the limits are missing or null, and a configured 0 as 0', () => {
    expect(defaults).toMatchObject({ min: 10, max: 10000, gateway: false, paymentApps: [] });
    expect(depositSettings({ minDepositAmount: undefined, maxDepositAmount: undefined })).toMatchObject({
      min: 10,
      max: 10000,
    });
    // A configured 0 has to survive, so the defaults may replace only missing or null limits, not
    // every falsy value.
    expect(depositSettings({ mode: 'zaypay', minDepositAmount: 0, maxDepositAmount: 500 })).toMatchObject({
      gateway: true,
      min: 0,
      max: 500,
    });
    // JSON null arrives from the operator's settings as well as a missing key.
    expect(depositSettings(JSON.parse('{"minDepositAmount":null,"maxDepositAmount":null}'))).toMatchObject({
      min: 10,
      max: 10000,
    });
  });

  // Both limits are inclusive: 10 and 10000 pass, 9.99 and 10000.01 do not. A blank field gets the
  // minimum message, while unreadable text gets the invalid one. Zero is refused even when the
  // minimum is 0, so a limit of 0 still asks for a positive amount.
  it.each<[string, { min: number; max: number }, string | null]>([
    ['', defaults, 'Minimum Add Coins amount is ₹10.'],
    ['   ', defaults, 'Minimum Add Coins amount is ₹10.'],
    ['abc', defaults, 'Please enter a valid amount.'],
    ['9.99', defaults, 'Minimum Add Coins amount is ₹10.'],
    ['10', defaults, null],
    ['10000', defaults, null],
    ['10000.01', defaults, 'Maximum Add Coins amount is ₹10000.'],
    [' 250 ', defaults, null],
    ['5', { min: 0, max: 100 }, null],
    ['0', { min: 0, max: 100 }, 'Please enter a valid amount.'],
    ['12.345', defaults, 'Please enter a valid amount.'],
    ['100.555', defaults, 'Please enter a valid amount.'],
    ['1e3', defaults, 'Please enter a valid amount.'],
    ['₹100', defaults, 'Please enter a valid amount.'],
    ['50.', defaults, 'Please enter a valid amount.'],
    ['1,000', defaults, 'Please enter a valid amount.'],
    ['-20', defaults, 'Please enter a valid amount.'],
    ['100.5', defaults, null],
    ['100.50', defaults, null],
    ['5.5', { min: 0, max: 100 }, null],
  ])('%j with %j: %j', (text, limits, problem) => {
    expect(depositAmountProblem(text, limits)).toBe(problem);
  });

  it('reads only plain decimals with at most two places', () => {
    // A leading zero may be left out and surrounding blanks are ignored, so '.5' is 0.5 and ' 7 '
    // is 7.
    expect([readAmount('100'), readAmount('0.5'), readAmount('.5'), readAmount(' 7 ')]).toEqual([
      100, 0.5, 0.5, 7,
    ]);
    // These must give NaN, although Number() alone would read '' as 0, '0x10' as 16 and 'Infinity'
    // as a number.
    expect(
      [readAmount(''), readAmount('1,000'), readAmount('0x10'), readAmount('Infinity')].every(Number.isNaN),
    ).toBe(true);
  });
});

describe('manual deposit form', () => {
  // The length counts after trimming: '   12   ' has eight characters but only two that matter,
  // while ' 1234 ' has the four that are enough. A valid UTR still needs a screenshot.
  it.each([
    ['', 'https://x/s.png', 'Please enter a valid Transaction/UTR ID.'],
    ['123', 'https://x/s.png', 'Please enter a valid Transaction/UTR ID.'],
    ['   12   ', 'https://x/s.png', 'Please enter a valid Transaction/UTR ID.'],
    [' 1234 ', 'https://x/s.png', null],
    ['123456789012', '', 'Please upload payment screenshot.'],
  ])('UTR %j with screenshot %j: %j', (utr, screenshot, problem) => {
    expect(manualDepositProblem(utr, screenshot)).toBe(problem);
  });
});

describe('withdrawal checks, in order', () => {
  // The two methods have different limits, so a case can tell whether those of the chosen method
  // were applied: 301 is fine for UPI but over the 300 of Bank Transfer.
  const settings = withdrawSettings({
    enabled: true,
    methods: [
      { method: 'UPI', minAmount: 50, maxAmount: 5000 },
      { method: 'Bank Transfer', minAmount: 200, maxAmount: 300 },
    ],
  });
  // Passes every check, so a case that changes one field shows the effect of that field alone.
  const good: WithdrawForm = { mobile: '9876543210', amount: '100', upiId: 'me@upi', method: 'UPI' };
  // The changes are laid over the valid form; win money and settings can be replaced where a case
  // needs it.
  const check = (change: Partial<WithdrawForm>, win = 1000, s = settings) =>
    withdrawalProblem({ ...good, ...change }, win, s);

  // Several cases break two rules at once to fix which message comes first. An amount of 6000 is
  // over both the win money of 5500.50 and the UPI maximum of 5000, and the win money is named. A
  // short mobile number likewise comes before an unreadable amount. Withdrawing exactly the win
  // money is allowed.
  it.each<[string, Partial<WithdrawForm>, number, string | null]>([
    ['a valid request', {}, 1000, null],
    ['ten blanks as mobile', { mobile: '          ' }, 1000, 'Please enter a valid 10-digit mobile number.'],
    ['a 12-character mobile', { mobile: '+91987654321' }, 1000, null],
    [
      'a short mobile before a bad amount',
      { mobile: '98765', amount: 'x' },
      1000,
      'Please enter a valid 10-digit mobile number.',
    ],
    ['an amount that is no number', { amount: 'abc' }, 1000, 'Please enter a valid amount.'],
    ...['', '100.555', '1e3', '₹100', '50.', '-60'].map(
      (amount): [string, Partial<WithdrawForm>, number, string] => [
        `the amount ${JSON.stringify(amount)}`,
        { amount },
        1000,
        'Please enter a valid amount.',
      ],
    ),
    ['an amount with one decimal place', { amount: '100.5' }, 1000, null],
    ['an amount with two decimal places', { amount: '100.50' }, 1000, null],
    ['a zero amount', { amount: '0' }, 1000, 'Please enter a valid amount.'],
    ['exactly the win money', { amount: '1000' }, 1000, null],
    [
      'above the win money, even above the maximum',
      { amount: '6000' },
      5500.5,
      'Cannot withdraw more than Win Money (₹5500.50).',
    ],
    [
      'a UPI ID without @ before the enabled check',
      { upiId: 'me.upi' },
      1000,
      'Please enter a valid UPI ID (e.g. name@upi).',
    ],
    [
      'a lower-case upi method needs the @ too',
      { method: 'upi', upiId: 'x' },
      1000,
      'Please enter a valid UPI ID (e.g. name@upi).',
    ],
    [
      'a method that is not listed',
      { method: 'Paytm Wallet' },
      1000,
      'Selected withdrawal method is not available.',
    ],
    ['below the method minimum', { amount: '49.99' }, 1000, 'Minimum withdrawal amount for UPI is ₹50.'],
    [
      'above the method maximum',
      { method: 'Bank Transfer', amount: '301' },
      1000,
      'Maximum withdrawal amount for Bank Transfer is ₹300.',
    ],
    [
      'no UPI ID needed for a bank transfer',
      { method: 'Bank Transfer', amount: '250', upiId: '' },
      1000,
      null,
    ],
  ])('%s', (_case, change, win, problem) => {
    expect(check(change, win)).toBe(problem);
  });

  it('checks the enabled switch only after the UPI ID, and before the method', () => {
    // Disabled and without methods, so each form below fails at least two checks and the message
    // shows which one ran first.
    const off = withdrawSettings({ enabled: false, methods: [] });
    expect(check({ upiId: 'nope' }, 1000, off)).toBe('Please enter a valid UPI ID (e.g. name@upi).');
    expect(check({ method: 'Nothing' }, 1000, off)).toBe('Withdrawals are currently disabled by admin.');
  });

  it('reads a missing config as disabled with no methods and drops unusable method entries', () => {
    expect(withdrawSettings(null)).toEqual({ enabled: false, methods: [] });
    // An entry needs a name and its limits: the one with an empty name and the one without limits
    // are left out, and the usable one is kept unchanged.
    expect(
      withdrawSettings({
        enabled: true,
        methods: [
          { method: 'UPI', minAmount: 1, maxAmount: 2 },
          { method: '', minAmount: 1, maxAmount: 2 },
          { method: 'X' },
        ],
      }).methods,
    ).toEqual([{ method: 'UPI', minAmount: 1, maxAmount: 2 }]);
  });
});

describe('balances', () => {
  // The total is the sum of both parts, 150 + 20 = 170, which the expected 70 after a withdrawal
  // of 100 relies on.
  const player = mapUser({ id: '7', username: 'demo', win_balance: 150, join_balance: 20 });

  it('lowers total and win money by a withdrawal, never below zero, leaving join money', () => {
    expect(afterWithdrawal(player, 100)).toMatchObject({
      walletBalance: 70,
      winBalance: 50,
      joinBalance: 20,
    });
    // A join paid from the wallet may already have lowered the total below the win money.
    const afterJoin = { ...player, walletBalance: 30 };
    // The total would fall to 30 - 150 = -120 and is held at 0, while the win money comes to
    // exactly 0. Each figure is limited on its own.
    expect(afterWithdrawal(afterJoin, 150)).toMatchObject({
      walletBalance: 0,
      winBalance: 0,
      joinBalance: 20,
    });
    // Plain floating-point subtraction gives 0.19999999999999998 for 0.3 - 0.1, so expecting
    // exactly 0.2 requires the result to be rounded.
    expect(afterWithdrawal({ ...player, walletBalance: 0.3, winBalance: 0.3 }, 0.1)).toMatchObject({
      walletBalance: 0.2,
      winBalance: 0.2,
    });
  });

  it('takes fresh balances from the server and keeps the rest of the player', () => {
    // The total is worked out from the new parts, 200 + 45.5 = 245.5. The other name in the answer
    // is ignored, because only balances are taken from it.
    expect(withServerBalances(player, { winBalance: 200, joinBalance: 45.5, username: 'other' })).toEqual({
      ...player,
      walletBalance: 245.5,
      winBalance: 200,
      joinBalance: 45.5,
    });
    // An answer without balances sets them to 0; the player's earlier figures are not kept.
    expect(withServerBalances(player, {})).toMatchObject({ walletBalance: 0, winBalance: 0, joinBalance: 0 });
  });
});
