/*
 * Drives the login screen as a user would, typing and clicking through user-event, and checks
 * which callbacks the parent receives. The auth service module is mocked, so showing the screen
 * does not fetch the real Google client. renderLogin supplies fresh callback mocks for each test,
 * and the small finders below look the controls up anew each time, so they also work after a
 * rerender or remount.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { preloadAuthServiceWhenIdle } from '../../shell/auth-service';
import { LoginScreen } from './LoginScreen';
import type { Props } from './LoginScreen';
import { deferred } from './auth-test-utils';

const cancelPreload = vi.fn();
// cancelPreload is read when the mocked function is called, not when the lifted factory runs, so
// declaring it as a plain constant is enough. The screen receives it as its cancel function.
vi.mock('../../shell/auth-service', () => ({ preloadAuthServiceWhenIdle: vi.fn(() => cancelPreload) }));

/**
 * Overrides are spread last and win over the defaults. The props are returned so that a test can
 * inspect the callbacks or render the screen again with the same ones.
 */
function renderLogin(overrides: Partial<Props> = {}) {
  const props: Props = {
    isLoading: false,
    onLogin: vi.fn(),
    onGoogleLogin: vi.fn(),
    onSwitchToSignup: vi.fn(),
    onSwitchToForgotPassword: vi.fn(),
    ...overrides,
  };
  const view = render(<LoginScreen {...props} />);
  return { props, view, user: userEvent.setup() };
}

