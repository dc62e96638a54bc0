/*
 * Renders the profile screen against a mocked API and checks how the player fills the form, how a
 * save, a picture upload and a password change are sent, and what happens when they are refused.
 * setup mounts the screen with spies for setCurrentUser and showToast, so the player it shows
 * stays the same unless a test renders again with the record the spy received. API answers are
 * reset before each test and must be set before the action that needs them. Profile fields have to
 * be unlocked with edit before save can find its button, while the password form works without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { mapUser } from '../../../shell/current-user';
import type { CurrentUser } from '../../../shell/current-user';
import { ProfileScreen } from './ProfileScreen';

const api = vi.hoisted(() => ({
  updateProfile: vi.fn(),
  changePassword: vi.fn(),
  uploadImage: vi.fn(),
}));
vi.mock('../../../api', () => ({
  userApi: { updateProfile: api.updateProfile },
  authApi: { changePassword: api.changePassword },
  uploadApi: { uploadImage: api.uploadImage },
  // Passes on the message of an Error and gives empty text for anything else, so the texts
  // expected after a rejected call are those of the errors the tests throw.
  errorMessage: (error: unknown) => (error instanceof Error ? error.message : ''),
}));

/**
 * Builds the player from a raw record through mapUser, as the app's own shape. extra is spread
 * last, so even an undefined value replaces a default, as with gender below. The balances 40 and
 * 10 add up to the walletBalance of 50 checked after a save.
 */
const player = (extra: Record<string, unknown> = {}): CurrentUser =>
  mapUser({
    id: 7,
    username: 'ace',
    full_name: 'Ace Player',
    email: 'ace@example.com',
    mobile: '9876543210',
    in_game_name: 'AceFF',
    dob: '2000-01-15T00:00:00.000Z',
    gender: 'Female',
    win_balance: 40,
    join_balance: 10,
    ...extra,
  });

function setup(user = player()) {
  const setCurrentUser = vi.fn();
  const showToast = vi.fn();
  const view = render(
    <ProfileScreen currentUser={user} setCurrentUser={setCurrentUser} showToast={showToast} />,
  );
  return { ...view, setCurrentUser, showToast };
}

const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (element: Element, value: string) => fireEvent.input(element, { target: { value } });
const edit = () => fireEvent.click(screen.getByRole('button', { name: /Edit/ }));
/**
 * The async act waits for the mocked answer and the updates it causes, so assertions can follow
 * directly. The button exists only in edit mode, hence edit must come first.
 */
const save = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: 'UPDATE PROFILE' })));

