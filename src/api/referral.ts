/*
 * Reads a user's referral figures and list, and claims a reward with a bodyless POST keyed by the
 * referral's id, not the user's.
 */
import { apiRequest, seg } from './client';
import type { Envelope } from './types';

export const referralApi = {
  getStats: (userId: string | number) => apiRequest<Envelope>(`/referrals/stats/${seg(userId)}`),
  getList: (userId: string | number) => apiRequest<Envelope>(`/referrals/list/${seg(userId)}`),
  claimReward: (referralId: string | number) =>
    apiRequest<Envelope>(`/referrals/${seg(referralId)}/claim`, { method: 'POST' }),
};
