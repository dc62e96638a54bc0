import { useId, useRef, useState } from 'react';
import { BusyLabel, PasswordField } from './AuthParts';
import { GoogleLogo } from './GoogleLogo';
import './LoginScreen.css';

export type Props = {
  isLoading: boolean;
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
  const identifierId = useId();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const submitting = useRef(false);

  const submit = async () => {
    if (!identifier || !password || isLoading || submitting.current) return;
    submitting.current = true;
    try {
      await onLogin(identifier, password);
    } catch (error) {
      console.error('Login error:', error);
    } finally {
      submitting.current = false;
    }
  };

  return (
    <div className="auth-screen login-screen">
      <h1 className="login-heading">
        Welcome to,
        <br />
        <span className="login-heading-strong">Login</span>
      </h1>

      <form
        className="auth-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <div className="auth-field">
          <label className="auth-sr-only" htmlFor={identifierId}>
            Username or Email
          </label>
          <input
            id={identifierId}
            type="text"
            value={identifier}
            onInput={(event) => setIdentifier(event.currentTarget.value)}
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
          onChange={setPassword}
          autoComplete="current-password"
        />
        <div className="login-forgot">
          <button type="button" className="link-button" onClick={onSwitchToForgotPassword}>
            Forgot Password?
          </button>
        </div>
        <button type="submit" className="btn-primary auth-submit" disabled={isLoading} aria-busy={isLoading}>
          <BusyLabel busy={isLoading} label="LOGIN" />
        </button>
      </form>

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
