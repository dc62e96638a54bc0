import { z } from 'zod';

/** A text field whose missing/wrong-type message names the field. */
const text = (label: string) =>
  z.string({
    error: (issue) =>
      issue.input === undefined || issue.input === null ? `${label} is required` : `${label} must be text`,
  });

/** A text field that may be neither empty (once trimmed, where `trimmed`) nor longer than `max`. */
const filledText = (label: string, max: number, trimmed: boolean) =>
  (trimmed ? text(label).trim() : text(label))
    .min(1, `${label} is required`)
    .max(max, `${label} is too long`);

/** An optional text field: absent, null and wrong types are told apart. */
const optionalText = (label: string) => z.string({ error: `${label} must be text` }).nullish();

// Control and invisible format characters are refused, so two addresses cannot look alike.
const EMAIL_RE = /^[^\s@\p{C}]+@[^\s@\p{C}]+\.[^\s@\p{C}]+$/u;

// Zero-width, direction-control and other invisible characters (blank letters such as U+3164 too),
// and every space but the plain one, so two names cannot look alike or read backwards.
const INVISIBLE_RE = /(?! )[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0\u2800]/u;
export const hasInvisibleCharacters = (value: string) => INVISIBLE_RE.test(value);
const visibleOnly = (label: string) =>
  [
    (v: string) => !hasInvisibleCharacters(v),
    `${label} may not contain invisible or direction-control characters`,
  ] as const;

export const usernameField = text('Username')
  .trim()
  .toLowerCase()
  .min(3, 'Username must be at least 3 characters')
  .max(20, 'Username must be at most 20 characters')
  .regex(/^[a-z0-9_.]+$/, 'Username may contain only letters, digits, "_" and "."');

export const emailField = text('Email')
  .trim()
  .toLowerCase()
  .max(254, 'Email is too long')
  .regex(EMAIL_RE, 'Enter a valid email address');

export const mobileField = text('Mobile number')
  .trim()
  .regex(/^\d{10}$/, 'Mobile number must be exactly 10 digits');

export const passwordField = text('Password')
  .min(6, 'Password must be at least 6 characters')
  .max(128, 'Password must be at most 128 characters');

export const fullNameField = filledText('Full name', 80, true).refine(...visibleOnly('Full name'));

export const inGameNameField = optionalText('In-game name')
  .transform((v) => (v ?? '').trim())
  .pipe(
    z
      .string()
      .max(40, 'In-game name must be at most 40 characters')
      .refine(...visibleOnly('In-game name')),
  );

/** A photo is either one of our uploads or an https address (a Google profile photo). */
export function isAcceptedImageUrl(url: string): boolean {
  if (/^\/uploads\/[A-Za-z0-9_-]+\.(?:jpg|png|webp|gif)$/.test(url)) return true;
  try {
    return new URL(url).protocol === 'https:' && url.length <= 2048;
  } catch {
    return false;
  }
}

export const avatarUrlField = optionalText('Avatar URL')
  .transform((v) => (v ?? '').trim())
  .refine((v) => v === '' || isAcceptedImageUrl(v), 'Avatar URL must be an uploaded image address');

export const dobField = optionalText('Date of birth')
  .transform((v) => (v ?? '').trim())
  .refine(
    (v) => v === '' || isPastDate(v),
    'Date of birth must be a date (YYYY-MM-DD) that is not in the future',
  );

export const genderField = optionalText('Gender')
  .transform((v) => (v ?? '').trim().toLowerCase())
  .refine((v) => ['', 'male', 'female', 'other'].includes(v), 'Gender must be male, female or other');

export const referralCodeField = optionalText('Referral code')
  .transform((v) => (v ?? '').trim().toUpperCase())
  .pipe(z.string().max(32, 'Referral code is too long'));

function stripInvisible(value: string): string {
  return [...value].filter((c) => !hasInvisibleCharacters(c)).join('');
}

function isPastDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) return false;
  return date.getUTCFullYear() >= 1900 && date.getTime() <= Date.now();
}

export const signupBody = z.object({
  username: usernameField,
  fullName: fullNameField,
  email: emailField,
  mobile: mobileField,
  password: passwordField,
  referralCode: referralCodeField,
  inGameName: inGameNameField,
  avatarUrl: avatarUrlField,
  dob: dobField,
  gender: genderField,
});

export const loginBody = z.object({
  identifier: filledText('Username or email', 254, true),
  password: text('Password')
    .min(1, 'Password is required')
    .max(128, 'Password must be at most 128 characters'),
});

/** What the client says the Google account is, with the ID token that proves it. */
export const googleClaimFields = {
  email: emailField,
  // Google's display name is only a default for the full name; invisible characters are dropped from it.
  name: optionalText('Name').transform((v) =>
    stripInvisible(v ?? '')
      .trim()
      .slice(0, 80),
  ),
  photoURL: optionalText('Photo URL').transform((v) => (v ?? '').trim()),
  firebaseUid: filledText('Firebase uid', 128, true),
  idToken: filledText('Google ID token', 8192, false),
};

export const googleVerifyBody = z.object(googleClaimFields);

export const googleRegisterBody = z.object({
  ...googleClaimFields,
  username: usernameField,
  fullName: optionalText('Full name')
    .transform((v) => (v ?? '').trim())
    .pipe(
      z
        .string()
        .max(80, 'Full name is too long')
        .refine(...visibleOnly('Full name')),
    ),
  mobile: mobileField,
  referCode: referralCodeField,
  referralCode: referralCodeField,
  dob: dobField,
  gender: genderField,
  inGameName: inGameNameField,
  password: passwordField,
  avatarUrl: avatarUrlField,
});

export const refreshBody = z.object({
  refreshToken: filledText('Refresh token', 512, false),
});

export const logoutBody = z.object({
  refreshToken: z
    .string({ error: 'Refresh token must be text' })
    .max(512, 'Refresh token is too long')
    .nullish(),
  /** The signing-out device's push token, dropped from the player when it is theirs. */
  fcmToken: z.string({ error: 'Push token must be text' }).max(4096, 'Push token is too long').nullish(),
});

export const changePasswordBody = z.object({
  newPassword: passwordField,
  currentPassword: z
    .string({ error: 'Current password must be text' })
    .max(128, 'Current password must be at most 128 characters')
    .nullish(),
});

// The profile screen sends its country code, a blank and the number; Indian numbers are stored as
// the ten digits sign-up stores, others with their code so the screen can split them again.
export const profileMobileField = text('Mobile number')
  .trim()
  .transform((value, ctx) => {
    const parts = /^(?:(\+\d{1,3})\s+)?(\d+)$/.exec(value);
    const code = parts?.[1] ?? '+91';
    const digits = parts?.[2] ?? '';
    if (code === '+91') {
      if (/^\d{10}$/.test(digits)) return digits;
      ctx.addIssue({ code: 'custom', message: 'Mobile number must be exactly 10 digits' });
    } else if (/^\d{6,14}$/.test(digits)) {
      return `${code} ${digits}`;
    } else {
      ctx.addIssue({
        code: 'custom',
        message: 'Mobile number must be 6 to 14 digits after the country code',
      });
    }
    return z.NEVER;
  });

/** A profile change: every key may be left out, and then keeps its stored value. */
export const profileUpdateBody = z.object({
  fullName: fullNameField.optional(),
  username: usernameField.optional(),
  // Checked only: the screen never edits the e-mail, so it stays as stored.
  email: z.preprocess((v) => (v === '' ? undefined : v), emailField.optional()),
  mobile: profileMobileField.optional(),
  dob: dobField.optional(),
  gender: genderField.optional(),
  avatarUrl: avatarUrlField.optional(),
  inGameName: inGameNameField.optional(),
});

export type ProfileUpdate = z.infer<typeof profileUpdateBody>;
