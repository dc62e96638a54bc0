import { useEffect, useState } from 'react';
import type { ComponentType } from 'preact';
import './lazy-screen.css';

/** The fallback's way back: the screen's own close or back action. */
type Closable = { onClose?: () => void; onBack?: () => void };

export type LazyScreen<P extends Closable> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A screen kept in its own chunk. Once the chunk is in (prefetched, or on first use) it draws at once,
 * with no fallback frame; until then a spinner, or a way back when the chunk cannot be fetched.
 */
export function lazyScreen<P extends Closable>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      preload().then(
        () => setReady(true),
        (error: unknown) => {
          console.error('Failed to load a screen:', error);
          setFailed(true);
        },
      );
    }, [failed]);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    return (
      <div className="lazy-screen" role="dialog" aria-modal="true" aria-busy={!failed}>
        {failed ? (
          <>
            <p>Could not open this screen. Check your connection.</p>
            <button type="button" onClick={() => setFailed(false)}>
              Try Again
            </button>
            <button type="button" onClick={props.onClose ?? props.onBack}>
              Go Back
            </button>
          </>
        ) : (
          <span className="spinner" aria-hidden="true" />
        )}
      </div>
    );
  }
  return Object.assign(Lazy, { preload });
}
