/*
 * Reads raw lobby registrations into Member records and answers questions about them: who has
 * joined, which slots a player holds, who matches a search and how many have each status.
 * readMembers is the entry point; it passes each row through readMember, which accepts several
 * spellings of a field and fills the gaps, so the other functions can compare plain text and
 * numbers.
 */
import type { CurrentUser } from '../../shell/current-user';
import { wireNumber, wireText } from '../../lib/wire';

/** One lobby registration as match details reads it. */
export type Member = {
  id: string;
  matchId: string;
  teamNumber: number;
  slot: string;
  userId: string;
  inGameName: string;
  status: string;
  kills: number;
  rank: number;
  wonAmount: number;
};

type Raw = Record<string, unknown>;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The order of keys is the order of preference. Null and empty text are passed over, but 0 counts
 * as given and is returned.
 */
function first(raw: Raw, keys: string[]): unknown {
  for (const key of keys) if (given(raw[key])) return raw[key];
  return undefined;
}

const text = (value: unknown, fallback = '') => wireText(value, fallback);

/** The server sends numbers or numeric text; anything else counts as 0. */
const amount = (value: unknown): number => wireNumber(value, 0);

export function readMember(raw: Raw): Member {
  // A missing, zero or unreadable team becomes 1, while "3" becomes 3.
  const team = first(raw, ['team_number', 'teamNumber']);
  return {
    id: text(raw.id),
    matchId: text(first(raw, ['match_id', 'matchId'])),
    teamNumber: team === undefined ? 1 : amount(team) || 1,
    slot: text(raw.slot) || 'A',
    userId: text(first(raw, ['user_id', 'userId', 'user'])),
    inGameName: text(first(raw, ['in_game_name', 'inGameName', 'ign'])) || 'Unknown',
    status: text(raw.status) || 'joined',
    kills: amount(raw.kills),
    rank: amount(raw.rank),
    wonAmount: amount(first(raw, ['won_amount', 'wonAmount'])),
  };
}

/**
 * Anything but an array gives an empty list, and entries that are null or not objects are dropped.
 */
export const readMembers = (rows: unknown): Member[] =>
  Array.isArray(rows)
    ? rows.filter((r): r is Raw => typeof r === 'object' && r !== null).map(readMember)
    : [];

export const identityOf = (user: Pick<CurrentUser, 'id' | 'username'> | null | undefined) =>
  user ? user.id || user.username : '';

/**
 * Needs the status "joined", whereas slotsOf returns the player's rows in any status. An empty
 * identity matches nobody in both.
 */
export const isJoined = (members: Member[], identity: string) =>
  identity !== '' && members.some((m) => m.userId === identity && m.status === 'joined');

export const slotsOf = (members: Member[], identity: string) =>
  identity === '' ? [] : members.filter((m) => m.userId === identity);

export function matchesSearch(member: Member, search: string): boolean {
  return search === '' || member.inGameName.toLowerCase().includes(search.toLowerCase());
}

export function memberCounts(members: Member[]) {
  // Statuses are compared exactly. A row with any other status counts only in total, so the three
  // figures need not add up to it.
  const count = (status: string) => members.filter((m) => m.status === status).length;
  return {
    total: members.length,
    joined: count('joined'),
    reserved: count('reserved'),
    occupied: count('occupied'),
  };
}
