import { useId, useState } from 'react';
import type { ComponentChildren, JSX } from 'preact';
import type { Gender } from './forms';
import { todayText } from './photo';
import './auth.css';

const GENDERS: { value: Gender; sign: string; word: string }[] = [
  { value: 'male', sign: '♂', word: 'Male' },
  { value: 'female', sign: '♀', word: 'Female' },
  { value: 'other', sign: '⚧', word: 'Other' },
];

/** The button label, replaced by a spinner while busy; the name stays for assistive technology. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return <>{label}</>;
  return (
    <>
      <span className="spinner auth-button-spinner" aria-hidden="true" />
      <span className="auth-sr-only">{label}</span>
    </>
  );
}

type AuthFormProps = {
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
        event.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function SubmitButton({ label, disabled, busy }: { label: string; disabled: boolean; busy: boolean }) {
  return (
    <button type="submit" className="btn-primary auth-submit" disabled={disabled} aria-busy={busy}>
      <BusyLabel busy={busy} label={label} />
    </button>
  );
}

type FieldProps = {
  label: ComponentChildren;
  children: (id: string) => ComponentChildren;
  hint?: ComponentChildren;
  className?: string;
};

export function Field({ label, children, hint, className }: FieldProps) {
  const id = useId();
  return (
    <div className={`auth-field ${className ?? ''}`}>
      <label className="auth-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {hint}
    </div>
  );
}

/** Marks a refused field and names the line that says why. */
export type RefusalProps = { name?: string; refusal?: string; refusalId?: string };

/** The input's side of a refusal: its name, marked invalid and described by the refusal line while refused. */
function refusalAttributes({ name, refusal, refusalId }: RefusalProps) {
  return {
    name,
    'aria-invalid': refusal ? true : undefined,
    'aria-describedby': refusal ? refusalId : undefined,
  };
}

/** The app's own line under a field that the screen refused; nothing while the field is fine. */
export function FieldRefusal({ id, text }: { id?: string; text?: string }) {
  if (!text) return null;
  return (
    <p id={id} className="auth-field-message auth-field-message--error">
      {text}
    </p>
  );
}

/** A name, code or address kept as typed: no capital first letter, no spelling marks. */
export const AS_TYPED = { autoCapitalize: 'none', spellcheck: false } as const;

/** Free text the browser neither offers nor marks. */
export const FREE_TEXT = { autoComplete: 'off', spellcheck: false } as const;

type InputAttributes = Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'id' | 'name' | 'value' | 'onInput' | 'onChange' | 'label'
>;

type TextFieldProps = RefusalProps &
  InputAttributes & {
    label: ComponentChildren;
    value: string;
    /** Gets the input too, for a field that rewrites what was typed in place. */
    onChange: (value: string, input: HTMLInputElement) => void;
    /** Shown under the input instead of the refusal line. */
    hint?: ComponentChildren;
  };

/** A labelled input with the screen's refusal line under it, if it refused the field. */
export function TextField(props: TextFieldProps) {
  const { label, value, onChange, hint, name, refusal, refusalId, ...input } = props;
  return (
    <Field label={label} hint={hint ?? <FieldRefusal id={refusalId} text={refusal} />}>
      {(id) => (
        <input
          id={id}
          {...refusalAttributes({ name, refusal, refusalId })}
          value={value}
          onInput={(event) => onChange(event.currentTarget.value, event.currentTarget)}
          {...input}
        />
      )}
    </Field>
  );
}

type DateOfBirthFieldProps = RefusalProps & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
};

/** A date picker that allows no date after today. */
export function DateOfBirthField(props: DateOfBirthFieldProps) {
  return <TextField {...props} type="date" max={todayText()} autoComplete="bday" />;
}

type PasswordFieldProps = RefusalProps & {
  label: ComponentChildren;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  placeholder?: string;
  labelHidden?: boolean;
  minLength?: number;
  hint?: ComponentChildren;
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

type GenderChoiceProps = { label: string; value: Gender | ''; onChange: (value: Gender) => void };

export function GenderChoice({ label, value, onChange }: GenderChoiceProps) {
  const name = useId();
  return (
    <fieldset className="auth-field auth-gender">
      <legend className="auth-label">{label}</legend>
      <div className="auth-gender-options">
        {GENDERS.map((gender) => (
          <label key={gender.value} className="auth-gender-option">
            <input
              type="radio"
              name={name}
              value={gender.value}
              checked={value === gender.value}
              onChange={() => onChange(gender.value)}
            />
            <span className="auth-gender-sign" aria-hidden="true">
              {gender.sign}
            </span>
            <span>{gender.word}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

export function ConsentLine() {
  return (
    <p className="auth-consent">
      By registering, you agree to our <u>Terms</u> & <u>Privacy Policy</u>
    </p>
  );
}

/** A line under a field; tone "error" is red, "ok" green, "dim" grey. */
export function FieldMessage({ tone, text }: { tone: 'error' | 'ok' | 'dim'; text: string }) {
  // Always drawn, so the live region exists before its text and the line's height stays reserved.
  return (
    <p className={`auth-field-message auth-field-message--${tone}`} aria-live="polite">
      {text}
    </p>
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
