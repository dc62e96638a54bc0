/*
 * Tests the screen that completes an account after Google sign-in, by filling it in as a user
 * would and inspecting the record handed to onComplete. The upload call and window.alert are
 * replaced, so no test needs a server or a real dialog. The helpers at the top render the screen,
 * type an entry and find the controls by their visible labels. The groups then cover the submitted
 * record, the live messages for mobile number and password, and the photo, which is uploaded only
 * on submit.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { uploadApi } from '../../api';
import { GoogleSetupScreen } from './GoogleSetupScreen';
import type { Props } from './GoogleSetupScreen';
import { deferred, imageFile, stubObjectUrls } from './auth-test-utils';
import { todayText } from './photo';

// Lifted above the imports, so both the screen and this file receive the same fake uploadImage.
vi.mock('../../api', () => ({ uploadApi: { uploadImage: vi.fn() } }));

const uploadImage = vi.mocked(uploadApi.uploadImage);

/**
 * The exact label texts by which the inputs are found. Their order is also the order in which fill
 * types.
 */
const LABELS = {
  username: 'Username *',
  inGameName: 'In-Game Name',
  mobile: '10-digit Mobile Number *',
  dob: 'Date of Birth *',
  referralCode: 'Referral Code',
  password: 'Set Password (min. 6 characters) *',
  confirm: 'Confirm Password *',
} as const;

/**
 * Any field may be left out. The gender is given as the visible word of its radio button, while
 * the submitted record holds the lower-case value.
 */
type Entry = Partial<Record<keyof typeof LABELS, string>> & { gender?: 'Male' | 'Female' | 'Other' };

/**
 * The smallest entry the form accepts, without gender, in-game name or referral code. Tests spread
 * it and spoil one field, so a refusal can be traced to that field.
 */
const VALID: Entry = {
  username: 'progamer',
  mobile: '9876543210',
  dob: '1999-01-02',
  password: 'secret1',
  confirm: 'secret1',
};

let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Drops the answers and calls of the test before, since several tests assert that nothing was
  // uploaded.
  uploadImage.mockReset();
  stubObjectUrls();
  // Keeps the dialog from opening and records its messages, which is how the screen reports some
  // refusals.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => alert.mockRestore());

/**
 * The overrides are spread last, so a test can replace any default, such as isLoading.
 */
function renderSetup(overrides: Partial<Props> = {}) {
  const props: Props = {
    isLoading: false,
    email: 'new.player@gmail.com',
    fullName: 'New Player',
    onComplete: vi.fn(),
    ...overrides,
  };
  const view = render(<GoogleSetupScreen {...props} />);
  // By default user-event drops files that do not match the accept attribute of the input. Turning
  // that off lets a BMP reach the screen's own check.
  return { props, view, user: userEvent.setup({ applyAccept: false }) };
}

/**
 * Skips missing and empty values, so those inputs stay untouched. The gender is clicked last and
 * only when given.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, entry: Entry) {
  for (const key of Object.keys(LABELS) as (keyof typeof LABELS)[]) {
    const value = entry[key];
    if (value) await user.type(field(key), value);
  }
  if (entry.gender) await user.click(screen.getByRole('radio', { name: entry.gender }));
}

/**
 * Looks the input up again on each call, so assertions see the element currently in the page.
 */
const field = (key: keyof typeof LABELS) => screen.getByLabelText(LABELS[key]) as HTMLInputElement;
/**
 * Finds the button while it is busy too, because its label stays in the page beside the spinner.
 */
const submitButton = () => screen.getByRole('button', { name: 'COMPLETE SIGNUP' });
const photoChooser = () => screen.getByLabelText('Profile Photo') as HTMLInputElement;
/**
 * Reads the first argument of the first call, so it throws if onComplete has not been called yet.
 */
const sent = (props: Props) => vi.mocked(props.onComplete).mock.calls[0][0];

