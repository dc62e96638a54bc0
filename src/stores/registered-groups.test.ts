/*
 * Feeds raw registration rows, with mixed field spellings and with numbers sent as text, through
 * the grouping and checks the lobby groups that come out. The cases cover folding several rows
 * into one group, picking the best rank, the fallbacks for missing fields, and the order of the
 * groups.
 */
import { countByStatus, groupRegistrations } from './registered-groups';

describe('grouping registrations per lobby', () => {
  it('folds the rows of one lobby: slots sorted on the slot line, best rank, totals, members in row order', () => {
    const [group, ...rest] = groupRegistrations([
      {
        id: 'r1',
        match_id: '12',
        team_number: 3,
        slot: 'B',
        in_game_name: 'Bee',
        kills: 2,
        won_amount: '12.5',
        rank: 0,
        title: 'Night Cup',
        match_status: 'completed',
      },
      {
        id: 'r2',
        match_id: '12',
        team_number: 3,
        slot: 'A',
        in_game_name: '',
        kills: '3',
        won_amount: 10,
        rank: 5,
      },
      { id: 'r3', match_id: '12', team_number: 3, slot: 'A', in_game_name: 'Ace', kills: 1, rank: 3 },
    ]);
    expect(rest).toEqual([]);
    // Slots stay in first-seen order while the slot line sorts them. Kills are 2 + 3 + 1 = 6,
    // winnings 12.5 + 10 + 0 = 22.5, and the rank goes from 0 to 5 to 3.
    expect(group).toMatchObject({
      matchId: '12',
      matchTitle: 'Night Cup',
      matchStatus: 'completed',
      teamNumber: 3,
      slots: ['B', 'A'],
      slotsText: 'Team 3 | Slots A, B',
      totalKills: 6,
      totalWonAmount: 22.5,
      rank: 3,
      id: 'r1',
    });
    expect(group!.members).toEqual([
      { slot: 'B', ign: 'Bee', kills: 2, won: 12.5 },
      { slot: 'A', ign: '', kills: 3, won: 10 },
      { slot: 'A', ign: 'Ace', kills: 1, won: 0 },
    ]);
  });

  // A rank of 0 means unranked here: it gives way to a later 5 or 3, and does not beat a 4 already
  // held.
  it.each([
    [[0, 5, 3], 3],
    [[4, 0], 4],
    [[0, 0], 0],
  ])('ranks %j give the best rank %i', (ranks, best) => {
    const rows = ranks.map((rank, i) => ({ id: `r${i}`, match_id: '1', rank }));
    expect(groupRegistrations(rows)[0]!.rank).toBe(best);
  });

  it('falls back to team 1, slot A, "Match" and upcoming, and skips rows without a match key', () => {
    // The first row has only an empty and a zero match key, so three rows give two groups.
    const groups = groupRegistrations([
      { match_id: '', matchId: 0 },
      { id: 'r9', matchId: '44' },
      { match_id: '45', matchStatus: 'ongoing', room_id: '8812' },
    ]);
    expect(groups.map((g) => [g.matchId, g.slotsText, g.matchTitle, g.matchStatus, g.roomId])).toEqual([
      ['44', 'Team 1 | Slot A', 'Match', 'upcoming', null],
      ['45', 'Team 1 | Slot A', 'Match', 'ongoing', '8812'],
    ]);
    expect(countByStatus(groups)).toEqual({ ongoing: 1, upcoming: 1, completed: 0 });
  });

  it('keeps the order in which lobbies first appear', () => {
    const ids = groupRegistrations([
      { id: 'a', match_id: '2' },
      { id: 'b', match_id: '1' },
      { id: 'c', match_id: '2' },
    ]).map((g) => g.matchId);
    // The third row joins the group already made for lobby 2, which keeps its place.
    expect(ids).toEqual(['2', '1']);
  });
});
