/*
 * Builds the app with its log collected in an array, sends it requests, and checks both what the
 * log says and what it leaves out. A logging test first fills `t` with a test app, then calls
 * `loggedApp`, which builds a second app on the database, config and secrets of the first. The
 * hook after each test closes the second app before the first. The last test stands apart and
 * compares the README with the setting names found in the server's sources.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LogFormat, LogLevel } from '../src/config.js';
import { indiaTime } from '../src/http/logging.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { builtAppFolder, ROOT } from './processes.js';

let t: TestApp | undefined;
/**
 * Set by `loggedApp` once its app is ready; undefined when a test builds no such app, so the
 * optional call in the hook does nothing.
 */
let closeLogged: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The logged app uses the database that belongs to `t`, so it has to close first. Clearing both
  // variables stops a later test that builds nothing, such as the `indiaTime` rows, from closing
  // the same apps again.
  await closeLogged?.();
  closeLogged = undefined;
  await t?.close();
  t = undefined;
});

/** The app on the test's folder with its log collected, as main.ts builds it. */
async function loggedApp(
  format: LogFormat,
  level: LogLevel = 'info',
  extra?: (app: FastifyInstance) => void,
) {
  const staticDir = builtAppFolder();
  const lines: string[] = [];
  // The `!` relies on the test having assigned `t` before it calls this function.
  const { db, ctx } = t!;
  // One `write` may carry several lines, as an error with its stack does. Splitting gives one
  // array entry per line, and the filter drops the empty piece after a final line break.
  const app = await buildApp({
    db,
    config: { ...ctx.config, staticDir },
    secrets: ctx.secrets,
    logger: { level, format, write: (text) => lines.push(...text.split('\n').filter(Boolean)) },
  });
  // Extra routes have to be added before `ready()`, because Fastify takes no new routes after
  // that.
  extra?.(app);
  await app.ready();
  closeLogged = async () => {
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  };
  return { app, lines };
}

/**
 * `String.raw` keeps the backslashes for the regular expressions built from this text. The
 * templates around it are ordinary strings, so they write `\\d` instead.
 */
const TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d IST`;

describe('the request log', () => {
  // India is five and a half hours ahead of UTC: 18:45 becomes 00:15 on the next day, and 20:00 on
  // 31 December lands in the new year. Months in `Date.UTC` count from 0, so 11 is December.
  it.each([
    [Date.UTC(2027, 0, 3, 4, 48, 5), '2027-01-03 10:18:05 IST'],
    [Date.UTC(2027, 0, 3, 18, 45, 0), '2027-01-04 00:15:00 IST'],
    [Date.UTC(2026, 11, 31, 20, 0, 0), '2027-01-01 01:30:00 IST'],
  ])('shows %d in India as %s', (epoch, shown) => {
    expect(indiaTime(epoch)).toBe(shown);
  });

  it('on a terminal: one readable line per API request, with the refusal, never the query or a password', async () => {
    t = await makeTestApp();
    const { app, lines } = await loggedApp('readable');
    await app.inject({ method: 'GET', url: '/api/health?token=abc.def' });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'demo', password: 'not-the-password' },
    });
    // Neither page request may leave a line at `info`; the exact two-element array below would
    // fail if one did.
    await app.inject({ method: 'GET', url: '/' });
    await app.inject({ method: 'GET', url: '/index.html' });
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^${TIME}  GET /api/health 200 \\d+ ms$`)),
      expect.stringMatching(
        new RegExp(`^${TIME}  POST /api/auth/login 401 \\d+ ms  Invalid username/email or password$`),
      ),
    ]);
    expect(lines.join('\n')).not.toMatch(/abc\.def|not-the-password/);
  });

  it.each(['readable', 'json'] as const)(
    'in the %s format, at its most detailed, never a token from a header or a body',
    async (format) => {
      t = await makeTestApp();
      // The first app issues the tokens, and the logged app is given the same database and secrets
      // to check them with.
      const { token, refreshToken } = await t.login('demo');
      const { app, lines } = await loggedApp(format, 'trace');
      const bearer = { authorization: `Bearer ${token}` };
      await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer });
      await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer x.y.z' } });
      await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
      await app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: bearer,
        payload: { refreshToken },
      });
      // Four requests were sent, so at least four lines must exist. Without this check an empty
      // log would pass the search for secrets below.
      expect(lines.length).toBeGreaterThanOrEqual(4);
      const log = lines.join('\n');
      // The signature part alone is enough to reuse a token; none of it may be written down.
      for (const secret of [token, token.split('.')[2]!, refreshToken, 'x.y.z'])
        expect(log).not.toContain(secret);
    },
  );

  it('shows the app’s own files only at debug', async () => {
    t = await makeTestApp({ seeded: false });
    const { app, lines } = await loggedApp('readable', 'debug');
    await app.inject({ method: 'GET', url: '/' });
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${TIME}  GET / 200 \\d+ ms$`))]);
  });

  it('for a log collector: one JSON line per request with its fields and an ISO time', async () => {
    t = await makeTestApp({ seeded: false });
    const { app, lines } = await loggedApp('json');
    await app.inject({ method: 'GET', url: '/api/no-such-thing?q=1' });
    expect(lines).toHaveLength(1);
    // The query `?q=1` has to be gone from both `path` and `refusal`. Fields not named here may
    // also be present.
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 30,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      method: 'GET',
      path: '/api/no-such-thing',
      status: 404,
      ms: expect.any(Number),
      refusal: 'Not found: GET /api/no-such-thing',
    });
  });

  it('a failure inside a request logs its error with the stack, and the answer as an error', async () => {
    t = await makeTestApp({ seeded: false });
    // The route that throws is added through `extra`, so its failure passes through the app's own
    // error handling and logging.
    const { app, lines } = await loggedApp('readable', 'info', (scope) =>
      scope.get('/api/broken', async () => {
        throw new Error('the disk went away');
      }),
    );
    await app.inject({ method: 'GET', url: '/api/broken' });
    expect(lines[0]).toMatch(new RegExp(`^${TIME}  ERROR request failed$`));
    // The stack follows the heading line, indented by four spaces. Its length varies, so the
    // request's own line is looked up from the end.
    expect(lines[1]).toMatch(/^ {4}Error: the disk went away$/);
    expect(lines.at(-1)).toMatch(
      new RegExp(`^${TIME}  ERROR GET /api/broken 500 \\d+ ms  Internal server error$`),
    );
  });
});

it('the README lists every setting the server reads', () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const sources = ['config.ts', 'auth/hash-pool.ts', 'auth/secrets.ts'].map((f) =>
    fs.readFileSync(path.join(ROOT, 'server', 'src', f), 'utf8'),
  );
  // The set keeps one copy of a name that occurs several times. Only the three files above are
  // searched, so a setting read elsewhere needs its file added to that list.
  const names = new Set(sources.flatMap((s) => [...s.matchAll(/\b(KIVORA_[A-Z_]+)\b/g)].map((m) => m[1]!)));
  // A name counts as listed only when it stands between backticks. Comparing the leftovers with an
  // empty array makes a failure print the names that are absent.
  expect([...names].filter((n) => !readme.includes(`\`${n}\``))).toEqual([]);
});
