/*
 * Draws the two steps of a deposit: choosing an amount and, for a manual UPI transfer, showing
 * where to pay and collecting the proof. Both components are controlled: amount, preset, UTR,
 * screenshot and busy flags come in as props, and taps and input go out through callbacks, so the
 * owner decides what changes and which screen follows. The deposit settings steer both, choosing
 * gateway or manual wording on the first and the payee, QR code and app list on the second.
 */
import { useRef } from 'react';
import { BreaksAtMarks } from '../../ui/BreaksAtMarks';
import { ImageFileInput } from '../../ui/ImageFileInput';
import { PRESET_AMOUNTS, type DepositSettings } from './wallet-model';
import { Spinner, WalletBody, WalletHeader } from './WalletParts';
import { rupees } from '../../lib/format';

/**
 * The text doubles as the React key in the list, so two equal notes would clash.
 */
const NOTES = [
  'Do not press back during payment.',
  'Wait till the payment gets confirmed.',
  'Payment is 100% secure.',
  'Accepts all payment methods.',
  'No hidden charges.',
  'Instant confirmation on successful payment.',
  'Contact support for any issues with transactions.',
];

type AddCoinsProps = {
  settings: DepositSettings;
  /**
   * The raw text of the field, not a number: it may be empty or half typed.
   */
  amount: string;
  /**
   * Null when no preset is marked. It is held apart from `amount`, so typing a figure equal to a
   * preset does not mark the button by itself.
   */
  preset: number | null;
  busy: boolean;
  onAmount: (text: string) => void;
  /**
   * Gets the tapped value, or null from Clear. The field shows `amount` alone, so the owner has to
   * update that text along with the preset.
   */
  onPreset: (amount: number | null) => void;
  onPay: () => void;
  onBack: () => void;
};

