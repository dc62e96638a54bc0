import { HOST_DOCUMENT_BACK_EVENTS, HOST_EVENTS, nativeExitApp } from './bridge';
import { SECOND } from '../lib/time';

export const DOUBLE_PRESS_EXIT_MS = 2 * SECOND;
export const EXIT_MESSAGE = 'Press back again to exit';

type BackAction = () => void;

export type ModalEntry = { id: string; handler: BackAction };

/** A screen-level handler; it reports true when it consumed the back event. */
export type ScreenBackHandler = {
  enabled?: boolean;
  onBackPress: () => boolean;
  screenName?: string;
};

/** An open overlay's entry on the stack. */
export type OverlayBackRegistration = {
  modalId: string;
  onBackPress: () => void;
  isOpen: boolean;
  autoClose?: boolean;
  screenName?: string;
};

type ScreenEntry = { handler: ScreenBackHandler; order: number };

let modalStack: ModalEntry[] = [];
let screenHandlers: ScreenEntry[] = [];
let screenOrder = 0;

/**
 * A place in the screen handler order, newest last. Screens take theirs when first drawn, since a
 * parent is drawn before its children but its effects run after theirs.
 */
export function nextScreenOrder(): number {
  return ++screenOrder;
}

/** Replaces the handler of an entry already on the stack in place, else pushes a new top entry. */
export function registerModal(id: string, handler: BackAction): void {
  const index = modalStack.findIndex((entry) => entry.id === id);
  if (index >= 0) {
    modalStack = modalStack.map((entry, i) => (i === index ? { id, handler } : entry));
  } else {
    modalStack = [...modalStack, { id, handler }];
  }
}

export function unregisterModal(id: string): void {
  modalStack = modalStack.filter((entry) => entry.id !== id);
}

export function isModalOpen(): boolean {
  return modalStack.length > 0;
}

export function getModalStack(): readonly ModalEntry[] {
  return modalStack;
}

/**
 * Adds a screen handler; the newest registration is asked first. The returned entry may be
 * updated in place (handler, enabled) without losing its position; call the remover to leave.
 */
export function registerScreenBackHandler(
  handler: ScreenBackHandler,
  order: number = nextScreenOrder(),
): {
  update(next: ScreenBackHandler): void;
  remove(): void;
} {
  const entry: ScreenEntry = { handler, order };
  screenHandlers = [...screenHandlers, entry].sort((a, b) => a.order - b.order);
  return {
    update(next) {
      entry.handler = next;
    },
    remove() {
      screenHandlers = screenHandlers.filter((e) => e !== entry);
    },
  };
}

/** Runs one back event: the top overlay first, else the screen handlers newest first. */
export function handleBackPress(): boolean {
  const top = modalStack[modalStack.length - 1];
  if (top) {
    top.handler();
    return true;
  }
  for (const { handler } of [...screenHandlers].reverse()) {
    if (handler.enabled === false) continue;
    if (handler.onBackPress()) return true;
  }
  return false;
}

const dispatched = new WeakSet<Event>();

function onHostBack(event: Event) {
  if (dispatched.has(event)) return;
  dispatched.add(event);
  if (handleBackPress()) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Listens to the host's back events; returns the operation that stops listening. */
export function listenToHostBackEvents(): () => void {
  for (const name of HOST_DOCUMENT_BACK_EVENTS) document.addEventListener(name, onHostBack);
  window.addEventListener(HOST_EVENTS.backPressed, onHostBack);
  return () => {
    for (const name of HOST_DOCUMENT_BACK_EVENTS) document.removeEventListener(name, onHostBack);
    window.removeEventListener(HOST_EVENTS.backPressed, onHostBack);
  };
}

export type DoublePressExitOptions = {
  doublePressDelay?: number;
  exitMessage?: string;
  onExit?: () => void;
};

/** The "press back twice to leave" sequence. */
export class DoublePressExit {
  readonly doublePressDelay: number;
  readonly exitMessage: string;
  private readonly onExit?: () => void;
  private lastPress: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private messageShown = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: DoublePressExitOptions = {}) {
    this.doublePressDelay = options.doublePressDelay ?? DOUBLE_PRESS_EXIT_MS;
    this.exitMessage = options.exitMessage ?? EXIT_MESSAGE;
    this.onExit = options.onExit;
  }

  get showExitMessage(): boolean {
    return this.messageShown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One exit step: exits on a second press within the window, else arms it and reports false. */
  handleExit(): boolean {
    const now = Date.now();
    this.cancelTimer();
    const elapsed = this.lastPress === null ? Infinity : now - this.lastPress;
    if (elapsed > 0 && elapsed < this.doublePressDelay) {
      this.setMessage(false);
      this.exit();
      return true;
    }
    this.lastPress = now;
    this.setMessage(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setMessage(false);
    }, this.doublePressDelay);
    return false;
  }

  reset(): void {
    this.cancelTimer();
    this.lastPress = null;
    this.setMessage(false);
  }

  private exit() {
    if (nativeExitApp()) return;
    if (this.onExit) {
      this.onExit();
      return;
    }
    window.close();
  }

  private cancelTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setMessage(shown: boolean) {
    if (this.messageShown === shown) return;
    this.messageShown = shown;
    for (const listener of this.listeners) listener();
  }
}

export function resetBackHandlers(): void {
  modalStack = [];
  screenHandlers = [];
}