describe('ProfileScreen', () => {
  beforeEach(() => {
    api.updateProfile.mockReset();
    api.changePassword.mockReset();
    api.uploadImage.mockReset();
  });

  it('loads the form from the player: a timestamp birth date as its day, gender in small letters', () => {
    setup();
    expect(textbox('Full Name').value).toBe('Ace Player');
    expect(textbox('Full Name')).toBeDisabled();
    // The stored value is a full timestamp, while a date field takes only the day, so the part
    // from the T on has to go.
    expect((screen.getByLabelText('Date of Birth') as HTMLInputElement).value).toBe('2000-01-15');
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    // The stored number 9876543210 has no country code, and +91 is chosen for it.
    expect(screen.getByRole('combobox', { name: 'Country code' })).toHaveValue('+91');
    expect(screen.queryByRole('button', { name: 'UPDATE PROFILE' })).toBeNull();
  });

  it('selects Male for a player without gender and never lets the e-mail be edited', () => {
    // The undefined overrides the default Female, which leaves the form to pick a gender itself.
    setup(player({ gender: undefined }));
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    edit();
    expect(screen.getByLabelText('Email Address')).toBeDisabled();
    expect(textbox('Full Name')).toBeEnabled();
  });

  it('sends the trimmed body and merges the answer into the player', async () => {
    // The answer holds only three fields, so the e-mail and balance checked below can only come
    // from the player already there.
    api.updateProfile.mockResolvedValue({
      success: true,
      user: { id: 7, full_name: 'Ace Prime', username: 'aceprime' },
    });
    const { setCurrentUser, showToast } = setup();
    edit();
    type(textbox('Full Name'), '  Ace Prime ');
    type(textbox('Username'), ' AcePrime ');
    type(screen.getByRole('textbox', { name: 'Mobile Number' }), ' 9123456780 ');
    await save();
    // The whole body is compared. The user name is trimmed and put in small letters, " 9123456780
    // " becomes "+91 9123456780", Female is sent as "female", and the numeric id 7 goes out as
    // text.
    expect(api.updateProfile).toHaveBeenCalledWith('7', {
      fullName: 'Ace Prime',
      username: 'aceprime',
      email: 'ace@example.com',
      mobile: '+91 9123456780',
      dob: '2000-01-15',
      gender: 'female',
      avatarUrl: '',
      inGameName: 'AceFF',
    });
    // Expects the merged record itself as the argument; an updater function would fail the match.
    const saved = setCurrentUser.mock.calls[0]![0] as CurrentUser;
    expect(saved).toMatchObject({
      fullName: 'Ace Prime',
      username: 'aceprime',
      walletBalance: 50,
      email: 'ace@example.com',
    });
    expect(showToast).toHaveBeenCalledWith('Profile updated successfully!', 'success');
    expect(screen.queryByRole('button', { name: 'UPDATE PROFILE' })).toBeNull();
  });

  it('splits a stored number that carries its code, so saving does not double it', async () => {
    api.updateProfile.mockResolvedValue({ success: true, user: {} });
    setup(player({ mobile: '+44 7700900123' }));
    // The code goes to the selector and leaves 7700900123 as the number. Left whole, the text
    // would get a second code in front when saved.
    expect(screen.getByRole('combobox', { name: 'Country code' })).toHaveValue('+44');
    edit();
    await save();
    expect(api.updateProfile.mock.calls[0]![1]).toMatchObject({ mobile: '+44 7700900123' });
  });

  it.each([
    ['a blank full name', 'Full Name', 'Full name cannot be empty'],
    ['a blank user name', 'Username', 'Username cannot be empty'],
  ])('refuses %s before any request', async (_name, field, message) => {
    const { showToast } = setup();
    edit();
    // Three spaces are not empty until trimmed, so this shows that the check looks at the trimmed
    // value.
    type(textbox(field), '   ');
    await save();
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(message, 'error');
  });

  it.each([
    [
      'a refusal',
      () => api.updateProfile.mockResolvedValue({ success: false, message: 'Username is already taken' }),
      'Username is already taken',
    ],
    [
      'a refusal without message',
      () => api.updateProfile.mockResolvedValue({ success: false }),
      'Failed to update profile',
    ],
    [
      'a failed request',
      () => api.updateProfile.mockRejectedValue(new Error('Request failed with status 500')),
      'Request failed with status 500',
    ],
  ])('stays in edit mode after %s', async (_name, arrange, message) => {
    // The answers are set by a function called inside the test, because beforeEach would have
    // reset anything set while the table was built.
    arrange();
    const { showToast, setCurrentUser } = setup();
    edit();
    await save();
    expect(showToast).toHaveBeenCalledWith(message, 'error');
    expect(setCurrentUser).not.toHaveBeenCalled();
    // The form stays open, so the player can correct the entry and try again.
    expect(screen.getByRole('button', { name: 'UPDATE PROFILE' })).toBeInTheDocument();
  });

  it('puts an uploaded picture in the form at once without saving it', async () => {
    api.uploadImage.mockResolvedValue({ success: true, url: '/uploads/new.png' });
    const { showToast } = setup();
    edit();
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // Choosing a file is enough to start the upload. The returned address goes into the form only,
    // and reaches the player's record with a later save.
    await act(
      async () => void fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [file] } }),
    );
    expect(api.uploadImage).toHaveBeenCalledWith(file);
    expect(document.querySelector('.profile__avatar img')).toHaveAttribute('src', '/uploads/new.png');
    expect(showToast).toHaveBeenCalledWith('Avatar uploaded successfully!', 'success');
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  describe('password change', () => {
    // Password inputs have no textbox role, so they are found by label instead of through the
    // textbox helper.
    const fill = (current: string, next: string, confirm: string) => {
      type(screen.getByLabelText('Current Password'), current);
      type(screen.getByLabelText('New Password'), next);
      type(screen.getByLabelText('Confirm Password'), confirm);
    };
    const submit = () =>
      act(async () => void fireEvent.click(screen.getByRole('button', { name: 'CHANGE PASSWORD' })));

    // Each row breaks one rule only: the five characters are confirmed correctly, and the pair
    // that differs has six characters and so passes the length check.
    it.each([
      ['five characters', 'abcde', 'abcde', 'New password must be at least 6 characters'],
      ['a confirmation that differs', 'abcdef', 'abcdeg', 'Passwords do not match'],
    ])('refuses %s', async (_name, next, confirm, message) => {
      const { showToast } = setup();
      fill('old-secret', next, confirm);
      await submit();
      expect(api.changePassword).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith(message, 'error');
    });

    it('sends six characters with the current password and empties the fields', async () => {
      api.changePassword.mockResolvedValue({ success: true });
      const { showToast } = setup();
      // Six characters is the shortest password accepted, one more than the refused row above.
      fill('old-secret', 'abcdef', 'abcdef');
      await submit();
      expect(api.changePassword).toHaveBeenCalledWith({
        newPassword: 'abcdef',
        currentPassword: 'old-secret',
      });
      expect(showToast).toHaveBeenCalledWith('Password changed successfully!', 'success');
      expect(screen.getByLabelText('New Password')).toHaveValue('');
    });

    it('asks an account without a password for none, says so, and asks once one is set', async () => {
      api.changePassword.mockResolvedValue({ success: true });
      const user = player({ has_password: false });
      const { setCurrentUser, rerender } = setup(user);
      expect(screen.queryByLabelText('Current Password')).toBeNull();
      expect(screen.getByText(/no password yet/)).toBeInTheDocument();
      type(screen.getByLabelText('New Password'), 'abcdef');
      type(screen.getByLabelText('Confirm Password'), 'abcdef');
      await submit();
      // With no current password to ask for, the body carries the new one alone.
      expect(api.changePassword).toHaveBeenCalledWith({ newPassword: 'abcdef' });
      expect(setCurrentUser).toHaveBeenCalledWith({ ...user, hasPassword: true });
      // The spy does not change the prop, so the record it was given is passed back in by hand;
      // with hasPassword now true, the current password field has to appear.
      rerender(
        <ProfileScreen
          currentUser={setCurrentUser.mock.calls[0]![0] as CurrentUser}
          setCurrentUser={setCurrentUser}
          showToast={vi.fn()}
        />,
      );
      expect(screen.getByLabelText('Current Password')).toBeInTheDocument();
    });

    it('asks for the current password of a record cached before it said whether there is one', () => {
      // Takes the key out of the record altogether. Only an explicit false hides the field; a
      // missing value counts as having a password.
      const { hasPassword: _unknown, ...cached } = player();
      setup(cached as CurrentUser);
      expect(screen.getByLabelText('Current Password')).toBeInTheDocument();
    });

    it('keeps the fields and shows the server message when refused', async () => {
      api.changePassword.mockRejectedValue(new Error('Current password is incorrect'));
      const { showToast } = setup();
      fill('wrong', 'abcdef', 'abcdef');
      await submit();
      expect(showToast).toHaveBeenCalledWith('Current password is incorrect', 'error');
      // The typed password survives the refusal, and the button is enabled again for another
      // attempt.
      expect(screen.getByLabelText('New Password')).toHaveValue('abcdef');
      expect(screen.getByRole('button', { name: 'CHANGE PASSWORD' })).toBeEnabled();
    });
  });
});
