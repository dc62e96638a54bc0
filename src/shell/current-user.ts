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

/** The server's spellings of each player field it sends, the app's own first. */
export const USER_SPELLINGS = {
  id: ['id', '_id'],
  username: ['username'],
  fullName: ['fullName', 'full_name'],
  email: ['email'],
  mobile: ['mobile'],
  referCode: ['referCode', 'referral_code'],
  winBalance: ['winBalance', 'win_balance'],
  joinBalance: ['joinBalance', 'join_balance'],
  matchesPlayed: ['matchesPlayed', 'matches_played'],
  totalKills: ['totalKills', 'total_kills'],
  totalEarnings: ['totalEarnings', 'total_earnings'],
  totalReferrals: ['totalReferrals', 'total_referrals'],
  inGameName: ['inGameName', 'in_game_name'],
  avatarUrl: ['avatarUrl', 'avatar_url'],
  dob: ['dob'],
  gender: ['gender'],
  banned: ['banned', 'is_banned'],
  hasPassword: ['hasPassword', 'has_password'],
} as const satisfies Partial<Record<keyof CurrentUser, readonly string[]>>;

export type UserField = keyof typeof USER_SPELLINGS;

const first = (user: ServerUser, field: UserField) => firstOf(user, USER_SPELLINGS[field]);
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
    winBalance: wireNumber(firstOf(record, USER_SPELLINGS.winBalance, notStated), fallback),
    joinBalance: wireNumber(firstOf(record, USER_SPELLINGS.joinBalance, notStated), fallback),
  };
}

/** Server `user` object to `CurrentUser`, with the defaults of the flow that received it. */
export function mapUser(user: ServerUser, flow: UserMapFlow = 'signIn', sent: SentProfile = {}): CurrentUser {
  const winBalance = money(first(user, 'winBalance'));
  const joinBalance = money(first(user, 'joinBalance'));
  const fresh = flow === 'signup' || flow === 'googleSetup';
  const counter = (field: UserField) => (fresh ? 0 : money(first(user, field)));
  const avatarUrl = text(first(user, 'avatarUrl')) || (fresh ? (sent.avatarUrl ?? '') : '');
  const dob = text(first(user, 'dob')) || (flow === 'signup' ? (sent.dob ?? '') : '');
  const gender = text(first(user, 'gender')) || (flow === 'signup' ? sent.gender : '') || DEFAULT_GENDER;
  const banned = flow === 'check' ? Boolean(first(user, 'banned')) : false;
  // Unknown counts as having one: the field then shows, and the server decides whether it is needed.
  const hasPassword = first(user, 'hasPassword') !== false;
  return {
    id: text(first(user, 'id')),
    username: text(first(user, 'username')),
    fullName: text(first(user, 'fullName')),
    email: text(first(user, 'email')),
    mobile: text(first(user, 'mobile')),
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
