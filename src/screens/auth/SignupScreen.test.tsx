/*
 * Checks the sign-up screen through its labels and roles, with the upload call mocked so that no
 * request leaves the test. The first group covers the record given to onSignup and the refusals
 * shown under the fields; the second covers picking, uploading, replacing and removing the photo.
 * Most tests follow one path: renderSignup, then fill with an Entry, then a click on the submit
 * button, then a look at the spies and the page. The upload mock and the object URL stubs are
 * shared and set afresh before each test.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { uploadApi } from '../../api';
import { SignupScreen } from './SignupScreen';
import type { Props } from './SignupScreen';
import { deferred, imageFile, stubObjectUrls } from './auth-test-utils';
import { todayText } from './photo';

// Vitest lifts this above the imports, so the screen and this file both receive the mocked
// uploadApi.
vi.mock('../../api', () => ({ uploadApi: { uploadImage: vi.fn() } }));

/**
 * Changes the type and not the function: it is the same mock, now with mockResolvedValue and the
 * like known to TypeScript.
 */
const uploadImage = vi.mocked(uploadApi.uploadImage);

/**
 * Serves twice: its keys name the text fields an Entry may hold, and its order is the order in
 * which fill types them. The texts must equal the labels on the screen in full.
 */
const LABELS = {
  fullName: 'Full Name',
  username: 'Username',
  inGameName: 'In-Game Name (IGN)',
  mobile: 'Mobile Number',
  email: 'Email Address',
  password: 'Password (min. 6 characters)',
  dob: 'Date of Birth',
  referralCode: 'Referral Code',
} as const;

/**
 * Gender stands apart from the labelled fields because it is picked with a radio button instead of
 * typed.
 */
type Entry = Partial<Record<keyof typeof LABELS, string>> & { gender?: 'Male' | 'Female' | 'Other' };

/**
 * The smallest entry these tests expect to be accepted. In-game name, gender, date of birth and
 * referral code are left out on purpose, so their defaults can be observed.
 */
const VALID: Entry = {
  fullName: 'Riya Sharma',
  username: 'riya',
  mobile: '9876543210',
  email: 'riya@example.com',
  password: 'secret1',
};

function renderSignup(overrides: Partial<Props> = {}) {
  const props: Props = { isLoading: false, onSignup: vi.fn(), onSwitchToLogin: vi.fn(), ...overrides };
  const view = render(<SignupScreen {...props} />);
  // By default user-event filters out files that do not match the input's accept list. With that
  // off, a BMP or SVG reaches the screen's own check, which the photo tests rely on.
  return { props, view, user: userEvent.setup({ applyAccept: false }) };
}

/**
 * Types after whatever a field already holds and does not clear it first. Missing and empty values
 * are skipped, so an empty string in an Entry means that the field is left untouched.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, entry: Entry) {
  for (const key of Object.keys(LABELS) as (keyof typeof LABELS)[]) {
    const value = entry[key];
    if (value) await user.type(screen.getByLabelText(LABELS[key]), value);
  }
  if (entry.gender) await user.click(screen.getByRole('radio', { name: entry.gender }));
}

/**
 * Finds the file input itself. The round button is named "Choose profile photo", which is not a
 * full match.
 */
const photoChooser = () => screen.getByLabelText('Profile Photo') as HTMLInputElement;
const submitButton = () => screen.getByRole('button', { name: 'CREATE ACCOUNT' });
/**
 * Uses a query that gives null when no preview is drawn, so that absence can be asserted too.
 */
const preview = () => screen.queryByRole('img', { name: 'Profile photo preview' });

// mockReset drops both the recorded calls and the canned results, so a test that uploads has to
// arrange its own answer.
beforeEach(() => {
  uploadImage.mockReset();
  stubObjectUrls();
});

