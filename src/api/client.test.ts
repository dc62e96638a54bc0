/*
 * Runs the API modules against a replaced `fetch`, checking the URL, headers and body that go out
 * and the answer or error a caller gets back. A test usually sets the session's tokens, queues
 * answers with `serve`, makes the call and then inspects `calls`. The session lives in
 * localStorage and in module variables of the client, so the order of these steps matters: a token
 * set after the call belongs to a later session. The later groups interleave sign-ins, sign-outs
 * and other tabs with requests in flight, to pin down which session may use, renew or clear which
 * token.
 */
import {
  AUTH_EXPIRED_EVENT,
  RENEWAL_UNAVAILABLE_MESSAGE,
  TIMEOUT_MESSAGE,
  authApi,
  getAuthToken,
  getRefreshToken,
  handleApiError,
  matchApi,
  paymentApi,
  registrationApi,
  setAuthToken,
  topPlayerApi,
  uploadApi,
  userApi,
  zapupiApi,
  cmsApi,
  settingsApi,
  categoryApi,
} from '.';
import { isSessionRejection } from '../shell/session';
import {
  adoptStoredSession,
  endedSession,
  SESSION_CHANGED_EVENT,
  SESSION_ENDED_MESSAGE,
  TRANSPORT_FALLBACK,
  UNEXPECTED,
} from './client';
import { failureText } from './failure-text';

/**
 * One recorded request. The headers are kept as a `Headers` object, so lookups ignore case and an
 * absent header reads as null.
 */
type Call = { url: string; method: string; headers: Headers; body: unknown };

/**
 * Builds an answer; a string body goes out as it stands, anything else as JSON text. A `Response`
 * body can be read only once, and the client reads it, so answers needed more than once come from
 * a function that builds a new one.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

let calls: Call[];
let fetchMock: ReturnType<typeof vi.fn>;

/** Answers requests in order with the given responders (a function of the request, or a Response). */
function serve(...responders: Array<Response | ((call: Call) => Response | Promise<Response>)>) {
  // The queue belongs to this one `serve` call. A second call in the same test replaces the
  // responders but not `calls`, whose indexes go on counting.
  fetchMock.mockImplementation(async (url: string, init: RequestInit = {}) => {
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
    };
    // Recorded before the responder runs, so a request whose answer is still held back can already
    // be counted.
    calls.push(call);
    const next = responders.shift();
    // The client catches this error like any rejected fetch and fails with its transport message,
    // so the text never reaches the test. That is why tests that forbid a further request check
    // the length of `calls`.
    if (!next) throw new Error(`unexpected request ${url}`);
    return typeof next === 'function' ? next(call) : next;
  });
}

