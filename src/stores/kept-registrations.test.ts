/*
 * Checks which registrations are written to localStorage, for whom they can be read back and when
 * the record is dropped. Most cases call the keep and read functions directly and look at the
 * stored text where a read alone would hide leftovers. The last case goes through
 * setMatchFeedPlayer, which ties the record's life to the signed-in player.
 */
import type { PlayerRegistration } from '../api';
import {
  KEPT_REGISTRATIONS_KEY,
  keepRegistrations,
  keepRegistrationsOnlyFor,
  readKeptRegistrations,
} from './kept-registrations';
import { setMatchFeedPlayer, resetMatchFeed } from './match-feed';

// The match feed is the real module, so the API it loads from is replaced. Categories get a
// resolved answer because signing a player in also loads them.
vi.mock('../api', () => ({
  matchApi: { getAll: vi.fn() },
  categoryApi: { getAll: vi.fn(() => Promise.resolve({ success: true, categories: [] })) },
  registrationApi: { getByPlayer: vi.fn() },
}));

/**
 * Builds a row that player 7 may keep as upcoming; a case overrides just the field it is about.
 */
const row = (id: string, extra: Record<string, unknown> = {}) =>
  ({
    id,
    match_id: `m${id}`,
    user_id: '7',
    match_status: 'upcoming',
    room_id: `R${id}`,
    ...extra,
  }) as PlayerRegistration;

beforeEach(() => {
  localStorage.clear();
  resetMatchFeed();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the registrations kept on the phone', () => {
  it('keeps only the player’s own rows of an upcoming or ongoing list, each list with its time', () => {
    // Of the three rows only the first passes: the second belongs to player 8 and the third has
    // another status. The number 7 is stored as a string, so the reads find it under either form.
    keepRegistrations(
      7,
      'upcoming',
      [row('1'), row('2', { user_id: '8' }), row('3', { match_status: 'completed' })],
      1000,
    );
    keepRegistrations('7', 'ongoing', [row('4', { match_status: 'ongoing' })], 2000);
    // Completed is not a kept status, so this call returns before writing and the two lists above
    // stay as they are.
    keepRegistrations('7', 'completed', [row('5', { match_status: 'completed' })], 3000);
    expect(readKeptRegistrations('7', 'upcoming')).toEqual({ rows: [row('1')], savedAt: 1000 });
    expect(readKeptRegistrations(7, 'ongoing')?.rows.map((r) => r.id)).toEqual(['4']);
    expect(readKeptRegistrations('7', 'completed')).toBeNull();
  });

  it.each([
    ['another player', () => readKeptRegistrations('8', 'upcoming')],
    ['no status', () => readKeptRegistrations('7', null)],
    [
      'a broken record',
      () => {
        // Cut-off JSON makes the parse throw, which is read as no record.
        localStorage.setItem(KEPT_REGISTRATIONS_KEY, '{"playerId":');
        return readKeptRegistrations('7', 'upcoming');
      },
    ],
    [
      'a record without its player',
      () => {
        localStorage.setItem(
          KEPT_REGISTRATIONS_KEY,
          JSON.stringify({ lists: { upcoming: { rows: [], savedAt: 1 } } }),
        );
        return readKeptRegistrations('7', 'upcoming');
      },
    ],
  ])('reads nothing for %s', (_, read) => {
    // A valid record is in place before each read, so a null result comes from the case itself and
    // not from empty storage.
    keepRegistrations('7', 'upcoming', [row('1')], 1000);
    expect(read()).toBeNull();
  });

  it('starts over when another player keeps a list', () => {
    keepRegistrations('7', 'upcoming', [row('1')]);
    keepRegistrations('8', 'ongoing', [row('2', { user_id: '8', match_status: 'ongoing' })]);
    expect(readKeptRegistrations('8', 'upcoming')).toBeNull();
    // Looks at the raw text, since a read for player 8 could not show that player 7's room ID was
    // still stored.
    expect(localStorage.getItem(KEPT_REGISTRATIONS_KEY)).not.toContain('R1');
  });

  it.each([
    ['the same player signed in again', '7', true],
    ['a sign-out', null, false],
    ['another player', '8', false],
  ])('after %s, the record stays: %s', (_, next, stays) => {
    keepRegistrations('7', 'upcoming', [row('1')]);
    // The stored player is compared with the next one: '7' equals '7' and keeps the record, while
    // null and '8' differ and drop it.
    keepRegistrationsOnlyFor(next);
    expect(localStorage.getItem(KEPT_REGISTRATIONS_KEY) !== null).toBe(stays);
  });

  it('is dropped by the app when the player signs out or another signs in', () => {
    setMatchFeedPlayer('7');
    keepRegistrations('7', 'upcoming', [row('1')]);
    // Setting the same player again is no change of player and must not cost the offline copy.
    setMatchFeedPlayer('7');
    expect(readKeptRegistrations('7', 'upcoming')).not.toBeNull();
    setMatchFeedPlayer(null);
    expect(localStorage.getItem(KEPT_REGISTRATIONS_KEY)).toBeNull();

    // Kept again because the sign-out above removed it; this time the switch goes straight to
    // another player.
    keepRegistrations('7', 'upcoming', [row('1')]);
    setMatchFeedPlayer('8');
    expect(localStorage.getItem(KEPT_REGISTRATIONS_KEY)).toBeNull();
  });
});
