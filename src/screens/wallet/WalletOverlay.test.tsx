/*
 * Drives the whole wallet overlay as a player would, by buttons, fields and the back key, and
 * checks headings, toasts, balances and the requests sent. The API calls and the payment gateway
 * are mocks, so each test decides what the server answers. Harness stands in for the owner of the
 * overlay, holding the open flag and the player, and copies the player to `latestUser` for
 * assertions. Shared setup supplies default answers and empties the back stack; a test that needs
 * another first load must arrange it before opening the wallet.
 */
import { NEEDS_NETWORK } from '../../offline/network';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'react';
import { ApiError, authApi, paymentApi, uploadApi, zapupiApi } from '../../api';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { mapUser, type CurrentUser } from '../../shell/current-user';
import type { UserUpdate } from '../../shell/session';
import type { PaymentConfig, WithdrawalConfig } from '../../stores/settings-store';
import { getGateway, loadGatewayScript, type ZapUpiGateway } from './gateway';
import { WalletOverlay, type WalletOverlayProps } from './WalletOverlay';

// Vitest hoists this call above the imports, so the overlay receives the mocks too. The real
// module is spread first and only the four API objects are replaced, which keeps ApiError the real
// class.
vi.mock('../../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn() },
  paymentApi: { getUserTransactions: vi.fn(), submitManualDeposit: vi.fn(), submitWithdrawal: vi.fn() },
  uploadApi: { uploadImage: vi.fn() },
  zapupiApi: { createOrder: vi.fn() },
}));
// Bare mocks that return undefined until a describe block gives them an implementation in its own
// beforeEach.
vi.mock('./gateway', () => ({ loadGatewayScript: vi.fn(), getGateway: vi.fn() }));

const getUserTransactions = vi.mocked(paymentApi.getUserTransactions);
const submitManualDeposit = vi.mocked(paymentApi.submitManualDeposit);
const submitWithdrawal = vi.mocked(paymentApi.submitWithdrawal);
const createOrder = vi.mocked(zapupiApi.createOrder);
const uploadImage = vi.mocked(uploadApi.uploadImage);
const getMe = vi.mocked(authApi.getMe);

/**
 * What an async API method resolves to, so faked answers are checked against the real response
 * type.
 */
type Answer<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;

/**
 * A promise settled from outside: a test can look at the screen while a request is still running
 * and then choose its answer. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The zero timeout fires after the pending microtasks, so chains of already resolved mocks have
 * run by then, and act applies the resulting renders before the next assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Calls the back handler directly, as opposed to click('Back'), which presses the button in the
 * header. The two can lead to different screens.
 */
const back = () => act(() => void handleBackPress());
/**
 * A string has to match the whole accessible name; a regular expression accepts a part of it, as
 * needed for the Processing button.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Fires the `input` event the fields listen to and replaces the whole value at once.
 */
const type = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
/**
 * Screens are told apart by their level 2 heading. getByRole throws on none or several, so this
 * also checks that exactly one is present.
 */
const title = () => screen.getByRole('heading', { level: 2 }).textContent;

const MANUAL: PaymentConfig = {
  mode: 'manual',
  minDepositAmount: 10,
  maxDepositAmount: 10000,
  upiId: 'kivora@okaxis',
  upiName: 'Kivora Esports',
  qrImageUrl: '/qr.svg',
  paymentApps: ['Google Pay', 'PhonePe'],
};
/**
 * Carries no limits, yet the gateway tests expect ₹10 and ₹10000 in the refusals, so the overlay
 * has to supply these when the config is silent.
 */
const GATEWAY: PaymentConfig = { mode: 'zaypay' };
/**
 * The order matters: the tests expect the first method to be the one chosen at the start.
 */
const WITHDRAWALS: WithdrawalConfig = {
  enabled: true,
  methods: [
    { method: 'UPI', minAmount: 50, maxAmount: 5000 },
    { method: 'Bank Transfer', minAmount: 100, maxAmount: 10000 },
  ],
};

/**
 * A function, so each call builds a fresh record. The two balances add up to the total of 200 that
 * later tests start from.
 */
const player = () =>
  mapUser({
    id: '7',
    username: 'demo',
    email: 'demo@kivora.example',
    mobile: '9876543210',
    win_balance: 150,
    join_balance: 50,
  });

/**
 * Written by Harness on each render, so a test can check player fields that the wallet does not
 * display, such as fullName.
 */
let latestUser: CurrentUser | null = null;
const toast = vi.fn();

/**
 * Leaves out the props that Harness controls itself; the remaining ones can be overridden by a
 * test.
 */
type HarnessProps = Partial<
  Omit<WalletOverlayProps, 'isOpen' | 'onClose' | 'currentUser' | 'setCurrentUser'>
> & {
  user?: CurrentUser;
};

/** The wallet as the root holds it: its own open flag and player, with a way to reopen it. */
function Harness({ user = player(), ...props }: HarnessProps) {
  const [open, setOpen] = useState(true);
  const [current, setCurrent] = useState<CurrentUser | null>(user);
  latestUser = current;
  // Takes a value or an updater, and hands the updater the newest record, so two updates in a row
  // build on each other.
  const setCurrentUser = (update: UserUpdate) =>
    setCurrent((previous) => (typeof update === 'function' ? update(previous) : update));
  // The spread comes last so that a test's props replace the defaults. This holds for an explicit
  // null too, which the missing withdrawal config relies on.
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open wallet
      </button>
      <WalletOverlay
        isOpen={open}
        onClose={() => setOpen(false)}
        currentUser={current}
        setCurrentUser={setCurrentUser}
        showToast={toast}
        paymentConfig={MANUAL}
        withdrawalConfig={WITHDRAWALS}
        {...props}
      />
    </>
  );
}