beforeEach(() => {
  calls = [];
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

// Real timers must come back here because the timeout test leaves the fake ones on; the 5 ms delay
// in the renewal test would otherwise never elapse.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('paths and queries', () => {
  // Each row wraps its call in a function, so that nothing is sent until the answer has been
  // queued. Query values are form-encoded: in `a b+c/d` the space becomes `+`, the plus `%2B` and
  // the slash `%2F`. The registration rows show that a number as second argument is sent as `page`
  // and a string as `cursor`.
  it.each([
    ['no filter', () => matchApi.getAll(), '/api/matches'],
    ['status only', () => matchApi.getAll({ status: 'upcoming' }), '/api/matches?status=upcoming'],
    [
      'listed order, missing keys skipped',
      () => matchApi.getAll({ cursor: 'a b+c/d', limit: 20, gameMode: 'BR Solo', status: 'upcoming' }),
      '/api/matches?status=upcoming&gameMode=BR+Solo&limit=20&cursor=a+b%2Bc%2Fd',
    ],
    [
      'empty filter values skipped',
      () => matchApi.getAll({ status: '', matchType: 'Squad' }),
      '/api/matches?matchType=Squad',
    ],
    [
      'player registrations by page',
      () => registrationApi.getByPlayer('7', 2, undefined, 'completed'),
      '/api/registrations/player/7?limit=20&page=2&status=completed',
    ],
    [
      'player registrations by cursor',
      () => registrationApi.getByPlayer('7', 'x+y/z=', 10),
      '/api/registrations/player/7?limit=10&cursor=x%2By%2Fz%3D',
    ],
    [
      'first page of registrations',
      () => registrationApi.getByPlayer('7'),
      '/api/registrations/player/7?limit=20',
    ],
    [
      'top players',
      () => topPlayerApi.getTopPlayers({ category: 'BR', limit: 5 }),
      '/api/top-players?limit=5&category=BR',
    ],
    ['leaderboard of users', () => userApi.getLeaderboard(), '/api/users/leaderboard?limit=50'],
    [
      'transactions page',
      () => paymentApi.getUserTransactions(),
      '/api/payments/transactions?page=1&limit=20',
    ],
    [
      'withdrawals page',
      () => paymentApi.getWithdrawalRequests(3, 10),
      '/api/payments/withdrawals?page=3&limit=10',
    ],
    ['a setting getter', () => settingsApi.getReferralConfig(), '/api/settings/referral_config'],
    ['rules', () => cmsApi.getRules(), '/api/cms/rules'],
  ])('%s', async (_name, run, expected) => {
    serve(json(200, { success: true }));
    await run();
    expect(calls[0]!.url).toBe(expected);
  });

  // Path segments use percent encoding, where a space is `%20` and not the `+` of a query. Dots
  // stay as they are, but the slash after them does not: `../bulk` becomes `..%2Fbulk`, which
  // remains a single segment.
  it.each([
    [
      'a match id with a slash and query',
      () => matchApi.getById('1/../../users?x=1'),
      '/api/matches/1%2F..%2F..%2Fusers%3Fx%3D1',
    ],
    ['a user id', () => userApi.updateProfile('a#b', {}), '/api/users/a%23b'],
    ['a registration id', () => registrationApi.delete('../bulk'), '/api/registrations/..%2Fbulk'],
    [
      'a withdrawal id',
      () => paymentApi.cancelWithdrawal('5?all=1'),
      '/api/payments/withdrawals/5%3Fall%3D1/cancel',
    ],
    ['a user name', () => userApi.getByUsername('demo user'), '/api/users/username/demo%20user'],
  ])('path parameters cannot change the endpoint: %s', async (_name, run, expected) => {
    serve(json(200, { success: true }));
    await run();
    expect(calls[0]!.url).toBe(expected);
  });
});

describe('bodies and headers', () => {
  it('leaves absent keys out of the JSON text and sends JSON headers with the token', async () => {
    setAuthToken('access-1', 'refresh-1');
    serve(json(200, { success: true }), json(200, { success: true }));
    await registrationApi.bulkCreate(
      [{ matchId: '1', teamNumber: 1, slotNumber: 2, inGameName: 'A' }],
      undefined,
      {
        headers: { 'Idempotency-Key': 'k-1' },
      },
    );
    await paymentApi.submitWithdrawal({
      amount: 100,
      withdrawMethod: 'upi',
      upiId: undefined,
      phone: '9876543210',
    });
    // Compares the raw text, which fixes the key order and shows that the undefined second
    // argument left no key behind, not even a null.
    expect(calls[0]!.body).toBe(
      '{"registrations":[{"matchId":"1","teamNumber":1,"slotNumber":2,"inGameName":"A"}]}',
    );
    expect(calls[0]!.headers.get('Content-Type')).toBe('application/json');
    expect(calls[0]!.headers.get('Authorization')).toBe('Bearer access-1');
    expect(calls[0]!.headers.get('Idempotency-Key')).toBe('k-1');
    // `upiId` was given as undefined and is gone from the body. Parsing first leaves the key order
    // open here.
    expect(JSON.parse(calls[1]!.body as string)).toEqual({
      amount: 100,
      withdrawMethod: 'upi',
      phone: '9876543210',
    });
  });

  // Holds only while no token is stored. The content type depends on a body being present, not on
  // the method.
  it('sends no token header and no content type when there is neither', async () => {
    serve(json(200, { success: true }));
    await matchApi.getAll();
    expect(calls[0]!.headers.has('Authorization')).toBe(false);
    expect(calls[0]!.headers.has('Content-Type')).toBe(false);
    expect(calls[0]!.method).toBe('GET');
  });

  it('sends the ID token with the Google verification and the order id by its wire name', async () => {
    serve(json(200, { success: true }), json(200, { success: true }));
    await authApi.googleVerify({ email: 'a@b.in', name: '', photoURL: '', firebaseUid: 'u1', idToken: 't' });
    await zapupiApi.checkOrderStatus('ord 1');
    // Empty strings stay in a body, since `jsonBody` drops only undefined and null. Queries
    // differ: there an empty value is skipped too.
    expect(JSON.parse(calls[0]!.body as string)).toEqual({
      email: 'a@b.in',
      name: '',
      photoURL: '',
      firebaseUid: 'u1',
      idToken: 't',
    });
    expect(JSON.parse(calls[1]!.body as string)).toEqual({ order_id: 'ord 1' });
  });
});

