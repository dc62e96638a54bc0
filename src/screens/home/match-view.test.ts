/*
 * Pins down how a loosely typed group record becomes a Match and how the feed is narrowed to one
 * category. The cases centre on precedence and fallbacks: which key wins, and what results when a
 * source is empty.
 */
import { matchFromRegisteredGroup, matchesOfCategory } from './match-view';
import { normaliseMatch } from '../../stores/match-model';

describe('matchFromRegisteredGroup', () => {
  it('builds a registered match with the fallbacks of a bare group', () => {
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
    // The empty matchTitle is passed over in favour of title, while match_id beats matchId and
    // match_status beats status because they come earlier in their key lists.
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

describe('matchesOfCategory', () => {
  const matches = [
    normaliseMatch({ id: '1', game_mode: 'ff_max' }),
    normaliseMatch({ id: '2', game_mode: 'Ludo' }),
    normaliseMatch({ id: '3' }),
  ];
  // In order: match by category id, by title when the id is empty, by the raw title when no
  // category bears it, then nothing without categories or without a title.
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
