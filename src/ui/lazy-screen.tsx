import { useEffect, useState } from 'react';
import type { ComponentType } from 'preact';

/**
 * A component whose code is fetched on first use, so it adds nothing to the first load.
 * Shows a spinner while the chunk loads and a retry button when it cannot be fetched.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    // 0: loading, 1: ready, 2: failed (a retry goes back to 0).
    const [state, setState] = useState(Loaded ? 1 : 0);
    useEffect(() => {
      if (Loaded || state === 2) return;
      let live = true;
      load().then(
        (component) => {
          Loaded = component;
          if (live) setState(1);
        },
        (error: unknown) => {
          console.error('❌ Chunk load failed:', error);
          if (live) setState(2);
        },
      );
      return () => {
        live = false;
      };
    }, [state]);

    if (Loaded) return <Loaded {...props} />;
    return (
      <div className="lazy-screen" role={state === 2 ? 'alert' : 'status'}>
        {state === 2 ? (
          <>
            <p>Could not load this screen.</p>
            <button type="button" className="btn-ghost" onClick={() => setState(0)}>
              Try again
            </button>
          </>
        ) : (
          <div className="spinner" />
        )}
      </div>
    );
  };
}