describe('envelopes and failures', () => {
  // Only the status decides whether `apiRequest` fails, so a caller has to look at `success`
  // itself even when the promise resolves.
  it('yields a 2xx envelope whatever its success says', async () => {
    serve(json(200, { success: false, message: 'Insufficient balance' }));
    await expect(paymentApi.submitManualDeposit({ amount: 10, transactionId: 'T' })).resolves.toEqual({
      success: false,
      message: 'Insufficient balance',
    });
  });

  // The error text comes from the body's `message` if it has one, otherwise from the status. The
  // HTML page cannot be parsed, is kept as plain text and so has no message, which leads to the
  // status text as well.
  it.each([
    [
      'the server message',
      json(400, { success: false, message: 'Mobile number must be exactly 10 digits' }),
      'Mobile number must be exactly 10 digits',
    ],
    ['the status when there is no message', json(500, { success: false }), 'Request failed with status 500'],
    [
      'the status of a page that is not JSON',
      new Response('<html>Not Here</html>', { status: 404 }),
      'Request failed with status 404',
    ],
  ])('a non-2xx answer fails with %s', async (_name, response, message) => {
    serve(response);
    const error = await matchApi.getById('1').catch((e: unknown) => e);
    expect(error).toMatchObject({ message });
    // `handleApiError` looks into the response data before the error's own message; both ways have
    // to end in the same words.
    expect(handleApiError(error)).toBe(message);
  });

  it('fails with our own words, not the browser’s, when the network is down', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const error = (await authApi.getMe().catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(TRANSPORT_FALLBACK);
    // The message must not read like a rejected session, or a dead network would be taken for a
    // sign-out.
    expect(isSessionRejection(error.message)).toBe(false);
    warn.mockRestore();
  });

  it('gives up after the timeout with a message that keeps the cached session', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself; it rejects only when the client's abort signal fires, as
    // a hanging server would make it do.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const pending = authApi.getMe().catch((e: unknown) => e);
    // 15,000 ms is the client's default limit. Its timer sets the `timedOut` flag before aborting,
    // and that flag is what selects the timeout message over the general transport one.
    await vi.advanceTimersByTimeAsync(15_000);
    const error = (await pending) as Error;
    expect(error.message).toBe(TIMEOUT_MESSAGE);
    expect(isSessionRejection(error.message)).toBe(false);
  });

  it('handleApiError prefers the response data, then the message, then a fixed text', () => {
    expect(handleApiError({ response: { data: { message: 'From server' } }, message: 'Own' })).toBe(
      'From server',
    );
    expect(handleApiError(new Error('Own'))).toBe('Own');
    // The text is spelled out instead of taken from the constant, so a change of the wording shows
    // up here.
    expect(handleApiError(null)).toBe('An unexpected error occurred. Please try again.');
  });

  it('completes player registrations with normalised keys, the snake_case value first', async () => {
    serve(
      json(200, {
        success: true,
        registrations: [
          {
            id: 'r1',
            match_id: 0,
            matchId: 'm2',
            title: 'Scrim',
            won_amount: 50,
            entryFee: 10,
            extra: 'kept',
          },
        ],
      }),
    );
    const answer = await registrationApi.getByPlayer('7');
    // A `match_id` of 0 does not displace the usable `matchId`, so the result is `m2`. `title`
    // supplies `matchTitle`, `won_amount` becomes `wonAmount`, and a key the client does not know,
    // `extra`, is passed through.
    expect(answer.registrations![0]).toMatchObject({
      matchId: 'm2',
      matchTitle: 'Scrim',
      wonAmount: 50,
      entryFee: 10,
      extra: 'kept',
    });
  });

  it('skips unreadable registration rows with one warning and keeps the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve(
      json(200, {
        success: true,
        registrations: [null, 7, 'row', [], { match_id: 'no-id' }, { id: 1, match_id: 'm1' }, { id: 'r2' }],
        pagination: { hasMore: false },
      }),
    );
    const answer = await registrationApi.getByPlayer('7');
    // Of the seven rows, null, 7, 'row', the empty list and the object without an `id` are
    // dropped, which makes the 5 in the warning. A missing match id is no reason to drop a row:
    // `r2` stays.
    expect(answer.registrations!.map((row) => row.id)).toEqual([1, 'r2']);
    expect(answer.registrations![0]!.matchId).toBe('m1');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('⚠️ Skipped 5 unreadable registration rows', expect.any(Array));
    warn.mockRestore();
  });

  // The same list is accepted in four places. The bare array gets through `apiRequest` because an
  // array also counts as an object there.
  it.each([
    ['data.leaderboard', { success: true, data: { leaderboard: [{ a: 1 }] } }],
    ['leaderboard', { success: true, leaderboard: [{ a: 1 }] }],
    ['data', { success: true, data: [{ a: 1 }] }],
    ['the answer itself', [{ a: 1 }]],
  ])('the leaderboard list is found under %s', async (_name, body) => {
    serve(json(200, body));
    await expect(topPlayerApi.getLeaderboard({ limit: 3 })).resolves.toEqual([{ a: 1 }]);
    expect(calls[0]!.url).toBe('/api/leaderboard?limit=3');
  });
});

