import { ApiError } from '.';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh key for one money request; getRandomValues works on plain-http hosts too, unlike randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per money request. A request whose answer never arrived keeps its key, so that sending
 * the same body again is answered with the first outcome instead of moving money twice.
 */
export class IdempotencyKeys {
  private pending: { body: string; key: string } | null = null;

  /** The headers for this body: the unanswered key when the body is unchanged, else a fresh one. */
  headersFor(body: unknown): Record<string, string> {
    const text = JSON.stringify(body);
    if (this.pending?.body !== text) this.pending = { body: text, key: newIdempotencyKey() };
    return { [IDEMPOTENCY_HEADER]: this.pending.key };
  }

  /**
   * The request ended. Once the server has answered (accepted or refused) the next request is a
   * new one. After a transport failure or a 5xx the key stays: the server, or the request behind a
   * proxy's 502/504, may have acted on it, and the server keeps no answer for a key it failed on.
   */
  settled(error?: unknown): void {
    if (!(error instanceof ApiError && (error.status === 0 || error.status >= 500))) this.pending = null;
  }
}