/**
 * The flush lets the history and balance requests made on opening settle. One held back with
 * `deferred` stays open.
 */
async function openWallet(props: HarnessProps = {}) {
  const view = render(<Harness {...props} />);
  await flush();
  return view;
}

/**
 * With `hasMore` false the wallet has no further page to ask for. The cast is needed because the
 * rows are loose records, often with just the fields a test cares about.
 */
const page = (rows: Record<string, unknown>[], hasMore = false) =>
  ({ success: true, transactions: rows, pagination: { hasMore } }) as Answer<
    typeof paymentApi.getUserTransactions
  >;

/**
 * A toast without a kind is listed as 'success', so each expected entry can be written as a pair
 * of kind and message.
 */
const toasts = () => toast.mock.calls.map(([message, kind]) => [kind ?? 'success', message]);

beforeEach(() => {
  // Drops the recorded calls but not the implementations, which is why the default answers are set
  // again below.
  vi.clearAllMocks();
  // The back stack is shared between tests, so an entry left behind could take the next test's
  // presses.
  resetBackHandlers();
  latestUser = null;
  // By default the history is empty and the server holds the same balances as player(), so opening
  // the wallet changes no figure.
  getUserTransactions.mockResolvedValue(page([]));
  getMe.mockResolvedValue({
    success: true,
    user: { id: '7', username: 'demo', winBalance: 150, joinBalance: 50 },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts spied members back, notably navigator.onLine, which would otherwise keep later tests
// offline.
afterEach(() => vi.restoreAllMocks());

describe('wallet home', () => {
  it('shows the balances and the first history page of 20 rows, as drawn per row', async () => {
    // The rows cover opposite cases: a credit with a reference but no reason or balance before,
    // and a debit with a reason but no reference.
    getUserTransactions.mockResolvedValue(
      page([
        {
          id: 1,
          type: 'Added Money',
          operation: 'credit',
          status: 'Pending',
          amount: 50,
          operation_balance: 'join_balance',
          balance_after: 150,
          reference_id: 'DEP-1',
          created_at: '2025-03-05T09:37:00Z',
        },
        {
          id: 2,
          type: 'Withdrawal',
          operation: 'debit',
          status: 'Failed',
          amount: 20,
          reason: 'Wrong UPI ID',
        },
      ]),
    );
    await openWallet();
    expect(getUserTransactions).toHaveBeenCalledWith(1, 20);
    expect(title()).toBe('My Wallet');
    // The total is 150 + 50. It is written without a space after the emoji, unlike the win and
    // join figures, so the three texts cannot be confused.
    expect(screen.getByText('💵200.00')).toBeInTheDocument();
    expect(screen.getByText('💵 150.00')).toBeInTheDocument();
    expect(screen.getByText('💵 50.00')).toBeInTheDocument();

    const [deposit, withdrawal] = screen.getAllByRole('listitem');
    const inDeposit = within(deposit!);
    expect(inDeposit.getByText('+₹50.00')).toHaveClass('tx__amount--in');
    expect(inDeposit.getByText('Pending')).toHaveClass('tx__badge--pending');
    // 09:37 UTC plus the 5:30 of Indian time is 03:07 pm. The line is found by its class because
    // its parts sit in separate spans, where a search for the whole text would not match.
    expect(deposit!.querySelector('.tx__date')).toHaveTextContent(/^05 Mar 2025 • 03:07 pm$/);
    expect(inDeposit.getByText('Join Balance')).toBeInTheDocument();
    // The dash stands for the missing balance_before. getByText throws on two matches, so this
    // also shows that the given balance_after is not drawn as a dash.
    expect(inDeposit.getByText('₹-')).toBeInTheDocument();
    expect(inDeposit.getByText('DEP-1')).toBeInTheDocument();
    expect(inDeposit.queryByText('Reason')).not.toBeInTheDocument();

    const inWithdrawal = within(withdrawal!);
    expect(inWithdrawal.getByText('-₹20.00')).toHaveClass('tx__amount--out');
    expect(inWithdrawal.getByText('Failed')).toHaveClass('tx__badge--failed');
    expect(inWithdrawal.getByText('Debit')).toHaveClass('tx__out');
    expect(inWithdrawal.getByText('Wrong UPI ID')).toBeInTheDocument();
    expect(inWithdrawal.queryByText('Ref. ID')).not.toBeInTheDocument();
  });

  it('shows the empty state, or an error state with a retry when the first page never came, and no toast', async () => {
    // Only the first request is refused, so the retry below meets the default answer, an empty
    // history.
    getUserTransactions.mockRejectedValueOnce(new ApiError('Not found: GET /api/payments/transactions', 404));
    await openWallet();
    expect(screen.getByText('History unavailable')).toBeInTheDocument();
    click('Try Again');
    await flush();
    expect(screen.getByText('No transactions available yet.')).toBeInTheDocument();
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the rows it shows when a later reload fails or answers without success', async () => {
    getUserTransactions.mockResolvedValueOnce(
      page([{ id: 1, type: 'Won Match', operation: 'credit', amount: 5 }]),
    );
    await openWallet();
    // Closing and reopening loads the first page again. This answer carries no rows, and the list
    // must survive it.
    getUserTransactions.mockResolvedValueOnce({ success: false, message: 'busy' } as never);
    click('Back');
    click('open wallet');
    await flush();
    expect(screen.getByText('Won Match')).toBeInTheDocument();
  });

  it('refreshes the history and replaces the player with the server record on pull-to-refresh', async () => {
    await openWallet();
    getUserTransactions.mockResolvedValueOnce(
      page([{ id: 9, type: 'Won Match', operation: 'credit', amount: 75 }]),
    );
    getMe.mockResolvedValueOnce({
      success: true,
      user: { id: '7', username: 'demo', full_name: 'Demo Renamed', win_balance: 225, join_balance: 50 },
    });
    const scroller = document.querySelector('.wallet .ptr__scroller') as HTMLElement;
    // A pull of 200 px down from the top, then a release with no finger left, triggers the
    // refresh.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    await flush();
    // One load from the opening and one from the pull.
    expect(getUserTransactions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Won Match')).toBeInTheDocument();
    // 225 + 50 gives 275. The new fullName shows that the refresh takes over more than the
    // balances.
    expect(latestUser).toMatchObject({ fullName: 'Demo Renamed', walletBalance: 275, winBalance: 225 });
    expect(screen.getByText('💵275.00')).toBeInTheDocument();
  });

  it('reads the balances the server holds on every opening, beside the history', async () => {
    // The player record was read before an operator approved a deposit of 200.
    getMe.mockResolvedValue({
      success: true,
      user: { id: '7', username: 'demo', win_balance: 150, join_balance: 250 },
    });
    getUserTransactions.mockResolvedValue(
      page([{ id: 3, type: 'Added Money', operation: 'credit', amount: 200, balance_after: 250 }]),
    );
    await openWallet();
    expect(screen.getByText('💵400.00')).toBeInTheDocument();
    expect(screen.getByText('💵 250.00')).toBeInTheDocument();
    // The total is 150 + 250. The server's answer has no mobile number, so finding it here shows
    // that opening keeps fields the answer leaves out.
    expect(latestUser).toMatchObject({
      walletBalance: 400,
      winBalance: 150,
      joinBalance: 250,
      mobile: '9876543210',
    });

    // The win money drops to 90, so the next opening must show 90 + 250 = 340. The call counts
    // prove that both requests are made anew.
    getMe.mockResolvedValue({ success: true, user: { id: '7', win_balance: 90, join_balance: 250 } });
    click('Back');
    click('open wallet');
    await flush();
    expect(getMe).toHaveBeenCalledTimes(2);
    expect(getUserTransactions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('💵340.00')).toBeInTheDocument();
  });

  it('drops a balance answer that was read before a withdrawal the server accepted', async () => {
    // Holds back the balance request made on opening while the withdrawal goes through.
    const early = deferred<Answer<typeof authApi.getMe>>();
    getMe.mockReturnValueOnce(early.promise);
    submitWithdrawal.mockResolvedValue({ success: true });
    await openWallet();
    click('WITHDRAW');
    type(screen.getByLabelText('Amount'), '100');
    type(screen.getByLabelText('UPI ID'), 'demo@upi');
    click('WITHDRAW MONEY');
    await flush();
    // The accepted withdrawal is subtracted locally: 200 - 100 leaves a total of 100, and 150 -
    // 100 leaves win money of 50.
    expect(latestUser).toMatchObject({ walletBalance: 100, winBalance: 50 });
    // This late answer still has the figures from before the withdrawal. Applying it would bring
    // the total back to 200 although the server has accepted the request.
    await act(async () =>
      early.resolve({ success: true, user: { id: '7', winBalance: 150, joinBalance: 50 } }),
    );
    expect(latestUser).toMatchObject({ walletBalance: 100, winBalance: 50 });
  });

  it.each<[string, WithdrawalConfig | null, string]>([
    ['no withdrawal config', null, 'Withdrawals are currently disabled.'],
    ['withdrawals switched off', { ...WITHDRAWALS, enabled: false }, 'Withdrawals are currently disabled.'],
    ['no methods', { enabled: true, methods: [] }, 'No withdrawal methods available.'],
  ])('WITHDRAW with %s stays home with an info toast', async (_case, config, message) => {
    await openWallet({ withdrawalConfig: config });
    click('WITHDRAW');
    expect(title()).toBe('My Wallet');
    expect(toasts()).toEqual([['info', message]]);
  });

  it.each([
    ['gateway', GATEWAY, 1],
    ['manual', MANUAL, 0],
  ])('in %s mode shows the ZapUPI strip %i times', async (_mode, config, count) => {
    await openWallet({ paymentConfig: config });
    // queryAllByText returns an empty list instead of throwing, so one assertion serves both
    // counts.
    expect(screen.queryAllByText('⚡ Instant Payment via ZapUPI')).toHaveLength(count);
  });
});

describe('back key and closing', () => {
  // The steps are stored as functions because nothing is rendered yet when the table is built.
  it.each<[string, (() => void)[], string]>([
    ['add-coins', [() => click('ADD')], 'Add Coins'],
    [
      'payment-gateways',
      [() => click('ADD'), () => click('₹100'), () => click('PAY NOW')],
      'Payment Methods',
    ],
    ['withdraw-money', [() => click('WITHDRAW')], 'Withdraw Money'],
  ])('on %s returns to the wallet home, and there closes the wallet', async (_screen, steps, heading) => {
    await openWallet();
    for (const step of steps) step();
    await flush();
    expect(title()).toBe(heading);
    // The wallet is a single entry on the back stack whichever of its screens is open. The first
    // press moves to the home screen and the second closes the wallet and removes the entry.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['wallet-flow']);
    // From Payment Methods too, the back key goes straight home, whereas the header's Back button
    // stops at Add Coins first.
    back();
    expect(title()).toBe('My Wallet');
    back();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(getModalStack()).toEqual([]);
  });

  it('clears the amounts, UTR and screenshot on close and opens on the home screen; keeps mobile and method', async () => {
    uploadImage.mockResolvedValue({ success: true, url: '/uploads/shot.png' });
    await openWallet();
    click('ADD');
    type(screen.getByLabelText('Amount'), '250');
    click('PAY NOW');
    type(screen.getByPlaceholderText('Enter 12-digit UTR number'), '123456789012');
    fireEvent.change(screen.getByLabelText('Payment Screenshot'), {
      target: { files: [new File(['png'], 'shot.png', { type: 'image/png' })] },
    });
    await flush();
    expect(screen.getByAltText('Uploaded screenshot')).toBeInTheDocument();
    // The first tap leads from Payment Methods to Add Coins, the second to the home screen.
    click('Back');
    click('Back');
    click('WITHDRAW');
    type(screen.getByLabelText('Mobile Number'), '9123456789');
    fireEvent.click(screen.getByRole('radio', { name: /Bank Transfer/ }));
    type(screen.getByLabelText('Amount'), '120');
    // Here the first tap leaves the withdrawal form and the second closes the wallet, which is
    // when the clearing takes place.
    click('Back');
    click('Back');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    click('open wallet');
    await flush();
    expect(title()).toBe('My Wallet');
    click('ADD');
    expect(screen.getByLabelText('Amount')).toHaveValue('');
    // The amount was cleared, so a new one is needed before PAY NOW lets the player through to the
    // proof fields.
    click('₹100');
    click('PAY NOW');
    expect(screen.getByPlaceholderText('Enter 12-digit UTR number')).toHaveValue('');
    expect(screen.queryByAltText('Uploaded screenshot')).not.toBeInTheDocument();
    back();
    click('WITHDRAW');
    // The edited number, not the 9876543210 of the player record: reopening does not prefill over
    // it.
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9123456789');
    expect(screen.getByRole('radio', { name: /Bank Transfer/ })).toBeChecked();
    expect(screen.getByLabelText('Amount')).toHaveValue('');
  });
});

describe('adding coins by the gateway', () => {
  // The handlers the overlay registers with the gateway. Tests call them to play the outcome of a
  // payment.
  let callbacks: Parameters<ZapUpiGateway['setPaymentCallbacks']>[0] | null;
  // Has no closePayment, so this gateway offers the wallet no way to close its page. The back key
  // tests depend on the difference.
  const gateway = { setPaymentCallbacks: vi.fn(), loadPayment: vi.fn() };

  beforeEach(() => {
    callbacks = null;
    gateway.setPaymentCallbacks.mockImplementation((c) => (callbacks = c));
    vi.mocked(getGateway).mockReturnValue(gateway);
    vi.mocked(loadGatewayScript).mockResolvedValue();
    createOrder.mockResolvedValue({ success: true, payment_url: 'https://pay.example/o/1' });
  });

  // Stops right after PAY has been handled: the payment page is open, or, in the failing cases,
  // the toast has been shown.
  async function payWithGateway(amount: string) {
    await openWallet({ paymentConfig: GATEWAY });
    click('ADD');
    type(screen.getByLabelText('Amount'), amount);
    click('PAY WITH ZAPUPI');
    await flush();
  }

  it('loads the script on PAY, opens the order page, and on success only refreshes the balances', async () => {
    await payWithGateway('100');
    expect(loadGatewayScript).toHaveBeenCalledTimes(1);
    // The remark joins the action, the username and the player's id. The key is random, so only
    // its type is checked.
    expect(createOrder).toHaveBeenCalledWith(
      { amount: 100, remark: 'Add Coins | demo | 7' },
      { headers: { 'Idempotency-Key': expect.any(String) } },
    );
    expect(gateway.loadPayment).toHaveBeenCalledWith('https://pay.example/o/1');
    // The button is free again once the page has been opened; the busy state covers the making of
    // the order, not the payment itself.
    expect(screen.getByRole('button', { name: 'PAY WITH ZAPUPI' })).toBeEnabled();
    // Opening the payment page credits nothing: the total is still 200.
    expect(latestUser?.walletBalance).toBe(200);

    getMe.mockResolvedValueOnce({ success: true, user: { id: '7', winBalance: 150, joinBalance: 150 } });
    // Forgets the load made on opening, so the check below sees only what the success callback
    // causes.
    getUserTransactions.mockClear();
    await act(async () => callbacks!.onSuccess({ status: 'paid' }));
    await flush();
    // 150 + 150 gives 300. The answer has no username, so its presence shows that the old record
    // was kept and only updated.
    expect(latestUser).toMatchObject({
      walletBalance: 300,
      joinBalance: 150,
      winBalance: 150,
      username: 'demo',
    });
    expect(toasts()).toEqual([['success', '₹100.00 added successfully!']]);
    expect(title()).toBe('My Wallet');
    expect(getUserTransactions).not.toHaveBeenCalled();
    click('ADD');
    expect(screen.getByLabelText('Amount')).toHaveValue('');

    // A second report of the same payment changes nothing.
    await act(async () => callbacks!.onFailed());
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'onFailed' | 'onTimeout', string[]]>([
    ['failure', 'onFailed', ['error', 'Payment failed. Please try again.']],
    ['timeout', 'onTimeout', ['info', 'Payment timed out. Please try again.']],
  ])('reports a %s and keeps the amount', async (_case, outcome, expected) => {
    await payWithGateway('150');
    // Forgets the balance request of the opening, so the check below covers only what follows the
    // outcome.
    getMe.mockClear();
    await act(async () => callbacks![outcome]());
    expect(toasts()).toEqual([expected]);
    expect(getMe).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Amount')).toHaveValue('150');
    expect(screen.getByRole('button', { name: 'PAY WITH ZAPUPI' })).toBeEnabled();
  });

  it('gives the back key to the payment page while it is shown: it closes the page, the wallet stays', async () => {
    // Closing this page reports a failure through the registered callbacks. The wallet therefore
    // learns of the close as an ordinary outcome, and the toast below comes from there.
    const withClose = {
      ...gateway,
      closePayment: vi.fn(() => callbacks!.onFailed({ status: 'failed' })),
    };
    vi.mocked(getGateway).mockReturnValue(withClose);
    await payWithGateway('120');
    // The payment page is pushed after the wallet and so gets the back press first.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['wallet-flow', 'zapupi-payment']);
    back();
    expect(withClose.closePayment).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['error', 'Payment failed. Please try again.']]);
    expect(title()).toBe('Add Coins');
    expect(screen.getByLabelText('Amount')).toHaveValue('120');
    expect(getModalStack().map((entry) => entry.id)).toEqual(['wallet-flow']);
    // The page is gone: the next press is the wallet's again.
    back();
    expect(title()).toBe('My Wallet');
  });

  it('keeps the back key from the wallet while a page that cannot be closed is shown, until its outcome', async () => {
    await payWithGateway('120');
    // The page offers no closePayment, so both presses are swallowed: they neither close it nor
    // reach the wallet underneath.
    back();
    back();
    expect(title()).toBe('Add Coins');
    expect(toast).not.toHaveBeenCalled();
    // Any outcome, here a timeout, takes the page's entry off the stack, and the next press is the
    // wallet's again.
    await act(async () => callbacks!.onTimeout());
    expect(getModalStack().map((entry) => entry.id)).toEqual(['wallet-flow']);
    back();
    expect(title()).toBe('My Wallet');
  });

  it('puts no payment page on the back stack when the order is refused', async () => {
    createOrder.mockResolvedValue({ success: false, message: 'Gateway busy' });
    await payWithGateway('120');
    // The entry for the payment page must not be there without a page: it would swallow a press
    // that belongs to the wallet.
    expect(getModalStack().map((entry) => entry.id)).toEqual(['wallet-flow']);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a refused order',
      () => createOrder.mockResolvedValue({ success: false, message: 'Gateway is under maintenance' }),
      ['error', 'Gateway is under maintenance'],
    ],
    [
      'a refused order without a message',
      () => createOrder.mockResolvedValue({ success: false }),
      ['error', 'Failed to create order'],
    ],
    [
      'a failed order request',
      () => createOrder.mockRejectedValue(new ApiError('Network down', 0)),
      ['error', 'Network down'],
    ],
    [
      'a script that cannot be loaded',
      () => vi.mocked(loadGatewayScript).mockRejectedValue(new Error('blocked')),
      ['error', 'Payment gateway unavailable. Please try again later.'],
    ],
    [
      'a script without the gateway object',
      () => vi.mocked(getGateway).mockReturnValue(null),
      ['error', 'Payment gateway not available. Please try again.'],
    ],
  ])('stops on %s with its toast and lets the player pay again', async (_case, arrange, expected) => {
    // Runs after beforeEach, so it replaces one default answer and leaves the other steps of the
    // payment working.
    arrange();
    await payWithGateway('100');
    expect(toasts()).toEqual([expected]);
    // The steps fail at different points, but none may get as far as opening the payment page.
    expect(gateway.loadPayment).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'PAY WITH ZAPUPI' })).toBeEnabled();
  });

  // An empty field is reported as below the minimum. 100.555 lies within the limits and is refused
  // for its third decimal.
  it.each([
    ['', 'Minimum Add Coins amount is ₹10.'],
    ['10001', 'Maximum Add Coins amount is ₹10000.'],
    ['100.555', 'Please enter a valid amount.'],
  ])('refuses the amount %j before loading anything', async (amount, message) => {
    await payWithGateway(amount);
    expect(toasts()).toEqual([['error', message]]);
    expect(loadGatewayScript).not.toHaveBeenCalled();
    expect(createOrder).not.toHaveBeenCalled();
  });

  it('shows Processing while the order is created and takes no second tap', async () => {
    const order = deferred<Answer<typeof zapupiApi.createOrder>>();
    // The order stays open, which holds the overlay in its busy state after payWithGateway has
    // returned.
    createOrder.mockReturnValue(order.promise);
    await payWithGateway('100');
    const busy = screen.getByRole('button', { name: /Processing/ });
    expect(busy).toBeDisabled();
    // A disabled button passes no click on to its handler; the call count below confirms that one
    // order was made.
    fireEvent.click(busy);
    await act(async () => order.resolve({ success: true, payment_url: 'https://pay.example/o/1' }));
    expect(createOrder).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'PAY WITH ZAPUPI' })).toBeEnabled();
  });

  it('marks a preset until the player types, and Clear empties both', async () => {
    await openWallet({ paymentConfig: GATEWAY });
    click('ADD');
    click('₹500');
    expect(screen.getByRole('button', { name: '₹500' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Amount')).toHaveValue('500');
    // Typing takes the mark off the preset even though the new text begins with the same figure.
    type(screen.getByLabelText('Amount'), '5000');
    expect(screen.getByRole('button', { name: '₹500' })).toHaveAttribute('aria-pressed', 'false');
    // Marks another preset first, so that Clear has both a text and a mark to remove.
    click('₹50');
    click('Clear');
    expect(screen.getByLabelText('Amount')).toHaveValue('');
    expect(screen.getByRole('button', { name: '₹50' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('adding coins by manual UPI', () => {
  // No flush is needed after PAY NOW: in manual mode the next screen appears without a request.
  async function toPaymentMethods(amount = '250', config: PaymentConfig = MANUAL) {
    await openWallet({ paymentConfig: config });
    click('ADD');
    type(screen.getByLabelText('Amount'), amount);
    click('PAY NOW');
  }

  // Answers the next upload only. The content of the file does not matter, since the upload itself
  // is mocked.
  async function upload(answer: Answer<typeof uploadApi.uploadImage>) {
    uploadImage.mockResolvedValueOnce(answer);
    fireEvent.change(screen.getByLabelText('Payment Screenshot'), {
      target: { files: [new File(['png'], 'shot.png', { type: 'image/png' })] },
    });
    await flush();
  }

  // Functions rather than stored elements, so each use looks the field up in the current screen.
  const utrField = () => screen.getByPlaceholderText('Enter 12-digit UTR number');
  const submit = () => screen.getByRole('button', { name: 'SUBMIT REQUEST' });

  it('shows where to pay: amount, UPI ID, QR, the configured apps with Google Pay chosen', async () => {
    await toPaymentMethods();
    expect(title()).toBe('Payment Methods');
    expect(screen.getByText('₹250.00')).toBeInTheDocument();
    expect(screen.getByAltText('UPI QR Code')).toHaveAttribute('src', '/qr.svg');
    // Once in the banner and once in the UPI box.
    expect(screen.getAllByText('kivora@okaxis')).toHaveLength(2);
    expect(screen.getByText('Kivora Esports')).toBeInTheDocument();
    // Comparing value and state together checks the order of the apps and that exactly one is
    // chosen.
    expect(
      screen.getAllByRole('radio').map((r) => [r.getAttribute('value'), (r as HTMLInputElement).checked]),
    ).toEqual([
      ['Google Pay', true],
      ['PhonePe', false],
    ]);
    click('Back');
    expect(title()).toBe('Add Coins');
  });

  it('leaves the QR out without an address and accepts a minimum of 0', async () => {
    // 5 lies below the usual minimum of 10, so reaching the next screen shows that a configured 0
    // is honoured and not replaced by a default.
    await toPaymentMethods('5', { ...MANUAL, qrImageUrl: '', minDepositAmount: 0 });
    expect(title()).toBe('Payment Methods');
    expect(screen.queryByAltText('UPI QR Code')).not.toBeInTheDocument();
  });

  it.each<[string, string, boolean, string]>([
    ['a missing UTR', '', true, 'Please enter a valid Transaction/UTR ID.'],
    ['a three-digit UTR', '123', true, 'Please enter a valid Transaction/UTR ID.'],
    ['a missing screenshot', '123456789012', false, 'Please upload payment screenshot.'],
  ])('refuses %s and leaves SUBMIT REQUEST usable', async (_case, utr, withShot, message) => {
    await toPaymentMethods();
    if (withShot) await upload({ success: true, url: '/uploads/a.png' });
    // Drops the success toast of the upload, so the list holds the refusal alone.
    toast.mockClear();
    type(utrField(), utr);
    fireEvent.click(submit());
    await flush();
    expect(toasts()).toEqual([['error', message]]);
    expect(submitManualDeposit).not.toHaveBeenCalled();
    expect(submit()).toBeEnabled();
  });

  it('files the deposit with the UTR as typed and a key, reloads the history and goes home', async () => {
    await toPaymentMethods();
    await upload({ success: true, url: '/uploads/a.png' });
    expect(toasts()).toEqual([['success', 'Screenshot uploaded successfully!']]);
    fireEvent.click(screen.getByRole('radio', { name: 'PhonePe' }));
    // The spaces are deliberate: the request below has to carry them unchanged.
    type(utrField(), ' 1234 ');
    const answer = deferred<Answer<typeof paymentApi.submitManualDeposit>>();
    // Left open so that the "Submitting..." state can be seen before the server answers.
    submitManualDeposit.mockReturnValue(answer.promise);
    fireEvent.click(submit());
    await flush();
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    expect(submitManualDeposit).toHaveBeenCalledWith(
      { amount: 250, paymentApp: 'PhonePe', transactionId: ' 1234 ', screenshotUrl: '/uploads/a.png' },
      { headers: { 'Idempotency-Key': expect.any(String) } },
    );
    // Queued only now, after the opening has used the default empty page, so the reload that
    // follows the filing is the one to bring the new row.
    getUserTransactions.mockResolvedValueOnce(
      page([{ id: 3, type: 'Added Money', operation: 'credit', status: 'Pending', amount: 250 }]),
    );
    await act(async () => answer.resolve({ success: true, message: 'Deposit request submitted' }));
    await flush();
    // The last entry is read because the upload's toast is still in the list.
    expect(toasts().at(-1)).toEqual(['success', 'Deposit request submitted']);
    expect(title()).toBe('My Wallet');
    expect(screen.getByText('+₹250.00')).toBeInTheDocument();
    expect(within(screen.getByRole('listitem')).getByText('Pending')).toBeInTheDocument();
    click('ADD');
    expect(screen.getByLabelText('Amount')).toHaveValue('');
  });

  // In the last case the player sees a fixed text, not the error's own "offline". Withdrawals and
  // gateway orders do show the error's message.
  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () => submitManualDeposit.mockResolvedValue({ success: false, message: 'UTR already used' }),
      'UTR already used',
    ],
    [
      'a refusal without a message',
      () => submitManualDeposit.mockResolvedValue({ success: false }),
      'Failed to submit request',
    ],
    [
      'a failed request',
      () => submitManualDeposit.mockRejectedValue(new ApiError('offline', 0)),
      'Error processing payment',
    ],
  ])('keeps the form after %s and clears the busy flag', async (_case, arrange, message) => {
    arrange();
    await toPaymentMethods();
    await upload({ success: true, url: '/uploads/a.png' });
    type(utrField(), '123456789012');
    fireEvent.click(submit());
    await flush();
    expect(toasts().at(-1)).toEqual(['error', message]);
    expect(title()).toBe('Payment Methods');
    expect(utrField()).toHaveValue('123456789012');
    expect(submit()).toBeEnabled();
  });

  it('sends the same key again after a lost answer, and a new one after an answer', async () => {
    await toPaymentMethods();
    await upload({ success: true, url: '/uploads/a.png' });
    type(utrField(), '123456789012');
    // Reads the key from the second argument of a recorded call, counted from 0.
    const keyOf = (call: number) =>
      (submitManualDeposit.mock.calls[call]![1] as { headers: Record<string, string> }).headers[
        'Idempotency-Key'
      ];

    // After a lost answer nobody knows whether the server took the deposit. Repeating the key lets
    // it recognise the retry as the same request instead of filing a second one.
    submitManualDeposit.mockRejectedValueOnce(new ApiError('The server took too long to answer.', 0));
    fireEvent.click(submit());
    await flush();
    // An answer, even a refusal, ends the attempt. The submit after it is a new request and needs
    // a key of its own.
    submitManualDeposit.mockResolvedValueOnce({ success: false, message: 'Try later' });
    fireEvent.click(submit());
    await flush();
    submitManualDeposit.mockResolvedValueOnce({ success: false, message: 'Try later' });
    fireEvent.click(submit());
    await flush();
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(1));
  });

  it('reports a refused upload and keeps SUBMIT REQUEST waiting while uploading', async () => {
    await toPaymentMethods();
    const answer = deferred<Answer<typeof uploadApi.uploadImage>>();
    uploadImage.mockReturnValueOnce(answer.promise);
    fireEvent.change(screen.getByLabelText('Payment Screenshot'), {
      target: { files: [new File(['png'], 'shot.png', { type: 'image/png' })] },
    });
    await flush();
    // The upload button and the submit button both carry this label while the picture is on its
    // way, so both have to be disabled.
    expect(
      screen.getAllByRole('button', { name: 'Uploading...' }).every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    // The server's own message is not passed on; the toast has a fixed text.
    await act(async () => answer.resolve({ success: false, message: 'Upload failed' }));
    expect(toasts()).toEqual([['error', 'Failed to upload screenshot']]);
    expect(screen.queryByAltText('Uploaded screenshot')).not.toBeInTheDocument();
    // A refused upload must release the lock as well, or the player could not go on.
    expect(submit()).toBeEnabled();
  });
});

describe('withdrawals', () => {
  async function toWithdraw(props: HarnessProps = {}) {
    await openWallet(props);
    click('WITHDRAW');
  }
  const amountField = () => screen.getByLabelText('Amount');

  it('prefills the mobile number, picks the first method and shows its UPI field and limits', async () => {
    await toWithdraw();
    expect(title()).toBe('Withdraw Money');
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9876543210');
    expect(screen.getByText('Withdraw to UPI')).toBeInTheDocument();
    expect(screen.getByText('Available Win Balance: ₹150.00')).toBeInTheDocument();
    expect(screen.getByText('Withdraw to (2 methods available)')).toBeInTheDocument();
    // These are the limits of Bank Transfer, listed along with the chosen UPI.
    expect(screen.getByText('Min: ₹100 | Max: ₹10000')).toBeInTheDocument();
    expect(screen.getByLabelText('UPI ID')).toHaveValue('');
    type(screen.getByLabelText('UPI ID'), 'me@upi');
    fireEvent.click(screen.getByRole('radio', { name: /Bank Transfer/ }));
    expect(screen.queryByLabelText('UPI ID')).not.toBeInTheDocument();
    // The anchor restricts the match to names that begin with UPI.
    fireEvent.click(screen.getByRole('radio', { name: /^UPI/ }));
    // Switching to another method and back discards the ID typed before.
    expect(screen.getByLabelText('UPI ID')).toHaveValue('');
  });

  it('files a UPI request, lowers total and win money, and confirms it', async () => {
    submitWithdrawal.mockResolvedValue({ success: true, message: 'Submitted' });
    await toWithdraw();
    // Exactly the win money, which shows that the upper bound itself is allowed.
    type(amountField(), '150');
    type(screen.getByLabelText('UPI ID'), 'demo@upi');
    click('WITHDRAW MONEY');
    await flush();
    expect(submitWithdrawal).toHaveBeenCalledWith(
      {
        amount: 150,
        withdrawMethod: 'UPI',
        upiId: 'demo@upi',
        phone: '9876543210',
        email: 'demo@kivora.example',
      },
      { headers: { 'Idempotency-Key': expect.any(String) } },
    );
    // One load on opening and one after the accepted request.
    expect(getUserTransactions).toHaveBeenCalledTimes(2);
    // The amount comes off the total and the win money, 200 - 150 = 50 and 150 - 150 = 0, while
    // the join money stays.
    expect(latestUser).toMatchObject({ walletBalance: 50, winBalance: 0, joinBalance: 50 });
    expect(title()).toBe('Withdrawal Success');
    // The confirmation has no Back button in its header, but the back key still leads home.
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    expect(screen.getByText('Your request of ₹150.00 to UPI is under review.')).toBeInTheDocument();
    back();
    expect(title()).toBe('My Wallet');
  });

  it('sends no UPI ID for another method and keeps the total at 0 when it was already lower', async () => {
    submitWithdrawal.mockResolvedValue({ success: true });
    // The balances could not be read again on opening, so the local total stays below win money.
    getMe.mockRejectedValueOnce(new ApiError('offline', 0));
    await toWithdraw({ user: { ...player(), walletBalance: 100 } });
    fireEvent.click(screen.getByRole('radio', { name: /Bank Transfer/ }));
    type(amountField(), '150');
    click('WITHDRAW MONEY');
    await flush();
    expect(submitWithdrawal.mock.calls[0]![0]).not.toHaveProperty('upiId');
    // 100 - 150 would give -50, so the total is held at 0. The win money reaches 0 by itself.
    expect(latestUser).toMatchObject({ walletBalance: 0, winBalance: 0 });
  });

  it('treats a lower-case upi method as UPI', async () => {
    submitWithdrawal.mockResolvedValue({ success: true });
    await toWithdraw({
      withdrawalConfig: { enabled: true, methods: [{ method: 'upi', minAmount: 1, maxAmount: 500 }] },
    });
    type(amountField(), '10');
    type(screen.getByLabelText('UPI ID'), 'me@ok');
    click('WITHDRAW MONEY');
    await flush();
    // The comparison with UPI ignores case, but the method is sent exactly as configured.
    expect(submitWithdrawal.mock.calls[0]![0]).toMatchObject({ upiId: 'me@ok', withdrawMethod: 'upi' });
  });

  it('refuses before sending and keeps the form', async () => {
    await toWithdraw();
    // One rupee above the win money of 150. The total of 200 and the method's maximum of 5000
    // would both allow it, so the refusal can come only from the win money.
    type(amountField(), '151');
    click('WITHDRAW MONEY');
    expect(toasts()).toEqual([['error', 'Cannot withdraw more than Win Money (₹150.00).']]);
    expect(submitWithdrawal).not.toHaveBeenCalled();
    expect(amountField()).toHaveValue('151');
  });

  // An error with an empty message falls back to the fixed text, so the toast is not blank.
  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () => submitWithdrawal.mockResolvedValue({ success: false, message: 'Limit reached' }),
      'Limit reached',
    ],
    [
      'a refusal without a message',
      () => submitWithdrawal.mockResolvedValue({ success: false }),
      'Failed to submit withdrawal request.',
    ],
    [
      'a failed request',
      () => submitWithdrawal.mockRejectedValue(new ApiError('Network down', 0)),
      'Network down',
    ],
    [
      'a failure without a message',
      () => submitWithdrawal.mockRejectedValue(new Error('')),
      'Error submitting withdrawal request.',
    ],
  ])(
    'after %s shows its toast, leaves the balances and lets the player try again',
    async (_case, arrange, message) => {
      arrange();
      await toWithdraw();
      type(amountField(), '100');
      type(screen.getByLabelText('UPI ID'), 'demo@upi');
      click('WITHDRAW MONEY');
      await flush();
      expect(toasts()).toEqual([['error', message]]);
      // Balances are lowered only after a success, so there is nothing to undo after these
      // failures.
      expect(latestUser).toMatchObject({ walletBalance: 200, winBalance: 150 });
      expect(screen.getByRole('button', { name: 'WITHDRAW MONEY' })).toBeEnabled();
    },
  );

  it.each([
    ['without a view-orders action, goes home and closes', undefined],
    ['with a view-orders action, runs it', vi.fn()],
  ])('VIEW WITHDRAW REQUEST %s', async (_case, onViewOrders) => {
    submitWithdrawal.mockResolvedValue({ success: true });
    await toWithdraw({ onViewOrders });
    type(amountField(), '100');
    type(screen.getByLabelText('UPI ID'), 'demo@upi');
    click('WITHDRAW MONEY');
    await flush();
    click('VIEW WITHDRAW REQUEST');
    // With the action given, only the call is checked, not where the wallet ends up.
    if (onViewOrders) expect(onViewOrders).toHaveBeenCalledTimes(1);
    else {
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // Reopening must start at the home screen, not at the confirmation the player left.
      click('open wallet');
      await flush();
      expect(title()).toBe('My Wallet');
    }
  });
});

describe('without a network', () => {
  beforeEach(() => {
    // The gateway is in working order here, so the lack of a network is what stops the payment.
    vi.mocked(loadGatewayScript).mockResolvedValue();
    vi.mocked(getGateway).mockReturnValue({ setPaymentCallbacks: vi.fn(), loadPayment: vi.fn() });
  });

  // Called just before the sending tap, so opening the wallet and uploading the picture still
  // happen online. The spy is undone after each test.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

  it.each([
    [
      'paying through the gateway',
      NEEDS_NETWORK.pay,
      async () => {
        await openWallet({ paymentConfig: GATEWAY });
        click('ADD');
        type(screen.getByLabelText('Amount'), '100');
        offline();
        click('PAY WITH ZAPUPI');
      },
    ],
    [
      'filing a manual deposit',
      NEEDS_NETWORK.pay,
      async () => {
        await openWallet({ paymentConfig: MANUAL });
        click('ADD');
        type(screen.getByLabelText('Amount'), '250');
        click('PAY NOW');
        uploadImage.mockResolvedValueOnce({ success: true, url: '/uploads/a.png' });
        fireEvent.change(screen.getByLabelText('Payment Screenshot'), {
          target: { files: [new File(['png'], 'shot.png', { type: 'image/png' })] },
        });
        await flush();
        type(screen.getByPlaceholderText('Enter 12-digit UTR number'), '123456789012');
        // Removes the upload's success toast, leaving only the one about the network.
        toast.mockClear();
        offline();
        click('SUBMIT REQUEST');
      },
    ],
    [
      'a withdrawal',
      NEEDS_NETWORK.withdraw,
      async () => {
        await openWallet();
        click('WITHDRAW');
        type(screen.getByLabelText('Amount'), '150');
        type(screen.getByLabelText('UPI ID'), 'demo@upi');
        offline();
        click('WITHDRAW MONEY');
      },
    ],
  ])('%s says it needs the network and sends nothing', async (_, message, act) => {
    // `act` is the table's function here and hides the imported helper of the same name.
    await act();
    await flush();
    expect(toasts()).toEqual([['error', message]]);
    // The script loader is checked too: a payment without a network must stop before the gateway
    // is even loaded.
    for (const sent of [createOrder, loadGatewayScript, submitManualDeposit, submitWithdrawal])
      expect(sent).not.toHaveBeenCalled();
  });
});
