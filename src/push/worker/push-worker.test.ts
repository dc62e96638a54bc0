/*
 * Tests the push worker without a browser, by installing it on a fake scope and a fake push
 * client. The harness captures the two handlers that the worker registers; tests then deliver
 * messages or clicks through them and inspect the recorded calls. The first group covers what a
 * background message displays, the second which window a click brings forward or opens. Click work
 * runs asynchronously, so tests await the promise handed to waitUntil before checking windows.
 */
import {
  BODY_MAX_CHARS,
  installPushWorker,
  TITLE_MAX_CHARS,
  type BackgroundMessage,
  type NotificationClickLike,
  type WindowClientLike,
  type WorkerScope,
} from './push-worker';

const ORIGIN = 'https://app.kivora.test';
const ICON = '/logo.svg';

/** A fake worker scope and push client: records what the worker shows, focuses and opens. */
function harness(
  options: { windows?: WindowClientLike[]; shownByClient?: { data: unknown; close: () => void }[] } = {},
) {
  // Filled in while installPushWorker runs. The non-null assertions in deliver and click rely on
  // both handlers being registered by the time it returns.
  let onMessage: ((m: BackgroundMessage) => Promise<void>) | null = null;
  let onClick: ((e: NotificationClickLike) => void) | null = null;
  // The unused parameters give mock.calls its types, so tests can read the title and options
  // without casts.
  const showNotification = vi.fn((_title: string, _options: Record<string, unknown>) => Promise.resolve());
  const matchAll = vi.fn(() => Promise.resolve(options.windows ?? []));
  const openWindow = vi.fn((_url: string) => Promise.resolve(null));
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: { showNotification, getNotifications: () => Promise.resolve(options.shownByClient ?? []) },
    clients: { matchAll, openWindow },
    // The event type is ignored, so whichever listener is registered last is treated as the click
    // handler.
    addEventListener: (_type, listener) => {
      onClick = listener;
    },
  };
  installPushWorker(
    scope,
    {
      onBackgroundMessage: (handler) => {
        onMessage = handler;
      },
    },
    ICON,
  );
  return {
    showNotification,
    matchAll,
    openWindow,
    deliver: (message: BackgroundMessage) => onMessage!(message),
    /** Clicks a notification; resolves with the work the worker asked to be kept alive for. */
    click() {
      const close = vi.fn();
      // Collects what is passed to waitUntil, so a test can count the promises and await them.
      const kept: Promise<unknown>[] = [];
      onClick!({ notification: { close }, waitUntil: (work) => kept.push(work) });
      return { close, kept };
    },
  };
}

