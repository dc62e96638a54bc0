import { lazy, Suspense } from 'react';
import type { ComponentProps } from 'react';
import type { HomeShell as LoadedHomeShell } from '../screens/home/HomeShell';
import { ErrorBoundary } from './ErrorBoundary';

// The home screens are not needed at the login screen, so they stay out of the first load.
const loadHomeShell = () => import('../screens/home/HomeShell');

const LazyHomeShell = lazy(() => loadHomeShell().then((m) => ({ default: m.HomeShell })));

/** The home shell, fetched on first use; a fault of the shell itself stays inside it too. */
export function HomeShell(props: ComponentProps<typeof LoadedHomeShell>) {
  return (
    <ErrorBoundary name="HomeScreen">
      <Suspense fallback={null}>
        <LazyHomeShell {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}

/** Fetches the home screens once the page is idle, so that signing in does not wait for them. */
export function preloadHomeShell(): void {
  const start = () => void loadHomeShell().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/** Fetches the home screens at once: a cached player opens on them. */
export function loadHomeShellNow(): void {
  void loadHomeShell().catch(() => {});
}
