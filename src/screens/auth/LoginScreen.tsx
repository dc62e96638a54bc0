/*
 * Renders the sign-in form and hands the typed identifier and password to its parent, which does
 * the actual sign-in. The field values live in useAuthForm, and a submit goes through its runOnce,
 * so a second submit made while the first is pending is dropped. The Google button skips that path
 * and calls its own callback directly.
 */
import { useEffect, useId } from 'react';
import { preloadAuthServiceWhenIdle } from '../../shell/auth-service';
import { AuthForm, PasswordField, SubmitButton } from './AuthParts';
import { GoogleLogo } from './GoogleLogo';
import { useAuthForm } from './useAuthForm';
import './LoginScreen.css';

export type Props = {
  isLoading: boolean;
  /**
   * May return a promise. The submit awaits it, so the run-once guard stays shut until it settles,
   * and a rejection ends up in the console log instead of being thrown further.
   */
  onLogin: (identifier: string, password: string) => Promise<void> | void;
  onGoogleLogin: () => Promise<void> | void;
  onSwitchToSignup: () => void;
  onSwitchToForgotPassword: () => void;
};

export function LoginScreen({
  isLoading,
  onLogin,
  onGoogleLogin,
  onSwitchToSignup,
  onSwitchToForgotPassword,
}: Props) {
  // Ties the visually hidden label to its input without a fixed id that could clash with another
  // on the page.
  const identifierId = useId();
  const { values, set, runOnce } = useAuthForm({ identifier: '', password: '' });
  const { identifier, password } = values;

  // The Google pop-up must open within the tap's activation: fetch its client before the tap.
  useEffect(() => preloadAuthServiceWhenIdle(), []);

  const submit = () =>
    runOnce(async () => {
      // An empty string is falsy, so a blank field ends the run here before the parent is called.
      // Nothing is trimmed: both values go out exactly as typed.
      if (!identifier || !password || isLoading) return;
      await onLogin(identifier, password);
    }, 'Login error:');

  return (
    <div className="auth-screen toast-room login-screen">
      <h1 className="login-heading">
        Welcome to,
        <br />
        <span className="login-heading-strong">Login</span>
      </h1>

      <AuthForm onSubmit={submit}>
        <div className="auth-field">
          <label className="auth-sr-only" htmlFor={identifierId}>
            Username or Email
          </label>
          <input
            id={identifierId}
            type="text"
            value={identifier}
            onInput={(event) => set('identifier')(event.currentTarget.value)}
            placeholder="Username or Email"
            autoComplete="username"
            autoCapitalize="none"
            spellcheck={false}
            required
          />
        </div>
        <PasswordField
          label="Password"
          labelHidden
          placeholder="Password"
          value={password}
          onChange={set('password')}
          autoComplete="current-password"
        />
        <div className="login-forgot">
          <button type="button" className="link-button" onClick={onSwitchToForgotPassword}>
            Forgot Password?
          </button>
        </div>
        <SubmitButton label="LOGIN" disabled={isLoading} busy={isLoading} />
      </AuthForm>

      <div className="auth-divider">
        <span>Or Login with</span>
      </div>

      <button type="button" className="btn-ghost login-google" onClick={() => void onGoogleLogin()}>
        <GoogleLogo />
        <span>Continue with Google</span>
      </button>

      <p className="auth-footer">
        Don't have an account?{' '}
        <button type="button" className="link-button" onClick={onSwitchToSignup}>
          Sign Up
        </button>
      </p>
    </div>
  );
}