describe('token renewal', () => {
  // A function and not a shared value, because several requests are rejected in one test and each
  // needs a body that has not been read.
  const expired = () =>
    json(401, { success: false, message: 'Unauthorized: invalid token or token expired' });

  it('renews once for concurrent rejected requests and retries each with the new token', async () => {
    setAuthToken('old', 'refresh-1');
    let refreshes = 0;
    // Answers by URL and token instead of from a queue, since the order in which the three
    // requests and their retries arrive should not matter.
    fetchMock.mockImplementation(async (url: string, init: RequestInit = {}) => {
      const auth = new Headers(init.headers).get('Authorization');
      if (url === '/api/auth/refresh') {
        refreshes += 1;
        expect(JSON.parse(init.body as string)).toEqual({ refreshToken: 'refresh-1' });
        // Keeps the renewal in flight long enough for the other rejected requests to join it. A
        // request that came later still would find a stored token different from the one it sent
        // and retry without renewing.
        await new Promise((r) => setTimeout(r, 5));
        return json(200, { success: true, token: 'new', refreshToken: 'refresh-2' });
      }
      return auth === 'Bearer new' ? json(200, { success: true, url }) : expired();
    });
    const answers = await Promise.all([authApi.getMe(), matchApi.getById('1'), categoryApi.getAll()]);
    expect(answers.map((a) => a.success)).toEqual([true, true, true]);
    expect(refreshes).toBe(1);
    expect(getAuthToken()).toBe('new');
    expect(getRefreshToken()).toBe('refresh-2');
  });

  it('clears both tokens and raises auth_expired when the renewal is refused', async () => {
    setAuthToken('old', 'refresh-1');
    const expiredEvents = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expiredEvents);
    serve(
      expired(),
      json(401, {
        success: false,
        message: 'Unauthorized: invalid token or token expired, please sign in again',
      }),
    );
    // The player reads that the session ended, not the server's wording of why.
    const error = await authApi.getMe().catch((e: unknown) => e);
    // The error belongs to the original request, but its text comes from the refused renewal and
    // not from either server message.
    expect(error).toMatchObject({ message: SESSION_ENDED_MESSAGE, sessionEnded: true });
    expect(getAuthToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
    expect(expiredEvents).toHaveBeenCalledTimes(1);
    expect((expiredEvents.mock.calls[0]![0] as CustomEvent).detail).toEqual({
      message: SESSION_ENDED_MESSAGE,
    });
    // The window outlives the test, so a listener left on it would also count the events of later
    // tests.
    window.removeEventListener(AUTH_EXPIRED_EVENT, expiredEvents);
  });

  it('keeps the tokens when the renewal cannot reach the server, failing without session markers', async () => {
    setAuthToken('old', 'refresh-1');
    // The rejection is created inside a function, when the renewal is sent; a promise rejected
    // while the queue is being set up would have no handler yet.
    serve(expired(), () => Promise.reject(new TypeError('Failed to fetch')));
    const error = (await authApi.getMe().catch((e: unknown) => e)) as Error;
    expect(isSessionRejection(error.message)).toBe(false);
    expect(getAuthToken()).toBe('old');
    expect(getRefreshToken()).toBe('refresh-1');
  });

  // The status alone decides: every row carries the same message, which even says that the token
  // expired. 400, 401 and 403 end the session, while any other failure, a 404 included, leaves
  // both tokens for a later try.
  it.each([
    ['busy (429)', 429, true],
    ['down (500)', 500, true],
    ['unavailable (503)', 503, true],
    ['missing the route (404)', 404, true],
    ['a bad request (400)', 400, false],
    ['an unknown token (401)', 401, false],
    ['a banned player (403)', 403, false],
  ])('a renewal the server answers with %s (status %i) keeps the tokens: %s', async (_name, status, kept) => {
    setAuthToken('old', 'refresh-1');
    const expiredEvents = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expiredEvents);
    serve(expired(), json(status, { success: false, message: 'Unauthorized: refresh token expired' }));
    const error = (await authApi.getMe().catch((e: unknown) => e)) as Error;
    window.removeEventListener(AUTH_EXPIRED_EVENT, expiredEvents);

    expect(getAuthToken()).toBe(kept ? 'old' : null);
    expect(getRefreshToken()).toBe(kept ? 'refresh-1' : null);
    expect(expiredEvents).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(endedSession(error)).toBe(!kept);
    // The 403 row shows the general text because its message does not contain the word "banned"; a
    // real ban would show the server's own words.
    expect(error.message).toBe(kept ? RENEWAL_UNAVAILABLE_MESSAGE : SESSION_ENDED_MESSAGE);
  });

  // Both rows change the session while the renewal is under way. `setAuthToken` raises the session
  // generation, so the renewal finds its own number outdated, discards the new tokens and reports
  // `stale`.
  it.each([
    ['a logout', () => setAuthToken(null, null), null, null],
    ['a new sign-in', () => setAuthToken('p2-access', 'p2-refresh'), 'p2-access', 'p2-refresh'],
  ])(
    'drops a renewal that ends after %s and does not resend the old request',
    async (_n, change, access, refresh) => {
      setAuthToken('old', 'refresh-1');
      let release!: () => void;
      // A promise runs its executor at once, so `release` is already assigned when the renewal
      // starts to wait on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      serve(expired(), async () => {
        await held;
        return json(200, { success: true, token: 'renewed', refreshToken: 'refresh-renewed' });
      });
      const request = authApi.getMe().catch((e: unknown) => e as Error);
      // Waits until the renewal itself has been sent (rejected request plus refresh, 2 calls). A
      // change made earlier would end in a different branch, before any renewal.
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      change();
      release();

      const error = await request;
      // A stale renewal hands back the first 401 unchanged, so the caller sees the server's
      // session wording.
      expect(isSessionRejection((error as Error).message)).toBe(true);
      expect(calls).toHaveLength(2);
      expect(getAuthToken()).toBe(access);
      expect(getRefreshToken()).toBe(refresh);
    },
  );

  it("fails an old session's rejected request as signed out instead of resending it with a newer token", async () => {
    setAuthToken('old', 'refresh-1');
    let answer!: (response: Response) => void;
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const request = matchApi.getById('1').catch((e: unknown) => e as Error);
    // The request must have gone out with the old token before the new sign-in, and `answer` is
    // assigned only once its responder runs.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    setAuthToken('p2-access', 'p2-refresh');
    answer(expired());

    const error = await request;
    expect(isSessionRejection((error as Error).message)).toBe(true);
    // The generation is compared before any renewal begins, so there is neither a refresh call nor
    // a resend.
    expect(calls).toHaveLength(1);
    expect(getAuthToken()).toBe('p2-access');
  });

  // A 401 leads to a renewal only if the request carried a token. Without one it is an ordinary
  // refusal, and the server's message reaches the sign-in form.
  it('does not renew for a request sent without a token (a wrong password)', async () => {
    serve(json(401, { success: false, message: 'Invalid username/email or password' }));
    await expect(authApi.login({ identifier: 'demo', password: 'x' })).rejects.toThrow(
      'Invalid username/email or password',
    );
    expect(calls).toHaveLength(1);
  });
});

