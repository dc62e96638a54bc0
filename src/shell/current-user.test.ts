/*
 * Checks how a server's user record becomes the app's player record. A snake-case fixture is
 * mapped under the different flows, with and without profile data sent by the client, to show
 * which values win and which defaults fill the gaps. Balance reading and the table of field
 * spellings, on which the mapping relies, are also checked on their own.
 */
import { mapUser, readBalances, spellingsOf, type UserMapFlow } from './current-user';

/**
 * Money comes both as text and as a number, the profile fields are empty, and no password flag is
 * given, so the defaults have something to fill.
 */
const server = {
  _id: 'u1',
  username: 'demo',
  full_name: 'Demo Player',
  email: 'demo@kivora.app',
  referral_code: 'DEMO42',
  win_balance: '50.5',
  join_balance: 100,
  matches_played: 3,
  total_kills: 9,
  total_earnings: 120,
  total_referrals: 2,
  in_game_name: 'DemoFF',
  avatar_url: '',
  dob: '',
  gender: '',
  is_banned: true,
};

describe('mapUser', () => {
  it('folds both spellings, sums the wallet and fills the defaults', () => {
    // The wallet is 50.5 + 100 = 150.5, with the text amount converted first. The ban shows only
    // because the flow is 'check'.
    expect(mapUser(server, 'check')).toEqual({
      id: 'u1',
      username: 'demo',
      fullName: 'Demo Player',
      email: 'demo@kivora.app',
      mobile: '',
      referCode: 'DEMO42',
      walletBalance: 150.5,
      winBalance: 50.5,
      joinBalance: 100,
      matchesPlayed: 3,
      totalKills: 9,
      totalEarnings: 120,
      totalReferrals: 2,
      inGameName: 'DemoFF',
      avatarUrl: '',
      dob: '',
      gender: 'Male',
      banned: true,
      hasPassword: true,
    });
  });

  // Only an explicit false means no password; an absent flag counts as having one.
  it.each([
    ['an account without a password of its own', { has_password: false }, false],
    ['the camelCase spelling first', { hasPassword: false, has_password: true }, false],
    ['an account with one', { hasPassword: true }, true],
    ['a record that does not say, as having one', {}, true],
  ])('reads %s', (_case, fields, hasPassword) => {
    expect(mapUser({ ...server, ...fields }).hasPassword).toBe(hasPassword);
  });

  it('prefers the camelCase value when both are sent and reads garbage money as 0', () => {
    // Unreadable win money becomes 0 rather than NaN, so the wallet is still 0 + 2 = 2.
    const user = mapUser({ id: 7, fullName: 'Camel', full_name: 'snake', winBalance: 'abc', joinBalance: 2 });
    expect(user).toMatchObject({
      id: '7',
      fullName: 'Camel',
      winBalance: 0,
      joinBalance: 2,
      walletBalance: 2,
    });
  });

  // The server states a birth date and gender but no avatar, so of the sent values only the avatar
  // can be used, and only in the two flows for new accounts. Those flows also report 0 matches
  // although the record says 5.
  const withProfile = { ...server, avatar_url: '', dob: '2000-01-02', gender: 'female', matches_played: 5 };
  const sent = { avatarUrl: '/uploads/a.png', dob: '1999-09-09', gender: 'other' };

  it.each<[UserMapFlow, object]>([
    ['check', { matchesPlayed: 5, avatarUrl: '', dob: '2000-01-02', gender: 'female', banned: true }],
    ['signIn', { matchesPlayed: 5, avatarUrl: '', dob: '2000-01-02', gender: 'female', banned: false }],
    [
      'signup',
      { matchesPlayed: 0, avatarUrl: '/uploads/a.png', dob: '2000-01-02', gender: 'female', banned: false },
    ],
    [
      'googleSetup',
      { matchesPlayed: 0, avatarUrl: '/uploads/a.png', dob: '2000-01-02', gender: 'female', banned: false },
    ],
  ])('flow %s', (flow, expected) => {
    expect(mapUser(withProfile, flow, sent)).toMatchObject(expected);
  });

  // Here the server leaves all three profile fields empty. Sign-up takes every sent value, Google
  // setup takes the avatar alone, and sign-in ignores what was sent.
  it.each<[UserMapFlow, object]>([
    ['signIn', { avatarUrl: '', dob: '', gender: 'Male' }],
    ['signup', { avatarUrl: '/uploads/a.png', dob: '1999-09-09', gender: 'other' }],
    ['googleSetup', { avatarUrl: '/uploads/a.png', dob: '', gender: 'Male' }],
  ])('flow %s without the profile in the answer falls back as its flow does', (flow, expected) => {
    expect(mapUser(server, flow, sent)).toMatchObject(expected);
  });
});

describe('readBalances', () => {
  // Null counts as not stated, so the snake-case 3 is used. An empty string counts as stated, so
  // the other spelling is not consulted and the figure falls back to null.
  it.each([
    [
      { winBalance: 5, joinBalance: '2.5' },
      { winBalance: 5, joinBalance: 2.5 },
    ],
    [
      { win_balance: '7', join_balance: 0 },
      { winBalance: 7, joinBalance: 0 },
    ],
    [
      { winBalance: null, win_balance: 3 },
      { winBalance: 3, joinBalance: null },
    ],
    [
      { winBalance: '', win_balance: 3, joinBalance: 'x' },
      { winBalance: null, joinBalance: null },
    ],
    [{}, { winBalance: null, joinBalance: null }],
  ])('reads %j as %j, a figure not stated falling back', (record, expected) => {
    expect(readBalances(record, null)).toEqual(expected);
  });
});

describe('spellingsOf', () => {
  // Capitals become an underscore and a small letter, a name without capitals has a single
  // spelling, and id, referCode and banned come from a fixed table.
  it.each([
    ['fullName', ['fullName', 'full_name']],
    ['inGameName', ['inGameName', 'in_game_name']],
    ['username', ['username']],
    ['id', ['id', '_id']],
    ['referCode', ['referCode', 'referral_code']],
    ['banned', ['banned', 'is_banned']],
  ])('%s is sent as %j', (field, spellings) => {
    expect(spellingsOf(field)).toEqual(spellings);
  });
});
