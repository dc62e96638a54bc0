/*
 * Draws the signed-in user's account page: an avatar with upload, the personal fields, and a
 * password section below them. The values, flags and server calls live in useProfileForm; the
 * component here turns them into controlled inputs, so a keystroke goes to the hook's change
 * handler and comes back as the next rendered value. The personal fields are locked until editing
 * is switched on, while the password section works in either mode. Outcomes reach the user as
 * toasts, and a changed user record goes back to the caller through setCurrentUser.
 */
import { useRef } from 'react';
import type { CurrentUser } from '../../../shell/current-user';
import { AvatarImage } from '../../../ui/AvatarImage';
import { ImageFileInput } from '../../../ui/ImageFileInput';
import { showToast as appToast, type ShowToast } from '../../../shell/toasts';
import { COUNTRY_CODES, useProfileForm } from './useProfileForm';
import type { ProfileFormData } from './useProfileForm';
import './ProfileScreen.css';

type Props = {
  /**
   * Fills the fields at first and again whenever a different object arrives here, because the hook
   * compares records by identity. Passing a fresh copy on each render of the parent would
   * therefore overwrite what the user is typing.
   */
  currentUser: CurrentUser;
  /**
   * The hook calls this with a full record after a successful save, and after a password change on
   * a record whose password flag was not yet set. The type admits null, but nothing on this screen
   * passes it.
   */
  setCurrentUser: (user: CurrentUser | null) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
};

/**
 * Pairs of stored value and caption. The values have to stay lower case, because formDataFrom
 * lower-cases the record's gender before it is compared with them: a stored 'Female' becomes
 * 'female' and checks the second radio. A missing gender arrives as 'male', and a value outside
 * this list leaves all three unchecked.
 */
const GENDERS = [
  ['male', 'Male'],
  ['female', 'Female'],
  ['other', 'Other'],
] as const;