describe('uploads', () => {
  // Unlike `apiRequest`, an upload resolves with the JSON envelope even for a 413, so callers
  // check `success` instead of catching.
  it('sends the file in the image field with the token and yields the answer whatever its status', async () => {
    setAuthToken('access-1', null);
    serve(json(413, { success: false, message: 'File too large' }));
    const answer = await uploadApi.uploadImage(new Blob(['x'], { type: 'image/png' }));
    expect(answer).toEqual({ success: false, message: 'File too large' });
    expect(calls[0]!.url).toBe('/api/upload/image');
    expect(calls[0]!.headers.get('Authorization')).toBe('Bearer access-1');
    expect((calls[0]!.body as FormData).get('image')).toBeInstanceOf(Blob);
  });

  // The rows hold functions because the table is built before `beforeEach` has created
  // `fetchMock`.
  it.each([
    ['a page that is not JSON', () => serve(new Response('<html>502</html>', { status: 502 }))],
    ['a transport failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('never fails: %s gives Upload failed', async (_name, arrange) => {
    arrange();
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(uploadApi.uploadImages([new Blob(['a']), new Blob(['b'])])).resolves.toEqual({
      success: false,
      message: 'Upload failed',
    });
    // The resolved value hides the cause, so the log entry is the only place where it can be
    // found.
    expect(errorLog).toHaveBeenCalledWith('Upload multiple error:', expect.anything());
    errorLog.mockRestore();
  });

  // A string body is labelled as JSON. A form gets no content type from the client, since the
  // browser has to add one with the multipart boundary.
  it('sends base64 uploads as JSON', async () => {
    serve(json(200, { success: true, url: '/uploads/a.png' }));
    await uploadApi.uploadBase64('AAAA', 'a.png');
    expect(calls[0]!.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(calls[0]!.body as string)).toEqual({ base64: 'AAAA', filename: 'a.png' });
  });
});

describe('logout', () => {
  it('ignores a failure and clears the access token it started with', async () => {
    setAuthToken('access-1', 'refresh-1');
    serve(json(500, { success: false }));
    await authApi.logout();
    expect(getAuthToken()).toBeNull();
    // With neither a refresh token nor a push token there is nothing to tell the server, so no
    // body is sent at all, not an empty object.
    expect(calls[0]!.body).toBeUndefined();
  });

  it('leaves a token of a newer sign-in alone', async () => {
    // The new sign-in happens while the logout request is in flight. `logout` noted its token
    // before sending and clears only if the stored one is still the same, so `newer` survives.
    serve(() => {
      setAuthToken('newer', 'refresh-2');
      return json(200, { success: true });
    });
    await authApi.logout('refresh-1');
    expect(JSON.parse(calls[0]!.body as string)).toEqual({ refreshToken: 'refresh-1' });
    expect(getAuthToken()).toBe('newer');
  });
});

describe('what a failure tells the player', () => {
  const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

  // Server messages are shown as they are; an answer without one falls back to the text of the
  // calling screen, even for a 502. The first row is a function so that its promise is rejected
  // only when the request is made.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), TRANSPORT_FALLBACK],
    [
      'a refusal with a message',
      json(400, { success: false, message: 'Please enter a valid amount.' }),
      'Please enter a valid amount.',
    ],
    ['a server error without a message', json(500, { success: false }), 'Could not load the list'],
    [
      'a page that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      'Could not load the list',
    ],
    [
      'a ban',
      json(403, { success: false, message: 'Your account has been banned' }),
      'Your account has been banned',
    ],
    [
      'a 403 that is no ban',
      json(403, { success: false, message: 'Forbidden: you can only access your own data' }),
      'Forbidden: you can only access your own data',
    ],
  ])('%s', async (_what, answer, shown) => {
    const warn = quiet();
    // A ban is recognised only on a request that carried a token, so without this line the ban row
    // would be treated as a plain refusal.
    setAuthToken('access-1', 'refresh-1');
    serve(answer);
    const error = await paymentApi.getWithdrawalRequests().catch((e: unknown) => e);
    const text = failureText(error, 'Could not load the list');
    expect(text).toBe(shown);
    expect(text).not.toContain('Failed to fetch');
    // Advice to check the connection may appear for the transport failure and nowhere else: for a
    // server error it would send the player looking in the wrong place.
    expect(/check your connection/i.test(text)).toBe(shown === TRANSPORT_FALLBACK);
    warn.mockRestore();
  });

  // An error that did not come from a request keeps its technical text to itself; the player gets
  // the given fallback, or the general one if none is given.
  it('a fault of the app itself shows the fallback', () => {
    expect(failureText(new TypeError('x is undefined'))).toBe(UNEXPECTED);
    expect(failureText(undefined, 'Could not load')).toBe('Could not load');
  });
});