describe('GoogleSetupScreen form record', () => {
  it('shows the Google e-mail and no name', () => {
    renderSetup();
    expect(screen.getByRole('heading', { name: 'Complete Setup!' })).toBeInTheDocument();
    expect(screen.getByText("Few more details and you're good to go")).toBeInTheDocument();
    expect(screen.getByText('new.player@gmail.com')).toBeInTheDocument();
    // The full name is passed in as a prop but must not be shown.
    expect(screen.queryByText('New Player')).toBeNull();
    expect(screen.queryByRole('button', { name: /sign in|login/i })).toBeNull();
  });

  // The first row covers the clean-up of raw input, and shows that a password keeps its leading
  // space. The second covers the optional fields: a typed in-game name replaces the one taken from
  // the user name.
  it.each<[string, Entry, object]>([
    [
      'trims, lower-cases the user name, keeps its case for the in-game name, no gender',
      {
        username: '  ProGamer ',
        mobile: '98765 43210',
        dob: '1999-01-02',
        referralCode: ' ref5x ',
        password: ' pass word',
        confirm: ' pass word',
      },
      {
        username: 'progamer',
        inGameName: 'ProGamer',
        mobile: '9876543210',
        gender: '',
        dob: '1999-01-02',
        referralCode: 'REF5X',
        password: ' pass word',
      },
    ],
    [
      'a typed in-game name and a chosen gender',
      { ...VALID, inGameName: ' Sniper ', gender: 'Other', mobile: '6000000000' },
      {
        username: 'progamer',
        inGameName: 'Sniper',
        mobile: '6000000000',
        gender: 'other',
        dob: '1999-01-02',
        referralCode: '',
        password: 'secret1',
      },
    ],
  ])('%s', async (_case, entry, expected) => {
    const { props, user } = renderSetup();
    await fill(user, entry);
    await user.click(submitButton());
    expect(props.onComplete).toHaveBeenCalledTimes(1);
    // A strict comparison also rejects additional keys holding undefined, so without a photo the
    // record must not carry avatarUrl at all.
    expect(sent(props)).toStrictEqual(expected);
    expect(alert).not.toHaveBeenCalled();
  });

  it('turns the referral code to capitals while typed', async () => {
    const { user } = renderSetup();
    // Checked before any submission, so the capitals must appear in the input itself and not just
    // in the record.
    await user.type(field('referralCode'), 'abc12');
    expect(field('referralCode')).toHaveValue('ABC12');
  });

  it('offers no autocompletion for the user name and in-game name', () => {
    renderSetup();
    expect(field('username')).toHaveAttribute('autocomplete', 'off');
    expect(field('inGameName')).toHaveAttribute('autocomplete', 'off');
  });

  // Both entries get past the form to the screen's own check. Three spaces count as filled in for
  // a required input, and an empty mobile number leaves the submit button enabled.
  it.each<[string, Entry, string]>([
    ['a user name of spaces only', { ...VALID, username: '   ' }, 'Username is required'],
    ['no mobile number', { ...VALID, mobile: '' }, 'Enter a valid 10-digit mobile number'],
  ])('alerts on %s and sends nothing', async (_case, entry, message) => {
    const { props, user } = renderSetup();
    await fill(user, entry);
    await user.click(submitButton());
    expect(alert).toHaveBeenCalledWith(message);
    expect(props.onComplete).not.toHaveBeenCalled();
  });

  // These values break the rules set on the inputs themselves: a missing required value or a date
  // beyond the maximum. Only the absence of a submission is asserted, not a message.
  it.each<[string, Entry]>([
    ['an empty user name', { ...VALID, username: '' }],
    ['no date of birth', { ...VALID, dob: '' }],
    ['a date of birth after today', { ...VALID, dob: '2999-01-01' }],
  ])('the form refuses %s', async (_case, entry) => {
    const { props, user } = renderSetup();
    await fill(user, entry);
    await user.click(submitButton());
    expect(props.onComplete).not.toHaveBeenCalled();
  });

  it('allows no date of birth after today', () => {
    renderSetup();
    expect(field('dob')).toHaveAttribute('max', todayText());
  });

  // The entry is complete and valid, so isLoading is the only thing left that can block the
  // button.
  it('is disabled with a spinner while loading', async () => {
    const { props, user } = renderSetup({ isLoading: true });
    await fill(user, VALID);
    await user.click(submitButton());
    expect(submitButton()).toBeDisabled();
    expect(submitButton().querySelector('.spinner')).not.toBeNull();
    expect(props.onComplete).not.toHaveBeenCalled();
  });
});