describe('SignupScreen form record', () => {
  // In the first row " RiyaS " becomes the user name "riyas" but the in-game name "RiyaS": trimmed
  // in both, lower-cased in one. " ab12cd " becomes "AB12CD", while the password keeps its outer
  // spaces.
  it.each<[string, Entry, object]>([
    [
      'trims, lower-cases the user name and falls back to it for the in-game name',
      {
        fullName: '  Riya Sharma ',
        username: ' RiyaS ',
        mobile: ' 9876543210 ',
        email: 'riya@example.com',
        password: ' secret1 ',
        referralCode: ' ab12cd ',
        dob: '2000-05-17',
        gender: 'Female',
      },
      {
        fullName: 'Riya Sharma',
        username: 'riyas',
        inGameName: 'RiyaS',
        mobile: '9876543210',
        email: 'riya@example.com',
        password: ' secret1 ',
        referralCode: 'AB12CD',
        dob: '2000-05-17',
        gender: 'female',
      },
    ],
    [
      'keeps a typed in-game name and starts with male, no date and no code',
      { ...VALID, inGameName: '  Sniper_X ' },
      {
        fullName: 'Riya Sharma',
        username: 'riya',
        inGameName: 'Sniper_X',
        mobile: '9876543210',
        email: 'riya@example.com',
        password: 'secret1',
        referralCode: '',
        dob: '',
        gender: 'male',
      },
    ],
    [
      'sends the third gender choice',
      { ...VALID, gender: 'Other' },
      expect.objectContaining({ gender: 'other' }),
    ],
  ])('%s', async (_case, entry, expected) => {
    const { props, user } = renderSignup();
    await fill(user, entry);
    await user.click(submitButton());
    expect(props.onSignup).toHaveBeenCalledTimes(1);
    // Strict equality also rejects a key whose value is undefined, so without a photo the record
    // must have no avatarUrl key at all.
    expect(vi.mocked(props.onSignup).mock.calls[0][0]).toStrictEqual(expected);
    expect(uploadImage).not.toHaveBeenCalled();
  });

  // Each row spoils one field of VALID, so exactly one refusal is due. "12345" is one character
  // below the minimum of 6, and a name of three spaces must count as missing.
  it.each<[string, Entry, keyof typeof LABELS, string]>([
    ['a missing full name', { ...VALID, fullName: '' }, 'fullName', 'Full Name is required'],
    ['a full name of spaces only', { ...VALID, fullName: '   ' }, 'fullName', 'Full Name is required'],
    ['a missing user name', { ...VALID, username: '' }, 'username', 'Username is required'],
    ['a missing mobile number', { ...VALID, mobile: '' }, 'mobile', 'Mobile Number is required'],
    ['a missing e-mail', { ...VALID, email: '' }, 'email', 'Email Address is required'],
    ['a malformed e-mail', { ...VALID, email: 'riya.example.com' }, 'email', 'Enter a valid email address'],
    ['a missing password', { ...VALID, password: '' }, 'password', 'Password must be at least 6 characters'],
    [
      'a password of 5 characters',
      { ...VALID, password: '12345' },
      'password',
      'Password must be at least 6 characters',
    ],
    [
      'a date of birth after today',
      { ...VALID, dob: '2999-01-01' },
      'dob',
      'Date of Birth cannot be after today',
    ],
  ])('refuses %s under the field, in its own words', async (_case, entry, key, message) => {
    const { props, user, view } = renderSignup();
    await fill(user, entry);
    await user.click(submitButton());
    expect(props.onSignup).not.toHaveBeenCalled();
    // The form checks itself: no browser pop-up.
    expect(view.container.querySelector('form')).toHaveAttribute('novalidate');
    const refused = screen.getByLabelText(LABELS[key]);
    // The refused field takes the focus and is described by its message, so a screen reader user
    // lands on the problem and hears the reason.
    expect(refused).toHaveFocus();
    expect(refused).toHaveAttribute('aria-invalid', 'true');
    expect(refused).toHaveAccessibleDescription(message);
    // Searches the page for the wording of the other refusals as well; a length of 1 proves that
    // no valid field was blamed.
    expect(screen.getAllByText(/required|valid email|at least 6|after today/)).toHaveLength(1);
  });

  it('shows every refusal at once, then lets each go as its field is mended', async () => {
    const { props, user } = renderSignup();
    await user.click(submitButton());
    // With several refusals the focus goes to the first field on the page.
    expect(screen.getByLabelText('Full Name')).toHaveFocus();
    // The matches come back in page order, so this checks the sequence of the messages as well as
    // their wording.
    expect(screen.getAllByText(/is required|at least 6/).map((line) => line.textContent)).toEqual([
      'Full Name is required',
      'Username is required',
      'Mobile Number is required',
      'Email Address is required',
      'Password must be at least 6 characters',
    ]);
    // "riya@" is no longer empty but still malformed, so the e-mail message has to change from the
    // missing one to the invalid one, while the other four disappear.
    await fill(user, { ...VALID, email: 'riya@' });
    expect(screen.getByText('Enter a valid email address')).toBeInTheDocument();
    expect(screen.queryByText(/is required|at least 6/)).toBeNull();
    await user.type(screen.getByLabelText(LABELS.email), 'example.com');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    await user.click(submitButton());
    // A count of 1 also shows that the first click, on the empty form, sent nothing.
    expect(props.onSignup).toHaveBeenCalledTimes(1);
  });

  it('allows no date of birth after today', () => {
    renderSignup();
    // The limit is computed and not written out, so the expectation moves with the calendar.
    expect(screen.getByLabelText('Date of Birth')).toHaveAttribute('max', todayText());
  });

  it('keeps the input after a sign-up the server refused', async () => {
    const { props, user } = renderSignup();
    await fill(user, VALID);
    await user.click(submitButton());
    expect(props.onSignup).toHaveBeenCalledTimes(1);
    // onSignup has been called by now, and the screen must not have emptied its fields because of
    // that.
    expect(screen.getByLabelText('Full Name')).toHaveValue('Riya Sharma');
    expect(screen.getByLabelText('Password (min. 6 characters)')).toHaveValue('secret1');
  });

  it('is disabled with a spinner while loading', async () => {
    const { props, user } = renderSignup({ isLoading: true });
    await fill(user, VALID);
    await user.click(submitButton());
    // The form is filled in validly, so loading is the one thing that can hold the sign-up back.
    expect(submitButton()).toBeDisabled();
    expect(submitButton().querySelector('.spinner')).not.toBeNull();
    expect(props.onSignup).not.toHaveBeenCalled();
  });

  it('"Sign In" goes back to login', async () => {
    const { props, user } = renderSignup();
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(props.onSwitchToLogin).toHaveBeenCalledTimes(1);
    expect(props.onSignup).not.toHaveBeenCalled();
  });

  it('draws the consent line with the two names', () => {
    renderSignup();
    expect(screen.getByText(/By registering, you agree to our/)).toHaveTextContent(
      'By registering, you agree to our Terms & Privacy Policy',
    );
  });
});

