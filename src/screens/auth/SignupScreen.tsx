import { useRef, useState } from 'react';
import { BusyLabel, ConsentLine, Field, GenderChoice, PasswordField } from './AuthParts';
import { buildSignupForm, MIN_PASSWORD_LENGTH } from './forms';
import type { SignupForm, SignupValues } from './forms';
import { checkPhoto, todayText, usePhoto } from './photo';
import { PhotoPicker } from './PhotoPicker';
import './SignupScreen.css';

export type Props = {
  isLoading: boolean;
  onSignup: (form: SignupForm) => Promise<void> | void;
  onSwitchToLogin: () => void;
};

const EMPTY: SignupValues = {
  fullName: '',
  username: '',
  inGameName: '',
  mobile: '',
  email: '',
  password: '',
  referralCode: '',
  dob: '',
  gender: 'male',
};

export function SignupScreen({ isLoading, onSignup, onSwitchToLogin }: Props) {
  const [values, setValues] = useState(EMPTY);
  const [photoError, setPhotoError] = useState('');
  const photo = usePhoto();
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const submitting = useRef(false);
  const busy = isLoading || photo.uploading;

  const set =
    <K extends keyof SignupValues>(key: K) =>
    (value: SignupValues[K]) =>
      setValues((previous) => ({ ...previous, [key]: value }));

  const pick = (file: File) => {
    const refusal = checkPhoto(file);
    if (refusal === 'too-large') return setPhotoError('Image size should be less than 5MB');
    if (refusal === 'wrong-type') return setPhotoError('Only JPG, PNG, WEBP, and GIF images are allowed');
    setPhotoError('');
    photo.hold(file);
  };

  const removePhoto = () => {
    photo.clear();
    setPhotoError('');
  };

  const submit = async () => {
    if (busy || submitting.current) return;
    // minlength is not enforced on values the player did not type (autofill), so check it here too.
    if (values.password.length < MIN_PASSWORD_LENGTH) {
      passwordRef.current?.focus();
      return;
    }
    if (!values.fullName.trim()) return;
    submitting.current = true;
    try {
      if (photo.hasPendingFile()) setPhotoError('');
      const outcome = await photo.upload();
      if (outcome.error) setPhotoError(outcome.error);
      await onSignup(buildSignupForm(values, outcome.url));
    } catch (error) {
      console.error('Signup error:', error);
    } finally {
      submitting.current = false;
    }
  };

  const today = todayText();

  return (
    <div className="auth-screen signup-screen">
      <header className="auth-header">
        <h1 className="auth-title">Create Account</h1>
        <p className="auth-subtitle">Fill in your details to get started</p>
      </header>

      <form
        className="auth-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <PhotoPicker
          previewUrl={photo.previewUrl}
          uploadedUrl={photo.uploadedUrl}
          uploading={photo.uploading}
          error={photoError}
          onPick={pick}
          onRemove={removePhoto}
        />

        <div className="auth-row">
          <Field label="Full Name">
            {(id) => (
              <input
                id={id}
                value={values.fullName}
                onInput={(event) => set('fullName')(event.currentTarget.value)}
                autoComplete="name"
                required
              />
            )}
          </Field>
          <Field label="Username">
            {(id) => (
              <input
                id={id}
                value={values.username}
                onInput={(event) => set('username')(event.currentTarget.value)}
                autoComplete="username"
                autoCapitalize="none"
                spellcheck={false}
                required
              />
            )}
          </Field>
        </div>

        <Field label="In-Game Name (IGN)">
          {(id) => (
            <input
              id={id}
              value={values.inGameName}
              onInput={(event) => set('inGameName')(event.currentTarget.value)}
              autoComplete="off"
              spellcheck={false}
            />
          )}
        </Field>

        <Field label="Mobile Number">
          {(id) => (
            <input
              id={id}
              type="tel"
              inputMode="tel"
              value={values.mobile}
              onInput={(event) => set('mobile')(event.currentTarget.value)}
              autoComplete="tel-national"
              required
            />
          )}
        </Field>

        <Field label="Email Address">
          {(id) => (
            <input
              id={id}
              type="email"
              inputMode="email"
              value={values.email}
              onInput={(event) => set('email')(event.currentTarget.value)}
              autoComplete="email"
              autoCapitalize="none"
              spellcheck={false}
              required
            />
          )}
        </Field>

        <PasswordField
          label="Password (min. 6 characters)"
          value={values.password}
          onChange={set('password')}
          autoComplete="new-password"
          minLength={MIN_PASSWORD_LENGTH}
          inputRef={passwordRef}
        />

        <div className="auth-row">
          <Field label="Date of Birth">
            {(id) => (
              <input
                id={id}
                type="date"
                max={today}
                value={values.dob}
                onInput={(event) => set('dob')(event.currentTarget.value)}
                autoComplete="bday"
              />
            )}
          </Field>
          <Field label="Referral Code">
            {(id) => (
              <input
                id={id}
                value={values.referralCode}
                onInput={(event) => set('referralCode')(event.currentTarget.value)}
                autoComplete="off"
                autoCapitalize="characters"
                spellcheck={false}
              />
            )}
          </Field>
        </div>

        <GenderChoice label="Gender" value={values.gender} onChange={set('gender')} />

        <ConsentLine />

        <button type="submit" className="btn-primary auth-submit" disabled={busy} aria-busy={busy}>
          <BusyLabel busy={busy} label="CREATE ACCOUNT" />
        </button>
      </form>

      <p className="auth-footer">
        Already have an account?{' '}
        <button type="button" className="link-button" onClick={onSwitchToLogin}>
          Sign In
        </button>
      </p>
    </div>
  );
}
