/*
 * Checks how settings become a running mode and what production mode refuses. The first group
 * feeds small environment objects to the config and hashing-pool readers and compares the result
 * or the error text, then starts the real server once as a child process to see its refusal from
 * outside. The second group builds an app in production mode for each test, sends requests to it
 * in process, and expects demo data, the development sign-in page and the payment gateway to be
 * absent. Those tests share one app variable, which must be set before the hook after each test
 * closes it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { issueStandinToken } from '../src/auth/google.js';
import { hashPoolOptionsFromEnv } from '../src/auth/hash-pool.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { assertNoDemoAccounts, seed } from '../src/seed/index.js';
import { countRows, makeTestApp, type TestApp } from './helpers.js';

/**
 * Resolves two levels up from server/test, so the child process below finds node_modules and
 * server/src whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('mode rules at start', () => {
  it.each([
    ['loopback by default', {}, 'demo'],
    ['127.0.0.1', { HOST: '127.0.0.1' }, 'demo'],
    ['::1', { HOST: '::1' }, 'demo'],
    ['the network, asked for production', { HOST: '0.0.0.0', KIVORA_MODE: 'production' }, 'production'],
    ['the network, asked for the demo', { HOST: '0.0.0.0', KIVORA_MODE: 'demo' }, 'demo'],
  ])('starts on %s', (_what, env, mode) => {
    // The environment is passed in as an object, so variables set in the shell that runs the tests
    // cannot change a case.
    expect(configFromEnv(env).mode).toBe(mode);
  });

  it.each([
    ['the network without a mode', { HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0 .*set KIVORA_MODE=production/],
    ['a LAN address without a mode', { HOST: '192.168.1.5' }, /KIVORA_MODE/],
    ['an unknown mode', { KIVORA_MODE: 'staging' }, /KIVORA_MODE must be "demo" or "production"/],
    [
      'the emulator in production',
      { KIVORA_MODE: 'production', KIVORA_FIREBASE_EMULATOR: '1' },
      /KIVORA_FIREBASE_EMULATOR is refused in production/,
    ],
    ['a proxy trusted blindly', { KIVORA_TRUST_PROXY: 'true' }, /hop count or the proxies' addresses/],
    ['a zero upload quota', { KIVORA_UPLOAD_DAILY_MB: '0' }, /KIVORA_UPLOAD_DAILY_MB/],
    [
      'the emulator switched on with a word',
      { KIVORA_FIREBASE_EMULATOR: 'true' },
      /must be 1 \(on\) or unset/,
    ],
    ['an unknown log level', { KIVORA_LOG_LEVEL: 'verbose' }, /KIVORA_LOG_LEVEL must be one of fatal, error/],
    [
      'an unknown log format',
      { KIVORA_LOG_FORMAT: 'pretty' },
      /KIVORA_LOG_FORMAT must be "readable" or "json"/,
    ],
  ])('refuses %s', (_what, env, message) => {
    // The call is wrapped in a function because toThrow has to make the call itself; called
    // directly, the error would end the test before the matcher ran.
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it.each([
    [{}, false, 'info', 'json'],
    [{}, true, 'info', 'readable'],
    [{ KIVORA_LOG_FORMAT: 'json', KIVORA_LOG_LEVEL: 'DEBUG' }, true, 'debug', 'json'],
    [{ KIVORA_LOG_FORMAT: 'readable', KIVORA_LOG_LEVEL: 'warn' }, false, 'warn', 'readable'],
  ])('logs %j (terminal: %s) at %s as %s', (env, terminal, level, format) => {
    // Without a chosen format, the terminal flag decides: readable on a terminal, json elsewhere.
    // A format that is set wins over the flag, and the level is accepted in capitals, so DEBUG
    // comes back as debug.
    expect(configFromEnv(env, { terminal })).toMatchObject({ logLevel: level, logFormat: format });
  });

  it.each([
    [undefined, path.resolve('dist')],
    ['build/app', path.resolve('build/app')],
    ['none', undefined],
  ])('serves the built app from KIVORA_STATIC_DIR=%s', (value, staticDir) => {
    // Relative folders are resolved against the working directory, so the expected paths are built
    // with path.resolve as well. The word none is a value of its own that gives undefined, while
    // an unset variable gives the dist folder.
    expect(configFromEnv({ KIVORA_STATIC_DIR: value }).staticDir).toBe(staticDir);
  });

  it.each([
    [{ KIVORA_HASH_WORKERS: 'abc' }, /KIVORA_HASH_WORKERS must be a whole number of 1 or more, got "abc"/],
    [{ KIVORA_HASH_WORKERS: '0' }, /KIVORA_HASH_WORKERS must be a whole number of 1 or more/],
    [{ KIVORA_HASH_WORKERS: '2.5' }, /KIVORA_HASH_WORKERS/],
    [{ KIVORA_HASH_QUEUE: 'lots' }, /KIVORA_HASH_QUEUE must be a whole number of 0 or more, got "lots"/],
  ])('refuses the hashing pool settings %j', (env, message) => {
    expect(() => hashPoolOptionsFromEnv(env)).toThrow(message);
  });

  it('reads the hashing pool settings', () => {
    // Only the worker count is set here, so maxQueue shows the value used for three workers when
    // the queue is left out.
    expect(hashPoolOptionsFromEnv({ KIVORA_HASH_WORKERS: '3' })).toEqual({ size: 3, maxQueue: 96 });
    // A queue of 0 is a valid setting and must come back as 0; a reader that treated 0 as missing
    // would put its default here.
    expect(hashPoolOptionsFromEnv({ KIVORA_HASH_WORKERS: '2', KIVORA_HASH_QUEUE: '0' })).toEqual({
      size: 2,
      maxQueue: 0,
    });
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['loopback', ['loopback']],
  ])('reads KIVORA_TRUST_PROXY=%s', (value, expected) => {
    // The result has three shapes: false for unset or 0, a number for a hop count, and a list for
    // addresses, split at the comma and trimmed. Lists need toEqual, since toBe would compare
    // identity.
    expect(configFromEnv({ KIVORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('the server says why it refuses, in one line, and exits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-mode-'));
    try {
      // The promise resolves even when the process fails, because the failure is the expected
      // outcome. A numeric error code is the exit status; a failure without one, such as a missing
      // executable, becomes 0 and so fails the check for 1 below.
      const result = await new Promise<{ code: number; stderr: string; stdout: string }>((resolve) => {
        // The env option replaces the whole environment, so apart from PATH the server sees just
        // these values. HOST is open to the network and no mode is given, which is the combination
        // it must refuse; port 0 would take any free port.
        execFile(
          path.join(ROOT, 'node_modules', '.bin', 'tsx'),
          ['server/src/main.ts'],
          {
            cwd: ROOT,
            env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', KIVORA_DATA_DIR: dataDir },
          },
          (error, stdout, stderr) =>
            resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
        );
      });
      expect(result.code).toBe(1);
      // The reason belongs on stderr alone, and the next check allows exactly one line there, so a
      // stack trace would fail it.
      expect(result.stdout).toBe('');
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^Kivora did not start: .*KIVORA_MODE/),
      ]);
    } finally {
      // In finally, so the folder goes away even when one of the checks above throws.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('production mode', () => {
  // Each test assigns its own app here, and the hook closes it whether the test passed or not.
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('seeds nothing and refuses a data folder that a demo seeded', async () => {
    t = await makeTestApp({ seeded: false, config: { mode: 'production' } });
    // Seeding is called on purpose, although the app was built unseeded: in production mode the
    // call itself must leave these four tables empty.
    seed(t.db, 'production');
    expect(['users', 'matches', 'categories', 'settings'].map((table) => countRows(t.db, table))).toEqual([
      0, 0, 0, 0,
    ]);
    expect(() => assertNoDemoAccounts(t.db)).not.toThrow();
    // A second database file beside the app's own, seeded as a demo. The same check that passed on
    // the empty database must throw for this one, and the message has to name the accounts it
    // found. The test opened this connection, so the test closes it.
    const demoFolder = openDatabase(path.join(t.dataDir, 'demo.db'));
    seed(demoFolder, 'demo');
    expect(() => assertNoDemoAccounts(demoFolder)).toThrow(/holds the demo accounts \(demo, rival\)/);
    demoFolder.close();
  });

  it('serves no stand-in Google page and refuses Google sign-in without a real project', async () => {
    t = await makeTestApp({ seeded: false, config: { mode: 'production' } });
    expect((await t.app.inject({ method: 'GET', url: '/dev/google-signin' })).statusCode).toBe(404);
    const token = await t.app.inject({
      method: 'POST',
      url: '/dev/google-signin/token',
      payload: { email: 'demo@kivora.example' },
    });
    expect(token.statusCode).toBe(404);
    // The token is made directly with this app's own key, because the route that would hand one
    // out answers 404. A wrong key therefore cannot be the cause of the refusals below.
    const { idToken, uid } = await issueStandinToken(t.ctx.secrets.googleStandinKey, {
      email: 'gia@example.com',
      name: 'Gia',
    });
    // One payload serves both routes: the claim is common to them, and the username, mobile and
    // password are added for registration.
    const claim = { email: 'gia@example.com', name: 'Gia', photoURL: '', firebaseUid: uid, idToken };
    for (const url of ['/api/auth/google-verify', '/api/auth/google-register']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: { ...claim, username: 'gia', mobile: '9000000009', password: 'secret12' },
      });
      // The url is passed as a label, so a failure inside the loop says which of the two routes
      // gave the wrong status.
      expect(res.statusCode, url).toBe(503);
      expect(res.json()).toEqual({
        success: false,
        message: 'Google sign-in is not available on this server: sign in with your password',
      });
    }
  });

  it('answers the stand-in page with 404, not with the app’s own page, when the app is served too', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-static-'));
    // The root element is the marker that tells the app's page from any other answer: it must be
    // missing from the 404 and present for a page path such as /account.
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    t = await makeTestApp({ seeded: false, config: { mode: 'production', staticDir } });
    // HEAD is tried as well as GET because a fallback that serves the app's page could treat them
    // differently. A HEAD answer carries no body, so there the status is what counts.
    for (const method of ['GET', 'HEAD'] as const) {
      const page = await t.app.inject({ method, url: '/dev/google-signin' });
      expect(page.statusCode, method).toBe(404);
      expect(page.body).not.toContain('id="root"');
    }
    // Other page paths still belong to the app.
    expect((await t.app.inject({ method: 'GET', url: '/account' })).body).toContain('id="root"');
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves no stand-in gateway and refuses gateway orders', async () => {
    t = await makeTestApp({ seeded: false, config: { mode: 'production' } });
    expect((await t.app.inject({ method: 'GET', url: '/zapupi/zapupi.js' })).statusCode).toBe(404);
    // A real account is signed up first because the order needs a bearer token. With it, the 503
    // below speaks about the gateway and not about a missing sign-in.
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: {
        username: 'gia',
        email: 'gia@example.com',
        mobile: '9000000009',
        password: 'secret12',
        fullName: 'Gia',
      },
    });
    // The body is the label, so a failed signup shows the server's own message.
    expect(signup.statusCode, signup.body).toBe(200);
    const order = await t.app.inject({
      method: 'POST',
      url: '/api/zapupi/create-order',
      headers: { authorization: `Bearer ${signup.json().token}` },
      payload: { amount: 100 },
    });
    expect(order.statusCode).toBe(503);
    expect(order.json()).toMatchObject({ success: false, message: expect.stringMatching(/not available/) });
  });

  it("refuses the stand-in's tokens even with a project configured", async () => {
    // The project id is what differs from the earlier sign-in test. With it set, Google sign-in is
    // available, so the same kind of token is now examined and rejected with 401 instead of the
    // 503 given when no project is configured.
    t = await makeTestApp({ seeded: false, config: { mode: 'production', googleProjectId: 'kivora-prod' } });
    const { idToken, uid } = await issueStandinToken(t.ctx.secrets.googleStandinKey, {
      email: 'gia@example.com',
      name: 'Gia',
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google-verify',
      payload: { email: 'gia@example.com', name: 'Gia', photoURL: '', firebaseUid: uid, idToken },
    });
    expect(res.statusCode).toBe(401);
  });
});
