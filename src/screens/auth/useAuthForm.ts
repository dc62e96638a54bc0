import { useCallback, useRef, useState } from 'react';

/** The field values of a sign-in form with a setter per key, and a submit that runs once at a time. */
export function useAuthForm<V extends object>(initial: V) {
  const [values, setValues] = useState(initial);
  const submitting = useRef(false);

  const set = useCallback(
    <K extends keyof V>(key: K) =>
      (value: V[K]) =>
        setValues((previous) => ({ ...previous, [key]: value })),
    [],
  );

  /** Runs `task` unless an earlier one is still running; a failure is only logged under `failureLog`. */
  const runOnce = useCallback(async (task: () => Promise<void> | void, failureLog: string) => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await task();
    } catch (error) {
      console.error(failureLog, error);
    } finally {
      submitting.current = false;
    }
  }, []);

  /** A field's value with its setter, to spread into the field. */
  const bind = <K extends keyof V>(key: K) => ({ value: values[key], onChange: set(key) });

  return { values, set, bind, runOnce };
}
