import type { ComponentProps } from 'react';
import type { HomeShell as LoadedHomeShell } from '../screens/home/HomeShell';
import { lazyScreen, prefetchWhenIdle } from '../ui/lazy-screen';
import { ErrorBoundary } from './ErrorBoundary';

// The home screens are not needed at the login screen, so they stay out of the first load. Quiet: the
// splash or the prerendered screen stays in view while they come.
const LazyHomeShell = lazyScreen(() => import('../screens/home/HomeShell').then((m) => m.HomeShell), {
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

/** Fetches the home screens once the page is idle, so that signing in does not wait for them. */
export const prefetchHomeShell = () => prefetchWhenIdle([LazyHomeShell.preload], { timeoutMs: 2000 });

/** Fetches the home screens at once: a cached player opens on them. */
export function loadHomeShellNow(): void {
  LazyHomeShell.preload().catch(() => {});
}
