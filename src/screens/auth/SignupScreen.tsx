import { useId, useRef, useState } from 'react';
import {
  AuthForm,
  ConsentLine,
  DateOfBirthField,
  Field,
  FieldRefusal,
  GenderChoice,
  PasswordField,
  SubmitButton,
} from './AuthParts';
import { MIN_PASSWORD_LENGTH } from '../../lib/password';
import { buildSignupForm, signupRefusals } from './forms';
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
  const { values, set, runOnce } = useAuthForm(EMPTY);
  const [photoError, setPhotoError] = useState('');
  const photo = usePhoto();
  const screenRef = useRef<HTMLDivElement | null>(null);
  // Refusals show from the first try on and follow the fields as they change.
  const [tried, setTried] = useState(false);
  const refusals = tried ? signupRefusals(values, todayText()) : {};
  const refusalBase = useId();
  const busy = isLoading || photo.uploading;

  /** What a field needs to show its refusal in the app's own style. */
  const refusalOf = (name: SignupField) => ({
    name,
    refusal: refusals[name],
    refusalId: `${refusalBase}-${name}`,
  });
  const inputRefusal = (name: SignupField) => ({
    name,
    'aria-invalid': refusals[name] ? true : undefined,
    'aria-describedby': refusals[name] ? `${refusalBase}-${name}` : undefined,
  });
  const refusalLine = (name: SignupField) => (
    <FieldRefusal id={`${refusalBase}-${name}`} text={refusals[name]} />
  );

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

  const submit = () =>
    runOnce(async () => {
      if (busy) return;
      setTried(true);
      const [firstRefused] = Object.keys(signupRefusals(values, todayText()));
      if (firstRefused) {
        const field = screenRef.current?.querySelector<HTMLInputElement>(`[name="${firstRefused}"]`);
        // Centred, so that its label shows above it and its refusal below.
        field?.focus({ preventScroll: true });
        field?.scrollIntoView?.({ block: 'center' });
        return;
      }
      if (photo.hasPendingFile()) setPhotoError('');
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
          <Field label="Full Name" hint={refusalLine('fullName')}>
            {(id) => (
              <input
                id={id}
                {...inputRefusal('fullName')}
                value={values.fullName}
                onInput={(event) => set('fullName')(event.currentTarget.value)}
                autoComplete="name"
                required
              />
            )}
          </Field>
          <Field label="Username" hint={refusalLine('username')}>
            {(id) => (
              <input
                id={id}
                {...inputRefusal('username')}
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

        <Field label="Mobile Number" hint={refusalLine('mobile')}>
          {(id) => (
            <input
              id={id}
              {...inputRefusal('mobile')}
              type="tel"
              inputMode="tel"
              value={values.mobile}
              onInput={(event) => set('mobile')(event.currentTarget.value)}
              autoComplete="tel-national"
              required
            />
          )}
        </Field>

        <Field label="Email Address" hint={refusalLine('email')}>
          {(id) => (
            <input
              id={id}
              {...inputRefusal('email')}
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
          {...refusalOf('password')}
        />

        <div className="auth-row">
          <DateOfBirthField
            label="Date of Birth"
            value={values.dob}
            onChange={set('dob')}
            {...refusalOf('dob')}
          />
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