const identifierField = () => screen.getByLabelText('Username or Email') as HTMLInputElement;
/**
 * A string label must match in full and in case, so the 'Show password' button is not found by
 * mistake.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'LOGIN' });

describe('LoginScreen', () => {
  it('starts fetching the Google sign-in client as soon as it shows, and cancels it when it goes', () => {
    // Forgets the calls made by earlier tests but keeps the implementation that returns
    // cancelPreload, which the unmount check depends on.
    vi.mocked(preloadAuthServiceWhenIdle).mockClear();
    const { view } = renderLogin();
    expect(preloadAuthServiceWhenIdle).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(cancelPreload).toHaveBeenCalled();
  });

  it('draws the heading, the placeholders and the Google button caption', () => {
    renderLogin();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome to,Login');
    expect(identifierField()).toHaveAttribute('placeholder', 'Username or Email');
    expect(passwordField()).toHaveAttribute('placeholder', 'Password');
    expect(screen.getByText('Or Login with')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(screen.getByText("Don't have an account?")).toBeInTheDocument();
  });

  // Outer spaces, capitals and an accented letter must all arrive unchanged; trimming or
  // lowercasing either value would fail the second row.
  it.each([
    ['demo', 'demo1234', 'demo', 'demo1234'],
    ['  Demo@Example.com ', ' pass word ', '  Demo@Example.com ', ' pass word '],
    ['PLAYER_One', 'ÄbC!', 'PLAYER_One', 'ÄbC!'],
  ])('sends %j / %j exactly as typed', async (identifier, password, sentIdentifier, sentPassword) => {
    const { props, user } = renderLogin();
    await user.type(identifierField(), identifier);
    await user.type(passwordField(), password);
    await user.click(loginButton());
    expect(props.onLogin).toHaveBeenCalledTimes(1);
    expect(props.onLogin).toHaveBeenCalledWith(sentIdentifier, sentPassword);
  });

  it('submits with the enter key', async () => {
    const { props, user } = renderLogin();
    await user.type(identifierField(), 'demo');
    // {Enter} is a key press in user-event's notation, not typed text.
    await user.type(passwordField(), 'demo1234{Enter}');
    expect(props.onLogin).toHaveBeenCalledWith('demo', 'demo1234');
  });

  it.each([
    ['an empty password', 'demo', ''],
    ['an empty identifier', '', 'demo1234'],
    ['both empty', '', ''],
  ])('refuses %s', async (_case, identifier, password) => {
    const { props, user } = renderLogin();
    if (identifier) await user.type(identifierField(), identifier);
    if (password) await user.type(passwordField(), password);
    // Submission is tried by click and then by the enter key, since both must be refused while a
    // field is empty.
    await user.click(loginButton());
    await user.type(passwordField(), '{Enter}');
    expect(props.onLogin).not.toHaveBeenCalled();
  });

  it('shows a spinner and blocks LOGIN while loading, but Google stays available', async () => {
    const { props, user } = renderLogin({ isLoading: true });
    await user.type(identifierField(), 'demo');
    // Both fields are filled, so loading is the only reason left for the sign-in not to be sent.
    await user.type(passwordField(), 'demo1234{Enter}');
    await user.click(loginButton());
    expect(loginButton()).toBeDisabled();
    expect(loginButton().querySelector('.spinner')).not.toBeNull();
    expect(props.onLogin).not.toHaveBeenCalled();

    // Google sign-in must keep working while isLoading is true, so its button may not share the
    // LOGIN button's disabled state.
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(props.onGoogleLogin).toHaveBeenCalledTimes(1);
  });

  it('sends one sign-in while the previous one is still running', async () => {
    // Keeps the first sign-in unfinished until the test resolves it. isLoading stays false
    // throughout, so the second click has to be stopped by the screen itself and not by the prop.
    const pending = deferred<void>();
    const onLogin = vi.fn(() => pending.promise);
    const { user } = renderLogin({ onLogin });
    await user.type(identifierField(), 'demo');
    await user.type(passwordField(), 'demo1234');
    await user.click(loginButton());
    await user.click(loginButton());
    expect(onLogin).toHaveBeenCalledTimes(1);
    pending.resolve();
    // Waiting for the promise lets the screen notice that the sign-in has ended; the next click
    // must then go through as the second call.
    await pending.promise;
    await user.click(loginButton());
    expect(onLogin).toHaveBeenCalledTimes(2);
  });

  it('keeps what was typed through a failed sign-in', async () => {
    const { props, view, user } = renderLogin();
    await user.type(identifierField(), 'demo');
    await user.type(passwordField(), 'wrong');
    await user.click(loginButton());
    // Plays the parent's part in a failed attempt: loading goes on and off again while the same
    // screen stays mounted. Clearing the fields on either change would fail the checks below.
    view.rerender(<LoginScreen {...props} isLoading />);
    view.rerender(<LoginScreen {...props} isLoading={false} />);
    expect(identifierField()).toHaveValue('demo');
    expect(passwordField()).toHaveValue('wrong');
  });

  it('switches the password between hidden and visible, changing its icon', async () => {
    const { user } = renderLogin();
    await user.type(passwordField(), 'secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    const show = screen.getByRole('button', { name: 'Show password' });
    expect(show.querySelector('[data-icon="eye"]')).not.toBeNull();

    await user.click(show);
    expect(passwordField()).toHaveAttribute('type', 'text');
    // The button is looked up again by its new name, which proves that the label changes together
    // with the input type and the icon.
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide.querySelector('[data-icon="eye-off"]')).not.toBeNull();
    expect(passwordField()).toHaveValue('secret');
  });

  it.each([
    ['Forgot Password?', 'onSwitchToForgotPassword'],
    ['Sign Up', 'onSwitchToSignup'],
    ['Continue with Google', 'onGoogleLogin'],
  ] as const)('"%s" calls %s and sends no sign-in', async (name, callback) => {
    const { props, user } = renderLogin();
    // The fields are filled so that a button which submitted the form by accident would pass the
    // empty-field checks and be caught as an onLogin call.
    await user.type(identifierField(), 'demo');
    await user.type(passwordField(), 'demo1234');
    await user.click(screen.getByRole('button', { name }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
    expect(props.onLogin).not.toHaveBeenCalled();
  });

  it('starts empty and hidden each time it is shown', async () => {
    const { props, view, user } = renderLogin();
    await user.type(identifierField(), 'demo');
    await user.type(passwordField(), 'demo1234');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    // Unlike a rerender, unmounting discards the screen's state, so the new render must show
    // neither the typed text nor the revealed password.
    view.unmount();

    render(<LoginScreen {...props} />);
    expect(identifierField()).toHaveValue('');
    expect(passwordField()).toHaveValue('');
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});
