import crypto from 'node:crypto';
import { inTransaction, type Db } from './connection.js';
import { endUserSessions } from './sessions.js';
import { rowFinder } from './statements.js';

/**
 * A users row as SELECT * returns it: balances in paise, and is_banned and notification_enabled as
 * the numbers 0 or 1. The lookups cast to this type without checking, so it has to change together
 * with the table.
 */
export type UserRow = {
  id: number;
  username: string;
  email: string;
  mobile: string | null;
  full_name: string;
  password_hash: string | null;
  avatar_url: string;
  in_game_name: string;
  dob: string;
  gender: string;
  referral_code: string;
  referred_by: number | null;
  firebase_uid: string | null;
  login_method: string;
  join_balance_paise: number;
  win_balance_paise: number;
  fcm_token: string | null;
  notification_enabled: number;
  is_banned: number;
  created_at: string;
};

export type NewUser = {
  username: string;
  email: string;
  mobile: string | null;
  fullName: string;
  passwordHash: string | null;
  avatarUrl: string;
  inGameName: string;
  dob: string;
  gender: string;
  referredBy: number | null;
  firebaseUid: string | null;
  loginMethod: 'password' | 'google';
};

export const findUserById = rowFinder<UserRow>('users', 'id');
export const findUserByUsername = rowFinder<UserRow, string>('users', 'username');
export const findUserByEmail = rowFinder<UserRow, string>('users', 'email');
export const findUserByMobile = rowFinder<UserRow, string>('users', 'mobile');
export const findUserByFirebaseUid = rowFinder<UserRow, string>('users', 'firebase_uid');
export const findUserByReferralCode = rowFinder<UserRow, string>('users', 'referral_code', ' COLLATE NOCASE');

/** Sign-in accepts the user name or the e-mail. */
export const findUserByIdentifier = (db: Db, identifier: string) =>
  identifier.includes('@') ? findUserByEmail(db, identifier) : findUserByUsername(db, identifier);

/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. As 256 is a multiple of 32,
 * taking a random byte modulo the length favours no character; another length could skew the draw.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A short code that starts with the player's name, so a shared code reads as theirs. */
export function newReferralCode(db: Db, username: string): string {
  // "max_99x" becomes "MAX99X" and is cut to "MAX99". A name with no Latin letter or digit left
  // yields an empty string, which falls back to "KV".
  const prefix =
    username
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 5) || 'KV';
  // Four characters give 32^4 = 1,048,576 tails per prefix, so a clash is rare and simply draws
  // again. The code is looked up but not reserved: it belongs to the player once insertUser has
  // stored it.
  for (;;) {
    const tail = Array.from(crypto.randomBytes(4), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    const code = `${prefix}${tail}`;
    if (!findUserByReferralCode(db, code)) return code;
  }
}

/**
 * The default code is drawn when the argument is left out, which costs at least one lookup.
 * Columns not named in the INSERT, such as the balances and is_banned, take whatever the table
 * gives them.
 */
