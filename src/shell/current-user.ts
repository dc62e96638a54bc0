import type { ServerUser } from '../api';
import { firstOf, wireNumber, wireText as text } from '../lib/wire';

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

const first = (user: ServerUser, ...keys: string[]) => firstOf(user, keys);
const money = (value: unknown) => wireNumber(value, 0);

/** Server `user` object to `CurrentUser`, with the defaults of the flow that received it. */
export function mapUser(user: ServerUser, flow: UserMapFlow = 'signIn', sent: SentProfile = {}): CurrentUser {
  const winBalance = money(first(user, 'winBalance', 'win_balance'));
  const joinBalance = money(first(user, 'joinBalance', 'join_balance'));
  const fresh = flow === 'signup' || flow === 'googleSetup';
  const counter = (camel: string, snake: string) => (fresh ? 0 : money(first(user, camel, snake)));
  const avatarUrl = text(first(user, 'avatarUrl', 'avatar_url')) || (fresh ? (sent.avatarUrl ?? '') : '');
  const dob = text(user.dob) || (flow === 'signup' ? (sent.dob ?? '') : '');
  const gender = text(user.gender) || (flow === 'signup' ? sent.gender : '') || DEFAULT_GENDER;
  const banned = flow === 'check' ? Boolean(first(user, 'banned', 'is_banned')) : false;
  // Unknown counts as having one: the field then shows, and the server decides whether it is needed.
  const hasPassword = first(user, 'hasPassword', 'has_password') !== false;
  return {
    id: text(first(user, 'id', '_id')),
    username: text(user.username),
    fullName: text(first(user, 'fullName', 'full_name')),
    email: text(user.email),
    mobile: text(user.mobile),
    referCode: text(first(user, 'referCode', 'referral_code')),
    walletBalance: winBalance + joinBalance,
    winBalance,
    joinBalance,
    matchesPlayed: counter('matchesPlayed', 'matches_played'),
    totalKills: counter('totalKills', 'total_kills'),
    totalEarnings: counter('totalEarnings', 'total_earnings'),
    totalReferrals: counter('totalReferrals', 'total_referrals'),
    inGameName: text(first(user, 'inGameName', 'in_game_name')),
    avatarUrl,
    dob,
    gender,
    banned,
    hasPassword,
  };
}
