import { useEffect, useState } from 'react';
import type { ComponentType } from 'preact';
import './lazy-screen.css';

/** The fallback's way back: the screen's own close or back action. */
type Closable = { onClose?: () => void; onBack?: () => void };

export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

type Options = {
  /** Drawn inside a tab or sub-screen instead of covering the screen as an overlay does. */
  inline?: boolean;
};

/**
 * A screen kept in its own chunk. Once the chunk is in (prefetched, or on first use) it draws at once,
 * with no fallback frame; until then a spinner, or a retry (and, for an overlay, a way back) when the
 * chunk cannot be fetched. A failed fetch is forgotten, so a retry fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { inline = false }: Options = {},
): LazyScreen<P> {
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
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => {
          console.error('❌ Chunk load failed:', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    if (inline) {
      return (
        <div className="lazy-screen lazy-screen--inline" role={failed ? 'alert' : 'status'}>
          {failed ? (
            <>
              <p>Could not load this screen.</p>
              <button type="button" className="btn-ghost" onClick={() => setFailed(false)}>
                Try again
              </button>
            </>
          ) : (
            <div className="spinner" />
          )}
        </div>
      );
    }
    const { onClose, onBack } = props as Closable;
    return (
      <div className="lazy-screen" role="dialog" aria-modal="true" aria-busy={!failed}>
        {failed ? (
          <>
            <p>Could not open this screen. Check your connection.</p>
            <button type="button" onClick={() => setFailed(false)}>
              Try Again
            </button>
            <button type="button" onClick={onClose ?? onBack}>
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
