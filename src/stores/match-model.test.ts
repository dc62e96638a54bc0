/*
 * Checks how loosely shaped server records become the fixed match, category and prize shapes that
 * the rest of the program reads. Raw values go through normaliseMatch, and its result is handed on
 * to prizeTermsOf, so the prize cases exercise both steps together. The expectations pin down
 * which spelling wins, which values count as missing and where a default steps in. Zero is the
 * delicate value: it counts as missing for slots but as a real amount inside a prize record.
 */
import { normaliseCategory, normaliseMatch, parsePrizePool, prizeTermsOf } from './match-model';

/**
 * Shared by the plain, once-encoded and twice-encoded cases below, which must give the same
 * amounts.
 */
const record = { total_prize_pool: 1000, per_kill: 10, price_pool_type: 'both' };

describe('parsePrizePool', () => {
  // A bare number is a total with no per-kill amount. In the long-key row a stored 0 is present,
  // so total_prize_pool 0 beats total 300; just null or undefined would let the short key in.
  // Unreadable text, a JSON list and a flag end as zeros instead of throwing.
  it.each([
    ['a number', 500, { total: 500, perKill: 0 }],
    ['a record', record, { total: 1000, perKill: 10 }],
    ['a record with the short keys', { total: 300, perKill: 5 }, { total: 300, perKill: 5 }],
    [
      'the long key first',
      { total_prize_pool: 0, total: 300, per_kill: 0, perKill: 5 },
      { total: 0, perKill: 0 },
    ],
    ['JSON text of a record', JSON.stringify(record), { total: 1000, perKill: 10 }],
    [
      'JSON text of JSON text of a record',
      JSON.stringify(JSON.stringify(record)),
      { total: 1000, perKill: 10 },
    ],
    ['JSON text of a number', '750', { total: 750, perKill: 0 }],
    ['text that is not JSON', 'big prizes!', { total: 0, perKill: 0 }],
    ['JSON text of a list', '[1,2]', { total: 0, perKill: 0 }],
    ['a flag', true, { total: 0, perKill: 0 }],
    ['nothing', undefined, { total: 0, perKill: 0 }],
    ['empty text', '', { total: 0, perKill: 0 }],
  ])('reads %s', (_name, value, expected) => {
    expect(parsePrizePool(value)).toEqual(expected);
  });
});

