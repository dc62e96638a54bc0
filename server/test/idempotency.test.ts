/*
 * Runs operations under an idempotency key against the real database of a fresh test app and
 * checks when an answer is replayed, refused or computed anew. A claim is built from player, key,
 * operation and body, then handed with the work to `answerOnce` inside one transaction. A shared
 * counter in the answer body tells which run of the work produced it, and the row count of
 * `idempotency_keys` shows what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection.js';
import { answerOnce, claimOf, idempotencyKeyOf, requestHashOf } from '../src/services/idempotency.js';
import { badRequest } from '../src/http/envelope.js';
import { countRows, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let demo: number;
let rival: number;
beforeEach(async () => {
  t = await makeTestApp();
  const id = (name: string) =>
    (t.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  demo = id('demo');
  rival = id('rival');
});
afterEach(() => t.close());

describe('answerOnce', () => {
  const op = 'POST /things';
  let calls = 0;
  beforeEach(() => (calls = 0));
  const run = (userId: number, key: string | undefined, body: unknown, work = () => ({ n: ++calls })) =>
    inTransaction(t.db, () =>
      answerOnce(t.db, claimOf(userId, key, op, body), () => ({ statusCode: 201, body: work() })),
    );

  // The nested object swaps c and d as well, so sorting just the top-level names before hashing
  // would not pass.
  it('replays the first answer for a repeated key, whatever the key order of the body', () => {
    expect(run(demo, 'k-1', { a: 1, b: [1, { c: 2, d: 3 }] })).toEqual({
      statusCode: 201,
      body: { n: 1 },
      replayed: false,
    });
    expect(run(demo, 'k-1', { b: [1, { d: 3, c: 2 }], a: 1 })).toEqual({
      statusCode: 201,
      body: { n: 1 },
      replayed: true,
    });
    expect(calls).toBe(1);
  });

  it('refuses the same key with another body or operation, and keys are per player', () => {
    run(demo, 'k-2', { a: 1 });
    expect(() => run(demo, 'k-2', { a: 2 })).toThrow(expect.objectContaining({ statusCode: 422 }));
    const other = requestHashOf('POST /other', { a: 1 });
    expect(other).not.toBe(requestHashOf(op, { a: 1 }));
    expect(run(rival, 'k-2', { a: 2 })).toMatchObject({ replayed: false, body: { n: 2 } });
    // Without a key nothing is stored: three runs did work here, but the table holds two rows, one
    // for demo and one for rival.
    expect(run(demo, undefined, { a: 1 })).toMatchObject({ replayed: false, body: { n: 3 } });
    expect(countRows(t.db, 'idempotency_keys')).toBe(2);
  });

  it('stores nothing when the work is refused, so the same key may be retried', () => {
    const refuse = () => {
      throw badRequest('no');
    };
    expect(() => run(demo, 'k-3', {}, refuse)).toThrow('no');
    expect(countRows(t.db, 'idempotency_keys')).toBe(0);
    // The throw rolled the claim back with the transaction; a row left behind would block or
    // replay this retry.
    expect(run(demo, 'k-3', {})).toMatchObject({ replayed: false });
  });

  it('refuses to run outside a transaction', () => {
    expect(() => answerOnce(t.db, null, () => ({ statusCode: 200, body: {} }))).toThrow(/inTransaction/);
  });

  it.each([[''], ['   '], ['a b'], ['x'.repeat(201)], ['ключ']])('refuses the malformed key %j', (key) => {
    expect(() => idempotencyKeyOf(key)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
