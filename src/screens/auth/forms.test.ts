/*
 * Checks which text `googleSetupRefusal` returns when small changes are laid over a form that
 * passes, and that the user name is judged first.
 */
import { googleSetupRefusal } from './forms';
import type { GoogleSetupValues } from './forms';

/**
 * Passes only together with the confirmation 'secret1'.
 */
const VALID: GoogleSetupValues = {
  username: 'progamer',
  inGameName: '',
  mobile: '9876543210',
  gender: '',
  dob: '1999-01-02',
  referralCode: '',
  password: 'secret1',
};

describe('googleSetupRefusal', () => {
  // The columns are title, changes to `VALID`, confirmation and expected text. The last row breaks
  // user name, mobile and confirmation together, yet expects one message.
  it.each<[string, Partial<GoogleSetupValues>, string, string]>([
    ['valid', {}, 'secret1', ''],
    ['user name of spaces', { username: '  ' }, 'secret1', 'Username is required'],
    ['nine digits', { mobile: '987654321' }, 'secret1', 'Enter a valid 10-digit mobile number'],
    ['no digits', { mobile: '' }, 'secret1', 'Enter a valid 10-digit mobile number'],
    ['starts with 5', { mobile: '5876543210' }, 'secret1', 'Mobile must start with 6, 7, 8 or 9'],
    ['short password', { password: '12345' }, '12345', 'Password must be at least 6 characters'],
    ['differing confirmation', {}, 'secret2', 'Passwords do not match'],
    ['user name checked first', { username: '', mobile: '1' }, 'x', 'Username is required'],
  ])('%s', (_case, change, confirm, refusal) => {
    expect(googleSetupRefusal({ ...VALID, ...change }, confirm)).toBe(refusal);
  });
});