describe('normaliseMatch', () => {
  it('falls back on zero and empty values', () => {
    // The clock is frozen because a match without a time takes the current moment as its
    // matchTime, which is compared exactly below.
    vi.useFakeTimers({ now: new Date('2025-03-05T10:00:00.000Z') });
    try {
      // Zero and empty text are skipped in favour of the other spelling: joined_slots 0 gives way
      // to joinedSlots 12. Where both spellings are 0, as with the total slots, the default 100
      // applies.
      const match = normaliseMatch({
        id: 7,
        title: '',
        total_slots: 0,
        totalSlots: 0,
        joined_slots: 0,
        joinedSlots: 12,
        entry_fee: '',
        entryFee: '25.50',
        map: '',
        match_type: '',
        status: null,
        hasFreeMatchKey: 0,
        has_free_match_key: 1,
      });
      expect(match).toMatchObject({
        id: '7',
        title: 'Tournament Match',
        totalSlots: 100,
        joinedSlots: 12,
        entryFee: 25.5,
        map: 'Bermuda',
        matchType: 'solo',
        status: 'upcoming',
        hasFreeMatchKey: true,
        matchTime: '2025-03-05T10:00:00.000Z',
        prizePool: { total_prize_pool: 0, per_kill: 0 },
        prizePoolValue: 0,
        perKill: 0,
        registered: false,
      });
      // Optional texts stay undefined instead of becoming empty strings, so a caller can test for
      // presence.
      expect(match.image).toBeUndefined();
      expect(match.roomId).toBeUndefined();
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('takes the snake_case spelling first and the camelCase one next', () => {
    // An empty room_id does not block roomId, since precedence applies among non-empty values.
    const match = normaliseMatch({
      id: 'm1',
      game_mode: 'BR_SQUAD',
      gameMode: 'other',
      matchTime: '2025-03-05T13:30:00.000Z',
      room_id: '',
      roomId: 'R-55',
      roomPassword: 'pw',
      watch_link: 'https://yt.example/x',
      result_comment: 'Well played',
    });
    expect(match).toMatchObject({
      gameMode: 'BR_SQUAD',
      matchTime: '2025-03-05T13:30:00.000Z',
      roomId: 'R-55',
      roomPassword: 'pw',
      watchLink: 'https://yt.example/x',
      resultComment: 'Well played',
    });
  });

  it('keeps the prize record while a numeric prizePool gives the value', () => {
    // The two fields have different sources here: the record comes from prize_pool, while a finite
    // numeric prizePool overrides its total, giving 500 rather than 1000.
    const match = normaliseMatch({ prizePool: 500, prize_pool: { total_prize_pool: 1000, per_kill: 8 } });
    expect(match.prizePool).toEqual({ total_prize_pool: 1000, per_kill: 8 });
    expect(match.prizePoolValue).toBe(500);
    expect(match.perKill).toBe(8);
  });

  it('lets a top-level perKill of 0 win over the prize record', () => {
    // perKill is read directly rather than through the lookup that skips zeros, so an explicit 0
    // beats the record's 8.
    const match = normaliseMatch({ perKill: 0, prize_pool: { total_prize_pool: 1000, per_kill: 8 } });
    expect(match.perKill).toBe(0);
    expect(normaliseMatch({ perKill: null, prize_pool: { per_kill: 8 } }).perKill).toBe(8);
    expect(normaliseMatch({ perKill: '6' }).perKill).toBe(6);
    // Empty text converts to the number 0 and therefore wins, unlike null above and the
    // non-numeric text below, which both fall back to the record's 8.
    expect(normaliseMatch({ perKill: '', prize_pool: { per_kill: 8 } }).perKill).toBe(0);
    expect(normaliseMatch({ perKill: 'n/a', prize_pool: { per_kill: 8 } }).perKill).toBe(8);
  });

  it('marks a match of the joined set as registered', () => {
    // The set holds text ids, so the numeric 42 has to be turned into '42' before the lookup can
    // match.
    const joined = new Set(['42']);
    expect(normaliseMatch({ id: 42 }, joined).registered).toBe(true);
    expect(normaliseMatch({ id: 43 }, joined).registered).toBe(false);
  });
});

describe('prizeTermsOf', () => {
  // Mixed types on purpose: the prize '300' must come out as a number, while the rank '3' must
  // stay text.
  const rankPrizes = [
    { rank: 1, prize: 500 },
    { rank: 2, prize: '300' },
    { rank: '3', prize: 100 },
  ];

  it('reads the record, its rank prizes in the stored order and a rank sent as text', () => {
    const match = normaliseMatch({
      prize_pool: {
        total_prize_pool: 900,
        per_kill: 5,
        price_pool_type: 'rank_only',
        rank_prizes: rankPrizes,
      },
    });
    expect(prizeTermsOf(match)).toMatchObject({
      type: 'rank_only',
      total: 900,
      perKill: 5,
      rankPrizes: [
        { rank: 1, prize: 500 },
        { rank: 2, prize: 300 },
        { rank: '3', prize: 100 },
      ],
    });
  });

  it('falls back to the match values without a prize record', () => {
    // With a plain amount there is no record to read, so the total comes from prizePoolValue, the
    // per-kill amount from the match, and the type is the default.
    const terms = prizeTermsOf(normaliseMatch({ prize_pool: 250, perKill: 4 }));
    expect(terms).toEqual({ prizeObject: null, type: 'kill_only', total: 250, perKill: 4, rankPrizes: [] });
  });

  it('falls back per term when the record leaves one out or sends null', () => {
    // The record is still chosen as the source although its total is null. Each term then falls
    // back separately: total to the numeric prizePool 700, per-kill to 3, and the empty type to
    // kill_only.
    const terms = prizeTermsOf(
      normaliseMatch({
        prizePool: 700,
        perKill: 3,
        prize_pool: { total_prize_pool: null, price_pool_type: '' },
      }),
    );
    expect(terms).toMatchObject({ type: 'kill_only', total: 700, perKill: 3 });
  });

  it('reads the type and rank prizes of a record sent as JSON text', () => {
    // The match keeps the prize pool as text, so prizeTermsOf has to unwrap it again to reach the
    // type and rank prizes.
    const text = JSON.stringify({ total_prize_pool: 400, price_pool_type: 'both', rank_prizes: rankPrizes });
    const terms = prizeTermsOf(normaliseMatch({ prize_pool: text }));
    expect(terms.type).toBe('both');
    expect(terms.total).toBe(400);
    expect(terms.rankPrizes).toHaveLength(3);
  });
});

describe('normaliseCategory', () => {
  it('folds both spellings of the image and creation time', () => {
    expect(
      normaliseCategory({ id: 'BR_SOLO', title: 'BR Solo', image_url: '/a.png', created_at: '2025-01-01' }),
    ).toEqual({ id: 'BR_SOLO', title: 'BR Solo', imageUrl: '/a.png', createdAt: '2025-01-01' });
    // Categories prefer the camelCase image, the reverse of most match fields; an empty one still
    // yields to image_url, as the last case shows.
    expect(normaliseCategory({ id: 3, title: 'CS', imageUrl: '/b.png', image_url: '/a.png' }).imageUrl).toBe(
      '/b.png',
    );
    expect(normaliseCategory({ id: 4, title: 'No image' }).imageUrl).toBeUndefined();
    expect(normaliseCategory({ id: 5, title: 'CS', imageUrl: '', image_url: '/a.png' }).imageUrl).toBe(
      '/a.png',
    );
  });
});
