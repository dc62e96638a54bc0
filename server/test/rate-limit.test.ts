/*
 * Checks RateLimiter with a clock the test moves by hand, so a one-minute window is crossed
 * without waiting. The reset test uses the default clock and therefore compares only with zero.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/http/rate-limit.js';

describe('RateLimiter', () => {
  it('allows the limit per key and window, then opens again when the window ends', () => {
    let now = 1_000;
    const limiter = new RateLimiter(3, 60_000, () => now);
    expect([1, 2, 3].map(() => limiter.take('a').allowed)).toEqual([true, true, true]);
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 60_000 });
    expect(limiter.take('b').allowed).toBe(true);
    now += 59_999;
    // The window opened at 1,000 and ends at 61,000; the clock now reads 60,999.
    expect(limiter.retryAfter('a')).toBe(1);
    now += 1;
    expect(limiter.take('a').allowed).toBe(true);
  });

  it('forgets a key on reset', () => {
    const limiter = new RateLimiter(1, 60_000);
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBeGreaterThan(0);
    limiter.reset('a');
    expect(limiter.retryAfter('a')).toBe(0);
  });
});
