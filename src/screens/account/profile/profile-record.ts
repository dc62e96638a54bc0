import type { ServerUser } from '../../../api';
import { mapUser, spellingsOf, type UserField } from '../../../shell/current-user';
import type { CurrentUser } from '../../../shell/current-user';

export const COUNTRY_CODES = ['+91', '+1', '+44'] as const;

export type ProfileFormData = {
  fullName: string;
  username: string;
  email: string;
  mobile: string;
  countryCode: string;
  dob: string;
  gender: string;
  inGameName: string;
  avatarUrl: string;
};

/** A stored number saved earlier with its code is split again, so that saving never doubles the code. */
function splitMobile(stored: string): { countryCode: string; mobile: string } {
  const trimmed = stored.trim();
  // The space after the code is part of the match: '+44 123' splits into '+44' and '123', while a
  // bare '123' falls through to '+91'.
  for (const code of COUNTRY_CODES) {
    if (trimmed.startsWith(`${code} `))
      return { countryCode: code, mobile: trimmed.slice(code.length).trim() };
  }
  return { countryCode: '+91', mobile: stored };
}

export function formDataFrom(user: CurrentUser): ProfileFormData {
  // A dob with a time part is cut at the 'T' below, so the form holds the day alone.
  const dob = user.dob || '';
  return {
    fullName: user.fullName || '',
    username: user.username || '',
    email: user.email || '',
    ...splitMobile(user.mobile || ''),
    dob: dob.includes('T') ? dob.slice(0, dob.indexOf('T')) : dob,
    gender: (user.gender || 'male').toLowerCase(),
    inGameName: user.inGameName || '',
    avatarUrl: user.avatarUrl || '',
  };
}

// The fields a profile answer may replace: all that the server sends but the ban and the password flag.
const PROFILE_FIELDS: readonly UserField[] = [
  'id',
  'username',
  'fullName',
  'email',
  'mobile',
  'referCode',
  'winBalance',
  'joinBalance',
  'matchesPlayed',
  'totalKills',
  'totalEarnings',
  'totalReferrals',
  'inGameName',
  'avatarUrl',
  'dob',
  'gender',
];

/** The current record with every field that the server's answer carries replaced by its value. */
export function overlayServerUser(current: CurrentUser, answer: ServerUser): CurrentUser {
  const mapped = mapUser(answer, 'signIn');
  const next: CurrentUser = { ...current };
  for (const field of PROFILE_FIELDS) {
    if (spellingsOf(field).some((key) => answer[key] !== undefined && answer[key] !== null)) {
      (next as Record<string, unknown>)[field] = mapped[field];
    }
  }
  next.walletBalance = next.winBalance + next.joinBalance;
  return next;
}
