/*
 * Checks when IdempotencyKeys hands out the same key again. Each case takes a key, reports through
 * `settled` how the request ended, then asks once more: success and 4xx answers release the key,
 * status 0 and 5xx keep it for an unchanged body.
 */
import { ApiError } from '.';
import { IDEMPOTENCY_HEADER, IdempotencyKeys } from './idempotency';

const BODY = { amount: 100, upiId: 'player@upi' };

describe('one key per money request', () => {
  it.each<[string, unknown, boolean]>([
    ['an accepted answer', undefined, false],
    ['a refusal', new ApiError('Insufficient balance', 400), false],
    ['a limit', new ApiError('Too many requests', 429), false],
    ['no answer at all', new ApiError('Network request failed', 0), true],
    ['a server failure', new ApiError('Internal server error', 500), true],
    ["a proxy's bad gateway", new ApiError('Bad gateway', 502), true],
    ['maintenance', new ApiError('Under maintenance', 503), true],
    ["a proxy's timeout", new ApiError('Gateway timeout', 504), true],
  ])('after %s, the same body is sent again with the same key: %s', (_case, error, same) => {
    const keys = new IdempotencyKeys();
    const first = keys.headersFor(BODY)[IDEMPOTENCY_HEADER];
    keys.settled(error);
    // The spread makes a new object with the same JSON text, so a kept key shows that bodies are
    // compared by content, not identity.
    expect(keys.headersFor({ ...BODY })[IDEMPOTENCY_HEADER] === first).toBe(same);
  });

  it('a changed body is a new request with a new key', () => {
    const keys = new IdempotencyKeys();
    const first = keys.headersFor(BODY)[IDEMPOTENCY_HEADER];
    keys.settled(new ApiError('Network request failed', 0));
    expect(keys.headersFor({ ...BODY, amount: 200 })[IDEMPOTENCY_HEADER]).not.toBe(first);
  });
});
