import { renderToString } from 'preact-render-to-string';
import { LoginScreen } from '../src/screens/auth/LoginScreen';

const idle = async () => {};

/** The login screen as the app first draws it for a visitor without a session, inside the app's frame. */
export function loginMarkup(): string {
  return renderToString(
    <main className="app-frame">
      <div className="screen-swap screen-swap--first">
        <LoginScreen
          isLoading={false}
          onLogin={idle}
          onGoogleLogin={idle}
          onSwitchToSignup={() => {}}
          onSwitchToForgotPassword={() => {}}
        />
      </div>
    </main>,
  );
}