export function insertUser(db: Db, user: NewUser, referralCode = newReferralCode(db, user.username)): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, email, mobile, full_name, password_hash, avatar_url, in_game_name, dob, gender,
         referral_code, referred_by, firebase_uid, login_method)
       VALUES (@username, @email, @mobile, @fullName, @passwordHash, @avatarUrl, @inGameName, @dob, @gender,
         @referralCode, @referredBy, @firebaseUid, @loginMethod)`,
    )
    .run({ ...user, referralCode });
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/**
 * The IS NULL condition keeps an existing link: an account that already has a uid stays as it is,
 * and no error tells the caller.
 */
export function linkFirebaseUid(db: Db, userId: number, uid: string): void {
  db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ? AND firebase_uid IS NULL').run(uid, userId);
}

/**
 * The first Google sign-in into an account made with a password: links the Google account, drops
 * the stored password and ends every session, so whoever else knew that password is out.
 */
export function takeOverWithGoogle(db: Db, userId: number, uid: string): void {
  // One transaction, so the password cannot be dropped while the sessions opened with it live on.
  inTransaction(db, () => {
    const linked = db
      .prepare(
        "UPDATE users SET firebase_uid = ?, password_hash = NULL, login_method = 'google' WHERE id = ? AND firebase_uid IS NULL",
      )
      .run(uid, userId);
    // No changed row means the account is unknown or already linked; then the password stays and
    // nobody is signed out.
    if (linked.changes) endUserSessions(db, userId, 'google_takeover');
  });
}

/**
 * Sets the flag alone and leaves sessions open; the user:ban command pairs it with
 * endUserSessions. The flag is written as 1 or 0 because better-sqlite3 does not bind booleans.
 */
export function setBanned(db: Db, userId: number, banned: boolean): void {
  db.prepare('UPDATE users SET is_banned = ? WHERE id = ?').run(banned ? 1 : 0, userId);
}

/**
 * A device token belongs to the last player who registered it: whoever held it before (the player
 * who signed out on that phone) stops receiving that device's notifications.
 */
export function setFcmToken(db: Db, userId: number, token: string): void {
  inTransaction(db, () => {
    db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, userId);
    db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, userId);
  });
}

/** Forgets the player's token when it is this device's (a sign-out there); another device's stays. */
export function dropFcmToken(db: Db, userId: number, token: string): void {
  db.prepare('UPDATE users SET fcm_token = NULL WHERE id = ? AND fcm_token = ?').run(userId, token);
}

export function setNotificationEnabled(db: Db, userId: number, enabled: boolean): void {
  db.prepare('UPDATE users SET notification_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, userId);
}

/**
 * Whole rows, password hash and push token included, so map them before they leave the server.
 */
export function listUsers(db: Db): UserRow[] {
  return db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
}

const rupees = (paise: number) => paise / 100;

/** Counters shown with the player that live in other tables. */
export type UserStats = {
  matchesPlayed: number;
  totalKills: number;
  /**
   * Rupees, unlike the _paise columns it is summed from; dividing by 100 again would be wrong.
   */
  totalEarnings: number;
  totalReferrals: number;
};

/**
 * Both queries are aggregates and return one row even for a player with no records. COUNT gives 0
 * there, but SUM gives NULL, hence the COALESCE. Two slots in one match with 3 and 2 kills count
 * as 1 match and 5 kills.
 */
export function userStats(db: Db, userId: number): UserStats {
  const referrals = db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(userId) as {
    n: number;
  };
  // A lobby counts once however many slots the player holds in it.
  const play = db
    .prepare(
      `SELECT COUNT(DISTINCT match_id) AS matches, COALESCE(SUM(kills), 0) AS kills,
         COALESCE(SUM(won_amount_paise), 0) AS won_paise
       FROM registrations WHERE user_id = ?`,
    )
    .get(userId) as { matches: number; kills: number; won_paise: number };
  return {
    matchesPlayed: play.matches,
    totalKills: play.kills,
    totalEarnings: rupees(play.won_paise),
    totalReferrals: referrals.n,
  };
}

/**
 * The player as the client reads it: snake_case and camelCase side by side, money in rupees.
 * Never carries the password hash, the push token or the Google uid.
 */
export function toUserRecord(row: UserRow, stats: UserStats) {
  const joinBalance = rupees(row.join_balance_paise);
  const winBalance = rupees(row.win_balance_paise);
  const walletBalance = rupees(row.join_balance_paise + row.win_balance_paise);
  return {
    ...toPublicProfile(row, stats),
    email: row.email,
    mobile: row.mobile ?? '',
    referral_code: row.referral_code,
    referCode: row.referral_code,
    join_balance: joinBalance,
    joinBalance,
    win_balance: winBalance,
    winBalance,
    wallet_balance: walletBalance,
    walletBalance,
    dob: row.dob,
    gender: row.gender,
    banned: row.is_banned === 1,
    is_banned: row.is_banned === 1,
    notification_enabled: row.notification_enabled === 1,
    login_method: row.login_method,
    // Whether the password change must ask for the current one; a Google takeover drops it.
    has_password: row.password_hash !== null,
    hasPassword: row.password_hash !== null,
  };
}

export type UserRecord = ReturnType<typeof toUserRecord>;

/**
 * Null for an unknown id; the counters are queried after the row is found.
 */
export function loadUserRecord(db: Db, userId: number): UserRecord | null {
  const row = findUserById(db, userId);
  return row ? toUserRecord(row, userStats(db, userId)) : null;
}

/** Stored profile fields a player may change from the profile screen. */
export type ProfileFields = {
  fullName: string;
  username: string;
  mobile: string | null;
  dob: string;
  gender: string;
  avatarUrl: string;
  inGameName: string;
};

/**
 * Overwrites all these columns at once, so the caller must pass unchanged fields with their
 * current values. The referral code is not touched: after a rename it still begins with the old
 * name.
 */
export function setProfile(db: Db, userId: number, p: ProfileFields): void {
  db.prepare(
    `UPDATE users SET full_name = @fullName, username = @username, mobile = @mobile, dob = @dob,
       gender = @gender, avatar_url = @avatarUrl, in_game_name = @inGameName WHERE id = @id`,
  ).run({ ...p, id: userId });
}

/** What any signed-in player may see of another (and the base of the player's own record): no contact details, balances or birth date. */
export function toPublicProfile(row: UserRow, stats: UserStats) {
  // The numeric row id goes out as a string, under both id and _id.
  const id = String(row.id);
  return {
    id,
    _id: id,
    username: row.username,
    full_name: row.full_name,
    fullName: row.full_name,
    avatar_url: row.avatar_url,
    avatarUrl: row.avatar_url,
    in_game_name: row.in_game_name,
    inGameName: row.in_game_name,
    matches_played: stats.matchesPlayed,
    matchesPlayed: stats.matchesPlayed,
    total_kills: stats.totalKills,
    totalKills: stats.totalKills,
    total_earnings: stats.totalEarnings,
    totalEarnings: stats.totalEarnings,
    total_referrals: stats.totalReferrals,
    totalReferrals: stats.totalReferrals,
    created_at: row.created_at,
    createdAt: row.created_at,
  };
}
