import { useEffect, useState } from 'react';
import type { ComponentType } from 'preact';
import { importChunk, reloadForChunk } from './chunk-import';
import './lazy-screen.css';

/** The fallback's way back: the screen's own close or back action. */
type Closable = { onClose?: () => void; onBack?: () => void };

export type LazyScreen<P extends object> = ComponentType<P> & {
  preload: () => Promise<unknown>;
  /** Whether the chunk is in, so that the screen draws at once. */
  isLoaded: () => boolean;
};

export type LazyScreenOptions<P> = {
  /** Drawn inside a tab or sub-screen instead of covering the screen as an overlay does. */
  inline?: boolean;
  /** Draws nothing during the first fetch, so the screen drawn before it stays in view. */
  quiet?: boolean;
  /** The screen's own way out of a failed fetch, in place of the retry; it should unmount the screen. */
  onFail?: (props: P) => void;
  /**
   * Holds the back key for an overlay while its chunk comes (drawn with the screen's close action), so
   * that the key closes the overlay instead of reaching the screen beneath.
   */
  BackKey?: ComponentType<{ onBack: () => void }>;
};

/** `load` run once and its answer kept; a failure is forgotten, so the next call fetches again. */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

type IdleOptions = {
  /** The earliest start, counted from now. */
  delayMs?: number;
  /** The latest start once the delay has passed, however busy the page is. */
  timeoutMs?: number;
};

/** Fetches these chunks at an idle moment; the returned function cancels a fetch not yet started. */
export function prefetchWhenIdle(
  loads: readonly (() => Promise<unknown>)[],
  { delayMs = 0, timeoutMs }: IdleOptions = {},
): () => void {
  const run = () => {
    for (const load of loads) load().catch(() => {});
  };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: timeoutMs });
    else run();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/**
 * A screen kept in its own chunk. Once the chunk is in (prefetched, or on first use) it draws at once,
 * with no fallback frame; until then a spinner, or a retry (and, for an overlay, a way back) when the
 * chunk cannot be fetched. A failed fetch is forgotten, so a retry fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { inline = false, quiet = false, onFail, BackKey }: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = fetchOnce(() => load().then((component) => (loaded = component)));

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [retried, setRetried] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      // A prefetch may have brought the chunk in after this frame was drawn: draw it now.
      if (loaded) return setReady(true);
      if (failed) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => {
          console.error('❌ Chunk load failed:', error);
          // The spinner stays while the page reloads to bring in a chunk kept as failed.
          void reloadForChunk(error).then((going) => {
            if (!live || going) return;
            if (onFail) onFail(props);
            else setFailed(true);
          });
        },
      );
      return () => {
        live = false;
      };
      // A failure is answered with the props of the render that asked for the chunk.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [failed]);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    const { onClose, onBack } = props as Closable;
    const close = inline ? undefined : (onClose ?? onBack);
    const backKey = BackKey && close ? <BackKey onBack={close} /> : null;
    if (quiet && !failed && !retried) return backKey;
    const retry = () => {
      setRetried(true);
      setFailed(false);
    };
    if (inline) {
      return (
        <div className="lazy-screen lazy-screen--inline" role={failed ? 'alert' : 'status'}>
          {failed ? (
            <>
              <p>Could not load this screen.</p>
              <button type="button" className="btn-ghost" onClick={retry}>
                Try again
              </button>
            </>
          ) : (
            <div className="spinner" />
          )}
        </div>
      );
    }
    return (
      <div className="lazy-screen" role="dialog" aria-modal="true" aria-busy={!failed}>
        {backKey}
        {failed ? (
          <>
            <p>Could not open this screen. Check your connection.</p>
            <button type="button" onClick={retry}>
              Try Again
            </button>
            <button type="button" onClick={close}>
              Go Back
            </button>
          </>
        ) : (
          <span className="spinner" aria-hidden="true" />
        )}
      </div>
    );
  }
  return Object.assign(Lazy, { preload, isLoaded: () => loaded !== null });
}

type PropsOf<C> = C extends ComponentType<infer P extends object> ? P : never;

/** The screen a chunk exports as `name`, kept in that chunk: see `lazyScreen`. */
export function lazyChunk<M, K extends keyof M, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M>,
  name: K,
  options?: LazyScreenOptions<P>,
): LazyScreen<P> {
  return lazyScreen(() => importChunk(load).then((chunk) => chunk[name] as ComponentType<P>), options);
}
