import { ApiError, messageOf, UNEXPECTED } from './client';

/**
 * The text a screen shows for a failed load or action: our "check your connection" texts only when
 * the server was not reached, the server's own message for its refusals, and `fallback` otherwise
 * (an answer without a message, a fault in the app).
 */
export function failureText(error: unknown, fallback = UNEXPECTED): string {
  if (!(error instanceof ApiError)) return fallback;
  if (error.status === 0 || error.sessionEnded) return error.message || fallback;
  return messageOf(error.response?.data) || fallback;
}