export function AddCoins({
  settings,
  amount,
  preset,
  busy,
  onAmount,
  onPreset,
  onPay,
  onBack,
}: AddCoinsProps) {
  // The limits appear here only as placeholder text. PAY calls onPay whatever the field holds,
  // with `busy` as the one thing that disables it, so the range check lies with the owner.
  return (
    <>
      <WalletHeader title="Add Coins" onBack={onBack} />
      <WalletBody>
        <div className="wallet-banner">
          {settings.gateway ? (
            <>
              <b>Instant Payment via ZapUPI</b>
              <span>Secure &amp; Fast • UPI, Cards, NetBanking</span>
            </>
          ) : (
            <>
              <b>Manual Payment via UPI</b>
              <span>Pay using UPI ID: {settings.upiId}</span>
            </>
          )}
        </div>
        <label className="wallet-field wallet-field--money">
          <span aria-hidden="true">💵</span>
          <input
            type="text"
            inputMode="decimal"
            aria-label="Amount"
            placeholder={`Amount (Min: ₹${settings.min} | Max: ₹${settings.max})`}
            value={amount}
            onInput={(e) => onAmount(e.currentTarget.value)}
          />
        </label>
        <div className="wallet-presets">
          {PRESET_AMOUNTS.map((value) => (
            <button
              key={value}
              type="button"
              className={preset === value ? 'wallet-preset wallet-preset--on' : 'wallet-preset'}
              aria-pressed={preset === value}
              onClick={() => onPreset(value)}
            >
              ₹{value}
            </button>
          ))}
          <button type="button" className="wallet-preset wallet-preset--clear" onClick={() => onPreset(null)}>
            Clear
          </button>
        </div>
        <button type="button" className="btn-primary wallet__submit" disabled={busy} onClick={onPay}>
          {busy ? (
            <>
              <Spinner small /> Processing...
            </>
          ) : settings.gateway ? (
            'PAY WITH ZAPUPI'
          ) : (
            'PAY NOW'
          )}
        </button>
        <ul className="wallet-notes">
          {NOTES.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      </WalletBody>
    </>
  );
}

type PaymentMethodsProps = {
  settings: DepositSettings;
  /**
   * A number here, unlike the text in AddCoins, because it is formatted for display: 250 shows as
   * ₹250.00.
   */
  amount: number;
  /**
   * Compared by exact equality with the entries of settings.paymentApps; a value outside that list
   * leaves every radio unchecked.
   */
  paymentApp: string;
  utr: string;
  /**
   * Empty until a picture has been uploaded, which keeps the thumbnail out.
   */
  screenshotUrl: string;
  /**
   * Disables the upload controls and the submit button together, so a request cannot be filed
   * while its picture is still on the way.
   */
  uploading: boolean;
  /**
   * Disables the submit button but not the upload. When both flags are set, "Submitting..." wins
   * over "Uploading..." as the label.
   */
  busy: boolean;
  onPaymentApp: (app: string) => void;
  onUtr: (text: string) => void;
  onUpload: (file: File) => void;
  onSubmit: () => void;
  onBack: () => void;
};

/** The manual UPI transfer: where to pay, then the proof of payment. */
export function PaymentMethods(props: PaymentMethodsProps) {
  const { settings, amount, paymentApp, utr, screenshotUrl, uploading, busy } = props;
  // The visible button passes its click on to the file input through this ref, which is null until
  // the input is mounted, hence the optional call.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <WalletHeader title="Payment Methods" onBack={props.onBack} />
      <WalletBody>
        <div className="wallet-banner">
          <span>Deposit Coins Amount</span>
          <b className="wallet-banner__amount">{rupees(amount)}</b>
          <span>
            Pay to: <span className="wallet__copyable">{settings.upiId}</span>
          </span>
        </div>
        <h3 className="wallet__heading">Pay using UPI</h3>
        {settings.qrImageUrl && (
          <figure className="wallet-qr">
            <img src={settings.qrImageUrl} alt="UPI QR Code" width={200} height={200} />
            <figcaption>Scan QR code to pay</figcaption>
          </figure>
        )}
        <div className="wallet-upi">
          <span className="wallet-upi__label">UPI ID</span>
          <span className="wallet-upi__id wallet__copyable">
            <BreaksAtMarks text={settings.upiId} />
          </span>
          {settings.upiName && <span className="wallet-upi__name">{settings.upiName}</span>}
        </div>
        <fieldset className="wallet-apps">
          <legend>Payment Method Used</legend>
          {settings.paymentApps.map((app) => (
            <label key={app} className={app === paymentApp ? 'wallet-app wallet-app--on' : 'wallet-app'}>
              <input
                type="radio"
                name="payment-app"
                value={app}
                checked={app === paymentApp}
                onChange={() => props.onPaymentApp(app)}
              />
              {app}
            </label>
          ))}
        </fieldset>
        <label className="wallet-label" htmlFor="wallet-utr">
          Transaction ID / UTR No.
        </label>
        <input
          id="wallet-utr"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="Enter 12-digit UTR number"
          value={utr}
          onInput={(e) => props.onUtr(e.currentTarget.value)}
        />
        <span className="wallet-label">Payment Screenshot *</span>
        <div className="wallet-upload">
          <button
            type="button"
            className="btn-ghost"
            disabled={uploading}
            onClick={() => fileInput.current?.click()}
          >
            {uploading ? 'Uploading...' : 'Upload Screenshot'}
          </button>
          <ImageFileInput
            inputRef={fileInput}
            aria-label="Payment Screenshot"
            disabled={uploading}
            onFile={props.onUpload}
          />
          {screenshotUrl && (
            <img className="wallet-upload__thumb" src={screenshotUrl} alt="Uploaded screenshot" />
          )}
        </div>
        <button
          type="button"
          className="btn-primary wallet__submit"
          disabled={busy || uploading}
          onClick={props.onSubmit}
        >
          {busy ? 'Submitting...' : uploading ? 'Uploading...' : 'SUBMIT REQUEST'}
        </button>
      </WalletBody>
    </>
  );
}
