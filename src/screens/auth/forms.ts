/*
 * Holds the shapes, checks and final clean-up of the two sign-up forms, free of any UI or state.
 * Each form has its raw values, a refusal check to run on them, and a builder that turns them into
 * what is sent. The builders check nothing themselves, so the refusals have to be looked at first.
 */
import { MIN_PASSWORD_LENGTH } from '../../lib/password';

export const MOBILE_DIGITS = 10;

export type Gender = 'male' | 'female' | 'other';

/** What the sign-up screen hands to `onSignup`. */
export type SignupForm = {
  fullName: string;
  username: string;
  inGameName: string;
  mobile: string;
  email: string;
  password: string;
  referralCode: string;
  dob: string;
  gender: Gender;
  avatarUrl?: string;
};

/** What the Google profile completion screen hands to `onComplete`. */
export type GoogleSetupForm = {
  username: string;
  inGameName: string;
  mobile: string;
  /**
   * Blank stands for no choice made; googleSetupRefusal lets it through.
   */
  gender: Gender | '';
  dob: string;
  referralCode: string;
  password: string;
  avatarUrl?: string;
};

/**
 * The photo address is known only after the upload, so it is not among the values being typed but
 * is passed to the builder separately.
 */
export type SignupValues = Omit<SignupForm, 'avatarUrl'>;
export type GoogleSetupValues = Omit<GoogleSetupForm, 'avatarUrl'>;

/** The fields both forms ask for, blank. */
export const BLANK_SHARED_FIELDS = {
  username: '',
  inGameName: '',
  mobile: '',
  dob: '',
  referralCode: '',
  password: '',
};

/**
 * These keys also serve as the inputs' name attributes, by which the sign-up screen finds the
 * field to focus.
 */
export type SignupField = 'fullName' | 'username' | 'mobile' | 'email' | 'password' | 'dob';

// What a browser accepts in an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Why each sign-up field may not be sent as it is, in the order of the form; empty when all may. */
export function signupRefusals(values: SignupValues, today: string): Partial<Record<SignupField, string>> {
  // The key added first is the field the screen focuses, so the checks below have to stay in the
  // order in which the fields appear.
  const refusals: Partial<Record<SignupField, string>> = {};
  if (!values.fullName.trim()) refusals.fullName = 'Full Name is required';
  if (!values.username.trim()) refusals.username = 'Username is required';
  if (!values.mobile.trim()) refusals.mobile = 'Mobile Number is required';
  // Trimmed as in buildSignupForm, so the address tested is the address sent.
  const email = values.email.trim();
  if (!email) refusals.email = 'Email Address is required';
  else if (!EMAIL.test(email)) refusals.email = 'Enter a valid email address';
  // Not trimmed, since spaces count as part of a password and are sent with it.
  if (values.password.length < MIN_PASSWORD_LENGTH) {
    refusals.password = 'Password must be at least 6 characters';
  }
  // Zero-padded year-month-day strings sort like the dates they name: '2031-01-05' > '2030-12-31'
  // holds as text. A blank date passes, as the field is optional.
  if (values.dob && values.dob > today) refusals.dob = 'Date of Birth cannot be after today';
  return refusals;
}

export function buildSignupForm(values: SignupValues, avatarUrl: string): SignupForm {
  // Kept in its typed case for the in-game name. With ' AcePro ' typed and no in-game name, the
  // form gets username 'acepro' and inGameName 'AcePro'.
  const username = values.username.trim();
  const form: SignupForm = {
    fullName: values.fullName.trim(),
    username: username.toLowerCase(),
    inGameName: values.inGameName.trim() || username,
    mobile: values.mobile.trim(),
    email: values.email.trim(),
    password: values.password,
    referralCode: values.referralCode.trim().toUpperCase(),
    dob: values.dob,
    gender: values.gender,
  };
  // With no photo the key is left out altogether instead of being sent as ''.
  if (avatarUrl) form.avatarUrl = avatarUrl;
  return form;
}

/**
 * Cleans up like buildSignupForm, except that the mobile number is passed on untouched, so it
 * should already be in the shape that mobileDigits gives.
 */
export function buildGoogleSetupForm(values: GoogleSetupValues, avatarUrl: string): GoogleSetupForm {
  const username = values.username.trim();
  const form: GoogleSetupForm = {
    username: username.toLowerCase(),
    inGameName: values.inGameName.trim() || username,
    mobile: values.mobile,
    gender: values.gender,
    dob: values.dob,
    referralCode: values.referralCode.trim().toUpperCase(),
    password: values.password,
  };
  if (avatarUrl) form.avatarUrl = avatarUrl;
  return form;
}

/**
 * Drops everything but digits, then cuts the rest to length: '98765-432101' becomes '9876543210'.
 */
export function mobileDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MOBILE_DIGITS);
}

const MOBILE_START = /^[6-9]/;

/** The line under the mobile field; `valid` is true only for the green line. */
export function mobileMessage(digits: string): { text: string; valid: boolean } {
  // An untouched field gets an empty line, not a '0/10' count.
  if (!digits) return { text: '', valid: false };
  // Length comes before the first digit, so '123' reads '3/10 digits entered' and the starting
  // rule is mentioned only once the number is complete.
  if (digits.length !== MOBILE_DIGITS) return { text: `${digits.length}/10 digits entered`, valid: false };
  if (!MOBILE_START.test(digits)) return { text: 'Must start with 6, 7, 8 or 9', valid: false };
  return { text: 'Valid mobile number', valid: true };
}

/** The first refusal of the completion form, or '' when it may be sent. */
export function googleSetupRefusal(values: GoogleSetupValues, confirmPassword: string): string {
  // One message is shown at a time, so the order of these checks decides which problem the user
  // hears of first. Gender, date of birth, in-game name and referral code are not checked and may
  // be blank.
  if (!values.username.trim()) return 'Username is required';
  if (values.mobile.length !== MOBILE_DIGITS) return 'Enter a valid 10-digit mobile number';
  if (!MOBILE_START.test(values.mobile)) return 'Mobile must start with 6, 7, 8 or 9';
  if (values.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  if (values.password !== confirmPassword) return 'Passwords do not match';
  return '';
}
