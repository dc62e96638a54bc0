/*
 * Builds the position tables of a lobby from its registrations, applies taps to the current picks,
 * checks the picks before a join and turns them into registration records. teamFlagsOf says which
 * tables and rules apply, and buildSlotTables supplies the rows that pickSolo and pickTeamCell
 * look into. No state is kept here: each function returns its result and the caller holds the
 * picks. Tables, picks and names meet on one text form, "team_column", such as "3_B".
 */
import type { CurrentUser } from '../../shell/current-user';
import type { RegistrationRecord } from '../../api';
import type { Match } from '../../stores/match-model';
import { wireString } from '../../lib/wire';

export type SlotState = 'available' | 'occupied';
export type SlotColumn = 'A' | 'B' | 'C' | 'D';
/**
 * For a solo position teamNumber is the position itself and col is "A".
 */
export type SlotPick = { teamNumber: number; col: SlotColumn };
export type SoloPosition = { id: number; state: SlotState };
export type TeamSlotRow = { teamNumber: number; cells: Record<string, SlotState> };
export type SlotTables = { solo: SoloPosition[]; duo: TeamSlotRow[]; squad: TeamSlotRow[] };
export type TeamFlags = { solo: boolean; duo: boolean; squad: boolean };

export const DEFAULT_SLOT_COUNT = 32;
export const DUO_COLUMNS: readonly SlotColumn[] = ['A', 'B'];
export const SQUAD_COLUMNS: readonly SlotColumn[] = ['A', 'B', 'C', 'D'];

export const EMPTY_TABLES: SlotTables = { solo: [], duo: [], squad: [] };

type TeamFields = Pick<Match, 'matchType' | 'title' | 'gameMode'>;

/** The three flags are independent: every one that holds adds its table and its rule. */
export function teamFlagsOf(match: TeamFields): TeamFlags {
  // The title is matched in any letter case, but gameMode only in capitals.
  const title = (match.title ?? '').toLowerCase();
  const gameMode = match.gameMode ?? '';
  const duo = match.matchType === 'duo' || title.includes('duo') || gameMode.includes('DUO');
  const squad = match.matchType === 'squad' || title.includes('squad') || gameMode.includes('SQUAD');
  // Solo is also the fallback when nothing points to duo or squad. A matchType of "solo" with
  // "duo" in the title sets both flags.
  return { duo, squad, solo: match.matchType === 'solo' || (!duo && !squad) };
}

export function slotCountOf(match: Pick<Match, 'totalSlots'>): number {
  return match.totalSlots > 0 ? match.totalSlots : DEFAULT_SLOT_COUNT;
}

export const slotKey = (pick: SlotPick) => `${pick.teamNumber}_${pick.col}`;

type Occupant = { team: number; slot: string };

/** Team numbers are compared as numbers: one that arrives as text marks nothing. */
function occupantsOf(registrations: readonly Record<string, unknown>[]): Occupant[] {
  const list: Occupant[] = [];
  for (const r of registrations) {
    // A numeric teamNumber wins; otherwise team_number is tried, and the row is skipped when that
    // is not a number either.
    const team = typeof r.teamNumber === 'number' ? r.teamNumber : r.team_number;
    if (typeof team !== 'number') continue;
    list.push({ team, slot: wireString(r.slot) });
  }
  return list;
}

/**
 * Row i always holds team i + 1. pickTeamCell relies on this when it finds a team by its index, so
 * the rows must not be sorted or filtered.
 */
function teamRows(count: number, columns: readonly SlotColumn[], taken: Set<string>): TeamSlotRow[] {
  return Array.from({ length: count }, (_, i) => {
    const teamNumber = i + 1;
    const cells: Record<string, SlotState> = {};
    for (const col of columns) cells[col] = taken.has(`${teamNumber}_${col}`) ? 'occupied' : 'available';
    return { teamNumber, cells };
  });
}

/**
 * The same slot count is cut three ways: 32 gives 32 solo positions, 16 duo teams and 8 squad
 * teams. Division rounds up, so 50 gives 25 duo teams and 13 squad teams, the last squad row
 * reaching past the count.
 */
export function buildSlotTables(
  slotCount: number,
  registrations: readonly Record<string, unknown>[],
): SlotTables {
  // One set serves all three tables: a registration for team 3 slot A marks solo position 3 and
  // cell A of team 3 in both team tables.
  const taken = new Set(occupantsOf(registrations).map((o) => `${o.team}_${o.slot}`));
  return {
    solo: Array.from({ length: slotCount }, (_, i) => ({
      id: i + 1,
      state: taken.has(`${i + 1}_A`) ? 'occupied' : 'available',
    })),
    duo: teamRows(Math.ceil(slotCount / 2), DUO_COLUMNS, taken),
    squad: teamRows(Math.ceil(slotCount / 4), SQUAD_COLUMNS, taken),
  };
}

