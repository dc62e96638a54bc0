import type { ComponentProps } from 'react';
import type { HomeShell as LoadedHomeShell } from './HomeShell';
import { lazyChunk, prefetchWhenIdle } from '../ui/lazy-screen';
import { ErrorBoundary } from './ErrorBoundary';

// The home screens are not needed at the login screen, so they stay out of the first load. Quiet: the
// splash or the prerendered screen stays in view while they come.
const LazyHomeShell = lazyChunk(() => import('./HomeShell'), 'HomeShell', { inline: true, quiet: true });

/** The home shell, fetched on first use; a fault of the shell itself stays inside it too. */
export function HomeShell(props: ComponentProps<typeof LoadedHomeShell>) {
  return (
    <ErrorBoundary name="HomeScreen">
      <LazyHomeShell {...props} />
    </ErrorBoundary>
  );
}

// The sign-in screens besides the login are opened from it, so they need not delay its first paint.
const INLINE = { inline: true };
export const SignupScreen = lazyChunk(() => import('../screens/auth/SignupScreen'), 'SignupScreen', INLINE);
export const GoogleSetupScreen = lazyChunk(
  () => import('../screens/auth/GoogleSetupScreen'),
  'GoogleSetupScreen',
  INLINE,
);
export const ForgotPasswordScreen = lazyChunk(
  () => import('../screens/auth/ForgotPasswordScreen'),
  'ForgotPasswordScreen',
  INLINE,
);

/** Fetches the home and sign-in screens once the page is idle, so that no tap waits for them. */
export const prefetchScreens = () =>
  prefetchWhenIdle(
    [LazyHomeShell.preload, SignupScreen.preload, GoogleSetupScreen.preload, ForgotPasswordScreen.preload],
    { timeoutMs: 2000 },
  );

/** Fetches the home screens at once: a cached player opens on them. Settles either way. */
export function loadHomeShellNow(): Promise<void> {
  return LazyHomeShell.preload().then(
    () => {},
    () => {},
  );
}
