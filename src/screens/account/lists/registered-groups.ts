/**
 * Turns registration rows of loosely known shape into one record per match, with members and
 * totals gathered. Each row passes through tolerant readers that accept snake_case or camelCase
 * keys and replace unusable values with defaults. The first row of a match creates its group in a
 * map, and later rows with the same match id add to it. The slot label is written last, once the
 * slots are known.
 */
type Row = Record<string, unknown>;

export type GroupMember = { slot: string; ign: string; kills: number; won: number };

export type RegisteredMatchGroup = Row & {
  matchId: string;
  matchTitle: string;
  matchStatus: string;
  matchTime: unknown;
  teamNumber: number;
  slots: string[];
  members: GroupMember[];
  totalKills: number;
  totalWonAmount: number;
  rank: number;
  slotsText: string;
};

/**
 * Zero counts as missing, like an empty string, so the lookup goes on to the next spelling of the
 * key.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

function first(row: Row, ...keys: string[]): unknown {
  for (const key of keys) if (present(row[key])) return row[key];
  return undefined;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Cuts towards zero: "12.7" and 12.7 both give 12, and text without a leading number gives 0.
 */
function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(text(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(text(value));
  return Number.isFinite(n) ? n : 0;
}

function slotsTextOf(teamNumber: number, slots: string[]): string {
  // Sorts a copy, so the group's own slots keep their order of arrival. The sort is by text: B, A
  // reads "Slots A, B".
  const letters = slots.length > 1 ? `Slots ${[...slots].sort().join(', ')}` : `Slot ${slots[0] ?? 'A'}`;
  return `Team ${teamNumber} | ${letters}`;
}

/** The player's registration rows as one group per match, in the order their matches first appear. */
export function groupRegistrations(rows: readonly Row[]): RegisteredMatchGroup[] {
  const groups = new Map<string, RegisteredMatchGroup>();
  for (const row of rows) {
    // A registration's own id is no match id: a row without one is left out.
    const key = text(first(row, 'match_id', 'matchId'));
    if (!key) continue;
    const slot = text(first(row, 'slot')) || 'A';
    const member: GroupMember = {
      slot,
      ign: text(first(row, 'in_game_name', 'inGameName')),
      kills: whole(first(row, 'kills')),
      won: decimal(first(row, 'won_amount', 'wonAmount')),
    };
    const rank = whole(first(row, 'rank'));
    const group = groups.get(key);
    if (!group) {
      const teamNumber = whole(first(row, 'team_number', 'teamNumber')) || 1;
      groups.set(key, {
        ...row,
        matchId: key,
        matchTitle: text(first(row, 'matchTitle', 'title')) || 'Match',
        matchStatus: text(first(row, 'match_status', 'matchStatus', 'status')) || 'upcoming',
        matchTime: first(row, 'matchTime', 'match_time'),
        teamNumber,
        slots: [slot],
        members: [member],
        totalKills: member.kills,
        totalWonAmount: member.won,
        rank,
        slotsText: '',
      });
      continue;
    }
    if (!group.slots.includes(slot)) group.slots.push(slot);
    group.members.push(member);
    group.totalKills += member.kills;
    group.totalWonAmount += member.won;
    // A rank of 0 means none yet, so it never beats a real one: ranks 0, 5, 3 end as 3.
    if (rank > 0 && (group.rank === 0 || rank < group.rank)) group.rank = rank;
  }
  const list = [...groups.values()];
  for (const group of list) group.slotsText = slotsTextOf(group.teamNumber, group.slots);
  return list;
}