/**
 * An unknown or occupied position returns the same picks array, untouched. Otherwise a tap on the
 * picked position clears it, and a tap on another replaces it, so there is never more than one
 * solo pick.
 */
export function pickSolo(tables: SlotTables, picks: SlotPick[], position: number): SlotPick[] {
  const entry = tables.solo[position - 1];
  if (!entry || entry.state === 'occupied') return picks;
  return picks.some((p) => p.teamNumber === position) ? [] : [{ teamNumber: position, col: 'A' }];
}

export type TeamPickResult = { picks: SlotPick[]; toast?: { message: string; type: 'error' | 'info' } };

/**
 * The checks run in order: a cell that doesn't exist, an occupied one, a change of team, and last
 * the toggle. Each path returns the picks to keep, with a toast where the player needs a reason.
 */
export function pickTeamCell(
  rows: TeamSlotRow[],
  picks: SlotPick[],
  team: number,
  col: SlotColumn,
): TeamPickResult {
  const row = rows[team - 1];
  // The column test matters for duo rows, which have no C or D; such a tap leaves the picks as
  // they are.
  if (!row || !(col in row.cells)) return { picks };
  if (row.cells[col] === 'occupied') {
    return { picks, toast: { message: 'This slot is already occupied!', type: 'error' } };
  }
  // Picks never span two teams: a tap in team 5 while team 3 is picked drops all of team 3 and
  // starts again with the tapped cell.
  if (picks.some((p) => p.teamNumber !== team)) {
    return {
      picks: [{ teamNumber: team, col }],
      toast: { message: `Switched selection to Team ${team}`, type: 'info' },
    };
  }
  // With A and B picked, a tap on A leaves B; a tap on C adds it at the end, so picks stay in tap
  // order.
  const present = picks.some((p) => p.col === col);
  return { picks: present ? picks.filter((p) => p.col !== col) : [...picks, { teamNumber: team, col }] };
}

export type Refusal = { message: string; type: 'error' | 'info' };

/** The first failing rule of JOIN NOW, or null when the picks may go on to the confirm step. */
export function validatePicks(flags: TeamFlags, picks: SlotPick[]): Refusal | null {
  const n = picks.length;
  // Also true for an empty list, so the count of zero has to be refused by its own rule.
  const sameTeam = picks.every((p) => p.teamNumber === picks[0]?.teamNumber);
  if (n === 0) return { message: 'Please select your match position first!', type: 'info' };
  // The rules add up when several flags are set: with solo and duo both on, two picks are already
  // refused here.
  if (flags.solo && n !== 1)
    return { message: 'Exactly 1 position is required for a Solo match!', type: 'error' };
  if (flags.duo && n > 2) return { message: 'Please select 1 or 2 slots for a Duo match!', type: 'error' };
  if (flags.duo && !sameTeam) {
    return { message: 'Validation failed: Selected positions must be from the same team!', type: 'error' };
  }
  if (flags.squad && n > 4)
    return { message: 'Please select 1 to 4 slots for a Squad match!', type: 'error' };
  if (flags.squad && !sameTeam) {
    return { message: 'Validation failed: All positions must be from the same team!', type: 'error' };
  }
  return null;
}

/** The player as written into registrations and looked for in the duplicate check. */
export const playerIdentity = (user: Pick<CurrentUser, 'id' | 'username'>) => user.id || user.username;

/**
 * The solo flag decides first: position 7 reads "7", while a team pick reads as its letter, even
 * if both kinds of table are shown.
 */
export const slotLabel = (flags: TeamFlags, pick: SlotPick) =>
  flags.solo ? String(pick.teamNumber) : pick.col;

/** Another team of this lobby in which the player already holds a slot, or null. */
export function otherTeamOf(
  registrations: readonly Record<string, unknown>[],
  matchId: string,
  identity: string,
  team: number,
): number | string | null {
  for (const r of registrations) {
    const rowMatch = r.matchId ?? r.match_id;
    const rowUser = r.userId ?? r.user_id;
    if (String(rowMatch) !== matchId || String(rowUser) !== identity) continue;
    // The row belongs to the asked team if either spelling equals it; the spelling a row lacks is
    // undefined and leaves the decision to the other.
    if (r.teamNumber !== team && r.team_number !== team) {
      return (r.teamNumber ?? r.team_number) as number | string;
    }
  }
  return null;
}

/**
 * Makes one record per pick, in pick order, with the name looked up under slotKey. attemptKeyOf
 * compares the list as JSON, so the same slots in another order count as a different request.
 */
export function registrationsToSend(
  matchId: string,
  identity: string,
  picks: SlotPick[],
  names: Record<string, string>,
): RegistrationRecord[] {
  return picks.map((pick) => ({
    matchId,
    teamNumber: pick.teamNumber,
    slot: pick.col,
    userId: identity,
    inGameName: names[slotKey(pick)],
    status: 'joined',
  }));
}
