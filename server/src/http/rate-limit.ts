/** Counts events per key in fixed windows, in memory (one server process). */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may act again, or 0 when it is under its limit. */
  retryAfter(key: string): number {
    const entry = this.hits.get(key);
    const now = this.now();
    if (!entry || entry.resetAt <= now) return 0;
    return entry.count >= this.limit ? entry.resetAt - now : 0;
  }

  /** Records one event for `key`. */
  hit(key: string): void {
    const now = this.now();
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.hits.size >= 10_000) this.prune(now);
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
    } else {
      entry.count += 1;
    }
  }

  /** Records an event and tells whether it was within the limit. */
  take(key: string): { allowed: boolean; retryAfterMs: number } {
    const wait = this.retryAfter(key);
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    this.hit(key);
    return { allowed: true, retryAfterMs: 0 };
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number) {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Sign-in limits. Failures count per account and address (tight) and per account across addresses
 * (loose), so a handful of guesses from elsewhere cannot lock a player out; user name and e-mail
 * resolve to the same account. New accounts and password changes each cost a password hash; a Google
 * sign-in counts as an attempt like a password one, since each writes a session.
 */
export function makeLoginLimits(now?: () => number) {
  return {
    failuresPerAccountAddress: new RateLimiter(5, 15 * MINUTE, now),
    failuresPerAccount: new RateLimiter(100, HOUR, now),
    failuresPerAddress: new RateLimiter(20, 15 * MINUTE, now),
    attemptsPerAddress: new RateLimiter(60, MINUTE, now),
    accountsPerAddress: new RateLimiter(20, 15 * MINUTE, now),
    passwordChangesPerPlayer: new RateLimiter(5, 15 * MINUTE, now),
    passwordChangesPerAddress: new RateLimiter(20, 15 * MINUTE, now),
    // each rotation writes a token row; an app renews a few times an hour
    refreshesPerAddress: new RateLimiter(120, MINUTE, now),
  };
}

export type LoginLimits = ReturnType<typeof makeLoginLimits>;

/**
 * Limits on what a signed-in player may ask for, each counted per player: wrong free-lobby keys per
 * player and lobby, so that nobody's guesses lock anyone else out of a lobby.
 */
export function makePlayerLimits(now?: () => number) {
  return {
    wrongJoinKeys: new RateLimiter(10, 15 * MINUTE, now),
    joinAttempts: new RateLimiter(60, 15 * MINUTE, now),
    withdrawals: new RateLimiter(10, HOUR, now),
    profileChanges: new RateLimiter(30, 15 * MINUTE, now),
  };
}

export type PlayerLimits = ReturnType<typeof makePlayerLimits>;

export const retryText = (ms: number) => {
  const minutes = Math.ceil(ms / MINUTE);
  return minutes <= 1 ? 'in a minute' : `in ${minutes} minutes`;
};
