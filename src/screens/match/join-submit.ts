import { ApiError, authApi, errorMessage, registrationApi } from '../../api';
import type { Envelope, RegistrationRecord } from '../../api';
import { newIdempotencyKey } from '../../api/idempotency';
import { balancesIn, type BalanceFigures } from '../../shell/balance-refresh';

export const SAVE_FALLBACK = 'Failed to save registrations. Please try again.';
/** Sends of one JOIN press when the answer is lost on the way (same key each time). */
export const JOIN_SEND_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 600;

/** A reservation sent without a definite answer yet: the server may or may not have made it. */
export type OpenAttempt = { request: string; key: string; registrations: RegistrationRecord[] };

// Per player and lobby, for the whole run: a flow closed and opened again still knows the attempt.
const openAttempts = new Map<string, OpenAttempt>();

const lobbyOf = (registrations: readonly RegistrationRecord[]) =>
  `${registrations[0]?.userId ?? ''} ${registrations[0]?.matchId ?? ''}`;

/** The open attempt of this player in this lobby, if any. */
export function openAttemptOf(identity: string, matchId: string): OpenAttempt | undefined {
  return openAttempts.get(`${identity} ${matchId}`);
}

/**
 * The key to send this reservation with: the key of the open attempt when it asks for exactly the
 * same, so that a repeated JOIN is carried out once; a fresh key otherwise.
 */
export function attemptKeyOf(
  registrations: RegistrationRecord[],
  freeMatchJoinKey: string | undefined,
): string {
  const request = JSON.stringify([registrations, freeMatchJoinKey ?? null]);
  const lobby = lobbyOf(registrations);
  const open = openAttempts.get(lobby);
  if (open?.request === request) return open.key;
  const key = newIdempotencyKey();
  openAttempts.set(lobby, { request, key, registrations });
  return key;
}

/** The lobby's attempt has its outcome: the next JOIN there is a new reservation. */
export function settleAttempt(identity: string, matchId: string): void {
  openAttempts.delete(`${identity} ${matchId}`);
}

export function forgetOpenAttempts(): void {
  openAttempts.clear();
}

export type JoinOutcome =
  | { ok: true; answer: Envelope }
  /** `unknown`: no answer came (or a gateway's error page), so the slots may have been reserved. */
  | { ok: false; message: string; unknown: boolean };

const lostAnswer = (error: unknown) => error instanceof ApiError && error.status === 0;
const uncertain = (error: unknown) => lostAnswer(error) || (error instanceof ApiError && error.status >= 500);

/**
 * One reservation: a refusal (an error status, or `success` false) is never a join. A send whose
 * answer was lost goes again with the same key, so the server reserves it at most once; the key
 * stays with the attempt until an answer says what became of it.
 */
export async function submitJoin(
  registrations: RegistrationRecord[],
  freeMatchJoinKey: string | undefined,
  pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<JoinOutcome> {
  const idempotencyKey = attemptKeyOf(registrations, freeMatchJoinKey);
  const lobby = lobbyOf(registrations);
  // Only this attempt's own key: a newer attempt in the lobby keeps its key.
  const settle = () => {
    if (openAttempts.get(lobby)?.key === idempotencyKey) openAttempts.delete(lobby);
  };
  const extras = { headers: { 'Idempotency-Key': idempotencyKey } };
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await registrationApi.bulkCreate(registrations, freeMatchJoinKey, extras);
      settle();
      if (answer?.success === true) return { ok: true, answer };
      return {
        ok: false,
        message: (typeof answer?.message === 'string' && answer.message) || SAVE_FALLBACK,
        unknown: false,
      };
    } catch (error) {
      if (lostAnswer(error) && attempt < JOIN_SEND_ATTEMPTS) {
        await pause(RETRY_PAUSE_MS * attempt);
        continue;
      }
      console.error('Error saving registrations to API:', error);
      const unknown = uncertain(error);
      if (!unknown) settle();
      return { ok: false, message: errorMessage(error) || SAVE_FALLBACK, unknown };
    }
  }
}

const slotsOf = (registrations: readonly RegistrationRecord[]) =>
  registrations.map((r) => `${String(r.teamNumber)}_${String(r.slot)}`).sort();

/** Whether two reservations ask for the same slots, whatever the names. */
export function sameSlots(a: readonly RegistrationRecord[], b: readonly RegistrationRecord[]): boolean {
  return slotsOf(a).join() === slotsOf(b).join();
}

/** Whether the lobby's rows show the player holding every slot of these registrations. */
export function holdsSlots(
  lobby: readonly Record<string, unknown>[],
  identity: string,
  registrations: readonly RegistrationRecord[],
): boolean {
  const held = new Set<string>();
  for (const r of lobby) {
    if (String(r.userId ?? r.user_id) !== identity) continue;
    held.add(`${String(r.teamNumber ?? r.team_number)}_${String(r.slot)}`);
  }
  return (
    registrations.length > 0 &&
    registrations.every((r) => held.has(`${String(r.teamNumber)}_${String(r.slot)}`))
  );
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
