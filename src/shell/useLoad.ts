import { useCallback, useEffect, useState } from 'react';

type DependencyList = readonly unknown[];
import { failureText } from '../api';

export type Loaded<T> = {
  data: T;
  loading: boolean;
  /** The failure's text for the player, or null. */
  failed: string | null;
  /** Loads again, as a change of the dependencies does. */
  retry: () => void;
  /** Whether a load has ended once (a later load does not clear it). */
  settled: boolean;
  /** Shows data read elsewhere (a pull-to-refresh) as a load's answer would, clearing a failure. */
  setData: (data: T) => void;
};

export type LoadOptions<T> = {
  /** Shown as loading before the first load starts (a screen that loads at once). */
  loadingAtFirst?: boolean;
  /** A failure empties what was shown, instead of keeping it under the failure's text. */
  clearOnFailure?: boolean;
  /** A failure stays until a load succeeds, instead of clearing as the next load starts. */
  keepFailure?: boolean;
  /** Runs with each answer that is shown, in the same update (state that the data makes stale). */
  onLoad?: (data: T) => void;
};

/**
 * Loads a screen's data when `deps` change or on `retry`. `load` resolves to the data, or to
 * undefined to keep what is shown; null skips the load (nothing to load for yet). An answer that
 * arrives after a newer load started, or after the screen closed, is dropped.
 */
export function useLoad<T>(
  load: (() => Promise<T | undefined>) | null,
  deps: DependencyList,
  initial: T,
  { loadingAtFirst = false, clearOnFailure = false, keepFailure = false, onLoad }: LoadOptions<T> = {},
): Loaded<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(loadingAtFirst);
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    if (!load) return;
    let live = true;
    setLoading(true);
    if (!keepFailure) setFailed(null);
    load()
      .then((next) => {
        if (!live) return;
        setFailed(null);
        if (next === undefined) return;
        setData(next);
        onLoad?.(next);
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (clearOnFailure) setData(initial);
        setFailed(failureText(error));
      })
      .finally(() => {
        if (!live) return;
        setLoading(false);
        setSettled(true);
      });
    return () => {
      live = false;
    };
    // The caller names what the load depends on, as for an effect; `load` itself is new each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const show = useCallback((next: T) => {
    setData(next);
    setFailed(null);
  }, []);
  return { data, loading, failed, retry, settled, setData: show };
}

/** A rejection handler that logs the failure under `label` and passes it on, for the screen to show. */
export const logFailure =
  (label: string) =>
  (error: unknown): never => {
    console.error(label, error);
    throw error;
  };
