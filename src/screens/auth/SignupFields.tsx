// The fields of the two sign-up forms; the sign-in screen, which loads first, needs none of them.
import { useId } from 'react';
import type { ComponentChildren, JSX } from 'preact';
import { FieldRefusal, refusalAttributes } from './AuthParts';
import type { RefusalProps } from './AuthParts';
import type { Gender } from './forms';
import { todayText } from './photo';

const GENDERS: { value: Gender; sign: string; word: string }[] = [
  { value: 'male', sign: '♂', word: 'Male' },
  { value: 'female', sign: '♀', word: 'Female' },
  { value: 'other', sign: '⚧', word: 'Other' },
];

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
