/*
 * Checks that the hashing pool gives the same result as scrypt, limits its queue by length and by
 * waiting time, and turns overload into a 503 without holding up other requests. Deliberately slow
 * hashes occupy the workers while the assertions run, so most tests submit work without awaiting
 * it and inspect the pool straight away. Pools and apps are registered in lists that the teardown
 * empties.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusyError } from '../src/auth/hash-pool.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

// A hash at the production cost keeps a worker busy for a good fraction of a second.
const slowTask = () => ({
  password: 'x',
  salt: crypto.randomBytes(16),
  keyLength: 32,
  options: { N: 2 ** 17, r: 8, p: 1, maxmem: 300 * 1024 * 1024 },
});

const pools: HashPool[] = [];
const apps: TestApp[] = [];
afterEach(async () => {
  // Apps go first because they may still use a pool from the other list. `splice(0)` empties the
  // list as it returns it, so nothing is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
const pool = (size: number, maxQueue: number, maxWaitMs?: number) => {
  const made = new HashPool({ size, maxQueue, maxWaitMs });
  pools.push(made);
  return made;
};

describe('HashPool', () => {
  it('hashes like scrypt on the calling thread', async () => {
    // The cheap cost keeps the comparison quick: scrypt needs about 128 * 1024 * 8 bytes, or 1
    // MiB, far below maxmem.
    const task = { ...slowTask(), options: { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 } };
    const hashed = await pool(2, 4).scrypt(task);
    expect(hashed.equals(crypto.scryptSync(task.password, task.salt, 32, task.options))).toBe(true);
  });

  it('queues up to its bound, then refuses at once with a 503 and Retry-After', async () => {
    const busy = pool(1, 1);
    const running = busy.scrypt(slowTask());
    const queued = busy.scrypt(slowTask());
    // Read with no await since the submissions, so both counters must change synchronously.
    expect(busy.running).toBe(1);
    expect(busy.queued).toBe(1);
    // The catch is attached at once and turns the refusal into a value, so it never counts as an
    // unhandled rejection.
    const refused = busy.scrypt(slowTask()).catch((e: unknown) => e);
    const error = await refused;
    expect(error).toBeInstanceOf(HashPoolBusyError);
    expect(error).toMatchObject({ statusCode: 503, headers: { 'Retry-After': expect.any(String) } });
    expect(busy.queued).toBe(1);
    await expect(Promise.all([running, queued])).resolves.toHaveLength(2);
  });

  it('refuses at once a hash that the measured pace cannot start in time', async () => {
    const paced = pool(1, 10, 1000);
    // A first finished hash gives the pool a pace to measure; the estimate below depends on it.
    await paced.scrypt(slowTask());
    const running = paced.scrypt(slowTask());
    const queued = Array.from({ length: 5 }, () => paced.scrypt(slowTask()).catch((e: unknown) => e));
    // If a hash takes 400 ms, the fifth in line would wait behind five others, about 2000 ms
    // against a limit of 1000.
    expect(paced.queued).toBeLessThan(5);
    // With a single worker no queued hash can finish before the running one, so a refusal winning
    // the race proves it came early.
    expect(await Promise.race([running.then(() => 'hashed'), ...queued])).toBeInstanceOf(HashPoolBusyError);
    await running;
    await Promise.all(queued);
  });

  it('refuses a hash that waited too long instead of starting it late', async () => {
    // With a limit of 0 the first hash still starts, as the worker is idle, but the second has to
    // wait and so is refused.
    const impatient = pool(1, 4, 0);
    const running = impatient.scrypt(slowTask());
    const late = impatient.scrypt(slowTask()).catch((e: unknown) => e);
    await running;
    expect(await late).toBeInstanceOf(HashPoolBusyError);
  });
});

describe('a busy hashing pool', () => {
  it('refuses sign-ins with the envelope while /auth/me answers at once', async () => {
    const busy = pool(1, 0);
    const t = await makeTestApp({ hashPool: busy });
    apps.push(t);
    // Signing in needs a hash itself, so it must come before the only worker is occupied; with no
    // queue it would be refused.
    const token = await t.signIn('demo');

    const running = busy.scrypt(slowTask());
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'rival', password: 'rival1234' },
    });
    expect(login.statusCode).toBe(503);
    expect(login.headers['retry-after']).toBe('5');
    expect(login.json()).toEqual({
      success: false,
      message: 'The server is busy: please try again in a few seconds',
    });

    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    // Token checks never wait for the hash that still holds the only worker.
    expect(busy.running).toBe(1);
    await running;
  });
});
