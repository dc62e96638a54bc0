export {
  apiRequest,
  getAuthToken,
  setAuthToken,
  getRefreshToken,
  handleApiError,
  errorMessage,
  ApiError,
  ACCESS_TOKEN_KEY,
  AUTH_EXPIRED_EVENT,
  SESSION_CHANGED_EVENT,
  SESSION_ENDED_MESSAGE,
  TIMEOUT_MESSAGE,
  TRANSPORT_FALLBACK,
  UNEXPECTED,
  RENEWAL_UNAVAILABLE_MESSAGE,
  adoptStoredSession,
  storedSessionChange,
  endedSession,
} from './client';
export type { RequestOptions, RequestExtras } from './client';
export { failureText } from './failure-text';
export { authApi } from './auth';
export type { SignupBody, LoginBody, GoogleVerifyBody, GoogleRegisterBody } from './auth';
export { userApi } from './user';
export type { ProfileUpdate, NotificationSettings } from './user';
export { matchApi } from './match';
export type { MatchFilters } from './match';
export { registrationApi } from './registration';
export { categoryApi } from './category';
export { cmsApi } from './cms';
export type { CategoryRule } from './cms';
export { paymentApi } from './payment';
export type { ManualDeposit, WithdrawalRequest } from './payment';
export { notificationApi } from './notification';
export { uploadApi } from './upload';
export { referralApi } from './referral';
export { settingsApi } from './settings';
export { topPlayerApi } from './top-player';
export { zapupiApi } from './zapupi';
export type * from './types';
