import { createStandinAdapter, GOOGLE_UNAVAILABLE, STANDIN_SIGNIN_PATH } from './standin';

const message = {
  type: 'kivora-google-signin',
  idToken: 'id-1',
  user: { uid: 'u1', email: 'a@b.in', displayName: 'A', photoURL: '' },
};

const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

/** The server's answer to the stand-in page: served (200), not served (404), or unreachable. */
function serverAnswers(status: number | 'offline') {
  const fetch = vi.fn(() =>
    status === 'offline'
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(new Response(null, { status })),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** An adapter whose question to the server has been answered. */
async function readyAdapter() {
  const adapter = createStandinAdapter();
  // One macrotask lets the stubbed fetch settle, so signInWithGoogle later opens the pop-up
  // synchronously instead of awaiting the answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return adapter;
}

beforeEach(() => {
  serverAnswers(200);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('stand-in Google sign-in', () => {
  it('opens the stand-in page and accepts only its message from our own origin', async () => {
    // The page itself stands in for the pop-up window here.
    const open = vi.spyOn(window, 'open').mockReturnValue(window);
    const adapter = await readyAdapter();
    const states: unknown[] = [];
    adapter.onAuthStateChange((user) => states.push(user?.uid ?? null));
    const signingIn = adapter.signInWithGoogle();
    expect(open.mock.calls[0]![0]).toBe(STANDIN_SIGNIN_PATH);

    // The first three messages each differ from the accepted one in a single respect: a foreign
    // origin, no source window, another type. Each is dropped before the listener is removed, so
    // the fourth can still complete the sign-in.
    post(message, 'https://evil.example', window);
    post(message, window.location.origin, null);
    post({ ...message, type: 'other' }, window.location.origin, window);
    post(message, window.location.origin, window);

    const user = await signingIn;
    expect(user).toMatchObject({ uid: 'u1', email: 'a@b.in', displayName: 'A' });
    await expect(user.getIdToken()).resolves.toBe('id-1');
    // The null comes from subscribing, which reports the current user at once; 'u1' follows from
    // the sign-in.
    expect(states).toEqual([null, 'u1']);
  });

  // Only a 404 counts as not served. A failed request counts as served, so the pop-up is tried,
  // and the null from window.open then gives the blocked message.
  it.each([
    ['not served', 0, 404],
    ['unreachable', 1, 'offline'],
  ] as const)('when the page is %s, opens %s pop-ups', async (_what, opened, status) => {
    const asked = serverAnswers(status);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const adapter = createStandinAdapter();
    // Asked ahead of the tap, once; a tap before the answer waits for it.
    const outcome = await adapter.signInWithGoogle().catch((e: Error) => e.message);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0]).toEqual([STANDIN_SIGNIN_PATH, expect.objectContaining({ method: 'HEAD' })]);
    expect(open).toHaveBeenCalledTimes(opened);
    expect(outcome).toBe(
      opened ? 'The sign-in window was blocked. Allow pop-ups and try again.' : GOOGLE_UNAVAILABLE,
    );
  });

  it('fails when the pop-up is blocked or closed without an answer', async () => {
    const adapter = await readyAdapter();
    // Fake timers start only after readyAdapter, which waits on a real timeout.
    vi.useFakeTimers();
    vi.spyOn(window, 'open').mockReturnValueOnce(null);
    await expect(adapter.signInWithGoogle()).rejects.toThrow('blocked');

    const popup = { closed: false } as Window;
    vi.spyOn(window, 'open').mockReturnValueOnce(popup);
    const signingIn = adapter.signInWithGoogle().catch((e: Error) => e.message);
    (popup as { closed: boolean }).closed = true;
    // The closed check runs every 500 ms, so 600 ms covers exactly one poll.
    await vi.advanceTimersByTimeAsync(600);
    await expect(signingIn).resolves.toBe('Google sign-in was cancelled');
  });

  it('reads the profile of a host-provided ID token and hands the token on unchanged', async () => {
    const claims = { sub: 'u9', email: 'n@gmail.com', name: 'Nü', picture: 'https://p/x.png' };
    // Builds an unpadded base64url payload from UTF-8 bytes, as a JWT carries it. The 'ü' takes
    // two bytes, so the name survives only if the adapter decodes the bytes as UTF-8.
    const payload = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(claims))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    const token = `h.${payload}.s`;
    const user = await createStandinAdapter().signInWithGoogleIdToken(token);
    expect(user).toMatchObject({
      uid: 'u9',
      email: 'n@gmail.com',
      displayName: 'Nü',
      photoURL: 'https://p/x.png',
    });
    await expect(user.getIdToken()).resolves.toBe(token);
    // Without a dot there is no payload part, so no claims are found and the sign-in rejects.
    await expect(createStandinAdapter().signInWithGoogleIdToken('garbage')).rejects.toThrow();
  });
});
