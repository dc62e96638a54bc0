/*
 * Drives the sign-in, signup and password-change limits up to their thresholds and checks what the
 * next request gets. Limits are counted per address, per account or per player, so the tests vary
 * one of these while holding the others still. Injected requests carry a chosen remote address,
 * and the proxy tests add a forwarded one to see which of the two is counted. Every test builds
 * its own app, so counts start from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const login = (identifier: string, password: string, remoteAddress = '10.0.0.1', headers = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    headers,
    payload: { identifier, password },
  });

describe('login guesses', () => {
  it('lock out one address, not the player elsewhere', async () => {
    t = await makeTestApp();
    // Five wrong guesses are still answered 401; the sixth attempt is refused although its
    // password is right.
    for (let i = 0; i < 5; i++) expect((await login('rival', `wrong-${i}`, '10.6.6.6')).statusCode).toBe(401);
    const locked = await login('rival', 'rival1234', '10.6.6.6');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes\.$/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The correct password works from another address, so five failures do not lock the account as
    // a whole.
    expect((await login('rival', 'rival1234', '10.0.0.2')).statusCode).toBe(200);
  });

  it('count user name and e-mail of one account together', async () => {
    t = await makeTestApp();
    // Five guesses spread over user name, e-mail and letter case must add up to one count; counted
    // separately, none would reach five.
    for (const identifier of ['rival', 'RIVAL', 'rival@kivora.example', 'Rival@Kivora.Example', 'rival'])
      await login(identifier, 'wrong-pass');
    expect((await login('rival@kivora.example', 'rival1234')).statusCode).toBe(429);
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
  });

  it('count loosely per account across addresses', async () => {
    t = await makeTestApp();
    // Four guesses from each of 25 addresses make 100 failures, yet no address reaches the five
    // that would lock it alone.
    for (let a = 0; a < 25; a++)
      for (let i = 0; i < 4; i++) await login('rival', 'wrong-pass', `10.1.${a}.1`);
    expect((await login('rival', 'rival1234', '10.2.0.1')).statusCode).toBe(429);
    // Another account gets in from the same new address, so the refusal above belongs to the
    // account.
    expect((await login('demo', 'demo1234', '10.2.0.1')).statusCode).toBe(200);
  });
});

describe('signup limit', () => {
  it('applies before the "already taken" check', async () => {
    t = await makeTestApp();
    // Only the user name collides. E-mail and mobile change with i, which is padded to keep ten
    // digits: 7 gives 9000000007.
    const signup = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        remoteAddress: '10.9.9.9',
        payload: {
          username: 'demo',
          fullName: 'Copy Cat',
          email: `copy${i}@example.com`,
          mobile: `90000${String(i).padStart(5, '0')}`,
          password: 'secret12',
        },
      });
    // Attempts that end in 409 count too, so the 21st gets 429 instead of another conflict.
    for (let i = 0; i < 20; i++) expect((await signup(i)).statusCode).toBe(409);
    const refused = await signup(20);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many new accounts from this network/);
  });
});

describe('KIVORA_TRUST_PROXY', () => {
  const fromProxy = (forwardedFor: string, password = 'wrong-pass') =>
    login('rival', password, '127.0.0.1', { 'x-forwarded-for': forwardedFor });

  it('is off by default: a forwarded address cannot dodge the limit', async () => {
    t = await makeTestApp();
    // Five different forwarded addresses still fill one count, that of the connection.
    for (let i = 0; i < 5; i++) await fromProxy(`203.0.113.${i}`);
    expect((await fromProxy('203.0.113.99', 'rival1234')).statusCode).toBe(429);
  });

  it('with one trusted hop, counts the forwarded address', async () => {
    t = await makeTestApp({ config: { trustProxy: 1 } });
    for (let i = 0; i < 5; i++) await fromProxy('203.0.113.7');
    expect((await fromProxy('203.0.113.7', 'rival1234')).statusCode).toBe(429);
    // Same connection, different forwarded address: a separate count, so the sign-in succeeds.
    expect((await fromProxy('203.0.113.8', 'rival1234')).statusCode).toBe(200);
  });

  it('with a list of proxies, trusts the header only from them', async () => {
    t = await makeTestApp({ config: { trustProxy: ['10.0.0.0/8'] } });
    const via = (remote: string, forwardedFor: string, password = 'wrong-pass') =>
      login('rival', password, remote, { 'x-forwarded-for': forwardedFor });
    for (let i = 0; i < 5; i++) await via('192.0.2.50', `203.0.113.${i}`);
    expect((await via('192.0.2.50', '203.0.113.99', 'rival1234')).statusCode).toBe(429);
    for (let i = 0; i < 5; i++) await via('10.0.0.5', '198.51.100.1');
    expect((await via('10.0.0.5', '198.51.100.1', 'rival1234')).statusCode).toBe(429);
    expect((await via('10.0.0.5', '198.51.100.2', 'rival1234')).statusCode).toBe(200);
  });
});

describe('password change limit', () => {
  it('limits changes per player', async () => {
    t = await makeTestApp();
    const token = await t.signIn('demo');
    // After the first change the password stays fresh-pass, so the default suits every later call.
    const change = (currentPassword = 'fresh-pass') =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: bearer(token),
        payload: { newPassword: 'fresh-pass', currentPassword },
      });
    expect((await change('demo1234')).statusCode).toBe(200);
    // Four more changes after the first make five; the sixth is refused.
    for (let i = 1; i < 5; i++) expect((await change()).statusCode).toBe(200);
    const refused = await change();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many password changes/);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});
