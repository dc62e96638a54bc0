/*
 * Exercises back-press dispatch, the host events that trigger it, and the press-twice exit.
 * Overlays and screen handlers are registered in module-level lists, then a press is sent either
 * directly or as a DOM event, and recorded calls show who answered. The exit cases run on a fake
 * clock, because the outcome depends on the milliseconds between two presses.
 */
import {
  DoublePressExit,
  getModalStack,
  handleBackPress,
  isModalOpen,
  listenToHostBackEvents,
  registerModal,
  registerScreenBackHandler,
  resetBackHandlers,
  unregisterModal,
} from './back-handler';

// The modal stack and the screen handlers are module variables, so an entry left by one test would
// answer the next test's back press.
beforeEach(() => resetBackHandlers());
afterEach(() => {
  delete window.Esports_Tournament;
  vi.useRealTimers();
});

describe('dispatch', () => {
  it('runs the top overlay only, and the one below once it is gone', () => {
    const calls: string[] = [];
    const screen = vi.fn(() => true);
    registerScreenBackHandler({ onBackPress: screen, screenName: 'App' });
    registerModal('join-match-7', () => calls.push('join'));
    registerModal('wallet-flow', () => calls.push('wallet'));

    expect(handleBackPress()).toBe(true);
    // Running an overlay's handler doesn't take it off the stack; its owner has to unregister it,
    // otherwise the next press would reach the same overlay again.
    unregisterModal('wallet-flow');
    expect(handleBackPress()).toBe(true);
    expect(calls).toEqual(['wallet', 'join']);
    expect(screen).not.toHaveBeenCalled();

    unregisterModal('join-match-7');
    // Removal filters by id, so repeating it for an id already gone changes nothing.
    unregisterModal('join-match-7');
    expect(isModalOpen()).toBe(false);
    expect(handleBackPress()).toBe(true);
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('replaces the handler of an id already on the stack in place', () => {
    const calls: string[] = [];
    registerModal('a', () => calls.push('a1'));
    registerModal('b', () => calls.push('b'));
    registerModal('a', () => calls.push('a2'));
    expect(getModalStack().map((e) => e.id)).toEqual(['a', 'b']);
    // With 'b' gone 'a' is the top entry, and the press shows that re-registering swapped its
    // handler: only 'a2' is recorded.
    unregisterModal('b');
    handleBackPress();
    expect(calls).toEqual(['a2']);
  });

  it('asks enabled screen handlers newest first until one consumes', () => {
    const order: string[] = [];
    const root = registerScreenBackHandler({
      screenName: 'App',
      // The comma expression logs the call and then yields the boolean that says whether the press
      // was consumed.
      onBackPress: () => (order.push('App'), true),
    });
    const home = registerScreenBackHandler({
      screenName: 'HomeScreen',
      onBackPress: () => (order.push('Home'), false),
    });
    expect(handleBackPress()).toBe(true);
    expect(order).toEqual(['Home', 'App']);

    // Updating changes the entry in place, so the order is kept. Home would now consume the press
    // but is skipped as disabled, and App2 declines, so the result is false and only 'App2' is
    // added.
    home.update({ enabled: false, onBackPress: () => (order.push('Home2'), true) });
    root.update({ onBackPress: () => (order.push('App2'), false) });
    expect(handleBackPress()).toBe(false);
    expect(order).toEqual(['Home', 'App', 'App2']);
  });
});

describe('host events', () => {
  it('marks a consumed event handled and leaves an unconsumed one to the host', () => {
    const stop = listenToHostBackEvents();
    try {
      // Nothing is registered yet, so the press is unconsumed and the default action stays with
      // the host.
      const first = new Event('backbutton', { cancelable: true });
      document.dispatchEvent(first);
      expect(first.defaultPrevented).toBe(false);

      const close = vi.fn();
      registerModal('category-rules-sheet-BR', close);
      for (const [target, name] of [
        [document, 'backbutton'],
        [document, 'androidBackPress'],
        [window, 'onBackPressed'],
      ] as const) {
        // Each pass needs a new event, since the listener ignores an event object it has already
        // handled. It must be cancelable too, or preventDefault would leave defaultPrevented
        // false.
        const event = new Event(name, { cancelable: true, bubbles: true });
        target.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
      }
      expect(close).toHaveBeenCalledTimes(3);
    } finally {
      stop();
    }
    document.dispatchEvent(new Event('backbutton'));
  });
});

describe('DoublePressExit', () => {
  // The fake timers also replace Date, so the elapsed time read from Date.now and the timeout that
  // hides the message advance together.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2025-03-05T10:00:00Z') }));

  it('exits through the bridge on a second press within 2000 ms', () => {
    const exitApp = vi.fn();
    window.Esports_Tournament = { exitApp };
    const exit = new DoublePressExit();

    expect(exit.handleExit()).toBe(false);
    expect(exit.showExitMessage).toBe(true);
    // 1999 ms is the last whole millisecond inside the window, as the elapsed time must be
    // strictly below 2000.
    vi.advanceTimersByTime(1999);
    expect(exit.handleExit()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exit.showExitMessage).toBe(false);
  });

  it('re-arms after the window and ignores two steps in the same millisecond', () => {
    const onExit = vi.fn();
    const exit = new DoublePressExit({ onExit });

    expect(exit.handleExit()).toBe(false);
    // At exactly 2000 ms the timeout hides the message and the window is over, so the next press
    // arms again instead of exiting.
    vi.advanceTimersByTime(2000);
    expect(exit.showExitMessage).toBe(false);
    expect(exit.handleExit()).toBe(false);
    expect(exit.showExitMessage).toBe(true);
    // Zero elapsed time doesn't count as a second press; it arms again at the same instant, and
    // the press 10 ms later exits.
    expect(exit.handleExit()).toBe(false);
    vi.advanceTimersByTime(10);
    expect(exit.handleExit()).toBe(true);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('does not exit on the first press even right after the clock starts', () => {
    // With the clock at 500, a last press that defaulted to 0 would look 500 ms old and exit at
    // once; null is treated as infinitely long ago.
    vi.setSystemTime(500);
    const onExit = vi.fn();
    expect(new DoublePressExit({ onExit }).handleExit()).toBe(false);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('closes the window without a bridge or onExit, and reset disarms', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const exit = new DoublePressExit();
    exit.handleExit();
    exit.reset();
    vi.advanceTimersByTime(100);
    expect(exit.handleExit()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(exit.handleExit()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // A page the web view will not close tries again within the same window.
    vi.advanceTimersByTime(100);
    // Exiting keeps the time of the arming press, now 200 ms old, so this press exits again
    // without arming first.
    expect(exit.handleExit()).toBe(true);
    expect(close).toHaveBeenCalledTimes(2);
  });
});
