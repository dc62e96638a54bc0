import { ApiError, authApi, errorMessage, registrationApi } from '../../api';
import type { Envelope, RegistrationRecord } from '../../api';
import { balancesIn, type BalanceFigures } from '../../app/balance-refresh';

export const SAVE_FALLBACK = 'Failed to save registrations. Please try again.';
/** Sends of one JOIN press when the answer is lost on the way (same key each time). */
export const JOIN_SEND_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 600;

/** A fresh key per JOIN press; getRandomValues works on plain-http hosts too, unlike randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type JoinOutcome = { ok: true; answer: Envelope } | { ok: false; message: string };

const lostAnswer = (error: unknown) => error instanceof ApiError && error.status === 0;

/**
 * One reservation: a refusal (an error status, or `success` false) is never a join. A send whose
 * answer was lost goes again with the same key, so the server reserves it at most once.
 */
export async function submitJoin(
  registrations: RegistrationRecord[],
  freeMatchJoinKey: string | undefined,
  idempotencyKey: string,
  pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<JoinOutcome> {
  const extras = { headers: { 'Idempotency-Key': idempotencyKey } };
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await registrationApi.bulkCreate(registrations, freeMatchJoinKey, extras);
      if (answer?.success === true) return { ok: true, answer };
      return { ok: false, message: (typeof answer?.message === 'string' && answer.message) || SAVE_FALLBACK };
    } catch (error) {
      if (lostAnswer(error) && attempt < JOIN_SEND_ATTEMPTS) {
        await pause(RETRY_PAUSE_MS * attempt);
        continue;
      }
      console.error('Error saving registrations to API:', error);
      return { ok: false, message: errorMessage(error) || SAVE_FALLBACK };
    }
  }
}

type Balances = BalanceFigures;

export { balancesIn };

/** The player's balances after a join: from the join's answer, else from a fresh `getMe`. */
export async function balancesAfterJoin(answer: Envelope): Promise<Balances | null> {
  const a = answer as Record<string, unknown>;
  const stated = balancesIn(a.user) ?? balancesIn(a.balances) ?? balancesIn(a.wallet) ?? balancesIn(a);
  if (stated) return stated;
  try {
    const me = await authApi.getMe();
    return me.success ? balancesIn(me.user) : null;
  } catch (error) {
    console.error('Failed to refresh the balance after joining:', error);
    return null;
  }
}