const windowClient = (url: string) => ({ url, focus: vi.fn(() => Promise.resolve()) });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a background message', () => {
  // Each row holds the name, the picture fields of the message and the expected image. In the
  // first row both fields are set and image wins over imageUrl; '/banners/x.png' is expected as
  // the origin followed by that path.
  it.each([
    [
      'image',
      { image: 'https://cdn.test/a.png', imageUrl: 'https://cdn.test/b.png' },
      'https://cdn.test/a.png',
    ],
    ['imageUrl when there is no image', { imageUrl: 'https://cdn.test/b.png' }, 'https://cdn.test/b.png'],
    ['an address at the app', { image: '/banners/x.png' }, `${ORIGIN}/banners/x.png`],
    ['no picture for a script address', { image: 'javascript:alert(1)' }, undefined],
    ['no picture', {}, undefined],
  ])('shows one notification with %s', async (_name, picture, image) => {
    const worker = harness();
    const data = { matchId: '12', kind: 'room' };
    await worker.deliver({
      notification: { title: 'Room ready', body: '<b>ID</b> 884213', ...picture },
      data,
    });

    expect(worker.showNotification).toHaveBeenCalledTimes(1);
    const [title, options] = worker.showNotification.mock.calls[0]!;
    expect(title).toBe('Room ready');
    // The whole options object is compared, so an unexpected extra option fails the test. The
    // body's tags are expected unchanged, as plain text.
    expect(options).toEqual({
      body: '<b>ID</b> 884213',
      icon: ICON,
      ...(image ? { image } : {}),
      vibrate: [200, 100, 200],
      data,
      actions: [{ action: 'open', title: 'Open App' }],
    });
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('Background message'),
      expect.anything(),
    );
  });

  // Values that are not strings count as missing: title 42 gives the app's name and body 7 gives
  // an empty body.
  it.each([
    ['no title', { body: 'Room ready' }, 'Kivora', 'Room ready'],
    ['a blank title', { title: '   ', body: 'Room ready' }, 'Kivora', 'Room ready'],
    ['a title that is not text', { title: 42, body: 7 }, 'Kivora', ''],
  ])('names the app for a message with %s', async (_case, part, title, body) => {
    const worker = harness();
    await worker.deliver({ notification: part });
    expect(worker.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ body }));
  });

  it('cuts a huge title and body to a readable length, at a space, without splitting a character', async () => {
    const worker = harness();
    // 40,000 times five characters plus 'end' makes 200,003 characters.
    const body = `${'word '.repeat(40_000)}end`;
    await worker.deliver({ notification: { title: '🏆'.repeat(500), body } });
    const [title, options] = worker.showNotification.mock.calls[0]!;
    // Counted in code points, since each trophy takes two UTF-16 units and a plain length would
    // count it twice. The ellipsis takes one place of the limit.
    expect(Array.from(title)).toHaveLength(TITLE_MAX_CHARS);
    expect(title).toBe(`${'🏆'.repeat(TITLE_MAX_CHARS - 1)}…`);
    const shownBody = options.body as string;
    expect(shownBody.length).toBeLessThanOrEqual(BODY_MAX_CHARS);
    // The ellipsis must directly follow a whole word, with no space before it and no word cut in
    // half.
    expect(shownBody).toMatch(/^(word )+word…$/);
  });

  it('shows nothing for a message without a notification part', async () => {
    const worker = harness();
    await worker.deliver({ data: { silent: '1' } });
    expect(worker.showNotification).not.toHaveBeenCalled();
  });

  it('replaces the push client’s own copy of the message and keeps its imageUrl', async () => {
    // Carries the delivered message's id, 'm1'. The message itself has no picture, so the expected
    // image can come only from this copy.
    const own = {
      data: { FCM_MSG: { fcmMessageId: 'm1', notification: { imageUrl: 'https://cdn.test/c.png' } } },
      close: vi.fn(),
    };
    // Has another id, 'm0', so it must stay open.
    const other = { data: { FCM_MSG: { fcmMessageId: 'm0' } }, close: vi.fn() };
    const worker = harness({ shownByClient: [other, own] });
    await worker.deliver({ messageId: 'm1', notification: { title: 'T', body: 'B' } });
    expect(own.close).toHaveBeenCalledTimes(1);
    expect(other.close).not.toHaveBeenCalled();
    expect(worker.showNotification.mock.calls[0]![1]).toMatchObject({ image: 'https://cdn.test/c.png' });
  });
});

describe('a notification click', () => {
  it('brings the first open app window forward and opens none', async () => {
    const first = windowClient(`${ORIGIN}/account`);
    const second = windowClient(`${ORIGIN}/`);
    const worker = harness({ windows: [first, second] });
    const { close, kept } = worker.click();
    expect(close).toHaveBeenCalledTimes(1);
    // Checked before any await: the work must be handed to waitUntil while the click event is
    // still being handled.
    expect(kept).toHaveLength(1);
    await kept[0];
    // Without includeUncontrolled, matchAll would leave out windows that this worker does not
    // control.
    expect(worker.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(first.focus).toHaveBeenCalledTimes(1);
    expect(second.focus).not.toHaveBeenCalled();
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app at "/" when no window is open', async () => {
    const worker = harness({ windows: [] });
    await worker.click().kept[0];
    expect(worker.openWindow).toHaveBeenCalledWith('/');
  });

  it('keeps the worker alive until the window step has ended', async () => {
    let opened!: () => void;
    const worker = harness();
    // Holds openWindow pending until the test calls opened, so the state in between can be
    // observed.
    worker.openWindow.mockReturnValue(new Promise((resolve) => (opened = () => resolve(null))));
    const { kept } = worker.click();
    let settled = false;
    void kept[0]!.then(() => (settled = true));
    // Waits until the worker has reached openWindow; otherwise the check for an unsettled promise
    // could pass merely because nothing had run yet.
    await vi.waitFor(() => expect(worker.openWindow).toHaveBeenCalled());
    await Promise.resolve();
    expect(settled).toBe(false);
    opened();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('opens "/" when the open window cannot be focused', async () => {
    const stuck = { url: `${ORIGIN}/`, focus: vi.fn(() => Promise.reject(new Error('not allowed'))) };
    const worker = harness({ windows: [stuck] });
    // Also proves that the focus error is handled, since a rejected promise would fail the test
    // here.
    await worker.click().kept[0];
    expect(worker.openWindow).toHaveBeenCalledWith('/');
  });
});
