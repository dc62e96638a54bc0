/*
 * Checks the two places where loosely shaped input becomes view data: a My Matches group turned
 * into a Match, and the feed narrowed to one category. The groups mix key spellings, so the cases
 * fix which key wins and what stands in for an absent one. Prize terms are read back through
 * prizeTermsOf, so the built match has to suit the model's own reader.
 */
import { matchFromRegisteredGroup, matchesOfCategory } from './match-view';
import { normaliseMatch, prizeTermsOf } from '../../stores/match-model';

describe('matchFromRegisteredGroup', () => {
  it('builds a registered match with the fallbacks of a bare group', () => {
    // Title, map and match type are absent and take their fallbacks. The fee '0' is text and is
    // parsed to 0, while the numeric total_slots of 0 counts as missing and comes back as 0.
    const match = matchFromRegisteredGroup({
      matchId: 'm1',
      matchStatus: 'completed',
      entry_fee: '0',
      total_slots: 0,
    });
    expect(match).toMatchObject({
      id: 'm1',
      title: 'Match',
      map: 'Bermuda',
      matchType: 'solo',
      status: 'completed',
      entryFee: 0,
      totalSlots: 0,
      registered: true,
    });
  });

  it('takes the first non-empty source of each field', () => {
    const match = matchFromRegisteredGroup({
      match_id: 'a',
      matchId: 'b',
      matchTitle: '',
      title: 'Evening',
      entry_fee: '12.5',
      match_status: 'ongoing',
      status: 'joined',
      roomId: 'R1',
    });
    expect(match).toMatchObject({
      id: 'a',
      title: 'Evening',
      entryFee: 12.5,
      status: 'ongoing',
      roomId: 'R1',
    });
  });
});

describe('matchFromRegisteredGroup prize terms', () => {
  const record = {
    price_pool_type: 'both',
    total_prize_pool: 500,
    per_kill: 5,
    rank_prizes: [{ rank: 1, prize: 100 }],
  };
  // A registration row carries the lobby's prize pool in the form the lobby has, with per_kill beside it.
  it.each([
    ['a record', record, { type: 'both', total: 500, perKill: 5, rankPrizes: [{ rank: 1, prize: 100 }] }],
    ['a plain amount', 500, { type: 'kill_only', total: 500, perKill: 5, rankPrizes: [] }],
    ['JSON text', JSON.stringify(record), { type: 'both', total: 500, perKill: 5 }],
  ])('reads a prize pool given as %s and the result comment', (_name, prizePool, terms) => {
    // The plain 500 says nothing of kills, so its perKill of 5 can only come from the field beside
    // it; the record forms carry a 5 of their own.
    const group = {
      match_id: 3,
      match_status: 'completed',
      prize_pool: prizePool,
      prizePool,
      per_kill: 5,
      result_comment: 'Results verified.',
    };
    const match = matchFromRegisteredGroup(group);
    expect(prizeTermsOf(match)).toMatchObject(terms);
    expect(match.resultComment).toBe('Results verified.');
  });
});

describe('matchesOfCategory', () => {
  const matches = [
    normaliseMatch({ id: '1', game_mode: 'ff_max' }),
    normaliseMatch({ id: '2', game_mode: 'Ludo' }),
    normaliseMatch({ id: '3' }),
  ];
  // FF_MAX finds ff_max, an empty id or an unlisted title falls back to the title, and an empty
  // list or title keeps nothing. Match 3 has no game mode and is in no result.
  it.each([
    ['Free Fire', [{ id: 'FF_MAX', title: 'Free Fire' }], ['1']],
    ['Ludo', [{ id: '', title: 'Ludo' }], ['2']],
    ['ludo', [{ id: 'X', title: 'Other' }], ['2']],
    ['Free Fire', [], []],
    ['', [{ id: 'FF_MAX', title: 'Free Fire' }], []],
  ])('%s with %j keeps %j', (title, categories, ids) => {
    expect(matchesOfCategory(matches, categories, title).map((m) => m.id)).toEqual(ids);
  });
});
