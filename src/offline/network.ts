/**
 * What the app says while the device has no network. Money actions are refused at once with these
 * texts instead of being sent into a dead line; nothing is kept to be sent later.
 */
export const OFFLINE_TEXT = 'You are offline';
export const NEEDS_NETWORK = {
  join: 'You are offline. Joining a match needs the network.',
  pay: 'You are offline. Adding money needs the network.',
  withdraw: 'You are offline. A withdrawal needs the network.',
} as const;

/** True only when the engine knows there is no network; an unknown state counts as online. */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Why a money action may not start: what is wrong with its form first, then a missing network; null when it may. */
export function moneyActionRefusal(
  problem: string | null | undefined,
  action: keyof typeof NEEDS_NETWORK,
): string | null {
  return problem || (isOffline() ? NEEDS_NETWORK[action] : null);
}
