/**
 * Keeps the list of live toasts in module state and tells subscribers when it changes. Showing a
 * toast appends it, notifies listeners synchronously and starts a timer that removes it after
 * `TOAST_LIFETIME_MS`. Each change assigns a new array instead of altering the old one, so a
 * reader can detect it by comparing references from `getToasts`.
 */
export type ToastType = 'success' | 'error' | 'info';

/** What a screen shows a toast with; screens default to the shell's own `showToast`. */
export type ShowToast = (message: string, type?: ToastType) => void;

export type Toast = { id: string; message: string; type: ToastType };

export const TOAST_LIFETIME_MS = 4000;

type Listener = () => void;

let toasts: Toast[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Seven base-36 characters of a random fraction. */
function newId(): string {
  let id = '';
  while (id.length < 7) id += Math.random().toString(36).slice(2);
  return id.slice(0, 7);
}

export function showToast(message: string, type: ToastType = 'success'): string {
  let id = newId();
  // Removal goes by id, so an id shared by two live toasts would take both away.
  while (toasts.some((toast) => toast.id === id)) id = newId();
  toasts = [...toasts, { id, message, type }];
  emit();
  setTimeout(() => removeToast(id), TOAST_LIFETIME_MS);
  return id;
}

export function removeToast(id: string): void {
  // The timer still fires after an early removal or a reset; this return spares listeners a
  // needless call.
  if (!toasts.some((toast) => toast.id === id)) return;
  toasts = toasts.filter((toast) => toast.id !== id);
  emit();
}

/** The live list, oldest first. */
export function getToasts(): Toast[] {
  return toasts;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetToasts(): void {
  toasts = [];
  emit();
}
