/*
 * Collects the details still needed after a Google sign-in and hands them to the parent as one
 * finished form. Field values live in useAuthForm, while the password confirmation and the photo
 * are held beside them. Messages and the button's disabled state are worked out from these on each
 * render. On submit the values are checked, the photo is uploaded, and onComplete then receives
 * the form with the photo's url.
 */
import { useId, useState } from 'react';
import { AS_TYPED, AuthForm, PasswordField, SubmitButton } from './AuthParts';
import {
  ConsentLine,
  DateOfBirthField,
  Field,
  FieldMessage,
  FREE_TEXT,
  GenderChoice,
  TextField,
} from './SignupFields';
import {
  BLANK_SHARED_FIELDS,
  buildGoogleSetupForm,
  googleSetupRefusal,
  MOBILE_DIGITS,
  mobileDigits,
  mobileMessage,
} from './forms';
import type { GoogleSetupForm, GoogleSetupValues } from './forms';
import { MIN_PASSWORD_LENGTH } from '../../lib/password';
import { checkPhoto, usePhoto } from './photo';
import { PhotoPicker } from './PhotoPicker';
import { useAuthForm } from './useAuthForm';
import './GoogleSetupScreen.css';

export type Props = {
  isLoading: boolean;
  /** The Google e-mail, shown in the chip. */
  email: string;
  /** The Google name; not shown, the session sends it with the completion. */
  fullName: string;
  /**
   * May return a promise or nothing; submit awaits the result either way.
   */
  onComplete: (form: GoogleSetupForm) => Promise<void> | void;
};

const EMPTY: GoogleSetupValues = { ...BLANK_SHARED_FIELDS, gender: '' };

export function GoogleSetupScreen({ isLoading, email, onComplete }: Props) {
  const { values, set, bind, runOnce } = useAuthForm(EMPTY);
  const [confirmPassword, setConfirmPassword] = useState('');
  const photo = usePhoto();
  const mobileHintId = useId();

  const mobile = mobileMessage(values.mobile);
  // An empty text means there is nothing to say yet, so the field is not marked refused even if
  // valid is false.
  const mobileRefused = mobile.text !== '' && !mobile.valid;
  // An empty password does not count as short; the field's required attribute makes the browser
  // refuse it on submit.
  const passwordShort = values.password.length > 0 && values.password.length < MIN_PASSWORD_LENGTH;
  // Two empty fields are equal, so this is false on a fresh form. Once a password is typed it is
  // true until the confirmation matches, which keeps the button disabled even while confirmMessage
  // is still null.
  const confirmDiffers = confirmPassword !== values.password;
  // Nothing is said before the confirmation is started. If both entries match but are too short,
  // this stays null as well, because the password field already shows the length message and
  // 'Passwords match' would suggest that all is well.
  const confirmMessage =
    confirmPassword === ''
      ? null
      : confirmDiffers
        ? ({ tone: 'error', text: 'Passwords do not match' } as const)
        : values.password.length >= MIN_PASSWORD_LENGTH
          ? ({ tone: 'ok', text: 'Passwords match' } as const)
          : null;
  const spinning = isLoading || photo.uploading;
  const disabled = spinning || mobileRefused || passwordShort || confirmDiffers;

  // A refused file returns early and never reaches photo.hold, so a photo picked before it is not
  // replaced. Picking uploads nothing through this function; the upload is requested on submit.
  const pick = (file: File) => {
    const refusal = checkPhoto(file);
    if (refusal === 'too-large') return window.alert('Image must be under 5MB');
    if (refusal === 'wrong-type') return window.alert('Only JPG, PNG, WEBP, GIF allowed');
    photo.hold(file);
  };

  const submit = () =>
    runOnce(async () => {
      // Repeats the button's condition, so a submit event that arrives another way stops here too.
      if (disabled) return;
      // The confirmation is passed separately because it is not part of values and does not go
      // into the finished form.
      const refusal = googleSetupRefusal(values, confirmPassword);
      if (refusal) {
        window.alert(refusal);
        return;
      }
      // The upload has to finish first, since the form carries the url it yields. The button spins
      // meanwhile through photo.uploading.
      const outcome = await photo.upload();
      await onComplete(buildGoogleSetupForm(values, outcome.url));
    }, 'Setup error:');

  return (
    <div className="auth-screen toast-room google-setup-screen">
      <header className="auth-header">
        <h1 className="auth-title">Complete Setup!</h1>
        <p className="auth-subtitle">Few more details and you're good to go</p>
        <p className="google-setup-email">
          <span aria-hidden="true">✉️</span>
          <span className="google-setup-email-text">{email}</span>
        </p>
      </header>

      <AuthForm onSubmit={submit}>
        <PhotoPicker photo={photo} spinnerOverPicker onPick={pick} onRemove={photo.clear} />

        <div className="auth-row">
          <TextField label="Username *" {...bind('username')} autoComplete="off" {...AS_TYPED} required />
          <TextField label="In-Game Name" {...bind('inGameName')} {...FREE_TEXT} />
        </div>

        <Field
          label="10-digit Mobile Number *"
          hint={
            <div id={mobileHintId}>
              <FieldMessage tone={mobile.valid ? 'ok' : 'error'} text={mobile.text} />
            </div>
          }
        >
          {(id) => (
            <div className="google-setup-mobile">
              <input
                id={id}
                type="text"
                inputMode="numeric"
                value={values.mobile}
                onInput={(event) => set('mobile')(mobileDigits(event.currentTarget.value))}
                autoComplete="tel-national"
                aria-describedby={mobileHintId}
                aria-invalid={mobileRefused}
              />
              <span className="google-setup-counter" aria-hidden="true">
                {values.mobile.length}/{MOBILE_DIGITS}
              </span>
            </div>
          )}
        </Field>

        <GenderChoice label="Gender *" {...bind('gender')} />

        <div className="auth-row">
          <DateOfBirthField label="Date of Birth *" {...bind('dob')} required />
          <TextField
            label="Referral Code"
            value={values.referralCode}
            onChange={(value, input) => {
              const upper = value.toUpperCase();
              // Written here rather than on re-render so that the caret stays where it was.
              if (value !== upper) {
                // Read before the write, because assigning value moves the caret to the end.
                // Typing b between A and C gives 'AbC' with the caret at 2; the field becomes
                // 'ABC' and the caret returns to 2.
                const { selectionStart, selectionEnd } = input;
                input.value = upper;
                input.setSelectionRange(selectionStart, selectionEnd);
              }
              // Runs for unchanged text too, so the stored code follows each edit and is kept in
              // capitals.
              set('referralCode')(upper);
            }}
            {...FREE_TEXT}
            autoCapitalize="characters"
          />
        </div>

        <PasswordField
          label="Set Password (min. 6 characters) *"
          {...bind('password')}
          autoComplete="new-password"
          hint={<FieldMessage tone="error" text={passwordShort ? 'Minimum 6 characters required' : ''} />}
        />
        <PasswordField
          label="Confirm Password *"
          value={confirmPassword}
          onChange={setConfirmPassword}
          autoComplete="new-password"
          hint={<FieldMessage tone={confirmMessage?.tone ?? 'error'} text={confirmMessage?.text ?? ''} />}
        />

        <ConsentLine />

        <SubmitButton label="COMPLETE SIGNUP" disabled={disabled} busy={spinning} />
      </AuthForm>
    </div>
  );
}