describe('a ban', () => {
  const banned = () => json(403, { success: false, message: 'Your account has been banned' });

  it('met by any request ends the session with its message', async () => {
    setAuthToken('access-1', 'refresh-1');
    const expired = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expired);
    serve(banned());
    const error = await categoryApi.getAll().catch((e: unknown) => e);
    window.removeEventListener(AUTH_EXPIRED_EVENT, expired);
    expect(error).toMatchObject({ message: 'Your account has been banned', sessionEnded: true, status: 403 });
    expect([getAuthToken(), getRefreshToken()]).toEqual([null, null]);
    expect((expired.mock.calls[0]![0] as CustomEvent).detail).toEqual({
      message: 'Your account has been banned',
    });
    // A 403 does not start a renewal, so the ban is final after a single request.
    expect(calls).toHaveLength(1);
  });

  // Takes two sessions in turn, as the first ban clears the tokens and the second half needs new
  // ones. The upload resolves with the ban's message while the ordinary request rejects with it.
  it('met by an upload or by the renewal does the same', async () => {
    const expired = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expired);
    setAuthToken('access-1', 'refresh-1');
    serve(banned());
    await expect(uploadApi.uploadImage(new Blob(['x']))).resolves.toEqual({
      success: false,
      message: 'Your account has been banned',
    });
    setAuthToken('access-2', 'refresh-2');
    serve(json(401, { success: false, message: 'Unauthorized: token expired' }), banned());
    await expect(authApi.getMe()).rejects.toMatchObject({ message: 'Your account has been banned' });
    window.removeEventListener(AUTH_EXPIRED_EVENT, expired);
    // One event for each ban. The renewal goes through plain `send`, which leaves ending the
    // session to `refuseRenewal`, so its ban is not announced twice.
    expect(expired).toHaveBeenCalledTimes(2);
    expect(getAuthToken()).toBeNull();
  });

  // The same 403 has no session to end when no token was sent: the error keeps `sessionEnded`
  // false and no event is raised.
  it('answering a sign-in (no session yet) is only a refusal', async () => {
    const expired = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expired);
    serve(banned());
    await expect(authApi.login({ identifier: 'gone', password: 'x' })).rejects.toMatchObject({
      message: 'Your account has been banned',
      sessionEnded: false,
    });
    window.removeEventListener(AUTH_EXPIRED_EVENT, expired);
    expect(expired).not.toHaveBeenCalled();
  });
});

