/*
 * Draws the withdrawal form and the receipt shown after a successful request. Both components hold
 * no state: values arrive as props, and an edit, a method choice or a tap goes back to the parent
 * through a callback. WithdrawMoney first decides between two notices and the form, then puts the
 * result under one shared header. The amount, mobile number and UPI ID are not checked here; the
 * submit button is held back only while a request runs or no method is chosen.
 */
import { isUpiMethod, type WithdrawForm, type WithdrawSettings } from './wallet-model';
import { Spinner, WalletBody, WalletHeader, WalletNotice } from './WalletParts';
import { rupees } from '../../lib/format';

/**
 * The inputs are controlled, so the parent must feed each change back through form or the field
 * will not keep what was typed.
 */
type WithdrawMoneyProps = {
  settings: WithdrawSettings;
  /**
   * Display only: the banner formats it, and nothing here compares it with the amount entered.
   */
  winBalance: number;
  form: WithdrawForm;
  busy: boolean;
  /**
   * Takes just the changed part, so typing 250 in the amount field sends { amount: '250' } and the
   * parent has to merge it into the rest of the form.
   */
  onChange: (change: Partial<WithdrawForm>) => void;
  /**
   * Kept apart from onChange because a new method can also affect the UPI ID, which the parent
   * settles in the same update.
   */
  onMethod: (method: string) => void;
  onSubmit: () => void;
  onBack: () => void;
};

/**
 * The callbacks are gathered into actions by the rest pattern, so a callback added to the props
 * type is reachable here without another name in this list.
 */
export function WithdrawMoney({ settings, winBalance, form, busy, ...actions }: WithdrawMoneyProps) {
  const { methods } = settings;
  // The order of the tests decides which notice wins: with enabled false and an empty method list
  // the player reads that withdrawals are disabled, not that methods are lacking. The form is
  // reached only with at least one method to list.
  const content = !settings.enabled ? (
    <WalletNotice
      icon="🔒"
      title="Withdrawals Disabled"
      text="Withdrawals are currently disabled by admin. Please try again later."
      action="Go Back"
      onAction={actions.onBack}
    />
  ) : methods.length === 0 ? (
    <WalletNotice
      icon="😕"
      title="No Methods Available"
      text="No withdrawal methods are currently configured."
      action="Go Back"
      onAction={actions.onBack}
    />
  ) : (
    <>
      <div className="wallet-banner">
        <b>Withdraw to {form.method ?? 'Select Method'}</b>
        <span>Available Win Balance: {rupees(winBalance)}</span>
      </div>
      <label className="wallet-label" htmlFor="withdraw-mobile">
        Mobile Number
      </label>
      <input
        id="withdraw-mobile"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder="Enter mobile number"
        value={form.mobile}
        onInput={(e) => actions.onChange({ mobile: e.currentTarget.value })}
      />
      <label className="wallet-label" htmlFor="withdraw-amount">
        Amount
      </label>
      <span className="wallet-field wallet-field--money">
        <span aria-hidden="true">💵</span>
        <input
          id="withdraw-amount"
          type="text"
          inputMode="decimal"
          placeholder="Enter amount"
          value={form.amount}
          onInput={(e) => actions.onChange({ amount: e.currentTarget.value })}
        />
      </span>
      {isUpiMethod(form.method) && (
        <>
          <label className="wallet-label" htmlFor="withdraw-upi">
            UPI ID
          </label>
          <input
            id="withdraw-upi"
            type="text"
            autoComplete="off"
            autoCapitalize="none"
            spellcheck={false}
            placeholder="Enter UPI ID (e.g. name@upi)"
            value={form.upiId}
            onInput={(e) => actions.onChange({ upiId: e.currentTarget.value })}
          />
        </>
      )}
      <fieldset className="wallet-methods">
        <legend>Withdraw to ({methods.length} methods available)</legend>
        {methods.map((m) => (
          <label
            key={m.method}
            className={m.method === form.method ? 'wallet-method wallet-method--on' : 'wallet-method'}
          >
            <input
              type="radio"
              name="withdraw-method"
              value={m.method}
              checked={m.method === form.method}
              onChange={() => actions.onMethod(m.method)}
            />
            <span className="wallet-method__name">{m.method}</span>
            <span className="wallet-method__limits">
              Min: ₹{m.minAmount} | Max: ₹{m.maxAmount}
            </span>
          </label>
        ))}
      </fieldset>
      <button
        type="button"
        className="btn-primary wallet__submit"
        disabled={busy || !form.method}
        onClick={actions.onSubmit}
      >
        {busy ? (
          <>
            <Spinner small /> Processing...
          </>
        ) : (
          'WITHDRAW MONEY'
        )}
      </button>
      <ul className="wallet-notes">
        <li>You can only withdraw win money.</li>
        <li>Withdrawal requests are processed within 24-48 hours.</li>
      </ul>
    </>
  );
  // The header stays outside content, so the way back is there for both notices as well as the
  // form.
  return (
    <>
      <WalletHeader title="Withdraw Money" onBack={actions.onBack} />
      <WalletBody>{content}</WalletBody>
    </>
  );
}

/**
 * The amount is a number, unlike the text held in the form, because the receipt describes the
 * request that was sent and not what the field holds now.
 */
type SuccessProps = { amount: number; method: string; onViewRequest: () => void };

/**
 * The header gets no onBack here, so the button is the one control this screen wires up to move
 * on.
 */
export function WithdrawSuccess({ amount, method, onViewRequest }: SuccessProps) {
  return (
    <>
      <WalletHeader title="Withdrawal Success" />
      <WalletBody>
        <div className="wallet-done">
          <span className="wallet-done__tick" aria-hidden="true">
            ✓
          </span>
          <h3>Withdrawal Request Submitted!</h3>
          <p>
            Your request of {rupees(amount)} to {method} is under review.
          </p>
          <p className="wallet-done__note">You will receive the amount within 24-48 hours.</p>
          <button type="button" className="btn-primary wallet__submit" onClick={onViewRequest}>
            VIEW WITHDRAW REQUEST
          </button>
        </div>
      </WalletBody>
    </>
  );
}
