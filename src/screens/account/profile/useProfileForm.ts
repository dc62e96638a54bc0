/*
 * Holds the state behind the profile page and talks to the server for it. Field values are copied
 * from the user record into local form state, edited there, and sent back only by updateProfile;
 * the server's answer is then laid over the current record and handed to setCurrentUser, which in
 * turn reloads the form. Avatar upload and password change are separate requests. The three
 * actions return a result instead of throwing when a request fails, and tell the user through
 * showToast.
 */
import { useEffect, useRef, useState } from 'react';
import { authApi, errorMessage, uploadApi, userApi } from '../../../api';
import type { CurrentUser } from '../../../shell/current-user';
import type { ShowToast } from '../../../shell/toasts';
import { MIN_PASSWORD_LENGTH } from '../../../lib/password';
import { formDataFrom, overlayServerUser } from './profile-record';
import type { ProfileFormData } from './profile-record';

export { COUNTRY_CODES, formDataFrom, overlayServerUser } from './profile-record';
export type { ProfileFormData } from './profile-record';

export type PasswordData = { currentPassword: string; newPassword: string; confirmPassword: string };

/**
 * Serves both as the starting state and as the value that clears the fields after a successful
 * change. It is shared, so it must not be mutated; the change handler copies it first.
 */
const EMPTY_PASSWORDS: PasswordData = { currentPassword: '', newPassword: '', confirmPassword: '' };

type Options = {
  currentUser: CurrentUser;
  setCurrentUser: (user: CurrentUser | null) => void;
  showToast: ShowToast;
};

/** The profile form: field values, edit mode and the three server actions. */
export function useProfileForm({ currentUser, setCurrentUser, showToast }: Options) {
  // Passed as a function so that the record is converted on the first render only. Later records
  // come in through the effect below.
  const [formData, setFormData] = useState<ProfileFormData>(() => formDataFrom(currentUser));
  const [passwordData, setPasswordData] = useState<PasswordData>(EMPTY_PASSWORDS);
  const [isEditing, setIsEditing] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  const [showNewPassword, setShowNewPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);

  // Reloads whatever was typed when the record itself changes.
  const loadedFrom = useRef(currentUser);
  useEffect(() => {
    // The ref starts out as the first record, so the run after mounting stops here and the form is
    // not filled twice.
    if (loadedFrom.current === currentUser) return;
    loadedFrom.current = currentUser;
    setFormData(formDataFrom(currentUser));
  }, [currentUser]);

  // Rewritten on every render so that the async actions can read current values. A plain closure
  // would keep the values of the render in which the button was pressed, even after a long
  // request.
  const latest = useRef({ formData, passwordData, currentUser });
  latest.current = { formData, passwordData, currentUser };

  // Builds on the previous state rather than on formData, so a change made while another is
  // pending, such as an avatar address arriving during typing, does not undo it.
  const handleChange = (field: keyof ProfileFormData, value: string) =>
    setFormData((previous) => ({ ...previous, [field]: value }));
  const handlePasswordChange = (field: keyof PasswordData, value: string) =>
    setPasswordData((previous) => ({ ...previous, [field]: value }));

  async function uploadAvatar(file: Blob): Promise<string | null> {
    setIsUploading(true);
    try {
      const answer = await uploadApi.uploadImage(file);
      // Success needs the flag and a non-empty address; anything else falls through to the error
      // toast and leaves the old picture in place.
      if (answer?.success && typeof answer.url === 'string' && answer.url) {
        const url = answer.url;
        // Changes the form only. The user record keeps its old avatar until updateProfile sends
        // this address.
        setFormData((previous) => ({ ...previous, avatarUrl: url }));
        showToast('Avatar uploaded successfully!', 'success');
        return url;
      }
      showToast('Failed to upload avatar', 'error');
      return null;
    } catch (error) {
      console.error('Avatar upload error:', error);
      showToast('Failed to upload avatar', 'error');
      return null;
    } finally {
      setIsUploading(false);
    }
  }

  async function updateProfile(): Promise<boolean> {
    const { formData: data, currentUser: user } = latest.current;
    if (!data.fullName.trim()) {
      showToast('Full name cannot be empty', 'error');
      return false;
    }
    if (!data.username.trim()) {
      showToast('Username cannot be empty', 'error');
      return false;
    }
    try {
      // The username stands in as the key when the record has no id. It is taken from the stored
      // record, not from the form, so a name being changed here does not alter whom the request
      // addresses.
      const answer = await userApi.updateProfile(user.id || user.username, {
        fullName: data.fullName.trim(),
        username: data.username.trim().toLowerCase(),
        email: data.email.trim(),
        mobile: `${data.countryCode} ${data.mobile.trim()}`,
        dob: data.dob,
        gender: data.gender,
        avatarUrl: data.avatarUrl,
        inGameName: data.inGameName.trim(),
      });
      if (answer?.success) {
        // Read again after the wait: if the record was replaced during the request, the answer is
        // laid over the newer one.
        const base = latest.current.currentUser;
        // An answer without a user hands back the same object, so the form is not reloaded and
        // keeps what was typed.
        setCurrentUser(answer.user ? overlayServerUser(base, answer.user) : base);
        showToast('Profile updated successfully!', 'success');
        setIsEditing(false);
        return true;
      }
      showToast(answer?.message || 'Failed to update profile', 'error');
      return false;
    } catch (error) {
      showToast(errorMessage(error) || 'Failed to update profile', 'error');
      return false;
    }
  }

  async function changePassword(): Promise<boolean> {
    const { currentPassword, newPassword, confirmPassword } = latest.current.passwordData;
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      showToast('New password must be at least 6 characters', 'error');
      return false;
    }
    if (newPassword !== confirmPassword) {
      showToast('Passwords do not match', 'error');
      return false;
    }
    setIsChangingPassword(true);
    try {
      // An empty current password is left out of the request altogether, as for an account that
      // has none yet.
      const answer = await authApi.changePassword({
        newPassword,
        ...(currentPassword ? { currentPassword } : {}),
      });
      if (answer?.success) {
        showToast('Password changed successfully!', 'success');
        setPasswordData(EMPTY_PASSWORDS);
        const user = latest.current.currentUser;
        // Both false and undefined become true, after which the page asks for the current
        // password. A record already marked is left alone, since a new object would reload the
        // profile fields.
        if (!user.hasPassword) setCurrentUser({ ...user, hasPassword: true });
        return true;
      }
      showToast(answer?.message || 'Failed to change password', 'error');
      return false;
    } catch (error) {
      showToast(errorMessage(error) || 'Failed to change password', 'error');
      return false;
    } finally {
      setIsChangingPassword(false);
    }
  }

  return {
    formData,
    passwordData,
    isEditing,
    isUploading,
    isChangingPassword,
    showNewPassword,
    showConfirmPassword,
    setShowNewPassword,
    setShowConfirmPassword,
    handleChange,
    handlePasswordChange,
    setIsEditing,
    uploadAvatar,
    updateProfile,
    changePassword,
  };
}