// The client reads localStorage again for each request and compares the owner of the stored token
// with the player this tab shows. These tests change the storage behind its back to reach each
// outcome of that comparison.
describe('tabs sharing the storage', () => {
  /** An access token issued to a player, as the server signs it (the signature is not read here). */
  const tokenOf = (player: number, serial = 0) =>
    `h.${btoa(JSON.stringify({ sub: String(player), n: serial })).replace(/=+$/, '')}.sig`;
  // The two numbers end up in the `sub` claim, which tells the players apart. Plain tokens such as
  // `old` in the tests above name no owner and are accepted as the tab's own, so they could not
  // show a change of player.
  const DEMO = 1;
  const RIVAL = 2;

  /** What another tab does to the shared storage. */
  const otherTab = (access: string | null, refresh: string | null) => {
    // Writes the keys directly. `setAuthToken` would also raise this tab's session generation and
    // change the player it shows, which another tab cannot do.
    if (access) localStorage.setItem('auth_token', access);
    else localStorage.removeItem('auth_token');
    if (refresh) localStorage.setItem('refresh_token', refresh);
    else localStorage.removeItem('refresh_token');
  };

  let changes: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    changes = vi.fn<() => void>();
    window.addEventListener(SESSION_CHANGED_EVENT, changes);
  });
  afterEach(() => window.removeEventListener(SESSION_CHANGED_EVENT, changes));

  it.each([
    ['another player signed in there', () => otherTab(tokenOf(RIVAL), 'rival-refresh'), tokenOf(RIVAL)],
    ['the player signed out there', () => otherTab(null, null), null],
  ])('when %s, this tab sends nothing and is told', async (_what, change, left) => {
    setAuthToken(tokenOf(DEMO), 'demo-refresh');
    change();
    // A success is queued although nothing should be sent: if the withdrawal did go out, it would
    // be recorded and go through, and the checks below would fail.
    serve(json(200, { success: true }));
    const body = {
      amount: 100,
      withdrawMethod: 'upi',
      upiId: 'demo@upi',
      phone: '9000000001',
      email: 'd@x.in',
    };
    const error = await paymentApi.submitWithdrawal(body).catch((e: unknown) => e);
    // The error is made by the client before any request, so a withdrawal is never booked on the
    // other player's account.
    expect(calls).toHaveLength(0);
    expect(error).toMatchObject({ message: SESSION_ENDED_MESSAGE, sessionEnded: true });
    expect(changes).toHaveBeenCalledTimes(1);
    // Signing this tab out leaves the other tab's session alone.
    setAuthToken(null, null);
    // Clearing skips tokens that belong to someone else, so the rival's token remains; in the
    // sign-out row there was nothing left to remove.
    expect(getAuthToken()).toBe(left);
  });

  // The serial makes a different token with the same `sub`. Equal owners are enough for the tab to
  // adopt it silently, without an event.
  it('a renewal by another tab for the same player is used', async () => {
    setAuthToken(tokenOf(DEMO), 'demo-refresh');
    otherTab(tokenOf(DEMO, 1), 'demo-refresh-2');
    serve(json(200, { success: true }));
    await categoryApi.getAll();
    expect(calls[0]!.headers.get('Authorization')).toBe(`Bearer ${tokenOf(DEMO, 1)}`);
    expect(changes).not.toHaveBeenCalled();
  });

  it('a rejected request never renews or resends with the player who signed in meanwhile', async () => {
    setAuthToken(tokenOf(DEMO), 'demo-refresh');
    // The swap does not raise this tab's generation, so that check lets the request through.
    // `renewOnce` then takes the changed token for a finished renewal, and it is the owner check
    // before the resend that stops it.
    serve(() => {
      otherTab(tokenOf(RIVAL), 'rival-refresh');
      return json(401, { success: false, message: 'Unauthorized: token expired' });
    });
    const error = await registrationApi.bulkCreate([]).catch((e: unknown) => e);
    expect(calls).toHaveLength(1);
    expect(endedSession(error)).toBe(true);
    expect([getAuthToken(), getRefreshToken()]).toEqual([tokenOf(RIVAL), 'rival-refresh']);
  });

  // Needs a tab that shows no player when the rival's token appears. The request is still sent,
  // only without a token, unlike in a tab whose own player was replaced, where it fails.
  it('a tab that shows no player sends no token and is told that someone signed in', async () => {
    otherTab(tokenOf(RIVAL), 'rival-refresh');
    serve(json(200, { success: true, categories: [] }));
    await categoryApi.getAll();
    expect(calls[0]!.headers.get('Authorization')).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
    // Following it, the tab works for that player.
    adoptStoredSession();
    // A new queue for the second request; `calls` still holds the first one, so this request is
    // found at index 1.
    serve(json(200, { success: true, categories: [] }));
    await categoryApi.getAll();
    expect(calls[1]!.headers.get('Authorization')).toBe(`Bearer ${tokenOf(RIVAL)}`);
  });
});
