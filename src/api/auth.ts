import { apiRequest, getAuthToken, jsonBody, setAuthToken } from './client';
import type {
  Envelope,
  GoogleData,
  GoogleVerifyAnswer,
  ServerUser,
  SignInAnswer,
  SignupAnswer,
} from './types';

export type SignupBody = {
  username: string;
  fullName: string;
  email: string;
  mobile: string;
  password: string;
  referralCode?: string;
  inGameName?: string;
  avatarUrl?: string;
  dob?: string;
  gender?: string;
};

export type LoginBody = { identifier: string; password: string };

/** What the app claims about the Google account, with the ID token that proves it. */
export type GoogleVerifyBody = {
  email: string;
  name: string;
  photoURL: string;
  firebaseUid: string;
  idToken: string;
};

export type GoogleRegisterBody = GoogleData & {
  username: string;
  fullName: string;
  mobile: string;
  referCode?: string;
  dob?: string;
  gender?: string;
  inGameName?: string;
  password: string;
  avatarUrl?: string;
};

/**
 * Optional fields left undefined vanish in `jsonBody`, so the server sees a missing key and not
 * null; without a body no content type is sent either.
 */
const post = <T>(path: string, body?: Record<string, unknown>) =>
  apiRequest<T>(path, { method: 'POST', body: body ? jsonBody(body) : undefined });

export const authApi = {
  signup: (form: SignupBody) =>
    post<SignupAnswer>('/auth/signup', {
      username: form.username,
      fullName: form.fullName,
      email: form.email,
      mobile: form.mobile,
      password: form.password,
      referralCode: form.referralCode,
      inGameName: form.inGameName,
      avatarUrl: form.avatarUrl,
      dob: form.dob,
      gender: form.gender,
    }),

  login: (credentials: LoginBody) =>
    post<SignInAnswer>('/auth/login', { identifier: credentials.identifier, password: credentials.password }),

  googleVerify: (profile: GoogleVerifyBody) =>
    post<GoogleVerifyAnswer>('/auth/google-verify', {
      email: profile.email,
      name: profile.name,
      photoURL: profile.photoURL,
      firebaseUid: profile.firebaseUid,
      idToken: profile.idToken,
    }),

  // Passes the whole object on, so a key added by the caller also reaches the server, unlike in
  // `signup`.
  googleRegister: (data: GoogleRegisterBody) => post<SignupAnswer>('/auth/google-register', data),

  getMe: () => apiRequest<Envelope<{ user: ServerUser }>>('/auth/me'),

  changePassword: (data: { newPassword: string; currentPassword?: string }) =>
    post<Envelope>('/auth/change-password', data),

  forgotPassword: (data: Record<string, unknown>) => post<Envelope>('/auth/forgot-password', data),

  resetPassword: (data: Record<string, unknown>) => post<Envelope>('/auth/reset-password', data),

  /**
   * Ends the session on the server (given the refresh token, also when the access token is
   * already gone); a failure is ignored. Clears the access token it started with, never a newer one.
   * `fcmToken`, the device's push token, stops this device's notifications for the player.
   */
  logout: async (refreshToken?: string | null, fcmToken?: string | null): Promise<void> => {
    const startedWith = getAuthToken();
    try {
      await post<Envelope>(
        '/auth/logout',
        refreshToken || fcmToken
          ? { refreshToken: refreshToken || undefined, fcmToken: fcmToken || undefined }
          : undefined,
      );
    } catch {
      // The local sign-out goes ahead whatever the server says.
    }
    const now = getAuthToken();
    if (now && now === startedWith) setAuthToken(null, null);
  },

  // Returns the new pair without storing it; a 401 on this path is handed back as is, never
  // renewed in turn.
  refreshToken: (refreshToken: string) =>
    post<Envelope<{ token: string; refreshToken: string }>>('/auth/refresh', { refreshToken }),
};
