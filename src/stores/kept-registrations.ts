import type { PlayerRegistration } from '../api';

/**
 * The signed-in player's upcoming and ongoing registrations, room ID and password included, kept on the
 * phone so My Matches still shows them when the network is gone. One player's only: the record names its
 * player, is read only for that player and is dropped at sign-out and on a change of player.
 */
export const KEPT_REGISTRATIONS_KEY = 'kept_registrations';
/** Lists whose room details a player may need with no network; completed ones are not kept. */
export const KEPT_STATUSES: readonly string[] = ['upcoming', 'ongoing'];

export type KeptList = { rows: PlayerRegistration[]; savedAt: number };
type Kept = { playerId: string; lists: Record<string, KeptList> };

const field = (row: PlayerRegistration, keys: string[]) => {
  const record = row as Record<string, unknown>;
  const key = keys.find((k) => record[k] !== undefined && record[k] !== null);
  return key === undefined ? undefined : String(record[key]);
};

function readKept(): Kept | null {
  try {
    const value = JSON.parse(localStorage.getItem(KEPT_REGISTRATIONS_KEY) ?? 'null') as Partial<Kept> | null;
    return value && typeof value.playerId === 'string' && value.lists && typeof value.lists === 'object'
      ? (value as Kept)
      : null;
  } catch {
    return null;
  }
}

function drop(): void {
  try {
    localStorage.removeItem(KEPT_REGISTRATIONS_KEY);
  } catch {
    // An unreadable storage keeps nothing either.
  }
}

/** Keeps a freshly loaded first page of `status` for its player; other statuses and players' rows are left out. */
export function keepRegistrations(
  playerId: string | number,
  status: string | null | undefined,
  rows: readonly PlayerRegistration[],
  now = Date.now(),
): void {
  if (!status || !KEPT_STATUSES.includes(status)) return;
  const player = String(playerId);
  const own = rows.filter((row) => {
    const owner = field(row, ['user_id', 'userId']);
    const rowStatus = field(row, ['match_status', 'matchStatus']);
    return (owner === undefined || owner === player) && (rowStatus === undefined || rowStatus === status);
  });
  const current = readKept();
  const lists = current?.playerId === player ? current.lists : {};
  try {
    localStorage.setItem(
      KEPT_REGISTRATIONS_KEY,
      JSON.stringify({ playerId: player, lists: { ...lists, [status]: { rows: own, savedAt: now } } }),
    );
  } catch {
    // A full or refused storage only costs the offline copy.
  }
}

/** The kept list of `status`, only when it was kept for this very player. */
export function readKeptRegistrations(
  playerId: string | number,
  status: string | null | undefined,
): KeptList | null {
  const kept = readKept();
  if (!kept || kept.playerId !== String(playerId) || !status) return null;
  const list = kept.lists[status];
  return list && Array.isArray(list.rows) && typeof list.savedAt === 'number' ? list : null;
}

/** Drops what was kept unless it is `playerId`'s: at sign-out (null) and on a change of player. */
export function keepRegistrationsOnlyFor(playerId: string | null): void {
  try {
    if (localStorage.getItem(KEPT_REGISTRATIONS_KEY) === null) return;
  } catch {
    return;
  }
  if (readKept()?.playerId !== playerId) drop();
}
