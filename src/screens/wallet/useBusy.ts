import { useCallback, useRef, useState } from 'react';

export type Busy = {
  busy: boolean;
  /** Read by the asynchronous steps, which must see the state of the moment, not of their start. */
  busyRef: { readonly current: boolean };
  setBusy: (flag: boolean) => void;
};

/** One money request at a time across the wallet's screens. */
export function useBusy(): Busy {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = useCallback((flag: boolean) => {
    busyRef.current = flag;
    setBusyState(flag);
  }, []);
  return { busy, busyRef, setBusy };
}
