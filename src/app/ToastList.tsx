import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import type { holdToastRoom } from './toast-room';
import { getToasts, removeToast, subscribeToasts, type Toast } from '../shell/toasts';
import './ToastList.css';

const ICONS: Record<string, string> = { success: '✓', error: '✕', info: 'i' };

/** How long a removed toast stays drawn for its leaving animation. */
export const TOAST_LEAVE_MS = 160;
/** Space kept above and below the toasts inside the strip a room gives up. */
export const TOAST_ROOM_PAD_PX = 8;

type Entry = { toast: Toast; leaving: boolean };

export function ToastList() {
  const live = useSyncExternalStore(subscribeToasts, getToasts);
  const fieldLow = useLowFieldFocused();
  // Removed toasts stay in their place, marked leaving, until they have animated out.
  const [entries, setEntries] = useState<Entry[]>(() => live.map((toast) => ({ toast, leaving: false })));
  useLayoutEffect(() => setEntries((previous) => merge(previous, live)), [live]);
  // Up at once for a field low on the screen; down again only once no toast shows, so that a toast
  // never jumps under the finger that has just left the field for a button.
  const [top, setTop] = useState(false);
  useEffect(() => {
    if (fieldLow) setTop(true);
    else if (entries.length === 0) setTop(false);
  }, [fieldLow, entries.length]);
  const forget = useCallback(
    (id: string) => setEntries((previous) => previous.filter((entry) => entry.toast.id !== id)),
    [],
  );
  const listRef = useRef<HTMLDivElement>(null);
  useToastRoom(listRef, entries);

  return (
    <div
      ref={listRef}
      className={`toast-list${top ? ' toast-list--top' : ''}`}
      role="region"
      aria-label="Notifications"
      aria-live="polite"
    >
      {entries.map(({ toast, leaving }) => (
        <ToastEntry key={toast.id} toast={toast} leaving={leaving} onGone={forget} />
      ))}
    </div>
  );
}

type RoomModule = { holdToastRoom: typeof holdToastRoom };

/**
 * While toasts show, the topmost screen's room gives up a strip at its foot as high as the toasts, and
 * the list stands its toasts in that strip: they cover no button or title of any screen. Without a
 * room (the sign-in screens that scroll) the list keeps its own place. The placing code comes in its
 * own chunk, fetched once the list is up, so that the first load stays small; until it is there (or
 * when it cannot be fetched) the toasts keep their own place.
 */
function useToastRoom(listRef: RefObject<HTMLDivElement>, entries: Entry[]): void {
  const [rooms, setRooms] = useState<RoomModule | null>(null);
  useEffect(() => {
    let live = true;
    import('./toast-room')
      .then((module) => live && setRooms(module))
      .catch((error: unknown) => console.warn('⚠️ Toast room:', error));
    return () => {
      live = false;
    };
  }, []);
  const active = entries.length > 0;
  const place = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !active || !rooms) return;
    const holder = rooms.holdToastRoom(list, TOAST_ROOM_PAD_PX, isTypingField);
    place.current = holder.settle;
    holder.settle();
    return () => {
      place.current = () => {};
      holder.release();
    };
  }, [active, listRef, rooms]);
  // Each change of the toasts themselves: measured before the frame is painted.
  useLayoutEffect(() => place.current(), [entries]);
}

const NOT_TYPED_INTO = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTypingField(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLInputElement) return !NOT_TYPED_INTO.has(element.type);
  return (
    element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable)
  );
}

/** True while the player types into a field in the lower half of the visible screen, where the keyboard brings it. */
function useLowFieldFocused(): boolean {
  const [clear, setClear] = useState(false);
  useEffect(() => {
    const check = () => {
      const field = document.activeElement;
      if (!isTypingField(field)) return setClear(false);
      const height = window.visualViewport?.height ?? window.innerHeight;
      setClear(field.getBoundingClientRect().bottom > height / 2);
    };
    // On focusout the field is still the active element; look once focus has settled.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const checkLater = () => {
      clearTimeout(timer);
      timer = setTimeout(check, 0);
    };
    document.addEventListener('focusin', check);
    document.addEventListener('focusout', checkLater);
    window.visualViewport?.addEventListener('resize', check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', check);
      document.removeEventListener('focusout', checkLater);
      window.visualViewport?.removeEventListener('resize', check);
    };
  }, []);
  return clear;
}

function merge(previous: Entry[], live: Toast[]): Entry[] {
  const liveIds = new Set(live.map((toast) => toast.id));
  const known = new Set(previous.map((entry) => entry.toast.id));
  const kept = previous.map((entry) =>
    entry.leaving || liveIds.has(entry.toast.id) ? entry : { ...entry, leaving: true },
  );
  const added = live.filter((toast) => !known.has(toast.id)).map((toast) => ({ toast, leaving: false }));
  return [...kept, ...added];
}

type EntryProps = Entry & { onGone: (id: string) => void };

function ToastEntry({ toast, leaving, onGone }: EntryProps) {
  const icon = ICONS[toast.type];

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => onGone(toast.id), TOAST_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving, onGone, toast.id]);

  return (
    <div
      className={`toast toast-${toast.type}${leaving ? ' toast-leaving' : ''}`}
      role={leaving ? undefined : toast.type === 'error' ? 'alert' : 'status'}
      aria-hidden={leaving || undefined}
    >
      {icon && (
        <span className="toast-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="toast-message">{toast.message}</span>
      <button
        type="button"
        className="toast-close"
        aria-label="Close notification"
        tabIndex={leaving ? -1 : undefined}
        onClick={() => removeToast(toast.id)}
      >
        ×
      </button>
    </div>
  );
}
