import type { ServerUser } from '../api';
import { firstOf, wireNumber, wireText as text, type WireRecord } from '../lib/wire';

/** The signed-in player as the whole app sees it; `walletBalance` is always win + join. */
export type CurrentUser = {
  id: string;
  username: string;
  fullName: string;
  email: string;
  mobile: string;
  referCode: string;
  walletBalance: number;
  winBalance: number;
  joinBalance: number;
  matchesPlayed: number;
  totalKills: number;
  totalEarnings: number;
  totalReferrals: number;
  inGameName: string;
  avatarUrl: string;
  dob: string;
  gender: string;
  banned: boolean;
  /** False for an account without a password of its own (one taken over by Google sign-in). */
  hasPassword: boolean;
  /** Screens may merge further server fields into the record. */
  [extra: string]: unknown;
};

/**
 * Which flow maps the record: the start-up check (the only one that reads `banned`), a sign-in,
 * a sign-up, or the completion of a first Google sign-in.
 */
export type UserMapFlow = 'check' | 'signIn' | 'signup' | 'googleSetup';

/** What the client sent with a sign-up, used where the server's answer lacks it. */
export type SentProfile = { avatarUrl?: string; dob?: string; gender?: string };

const DEFAULT_GENDER = 'Male';

/** A player field's name in the app's spelling (a key of `CurrentUser`). */
export type UserField = string;

// The server sends each field in the app's spelling or in snake case, but for these.
const OTHER_SPELLING: Record<UserField, string | undefined> = {
  id: '_id',
  referCode: 'referral_code',
  banned: 'is_banned',
};

/** A field's spellings in a server record, the app's own first. */
export function spellingsOf(field: UserField): string[] {
  const other = OTHER_SPELLING[field] ?? field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  return other === field ? [field] : [field, other];
}

const first = (user: ServerUser, field: UserField) => firstOf(user, spellingsOf(field));
const money = (value: unknown) => wireNumber(value, 0);
const notStated = (value: unknown) => value === undefined || value === null;

/**
 * Win and join money as a server record states them, in either spelling; `fallback` for a figure
 * that is absent, null or no number.
 */
export function readBalances<F>(
  record: WireRecord,
  fallback: F,
): { winBalance: number | F; joinBalance: number | F } {
  return {
    winBalance: wireNumber(firstOf(record, spellingsOf('winBalance'), notStated), fallback),
    joinBalance: wireNumber(firstOf(record, spellingsOf('joinBalance'), notStated), fallback),
  };
}

/** Server `user` object to `CurrentUser`, with the defaults of the flow that received it. */
export function mapUser(user: ServerUser, flow: UserMapFlow = 'signIn', sent: SentProfile = {}): CurrentUser {
  const winBalance = money(first(user, 'winBalance'));
  const joinBalance = money(first(user, 'joinBalance'));
  const fresh = flow === 'signup' || flow === 'googleSetup';
  const counter = (field: UserField) => (fresh ? 0 : money(first(user, field)));
  const avatarUrl = text(first(user, 'avatarUrl')) || (fresh ? (sent.avatarUrl ?? '') : '');
  const dob = text(user.dob) || (flow === 'signup' ? (sent.dob ?? '') : '');
  const gender = text(user.gender) || (flow === 'signup' ? sent.gender : '') || DEFAULT_GENDER;
  const banned = flow === 'check' ? Boolean(first(user, 'banned')) : false;
  // Unknown counts as having one: the field then shows, and the server decides whether it is needed.
  const hasPassword = first(user, 'hasPassword') !== false;
  return {
    id: text(first(user, 'id')),
    username: text(user.username),
    fullName: text(first(user, 'fullName')),
    email: text(user.email),
    mobile: text(user.mobile),
    referCode: text(first(user, 'referCode')),
    walletBalance: winBalance + joinBalance,
    winBalance,
    joinBalance,
    matchesPlayed: counter('matchesPlayed'),
    totalKills: counter('totalKills'),
    totalEarnings: counter('totalEarnings'),
    totalReferrals: counter('totalReferrals'),
    inGameName: text(first(user, 'inGameName')),
    avatarUrl,
    dob,
    gender,
    banned,
    hasPassword,
  };
}
