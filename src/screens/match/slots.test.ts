/*
 * Exercises the slot functions directly with hand-built data, without rendering anything. The
 * groups follow the path of a pick: flags and slot count from a lobby, tables from registrations,
 * taps on cells, the refusals of validatePicks, then the search for another team and the records
 * to send. Flag cases pass through normaliseMatch first, so they also cover the reading of raw
 * fields. Where a picks array is compared with toBe, the point is identity: a tap that changes
 * nothing must hand back the same array.
 */
import { normaliseMatch } from '../../stores/match-model';
import {
  buildSlotTables,
  otherTeamOf,
  pickSolo,
  pickTeamCell,
  registrationsToSend,
  slotCountOf,
  teamFlagsOf,
  validatePicks,
} from './slots';
import type { SlotPick, TeamFlags } from './slots';

const flags = (solo: boolean, duo: boolean, squad: boolean): TeamFlags => ({ solo, duo, squad });

describe('team flags', () => {
  // Solo is also the fallback, so it holds when neither other flag does. That is why 'br_squad'
  // expects solo: the game mode is matched in capitals only, whereas the title is lowercased
  // before it is searched.
  it.each([
    [{ match_type: 'squad' }, flags(false, false, true)],
    [{ match_type: 'duo' }, flags(false, true, false)],
    [{ match_type: 'solo', title: 'Duo Rush' }, flags(true, true, false)],
    [{ match_type: 'solo' }, flags(true, false, false)],
    [{ title: 'Duo and Squad night', match_type: 'x' }, flags(false, true, true)],
    [{ game_mode: 'BR_SQUAD', match_type: 'x' }, flags(false, false, true)],
    [{ game_mode: 'br_squad', match_type: 'x' }, flags(true, false, false)],
  ])('%j gives %j', (raw, expected) => {
    expect(teamFlagsOf(normaliseMatch(raw))).toEqual(expected);
  });

  it('uses 32 slots when the lobby has none', () => {
    // Zero is not above 0, so DEFAULT_SLOT_COUNT applies.
    expect(slotCountOf({ totalSlots: 0 })).toBe(32);
    expect(slotCountOf({ totalSlots: 25 })).toBe(25);
  });
});