export function ProfileScreen(props: Props) {
  // The showToast entry has to come after the spread. In the other order, a prop passed explicitly
  // as undefined would replace the fallback.
  const form = useProfileForm({ ...props, showToast: props.showToast ?? appToast });
  const { formData, passwordData, isEditing } = form;
  // Lets the avatar button open the file picker: its click is passed on to the input held here,
  // and the chosen file then goes to uploadAvatar.
  const fileInput = useRef<HTMLInputElement>(null);
  // The first ten characters of an ISO timestamp are YYYY-MM-DD, the format that a date input's
  // max needs. toISOString works in UTC, so this is the UTC day and not necessarily the local one.
  // It keeps the picker from offering a later date of birth.
  const today = new Date().toISOString().slice(0, 10);

  // Called as a plain function rather than used as a component. A component declared inside the
  // render would be a new type each time, so React would remount the input at every keystroke and
  // the focus would be lost. Indexing formData by field works as a text value because every member
  // of ProfileFormData is a string.
  const textField = (caption: string, field: keyof ProfileFormData, placeholder: string) => (
    <label className="profile-field">
      <span className="profile-field__caption">{caption}</span>
      <input
        type="text"
        value={formData[field]}
        placeholder={placeholder}
        disabled={!isEditing}
        onInput={(e) => form.handleChange(field, e.currentTarget.value)}
      />
    </label>
  );

  // The email input is locked in both modes, yet its value is still part of what updateProfile
  // sends. The gender radios carry no disabled flag of their own; the surrounding fieldset
  // disables them together. The hook's actions are called with void because they report a failed
  // request by toast and a return value, so their promises carry nothing that this markup has to
  // handle.
  return (
    <div className="profile">
      <div className="profile__toolbar">
        <button type="button" className="profile__edit" onClick={() => form.setIsEditing(!isEditing)}>
          {isEditing ? '✕ Cancel' : '✎ Edit'}
        </button>
      </div>

      <div className="profile__avatar-block">
        <button
          type="button"
          className={`profile__avatar${isEditing ? ' profile__avatar--editable' : ''}`}
          aria-label={isEditing ? 'Change profile picture' : 'Profile picture'}
          disabled={!isEditing}
          onClick={() => fileInput.current?.click()}
        >
          <AvatarImage src={formData.avatarUrl} size={104} fallback={<span aria-hidden="true">📷</span>} />
          {isEditing && (
            <span className="profile__avatar-overlay" aria-hidden="true">
              📷
            </span>
          )}
        </button>
        <ImageFileInput
          inputRef={fileInput}
          data-testid="avatar-input"
          onFile={(file) => void form.uploadAvatar(file)}
        />
        {/* One line kept under the circle in every mode, so Edit and an upload never move the fields. */}
        <div className="profile__avatar-note">
          {form.isUploading ? (
            <p className="profile__uploading" role="status">
              <span className="spinner profile__spinner" /> Uploading...
            </p>
          ) : (
            isEditing && <p className="profile__hint">Tap to change profile picture</p>
          )}
        </div>
      </div>

      <div className="profile__fields">
        {textField('Full Name', 'fullName', 'Full Name')}
        {textField('Username', 'username', 'Username')}
        {textField('In-Game Name (IGN)', 'inGameName', 'In-Game Name')}
        <label className="profile-field">
          <span className="profile-field__caption">Email Address</span>
          <input type="email" value={formData.email} disabled readOnly />
        </label>
        <div className="profile-field">
          <span className="profile-field__caption" id="profile-mobile-caption">
            Mobile Number
          </span>
          <div className="profile-field__mobile">
            <select
              aria-label="Country code"
              value={formData.countryCode}
              disabled={!isEditing}
              onChange={(e) => form.handleChange('countryCode', e.currentTarget.value)}
            >
              {COUNTRY_CODES.map((code) => (
                <option key={code} value={code}>
                  {code}
                </option>
              ))}
            </select>
            <input
              type="tel"
              aria-labelledby="profile-mobile-caption"
              value={formData.mobile}
              placeholder="Mobile Number"
              disabled={!isEditing}
              onInput={(e) => form.handleChange('mobile', e.currentTarget.value)}
            />
          </div>
        </div>
        <label className="profile-field">
          <span className="profile-field__caption">Date of Birth</span>
          <input
            type="date"
            value={formData.dob}
            max={today}
            disabled={!isEditing}
            onInput={(e) => form.handleChange('dob', e.currentTarget.value)}
          />
        </label>
        <fieldset className="profile-field profile-gender" disabled={!isEditing}>
          <legend className="profile-field__caption">Gender:</legend>
          {GENDERS.map(([value, label]) => (
            <label key={value} className="profile-gender__option">
              <input
                type="radio"
                name="profile-gender"
                value={value}
                checked={formData.gender === value}
                onChange={() => form.handleChange('gender', value)}
              />
              {label}
            </label>
          ))}
        </fieldset>
        {isEditing && (
          <button
            type="button"
            className="btn-primary profile__save"
            onClick={() => void form.updateProfile()}
          >
            UPDATE PROFILE
          </button>
        )}
      </div>

      <section className="profile__password" aria-label="Change Password">
        <h2 className="profile__password-title">Change Password</h2>
        {/* A record cached before the field existed says nothing: ask, the server decides. */}
        {props.currentUser.hasPassword !== false ? (
          <PasswordField
            caption="Current Password"
            value={passwordData.currentPassword}
            placeholder="Enter current password"
            shown={false}
            onInput={(value) => form.handlePasswordChange('currentPassword', value)}
          />
        ) : (
          <p className="profile__password-note">
            Your account has no password yet: set one to sign in with your user name too.
          </p>
        )}
        <PasswordField
          caption="New Password"
          value={passwordData.newPassword}
          placeholder="Enter new password (min 6 chars)"
          shown={form.showNewPassword}
          onToggle={() => form.setShowNewPassword(!form.showNewPassword)}
          onInput={(value) => form.handlePasswordChange('newPassword', value)}
        />
        <PasswordField
          caption="Confirm Password"
          value={passwordData.confirmPassword}
          placeholder="Confirm new password"
          shown={form.showConfirmPassword}
          onToggle={() => form.setShowConfirmPassword(!form.showConfirmPassword)}
          onInput={(value) => form.handlePasswordChange('confirmPassword', value)}
        />
        <button
          type="button"
          className="btn-primary"
          disabled={form.isChangingPassword}
          onClick={() => void form.changePassword()}
        >
          {form.isChangingPassword ? (
            <>
              <span className="spinner profile__spinner" /> Updating...
            </>
          ) : (
            'CHANGE PASSWORD'
          )}
        </button>
      </section>
    </div>
  );
}

type PasswordFieldProps = {
  /**
   * More than a label: the input's id, its autocomplete hint and the eye button's spoken name are
   * all derived from this text.
   */
  caption: string;
  value: string;
  placeholder: string;
  /**
   * Held by the parent, so the new and the confirm field can be revealed independently of each
   * other.
   */
  shown: boolean;
  /**
   * Without it no eye button is drawn, and the field stays as shown says. The current password is
   * used this way, with shown fixed to false, so it cannot be revealed.
   */
  onToggle?: () => void;
  onInput: (value: string) => void;
};

/**
 * The autocomplete hint depends on an exact match with 'Current Password'. Rewording that caption
 * at the call site alone would make the browser treat the field as a new password and stop
 * offering the saved one.
 */
function PasswordField({ caption, value, placeholder, shown, onToggle, onInput }: PasswordFieldProps) {
  // Lower-cases the caption and turns each run of spaces into one hyphen: 'Current Password' gives
  // 'profile-current-password'. The label finds its input through this id, so two fields on the
  // page must not share a caption.
  const id = `profile-${caption.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <div className="profile-field">
      <label className="profile-field__caption" htmlFor={id}>
        {caption}
      </label>
      <span className="profile-field__password">
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete={caption === 'Current Password' ? 'current-password' : 'new-password'}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        {onToggle && (
          <button
            type="button"
            className="profile-field__eye"
            aria-label={shown ? `Hide ${caption}` : `Show ${caption}`}
            onClick={onToggle}
          >
            {shown ? '🙈' : '👁'}
          </button>
        )}
      </span>
    </div>
  );
}
