import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { findToastRoom, TOAST_SPACE_ATTR } from './toast-room';
import { getToasts, removeToast, subscribeToasts, type Toast } from './toasts';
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

/**
 * While toasts show, the topmost screen's room gives up a strip at its foot as high as the toasts, and
 * the list stands its toasts in that strip: they cover no button or title of any screen. Without a
 * room (the sign-in screens) the list keeps its own place.
 */
function useToastRoom(listRef: RefObject<HTMLDivElement>, entries: Entry[]): void {
  const active = entries.length > 0;
  const place = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !active) return;
    let room: HTMLElement | null = null;
    const release = () => {
      room?.removeAttribute(TOAST_SPACE_ATTR);
      room = null;
    };
    const settle = () => {
      const next = findToastRoom();
      if (next !== room) release();
      const toasts = list.children;
      if (!next || toasts.length === 0) {
        list.removeAttribute('data-in-room');
        list.style.bottom = '';
        return;
      }
      room = next;
      // Layout offsets, not drawn boxes: the entering toast's animation must not change the strip.
      const first = toasts[0] as HTMLElement;
      const last = toasts[toasts.length - 1] as HTMLElement;
      const stack = last.offsetTop + last.offsetHeight - first.offsetTop;
      const space = Math.ceil(stack) + 2 * TOAST_ROOM_PAD_PX;
      document.documentElement.style.setProperty('--toast-space', `${space}px`);
      room.setAttribute(TOAST_SPACE_ATTR, '');
      // The strip runs from the room's shortened foot down to where its foot was.
      const screenHeight = document.documentElement.clientHeight;
      const foot = Math.min(room.getBoundingClientRect().bottom + space, screenHeight);
      list.setAttribute('data-in-room', '');
      list.style.bottom = `${screenHeight - foot + TOAST_ROOM_PAD_PX}px`;
      // A field being typed into stays in view above the strip.
      const field = document.activeElement;
      if (field instanceof HTMLElement && room.contains(field) && isTypingField(field)) {
        if (field.getBoundingClientRect().bottom > foot - space) field.scrollIntoView({ block: 'nearest' });
      }
    };
    place.current = settle;
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(settle);
    };
    // Layers open and close, tabs switch and sheets grow while a toast shows.
    const mutations = new MutationObserver(later);
    mutations.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'hidden', 'inert'],
    });
    window.addEventListener('resize', later);
    window.visualViewport?.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
      place.current = () => {};
      release();
      list.removeAttribute('data-in-room');
      list.style.bottom = '';
    };
  }, [active, listRef]);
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