describe('slot tables', () => {
  // Each row probes one rule: the two spellings of the team field, a team number sent as text,
  // team 30 beyond 25 positions, and a column that no table has.
  const registrations = [
    { team_number: 3, slot: 'B' },
    { teamNumber: 1, slot: 'A' },
    { team_number: '2', slot: 'A' },
    { team_number: 30, slot: 'A' },
    { team_number: 4, slot: 'E' },
  ];
  const tables = buildSlotTables(25, registrations);

  it('builds 25 solo positions, 13 duo rows and 7 squad rows for 25 slots', () => {
    expect(tables.solo.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // 25 / 2 = 12.5 and 25 / 4 = 6.25 are both rounded up, which gives 13 and 7 rows.
    expect(tables.duo.map((r) => r.teamNumber)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(tables.squad).toHaveLength(7);
    expect(Object.keys(tables.squad[0]!.cells)).toEqual(['A', 'B', 'C', 'D']);
    expect(Object.keys(tables.duo[0]!.cells)).toEqual(['A', 'B']);
  });

  it('marks a cell taken by any registration, numeric team numbers only, nothing outside the table', () => {
    // Solo positions look at column A only, so team 3 in slot B leaves position 3 free.
    expect(tables.solo.filter((p) => p.state === 'occupied').map((p) => p.id)).toEqual([1]);
    // Flattens the rows into labels such as '3B', in row order and then column order.
    const taken = (rows: typeof tables.squad) =>
      rows.flatMap((r) =>
        Object.entries(r.cells)
          .filter(([, state]) => state === 'occupied')
          .map(([col]) => `${r.teamNumber}${col}`),
      );
    expect(taken(tables.squad)).toEqual(['1A', '3B']);
    expect(taken(tables.duo)).toEqual(['1A', '3B']);
  });
});

describe('picking', () => {
  // 48 slots give 48 solo positions and 12 squad rows, so position 49 and team 13 below are the
  // first ones outside the tables.
  const tables = buildSlotTables(48, [
    { team_number: 2, slot: 'C' },
    { team_number: 7, slot: 'A' },
  ]);

  it('solo: picks one free position, a second tap clears it, a taken one does nothing', () => {
    expect(pickSolo(tables, [], 5)).toEqual([{ teamNumber: 5, col: 'A' }]);
    expect(pickSolo(tables, [{ teamNumber: 5, col: 'A' }], 9)).toEqual([{ teamNumber: 9, col: 'A' }]);
    expect(pickSolo(tables, [{ teamNumber: 5, col: 'A' }], 5)).toEqual([]);
    const picks: SlotPick[] = [{ teamNumber: 5, col: 'A' }];
    // Position 7 is taken through 7A and position 49 does not exist; both leave the picks
    // untouched.
    expect(pickSolo(tables, picks, 7)).toBe(picks);
    expect(pickSolo(tables, picks, 49)).toBe(picks);
  });

  it('teams: toggles within one team, switches to another team with a notice, refuses a taken cell', () => {
    let picks: SlotPick[] = [];
    picks = pickTeamCell(tables.squad, picks, 2, 'A').picks;
    picks = pickTeamCell(tables.squad, picks, 2, 'D').picks;
    expect(picks).toEqual([
      { teamNumber: 2, col: 'A' },
      { teamNumber: 2, col: 'D' },
    ]);
    expect(pickTeamCell(tables.squad, picks, 2, 'A').picks).toEqual([{ teamNumber: 2, col: 'D' }]);
    expect(pickTeamCell(tables.squad, picks, 2, 'C')).toEqual({
      picks,
      toast: { message: 'This slot is already occupied!', type: 'error' },
    });
    // The toggle checked above was not assigned, so picks still holds 2A and 2D here. Tapping 4B
    // drops both at once.
    expect(pickTeamCell(tables.squad, picks, 4, 'B')).toEqual({
      picks: [{ teamNumber: 4, col: 'B' }],
      toast: { message: 'Switched selection to Team 4', type: 'info' },
    });
    expect(pickTeamCell(tables.squad, picks, 13, 'A').picks).toBe(picks);
  });
});

describe('validation of JOIN NOW', () => {
  // With column A as the default, p(1) and p(2) differ in their team only.
  const p = (teamNumber: number, col: SlotPick['col'] = 'A'): SlotPick => ({ teamNumber, col });
  // Each row expects the first rule that fails. The five squad picks repeat 1A because a team has
  // only four columns, and the count does not look for duplicates. In the last row two picks of
  // two teams break both the solo and the duo rule, and the solo message wins because it is
  // checked first.
  it.each([
    ['no picks', flags(false, false, true), [], ['Please select your match position first!', 'info']],
    [
      'two solo picks',
      flags(true, false, false),
      [p(1), p(2)],
      ['Exactly 1 position is required for a Solo match!', 'error'],
    ],
    [
      'three duo picks',
      flags(false, true, false),
      [p(1), p(1, 'B'), p(1, 'C')],
      ['Please select 1 or 2 slots for a Duo match!', 'error'],
    ],
    [
      'duo picks of two teams',
      flags(false, true, false),
      [p(1), p(2, 'B')],
      ['Validation failed: Selected positions must be from the same team!', 'error'],
    ],
    [
      'five squad picks',
      flags(false, false, true),
      [p(1), p(1, 'B'), p(1, 'C'), p(1, 'D'), p(1)],
      ['Please select 1 to 4 slots for a Squad match!', 'error'],
    ],
    [
      'squad picks of two teams',
      flags(false, false, true),
      [p(1), p(3, 'B')],
      ['Validation failed: All positions must be from the same team!', 'error'],
    ],
    [
      'a duo rule on a solo-and-duo lobby',
      flags(true, true, false),
      [p(1), p(2)],
      ['Exactly 1 position is required for a Solo match!', 'error'],
    ],
  ])('refuses %s', (_, teamFlags, picks, [message, type]) => {
    expect(validatePicks(teamFlags, picks)).toEqual({ message, type });
  });

  // These are the largest selections each rule accepts: 1, 2 and 4 picks.
  it.each([
    [flags(true, false, false), [p(4)]],
    [flags(false, true, false), [p(3), p(3, 'B')]],
    [flags(false, false, true), [p(3), p(3, 'B'), p(3, 'C'), p(3, 'D')]],
  ])('passes %j', (teamFlags, picks) => {
    expect(validatePicks(teamFlags, picks)).toBeNull();
  });
});

describe('submission pieces', () => {
  it('finds the player in another team of the lobby, not in the same team', () => {
    // Only the first row belongs to player 7 in lobby 9: the second names no user and the third is
    // another lobby.
    const rows = [
      { match_id: '9', user_id: '7', team_number: 3, slot: 'A' },
      { match_id: '9', team_number: 5, slot: 'A' },
      { match_id: '8', user_id: '7', team_number: 6, slot: 'A' },
    ];
    expect(otherTeamOf(rows, '9', '7', 3)).toBeNull();
    expect(otherTeamOf(rows, '9', '7', 5)).toBe(3);
    // The same lookup with camelCase fields and an identity that is not a number.
    expect(otherTeamOf([{ matchId: '9', userId: 'demo', teamNumber: 2 }], '9', 'demo', 4)).toBe(2);
  });

  it('writes one registration per pick in pick order with the entered names', () => {
    // The names are listed as A, C and the picks as C, A, so the expected order can only come from
    // the picks.
    const sent = registrationsToSend(
      '9',
      '7',
      [
        { teamNumber: 3, col: 'C' },
        { teamNumber: 3, col: 'A' },
      ],
      {
        '3_A': 'Ace',
        '3_C': 'Cee',
      },
    );
    expect(sent).toEqual([
      { matchId: '9', teamNumber: 3, slot: 'C', userId: '7', inGameName: 'Cee', status: 'joined' },
      { matchId: '9', teamNumber: 3, slot: 'A', userId: '7', inGameName: 'Ace', status: 'joined' },
    ]);
  });
});