describe('SignupScreen photo', () => {
  // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes pass and 5242881 do not. An empty last
  // column means that the file is accepted.
  it.each([
    ['a JPEG of exactly 5 MB', 'image/jpeg', 5242880, ''],
    ['a PNG', 'image/png', 2000, ''],
    ['a WEBP', 'image/webp', 2000, ''],
    ['a GIF', 'image/gif', 2000, ''],
    ['a JPEG one byte over 5 MB', 'image/jpeg', 5242881, 'Image size should be less than 5MB'],
    ['a BMP', 'image/bmp', 2000, 'Only JPG, PNG, WEBP, and GIF images are allowed'],
    ['an SVG', 'image/svg+xml', 2000, 'Only JPG, PNG, WEBP, and GIF images are allowed'],
    ['a file without a type', '', 2000, 'Only JPG, PNG, WEBP, and GIF images are allowed'],
  ])('%s', async (_case, type, size, error) => {
    const { user } = renderSignup();
    await user.upload(photoChooser(), imageFile('face', type, size));
    if (error) {
      expect(screen.getByRole('alert')).toHaveTextContent(error);
      // A refused first pick must leave no preview behind, just the alert.
      expect(preview()).toBeNull();
    } else {
      expect(screen.queryByRole('alert')).toBeNull();
      expect(preview()).toHaveAttribute('src', 'blob:preview/face');
    }
    // Picking a file sends nothing, whether it is accepted or refused; the upload waits for the
    // submit.
    expect(uploadImage).not.toHaveBeenCalled();
  });

  it('offers image files only', () => {
    renderSignup();
    expect(photoChooser()).toHaveAttribute('accept', 'image/jpeg,image/png,image/webp,image/gif');
  });

  it('uploads the held file on submit and sends its address', async () => {
    uploadImage.mockResolvedValue({ success: true, url: '/uploads/abc.png' });
    const { props, user } = renderSignup();
    const file = imageFile('face.png', 'image/png');
    await user.upload(photoChooser(), file);
    await fill(user, VALID);
    await user.click(submitButton());
    expect(uploadImage).toHaveBeenCalledWith(file);
    expect(props.onSignup).toHaveBeenCalledWith(expect.objectContaining({ avatarUrl: '/uploads/abc.png' }));

    // A second try after a refusal by the server reuses the uploaded address.
    await user.click(submitButton());
    // Still 1 after two submits: the address from the first upload is kept and sent again.
    expect(uploadImage).toHaveBeenCalledTimes(1);
    expect(props.onSignup).toHaveBeenLastCalledWith(
      expect.objectContaining({ avatarUrl: '/uploads/abc.png' }),
    );
  });

  it('keeps an accepted file when a later pick is refused', async () => {
    uploadImage.mockResolvedValue({ success: true, url: '/uploads/first.jpg' });
    const { user } = renderSignup();
    const first = imageFile('first.jpg', 'image/jpeg');
    await user.upload(photoChooser(), first);
    // 6 × 1024 × 1024 = 6291456 bytes, above the limit of 5242880.
    await user.upload(photoChooser(), imageFile('huge.jpg', 'image/jpeg', 6 * 1024 * 1024));
    expect(screen.getByRole('alert')).toHaveTextContent('Image size should be less than 5MB');
    // The error belongs to the second file, while the preview, and later the upload, still belong
    // to the first.
    expect(preview()).toHaveAttribute('src', 'blob:preview/first.jpg');
    await fill(user, VALID);
    await user.click(submitButton());
    expect(uploadImage).toHaveBeenCalledWith(first);
  });

  // The answers are wrapped in functions because the table is built before beforeEach runs;
  // results set there directly would be wiped by its mockReset.
  it.each<[string, () => void, string]>([
    [
      'a refusal with a message',
      () => uploadImage.mockResolvedValue({ success: false, message: 'Bad image' }),
      'Bad image',
    ],
    ['a refusal without a message', () => uploadImage.mockResolvedValue({ success: false }), 'Upload failed'],
    ['success without an address', () => uploadImage.mockResolvedValue({ success: true }), 'Upload failed'],
    ['a thrown error', () => uploadImage.mockRejectedValue(new Error('Network down')), 'Network down'],
    [
      'a thrown error without a message',
      () => uploadImage.mockRejectedValue(new Error('')),
      'Failed to upload image',
    ],
  ])('after %s it shows the error and signs up without a photo', async (_case, arrange, error) => {
    arrange();
    // Keeps the expected error log out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { props, user } = renderSignup();
    await user.upload(photoChooser(), imageFile('face.jpg', 'image/jpeg'));
    await fill(user, VALID);
    await user.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    // A failed upload does not stop the sign-up: the account is requested once, without a photo.
    expect(props.onSignup).toHaveBeenCalledTimes(1);
    expect(vi.mocked(props.onSignup).mock.calls[0][0]).not.toHaveProperty('avatarUrl');
    if (error === 'Network down')
      expect(logged).toHaveBeenCalledWith('Avatar upload error:', expect.any(Error));
    logged.mockRestore();
  });

  it('shows "Uploading..." and blocks the submit button while the photo uploads', async () => {
    // Holds the upload open so that the state in between can be examined before the test lets it
    // finish.
    const upload = deferred<{ success: boolean; url?: string }>();
    uploadImage.mockReturnValue(upload.promise);
    const { props, user } = renderSignup();
    await user.upload(photoChooser(), imageFile('face.jpg', 'image/jpeg'));
    await fill(user, VALID);
    await user.click(submitButton());
    expect(screen.getByText('Uploading...')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    // The second click falls on a disabled button and must not start another run.
    await user.click(submitButton());
    expect(props.onSignup).not.toHaveBeenCalled();

    upload.resolve({ success: true, url: '/uploads/x.jpg' });
    // Resolving the upload does not call onSignup at once, as the submit still has to resume from
    // its await; hence the wait.
    await vi.waitFor(() => expect(props.onSignup).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Uploading...')).toBeNull();
    expect(submitButton()).toBeEnabled();
  });

  it('the remove button clears the photo and its error', async () => {
    // Stubbed again here to get hold of the record of revoked URLs, since beforeEach discards what
    // the call returns.
    const urls = stubObjectUrls();
    const { props, user } = renderSignup();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    await user.upload(photoChooser(), imageFile('face.jpg', 'image/jpeg'));
    // The refused BMP adds an error while the JPEG stays held, so a photo and an error are both
    // present for the button to clear.
    await user.upload(photoChooser(), imageFile('face.bmp', 'image/bmp'));
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(preview()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The file input must be emptied as well, or picking the same file again would raise no change
    // event.
    expect(photoChooser().value).toBe('');
    // The preview's object URL has to be released, since it keeps the file in memory. The check
    // waits because that may happen after the click has returned.
    await vi.waitFor(() => expect(urls.revoked).toContain('blob:preview/face.jpg'));

    await fill(user, VALID);
    await user.click(submitButton());
    expect(uploadImage).not.toHaveBeenCalled();
    expect(vi.mocked(props.onSignup).mock.calls[0][0]).not.toHaveProperty('avatarUrl');
  });

  it('a new pick replaces an uploaded photo', async () => {
    // The two results are used up in order: the first upload succeeds and the second is refused.
    uploadImage
      .mockResolvedValueOnce({ success: true, url: '/uploads/one.jpg' })
      .mockResolvedValueOnce({ success: false, message: 'Too big' });
    const { props, user } = renderSignup();
    await user.upload(photoChooser(), imageFile('one.jpg', 'image/jpeg'));
    await fill(user, VALID);
    await user.click(submitButton());
    await user.upload(photoChooser(), imageFile('two.jpg', 'image/jpeg'));
    await user.click(submitButton());
    // The second pick must be uploaded in its own right and not be covered by the address already
    // held.
    expect(uploadImage).toHaveBeenCalledTimes(2);
    // Looks at the second sign-up. Since the new photo failed, a leftover "/uploads/one.jpg" here
    // would mean that the replaced picture was sent.
    expect(vi.mocked(props.onSignup).mock.calls[1][0]).not.toHaveProperty('avatarUrl');
  });
});
