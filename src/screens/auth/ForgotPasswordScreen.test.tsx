/*
 * Checks the fixed wording of the forgotten-password screen and its single action.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

describe('ForgotPasswordScreen', () => {
  // The texts are matched whole, so a change of wording on the screen must be repeated here.
  // Rendering alone must not call the callback: the count of exactly one after the click would
  // expose an extra call.
  it('points the player to Google sign-in and goes back to login', async () => {
    const onBackToLogin = vi.fn();
    render(<ForgotPasswordScreen onBackToLogin={onBackToLogin} />);
    expect(screen.getByRole('heading', { name: 'Use Google Login' })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Don't worry about forgotten passwords! Just go back and login with Google using your registered email.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'You will instantly get access to your account, and you can change your password anytime from your Profile settings.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText(/Back to/)).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign In' }));
    expect(onBackToLogin).toHaveBeenCalledTimes(1);
  });
});
