/*
 * Turns flat registration rows into one group per lobby, and counts groups by status. Field values
 * are first read through helpers that accept two or three spellings of a key and turn text into
 * numbers. The first row of a lobby creates its group and supplies the title, status, time, room
 * and team; later rows add only their slot, member entry, totals and a better rank. The slot line
 * is written last, once the slots are complete.
 */
import { firstOf, isAbsentOrZero, wireText } from '../lib/wire';
import type { PlayerRegistration } from '../api';
import type { MatchStatus as MatchStatusKey } from './match-model';

export type GroupMember = { slot: string; ign: string; kills: number; won: number };

/** One lobby of My Matches: the first registration's own fields plus what the grouping adds. */
export type RegisteredMatchGroup = Record<string, unknown> & {
  matchId: string;
  matchTitle: string;
  matchStatus: string;
  matchTime: string | null;
  teamNumber: number;
  roomId: string | null;
  slots: string[];
  members: GroupMember[];
  totalKills: number;
  totalWonAmount: number;
  rank: number;
  slotsText: string;
};

type Row = Record<string, unknown>;

const first = (row: Row, keys: string[]) => firstOf(row, keys, isAbsentOrZero);
const text = (value: unknown) => wireText(value);

// The server sends numbers or numeric text; anything unreadable counts as 0.
function whole(value: unknown): number {
  // Fractions are cut off on both paths: 2.9 gives 2, and so does '2.9'.
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(text(value), 10);
  return Number.isFinite(n) ? n : 0;
}

function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(text(value));
  return Number.isFinite(n) ? n : 0;
}

export function slotsTextOf(teamNumber: number, slots: string[]): string {
  // Sorts a copy, so the group's own slots keep the order in which they were met. Team 3 with B
  // and A gives "Team 3 | Slots A, B"; an empty list reads as slot A.
  const letters = slots.length > 1 ? `Slots ${[...slots].sort().join(', ')}` : `Slot ${slots[0] ?? 'A'}`;
  return `Team ${teamNumber} | ${letters}`;
}

/** The player's registration rows grouped per lobby, in the order their lobbies first appear. */
export function groupRegistrations(rows: readonly PlayerRegistration[]): RegisteredMatchGroup[] {
  const groups = new Map<string, RegisteredMatchGroup>();
  for (const row of rows as readonly Row[]) {
    // A registration's own id is no match id: a row without one is left out.
    const key = text(first(row, ['match_id', 'matchId']));
    if (!key) continue;
    const slot = text(first(row, ['slot'])) || 'A';
    const kills = whole(first(row, ['kills']));
    const won = decimal(first(row, ['won_amount', 'wonAmount']));
    const rank = whole(first(row, ['rank']));
    const member = { slot, ign: text(first(row, ['in_game_name', 'inGameName'])), kills, won };
    const group = groups.get(key);
    if (!group) {
      // A team number of 0 or an unreadable one also falls back to 1.
      const teamNumber = whole(first(row, ['team_number', 'teamNumber'])) || 1;
      // The row is spread first so that the fields computed below win over raw ones of the same
      // name, such as a textual rank.
      groups.set(key, {
        ...row,
        matchId: key,
        matchTitle: text(first(row, ['matchTitle', 'title'])) || 'Match',
        matchStatus: text(first(row, ['match_status', 'matchStatus', 'status'])) || 'upcoming',
        matchTime: text(first(row, ['matchTime', 'match_time'])) || null,
        roomId: text(first(row, ['room_id', 'roomId'])) || null,
        teamNumber,
        slots: [slot],
        members: [member],
        totalKills: kills,
        totalWonAmount: won,
        rank,
        slotsText: '',
      });
      // This row's kills, winnings and member are already in the new group; going on would count
      // them twice.
      continue;
    }
    if (!group.slots.includes(slot)) group.slots.push(slot);
    group.members.push(member);
    group.totalKills += kills;
    group.totalWonAmount += won;
    // The lowest rank above 0 wins, and 0 counts as no rank yet: 0, 5, 3 ends at 3, while 4, 0
    // stays at 4.
    if (rank > 0 && (group.rank === 0 || rank < group.rank)) group.rank = rank;
  }
  const list = [...groups.values()];
  for (const group of list) group.slotsText = slotsTextOf(group.teamNumber, group.slots);
  return list;
}

export function countByStatus(groups: RegisteredMatchGroup[]): Record<MatchStatusKey, number> {
  const counts = { ongoing: 0, upcoming: 0, completed: 0 };
  // The status is free text from the row, so the counts can add up to less than the number of
  // groups.
  for (const g of groups) if (g.matchStatus in counts) counts[g.matchStatus as MatchStatusKey]++;
  return counts;
}
