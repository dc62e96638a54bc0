/*
 * Collects the details of a new account, checks them, uploads the optional photo and gives the
 * parent one finished form. The field values live in useAuthForm and the photo in usePhoto, while
 * the refusals are not stored but worked out from the values on each render. A submit checks
 * first, uploads second and calls onSignup last, so a refused form costs no upload. A failed
 * upload does not stop the sign-up; the form then goes out without a photo address.
 */
import { useId, useRef, useState } from 'react';
import { AS_TYPED, AuthForm, PasswordField, SubmitButton } from './AuthParts';
import { ConsentLine, DateOfBirthField, FREE_TEXT, GenderChoice, TextField } from './SignupFields';
import { MIN_PASSWORD_LENGTH } from '../../lib/password';
import { BLANK_SHARED_FIELDS, buildSignupForm, signupRefusals } from './forms';
import type { SignupField, SignupForm, SignupValues } from './forms';
import { checkPhoto, todayText, usePhoto } from './photo';
import { PhotoPicker } from './PhotoPicker';
import { useAuthForm } from './useAuthForm';
import './SignupScreen.css';

export type Props = {
  isLoading: boolean;
  onSignup: (form: SignupForm) => Promise<void> | void;
  onSwitchToLogin: () => void;
};

/**
 * Gender starts on a real choice, because SignupForm, unlike GoogleSetupForm, has no blank value
 * for it.
 */
const EMPTY: SignupValues = { ...BLANK_SHARED_FIELDS, fullName: '', email: '', gender: 'male' };

export function SignupScreen({ isLoading, onSignup, onSwitchToLogin }: Props) {
  const { values, bind, runOnce } = useAuthForm(EMPTY);
  const [photoError, setPhotoError] = useState('');
  const photo = usePhoto();
  // Limits the search for a refused field to this screen's own elements.
  const screenRef = useRef<HTMLDivElement | null>(null);
  // Refusals show from the first try on and follow the fields as they change.
  const [tried, setTried] = useState(false);
  const refusals = tried ? signupRefusals(values, todayText()) : {};
  const refusalBase = useId();
  // Covers both the parent's loading and the photo upload, which starts before onSignup is called
  // and which the parent therefore can't know about.
  const busy = isLoading || photo.uploading;

  /** A field bound to its value, with what it needs to show its refusal in the app's own style. */
  const bound = (name: SignupField) => ({
    ...bind(name),
    name,
    refusal: refusals[name],
    refusalId: `${refusalBase}-${name}`,
  });

  // Size is checked before type, so a 6 MB PDF is reported as too large. A refused file returns
  // before hold, which leaves a photo picked earlier in place.
  const pick = (file: File) => {
    const refusal = checkPhoto(file);
    if (refusal === 'too-large') return setPhotoError('Image size should be less than 5MB');
    if (refusal === 'wrong-type') return setPhotoError('Only JPG, PNG, WEBP, and GIF images are allowed');
    setPhotoError('');
    photo.hold(file);
  };

  // The message goes too, since it may speak of the photo just removed.
  const removePhoto = () => {
    photo.clear();
    setPhotoError('');
  };

  const submit = () =>
    runOnce(async () => {
      if (busy) return;
      setTried(true);
      // Worked out afresh because `refusals` of this render is still empty on the first try;
      // setTried shows only in the next render. String keys keep their insertion order, so with a
      // blank name and a short password this gives 'fullName'.
      const [firstRefused] = Object.keys(signupRefusals(values, todayText()));
      if (firstRefused) {
        // Finds the input by the name that `bound` hands down, so a field that can be refused has
        // to be bound with `bound`, not with plain `bind`.
        const field = screenRef.current?.querySelector<HTMLInputElement>(`[name="${firstRefused}"]`);
        // Centred, so that its label shows above it and its refusal below.
        field?.focus({ preventScroll: true });
        // The method itself is called optionally because some DOMs, such as jsdom, do not
        // implement it.
        field?.scrollIntoView?.({ block: 'center' });
        return;
      }
      // A file stays pending after a failed upload, so this submit tries it again and the old
      // message must go. With no pending file the message is left alone.
      if (photo.hasPendingFile()) setPhotoError('');
      // Reports a failure in `error` instead of rejecting. After a success it returns the kept
      // address without a second upload, which matters when onSignup failed and the user submits
      // again.
      const outcome = await photo.upload();
      if (outcome.error) setPhotoError(outcome.error);
      await onSignup(buildSignupForm(values, outcome.url));
    }, 'Signup error:');

  return (
    <div className="auth-screen toast-room signup-screen" ref={screenRef}>
      <header className="auth-header">
        <h1 className="auth-title">Create Account</h1>
        <p className="auth-subtitle">Fill in your details to get started</p>
      </header>

      <AuthForm onSubmit={submit} noValidate>
        <PhotoPicker photo={photo} error={photoError} onPick={pick} onRemove={removePhoto} />

        <div className="auth-row">
          <TextField label="Full Name" {...bound('fullName')} autoComplete="name" required />
          <TextField label="Username" {...bound('username')} autoComplete="username" {...AS_TYPED} required />
        </div>

        <TextField label="In-Game Name (IGN)" {...bind('inGameName')} {...FREE_TEXT} />

        <TextField
          label="Mobile Number"
          {...bound('mobile')}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          required
        />

        <TextField
          label="Email Address"
          {...bound('email')}
          type="email"
          inputMode="email"
          autoComplete="email"
          {...AS_TYPED}
          required
        />

        <PasswordField
          label="Password (min. 6 characters)"
          {...bound('password')}
          autoComplete="new-password"
          minLength={MIN_PASSWORD_LENGTH}
        />

        <div className="auth-row">
          <DateOfBirthField label="Date of Birth" {...bound('dob')} />
          <TextField
            label="Referral Code"
            {...bind('referralCode')}
            {...FREE_TEXT}
            autoCapitalize="characters"
          />
        </div>

        <GenderChoice label="Gender" {...bind('gender')} />

        <ConsentLine />

        <SubmitButton label="CREATE ACCOUNT" disabled={busy} busy={busy} />
      </AuthForm>

      <p className="auth-footer">
        Already have an account?{' '}
        <button type="button" className="link-button" onClick={onSwitchToLogin}>
          Sign In
        </button>
      </p>
    </div>
  );
}
