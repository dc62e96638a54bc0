/*
 * Draws a fixed notice that sends people who forgot their password to Google sign-in instead of a
 * reset form. It keeps no state and makes no request; its one button calls onBackToLogin, and the
 * parent decides what shows next.
 */
import { GoogleLogo } from './GoogleLogo';
import './auth.css';
import './ForgotPasswordScreen.css';

export type Props = {
  onBackToLogin: () => void;
};

/**
 * The section takes its accessible name from the heading through the id forgot-title, so the two
 * must change together.
 */
export function ForgotPasswordScreen({ onBackToLogin }: Props) {
  return (
    <div className="auth-screen toast-room forgot-screen">
      <section className="forgot-card" aria-labelledby="forgot-title">
        <span className="forgot-logo">
          <GoogleLogo size={40} />
        </span>
        <h1 id="forgot-title" className="forgot-title">
          Use Google Login
        </h1>
        <p className="forgot-text">
          Don't worry about forgotten passwords! Just go back and login with Google using your registered
          email.
        </p>
        <p className="forgot-text">
          You will instantly get access to your account, and you can change your password anytime from your
          Profile settings.
        </p>
      </section>
      <p className="auth-footer">
        Back to{' '}
        <button type="button" className="link-button" onClick={onBackToLogin}>
          Sign In
        </button>
      </p>
    </div>
  );
}