describe('GoogleSetupScreen mobile and password messages', () => {
  // The first row loses its letters, dash and space and has exactly ten digits left. The second is
  // cut off after the tenth.
  it.each([
    ['letters and spaces', '98a76-54 321x0', '9876543210'],
    ['twelve digits', '987654321012', '9876543210'],
  ])('keeps only ten digits from %s', async (_case, typed, kept) => {
    const { user } = renderSetup();
    await user.type(field('mobile'), typed);
    expect(field('mobile')).toHaveValue(kept);
    expect(screen.getByText('10/10')).toBeInTheDocument();
  });

  // Pasting delivers all digits in one event, unlike typing. The cut is made from the end, so
  // leading digits are kept and not treated as a prefix.
  it('keeps the first ten of twelve pasted digits', async () => {
    const { user } = renderSetup();
    await user.click(field('mobile'));
    await user.paste('919876543210');
    expect(field('mobile')).toHaveValue('9198765432');
  });

  // Columns are the typed number, the message, whether submitting is blocked, and the counter. The
  // counter shows length only: 5876543210 reads 10/10 and is still refused for its first digit. An
  // empty number blocks nothing yet and shows no message.
  it.each([
    ['', '', false, '0/10'],
    ['98765', '5/10 digits entered', true, '5/10'],
    ['987654321', '9/10 digits entered', true, '9/10'],
    ['5876543210', 'Must start with 6, 7, 8 or 9', true, '10/10'],
    ['0876543210', 'Must start with 6, 7, 8 or 9', true, '10/10'],
    ['7876543210', 'Valid mobile number', false, '10/10'],
  ])('mobile %j shows %j', async (typed, message, disabled, counter) => {
    const { user } = renderSetup();
    await fill(user, { ...VALID, mobile: typed });
    // Follows the link a screen reader would use, so the test fails if the input no longer names
    // its message line or names more than one.
    const hint = field('mobile').getAttribute('aria-describedby')!;
    // For the empty case the pattern demands that the line really has no text. An empty string
    // would not be a usable expectation here.
    expect(document.getElementById(hint)).toHaveTextContent(message ? message : /^$/);
    expect(screen.getByText(counter)).toBeInTheDocument();
    if (disabled) expect(submitButton()).toBeDisabled();
    else expect(submitButton()).toBeEnabled();
  });

  it('marks the valid number green and a wrong one red', async () => {
    const { user } = renderSetup();
    await user.type(field('mobile'), '98765');
    expect(screen.getByText('5/10 digits entered')).toHaveClass('auth-field-message--error');
    // Typing adds to what is there, so 98765 becomes 9876543210 and the message changes from error
    // to valid.
    await user.type(field('mobile'), '43210');
    expect(screen.getByText('Valid mobile number')).toHaveClass('auth-field-message--ok');
  });

  // The messages column lists all that may be visible. A missing confirmation blocks the button
  // silently, and two equal passwords of three characters show only the length message, not that
  // they match.
  it.each<[string, string, string, string[], boolean]>([
    ['a short password', 'abc', '', ['Minimum 6 characters required'], true],
    ['a differing confirmation', 'secret1', 'secret2', ['Passwords do not match'], true],
    ['a missing confirmation', 'secret1', '', [], true],
    ['a matching confirmation', 'secret1', 'secret1', ['Passwords match'], false],
    ['a matching short password', 'abc', 'abc', ['Minimum 6 characters required'], true],
  ])('%s', async (_case, password, confirm, messages, disabled) => {
    const { props, user } = renderSetup();
    await fill(user, { ...VALID, password, confirm });
    // Goes through all three messages for each row, so one that appears without being listed fails
    // the test.
    for (const message of ['Minimum 6 characters required', 'Passwords do not match', 'Passwords match']) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeInTheDocument();
      else expect(screen.queryByText(message)).toBeNull();
    }
    if (disabled) expect(submitButton()).toBeDisabled();
    else expect(submitButton()).toBeEnabled();
    // Clicking a disabled button does nothing, which confirms that the block really stops the
    // submission.
    await user.click(submitButton());
    expect(props.onComplete).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('each password field has its own show/hide switch', async () => {
    const { user } = renderSetup();
    // The buttons come in page order, password first and confirmation second. They are held from
    // the start because a button's name changes once it has been pressed.
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' });
    await user.click(second);
    expect(field('confirm')).toHaveAttribute('type', 'text');
    expect(field('password')).toHaveAttribute('type', 'password');
    await user.click(first);
    expect(field('password')).toHaveAttribute('type', 'text');
  });
});

describe('GoogleSetupScreen photo', () => {
  // The limit is inclusive: 5 × 1024 × 1024 is 5242880 bytes, which passes, and one byte more is
  // refused. The GIF and the BMP are tiny, so only their type decides.
  it.each([
    ['exactly 5 MB', 'image/jpeg', 5242880, null],
    ['a GIF', 'image/gif', 100, null],
    ['one byte over 5 MB', 'image/png', 5242881, 'Image must be under 5MB'],
    ['a BMP', 'image/bmp', 100, 'Only JPG, PNG, WEBP, GIF allowed'],
  ])('%s', async (_case, type, size, message) => {
    const { user } = renderSetup();
    await user.upload(photoChooser(), imageFile('face', type, size));
    const preview = screen.queryByRole('img', { name: 'Profile photo preview' });
    if (message) {
      expect(alert).toHaveBeenCalledWith(message);
      expect(preview).toBeNull();
    } else {
      expect(alert).not.toHaveBeenCalled();
      // The preview address ends in the name of the chosen file, which shows that this file is the
      // one displayed.
      expect(preview).toHaveAttribute('src', 'blob:preview/face');
    }
  });

  it('uploads on submit and sends the address in the same submission', async () => {
    uploadImage.mockResolvedValue({ success: true, url: '/uploads/me.webp' });
    const { props, user } = renderSetup();
    const file = imageFile('me.webp', 'image/webp');
    await user.upload(photoChooser(), file);
    // Choosing a photo must only show it. The upload belongs to the submission, so a player who
    // leaves the screen has sent nothing.
    expect(uploadImage).not.toHaveBeenCalled();
    await fill(user, VALID);
    await user.click(submitButton());
    expect(uploadImage).toHaveBeenCalledWith(file);
    // Looks only at the address, since the other fields are compared in full in the first group.
    expect(sent(props)).toMatchObject({ avatarUrl: '/uploads/me.webp' });
  });

  // The answers are wrapped in functions because the table is built before beforeEach resets the
  // mock. Set directly, they would be gone by the time the test runs.
  it.each<[string, () => void]>([
    ['is refused', () => uploadImage.mockResolvedValue({ success: false, message: 'Nope' })],
    ['throws', () => uploadImage.mockRejectedValue(new Error('offline'))],
  ])('completes without a photo when the upload %s', async (_case, arrange) => {
    arrange();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { props, user } = renderSetup();
    await user.upload(photoChooser(), imageFile('me.jpg', 'image/jpeg'));
    await fill(user, VALID);
    await user.click(submitButton());
    expect(props.onComplete).toHaveBeenCalledTimes(1);
    // The photo is optional, so either failure leaves the key out and the sign-up still goes
    // through in the same click, without a dialog or an alert on the page.
    expect(sent(props)).not.toHaveProperty('avatarUrl');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    // Only a thrown error is expected in the log. For a refused upload the test makes no claim
    // about logging.
    if (_case === 'throws') expect(logged).toHaveBeenCalledWith('Avatar upload error:', expect.any(Error));
    logged.mockRestore();
  });

  it('shows a spinner over the picker and blocks the submit button while uploading', async () => {
    // A promise the test settles itself, which holds the upload open long enough to inspect the
    // state in between.
    const upload = deferred<{ success: boolean; url?: string }>();
    uploadImage.mockReturnValue(upload.promise);
    const { props, user } = renderSetup();
    await user.upload(photoChooser(), imageFile('me.jpg', 'image/jpeg'));
    await fill(user, VALID);
    await user.click(submitButton());
    expect(screen.getByText('Uploading...')).toBeInTheDocument();
    const picker = screen.getByRole('button', { name: 'Choose profile photo' });
    expect(picker.querySelector('.spinner')).not.toBeNull();
    // At this point the upload is the only thing pending, since isLoading is false, so the block
    // must come from the screen's own uploading state.
    expect(submitButton()).toBeDisabled();
    expect(submitButton().querySelector('.spinner')).not.toBeNull();

    upload.resolve({ success: true, url: '/uploads/me.jpg' });
    // The submission continues only after the promise resolves, so the test polls for the call
    // instead of expecting it at once.
    await vi.waitFor(() => expect(props.onComplete).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Uploading...')).toBeNull();
  });

  // Submits after the removal, because a vanished preview alone would not prove that the file was
  // dropped: nothing may be uploaded and no address sent.
  it('the remove button drops the held photo', async () => {
    const { props, user } = renderSetup();
    await user.upload(photoChooser(), imageFile('me.jpg', 'image/jpeg'));
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByRole('img', { name: 'Profile photo preview' })).toBeNull();
    await fill(user, VALID);
    await user.click(submitButton());
    expect(uploadImage).not.toHaveBeenCalled();
    expect(sent(props)).not.toHaveProperty('avatarUrl');
  });
});
