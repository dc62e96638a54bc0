import { useId, useState } from 'react';
import type { ComponentChildren } from 'preact';
import './auth.css';

/** The button label, replaced by a spinner while busy; the name stays for assistive technology. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  // When idle, only the plain label is drawn, without a wrapping element.
  if (!busy) return <>{label}</>;
  return (
    <>
      <span className="spinner auth-button-spinner" aria-hidden="true" />
      <span className="auth-sr-only">{label}</span>
    </>
  );
}

type AuthFormProps = {
  /**
   * May return anything, a promise included, but the form ignores the result. The screen has to
   * handle its own errors.
   */
  onSubmit: () => unknown;
  /** The screen checks its fields itself and shows the refusals under them. */
  noValidate?: boolean;
  children: ComponentChildren;
};

/** The form of a sign-in screen; unless `noValidate`, the browser checks the fields before `onSubmit` runs. */
export function AuthForm({ onSubmit, noValidate, children }: AuthFormProps) {
  return (
    <form
      className="auth-form"
      noValidate={noValidate}
      onSubmit={(event) => {
        // Stops the browser from sending the form itself and reloading the page, which would lose
        // the state of the app.
        event.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/**
 * Being busy only changes the label and aria-busy. It does not block clicks, so a caller that
 * wants no second submission must pass disabled too.
 */
export function SubmitButton({ label, disabled, busy }: { label: string; disabled: boolean; busy: boolean }) {
  return (
    <button type="submit" className="btn-primary auth-submit" disabled={disabled} aria-busy={busy}>
      <BusyLabel busy={busy} label={label} />
    </button>
  );
}

/** Marks a refused field and names the line that says why. */
export type RefusalProps = { name?: string; refusal?: string; refusalId?: string };

/** The input's side of a refusal: its name, marked invalid and described by the refusal line while refused. */
export function refusalAttributes({ name, refusal, refusalId }: RefusalProps) {
  return {
    name,
    'aria-invalid': refusal ? true : undefined,
    'aria-describedby': refusal ? refusalId : undefined,
  };
}

/** The app's own line under a field that the screen refused; nothing while the field is fine. */
export function FieldRefusal({ id, text }: { id?: string; text?: string }) {
  // An empty text counts as no refusal. The input drops its aria-describedby under the same
  // condition, so it never points to a line that is not drawn.
  if (!text) return null;
  return (
    <p id={id} className="auth-field-message auth-field-message--error">
      {text}
    </p>
  );
}

/** A name, code or address kept as typed: no capital first letter, no spelling marks. */
export const AS_TYPED = { autoCapitalize: 'none', spellcheck: false } as const;

type PasswordFieldProps = RefusalProps & {
  label: ComponentChildren;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  placeholder?: string;
  labelHidden?: boolean;
  minLength?: number;
  hint?: ComponentChildren;
  /**
   * Lets the screen reach the input element itself, for example to focus it.
   */
  inputRef?: { current: HTMLInputElement | null };
};

export function PasswordField(props: PasswordFieldProps) {
  const { label, value, onChange, autoComplete, placeholder, labelHidden, minLength, hint, inputRef } = props;
  const { name, refusal, refusalId } = props;
  const id = useId();
  const [visible, setVisible] = useState(false);
  return (
    <div className="auth-field">
      <label className={labelHidden ? 'auth-sr-only' : 'auth-label'} htmlFor={id}>
        {label}
      </label>
      <div className="auth-password">
        <input
          id={id}
          {...refusalAttributes({ name, refusal, refusalId })}
          ref={inputRef}
          type={visible ? 'text' : 'password'}
          value={value}
          onInput={(event) => onChange(event.currentTarget.value)}
          placeholder={placeholder}
          autoComplete={autoComplete}
          {...AS_TYPED}
          minLength={minLength}
          required
        />
        <button
          type="button"
          className="auth-eye"
          aria-label={visible ? 'Hide password' : 'Show password'}
          aria-pressed={visible}
          onClick={() => setVisible((shown) => !shown)}
        >
          <EyeIcon icon={visible ? 'eye-off' : 'eye'} />
        </button>
      </div>
      {hint}
      <FieldRefusal id={refusalId} text={refusal} />
    </div>
  );
}

const EYE_PATHS = {
  eye: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12Zm11 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  'eye-off':
    'M3 3l18 18M10.6 5.1A10.8 10.8 0 0 1 12 5c7 0 11 7 11 7a18 18 0 0 1-3.2 4M6.6 6.6C3.1 8.6 1 12 1 12s4 7 11 7a10 10 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2',
};

function EyeIcon({ icon }: { icon: keyof typeof EYE_PATHS }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" data-icon={icon}>
      <path fill="none" stroke="currentColor" stroke-width="2" d={EYE_PATHS[icon]} />
    </svg>
  );
}
