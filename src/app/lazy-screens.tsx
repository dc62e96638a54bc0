import type { ComponentProps } from 'react';
import type { HomeShell as LoadedHomeShell } from './HomeShell';
import { importChunk } from '../ui/chunk-import';
import { lazyScreen, prefetchWhenIdle } from '../ui/lazy-screen';
import { ErrorBoundary } from './ErrorBoundary';

// The home screens are not needed at the login screen, so they stay out of the first load. Quiet: the
// splash or the prerendered screen stays in view while they come.
const LazyHomeShell = lazyScreen(() => importChunk(() => import('./HomeShell')).then((m) => m.HomeShell), {
  inline: true,
  quiet: true,
});

/** The home shell, fetched on first use; a fault of the shell itself stays inside it too. */
export function HomeShell(props: ComponentProps<typeof LoadedHomeShell>) {
  return (
    <ErrorBoundary name="HomeScreen">
      <LazyHomeShell {...props} />
    </ErrorBoundary>
  );
}

// The sign-in screens besides the login are opened from it, so they need not delay its first paint.
export const SignupScreen = lazyScreen(
  () => importChunk(() => import('../screens/auth/SignupScreen')).then((m) => m.SignupScreen),
  { inline: true },
);
export const GoogleSetupScreen = lazyScreen(
  () => importChunk(() => import('../screens/auth/GoogleSetupScreen')).then((m) => m.GoogleSetupScreen),
  { inline: true },
);
export const ForgotPasswordScreen = lazyScreen(
  () => importChunk(() => import('../screens/auth/ForgotPasswordScreen')).then((m) => m.ForgotPasswordScreen),
  { inline: true },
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
