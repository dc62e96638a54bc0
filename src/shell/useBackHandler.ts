import { useEffect, useRef, useState } from 'react';
import {
  DoublePressExit,
  nextScreenOrder,
  registerModal,
  registerScreenBackHandler,
  unregisterModal,
} from './back-handler';
import type { DoublePressExitOptions } from './back-handler';

/**
 * Lets a shown screen answer the back key; `handler` reports true when it consumed the event.
 * The registration keeps its place while the handler changes.
 */
export function useScreenBackHandler(screenName: string, handler: () => boolean, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  const registration = useRef<ReturnType<typeof registerScreenBackHandler> | null>(null);
  // Taken while drawing, so a shell drawn inside the root is asked before the root.
  const [order] = useState(nextScreenOrder);

  useEffect(() => {
    const entry = registerScreenBackHandler(
      { screenName, enabled, onBackPress: () => latest.current() },
      order,
    );
    registration.current = entry;
    return () => {
      entry.remove();
      registration.current = null;
    };
    // The entry is created once per mount; name and enabled are updated in place below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    registration.current?.update({ screenName, enabled, onBackPress: () => latest.current() });
  }, [screenName, enabled]);
}

/**
 * Puts an open overlay on the back-handler stack: while `isOpen`, the back key runs the overlay's
 * current `onClose` (when `autoClose`) and goes no further.
 */
export function useOverlayBackHandler(
  modalId: string,
  isOpen: boolean,
  onClose: () => void,
  options: { autoClose?: boolean; screenName?: string } = {},
): void {
  const latest = useRef({ onClose, autoClose: options.autoClose ?? true });
  latest.current = { onClose, autoClose: options.autoClose ?? true };

  useEffect(() => {
    if (!isOpen) return;
    registerModal(modalId, () => {
      if (latest.current.autoClose) latest.current.onClose();
    });
    return () => unregisterModal(modalId);
  }, [modalId, isOpen]);
}

/** One double-press exit sequence for the calling screen; its timer is released on unmount. */
export function useDoublePressExit(options?: DoublePressExitOptions): DoublePressExit {
  const [exit] = useState(() => new DoublePressExit(options));
  useEffect(() => () => exit.reset(), [exit]);
  return exit;
}
