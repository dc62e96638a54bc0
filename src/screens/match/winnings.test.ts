/*
 * Checks the prize rule, the order and numbering of result rows, the choice of winners and the
 * text of the match date. Lobby objects pass through normaliseMatch and prizeTermsOf before they
 * reach the winnings functions, so a change in how prize fields are read shows up here too.
 * winnersOf is given the output of resultRowsOf, because it keeps the order it receives.
 */
import { normaliseMatch, prizeTermsOf } from '../../stores/match-model';
import { organisedOnText } from './match-text';
import { resultRowsOf, winnersOf, winningOf } from './winnings';
import table from '../../../server/test/fixtures/winnings-cases.json';

/**
 * rank is the input from the registration; shownRank is the expected number after sorting, which
 * differs when an unranked entry is numbered by its place.
 */
type CaseRow = { kills: number; rank: number; shownRank: number; winning: number };

// The server's results service runs the same table, so the app and the server cannot drift apart.
describe('the winnings rule on the shared table of cases', () => {
  it.each(table.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const rows = c.rows as CaseRow[];
    // The made-up names are unique, so the sorted results can be matched back to their input rows.
    const entries = rows.map((row, i) => ({ inGameName: `row ${i}`, kills: row.kills, rank: row.rank }));
    const results = new Map(
      resultRowsOf(prizeTermsOf(normaliseMatch(c.match)), entries).map((r) => [r.name, r]),
    );
    // Walks the entries rather than the results, which puts the winnings back in the order of the
    // table before comparing.
    expect(entries.map((e) => results.get(e.inGameName)!.winning)).toEqual(rows.map((r) => r.winning));
    expect(entries.map((e) => results.get(e.inGameName)!.rank)).toEqual(rows.map((r) => r.shownRank));
  });
});

/**
 * extra is spread last, so it can add lobby fields or replace the defaults.
 */
const terms = (prize: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  prizeTermsOf(normaliseMatch({ id: '1', prize_pool: prize, ...extra }));

const rankPrizes = [
  { rank: 1, prize: 300 },
  { rank: 2, prize: 150 },
];

describe('winnings of one result row', () => {
  // The columns are name, prize pool, kills, rank and expected prize. With both parts, 4 kills at
  // 5 plus 300 for rank 1 make 320, and rank 7 leaves just the 20. In the last row 3 * 0.1 is
  // 0.30000000000000004 in floating point, so toBe(0.3) passes only because the amount is rounded.
  it.each([
    ['kill only: kills x per kill', { price_pool_type: 'kill_only', per_kill: 10 }, 3, 0, 30],
    [
      'rank only: the prize of the rank',
      { price_pool_type: 'rank_only', rank_prizes: rankPrizes },
      9,
      2,
      150,
    ],
    ['rank only: no prize for rank 3', { price_pool_type: 'rank_only', rank_prizes: rankPrizes }, 9, 3, 0],
    [
      'both: kills and rank add up',
      { price_pool_type: 'both', per_kill: 5, rank_prizes: rankPrizes },
      4,
      1,
      320,
    ],
    [
      'both: kills only beyond the prized ranks',
      { price_pool_type: 'both', per_kill: 5, rank_prizes: rankPrizes },
      4,
      7,
      20,
    ],
    [
      'an unknown type wins nothing',
      { price_pool_type: 'lottery', per_kill: 5, rank_prizes: rankPrizes },
      4,
      1,
      0,
    ],
    [
      'a rank stored as text matches no row',
      { price_pool_type: 'rank_only', rank_prizes: [{ rank: '1', prize: 300 }] },
      0,
      1,
      0,
    ],
    ['paise stay exact', { price_pool_type: 'kill_only', per_kill: 0.1 }, 3, 0, 0.3],
  ])('%s', (_, prize, kills, rank, expected) => {
    expect(winningOf(terms(prize), kills, rank)).toBe(expected);
  });

  it('takes the per-kill amount from perKill when the prize pool is a plain number', () => {
    const plain = prizeTermsOf(normaliseMatch({ id: '1', prizePool: 500, perKill: 4 }));
    expect(plain.type).toBe('kill_only');
    // 5 kills at 4 each give 20; the 500 of the pool does not enter the sum.
    expect(winningOf(plain, 5, 0)).toBe(20);
  });
});

describe('result rows', () => {
  // Rank 0 counts as unranked: the sort then compares kills and the place in the list becomes the
  // rank.
  const member = (inGameName: string, kills: number, rank = 0) => ({ inGameName, kills, rank });

  it('ranks unranked members by kills, most first, and numbers them by place', () => {
    const rows = resultRowsOf(terms({ price_pool_type: 'kill_only', per_kill: 10 }), [
      member('Low', 1),
      member('High', 6),
      member('Mid', 3),
      member('AlsoMid', 3),
    ]);
    // Mid and AlsoMid tie on 3 kills. The stable sort keeps their input order, and they get ranks
    // 2 and 3 rather than sharing one.
    expect(rows).toEqual([
      { rank: 1, name: 'High', kills: 6, winning: 60 },
      { rank: 2, name: 'Mid', kills: 3, winning: 30 },
      { rank: 3, name: 'AlsoMid', kills: 3, winning: 30 },
      { rank: 4, name: 'Low', kills: 1, winning: 10 },
    ]);
  });

  it('puts the lower rank first when both are ranked, whatever the kills', () => {
    const rows = resultRowsOf(terms({ price_pool_type: 'rank_only', rank_prizes: rankPrizes }), [
      member('Second', 9, 2),
      member('Third', 1, 3),
      member('First', 0, 1),
    ]);
    expect(rows.map((r) => [r.rank, r.name, r.winning])).toEqual([
      [1, 'First', 300],
      [2, 'Second', 150],
      [3, 'Third', 0],
    ]);
    // Third has no prize, so the list holds two names instead of being filled up to three.
    expect(winnersOf(rows).map((r) => r.name)).toEqual(['First', 'Second']);
  });

  it('keeps at most three winners, each above 0, in result order', () => {
    const rows = resultRowsOf(terms({ price_pool_type: 'kill_only', per_kill: 2 }), [
      member('A', 5),
      member('B', 0),
      member('C', 4),
      member('D', 3),
      member('E', 2),
    ]);
    // The winnings are A 10, C 8, D 6, E 4 and B 0. B falls to the filter and E to the limit of
    // three.
    expect(winnersOf(rows).map((r) => r.name)).toEqual(['A', 'C', 'D']);
  });
});

describe('organisation date text', () => {
  it('formats the match time in en-IN, else the record time text, else "Time TBD"', () => {
    // The digits of the time are left open, so the check holds in any time zone where 13:30 UTC
    // still falls on 5 March.
    expect(organisedOnText({ matchTime: '2025-03-05T13:30:00Z' })).toMatch(/^05 Mar 2025, \d\d:\d\d [ap]m$/);
    // 'soon' cannot be read as a date, so the record's own time text is used.
    expect(organisedOnText({ matchTime: 'soon', time: 'Tonight 9 PM' })).toBe('Tonight 9 PM');
    expect(organisedOnText({ matchTime: '' })).toBe('Time TBD');
  });
});
