/*
 * Wraps the server's content endpoints, all under `/cms`, as plain reads that pass a path to
 * `apiRequest` without further options. Nothing is stored between calls and no call depends on
 * another, so they can run in any order. Values that become part of a path go through `seg` first.
 */
import { apiRequest, seg } from './client';
import type { Envelope } from './types';

/**
 * The index signature admits further keys as `unknown`, so a reader has to narrow them before use.
 */
export type CategoryRule = { category?: string; text?: string; [key: string]: unknown };

export const cmsApi = {
  // `Envelope` makes the data keys optional, so `settings` may be undefined even where the type
  // names it.
  getAllSettings: () => apiRequest<Envelope<{ settings: Record<string, unknown> }>>('/cms/settings'),
  getSettings: (key: string) => apiRequest<Envelope>(`/cms/settings/${seg(key)}`),
  getNotices: () => apiRequest<Envelope>('/cms/notices'),
  getRules: () => apiRequest<Envelope<{ rules: CategoryRule[] }>>('/cms/rules'),
  getRulesByGameMode: (mode: string) => apiRequest<Envelope>(`/cms/rules/${seg(mode)}`),
  getReferrals: (userId: string | number) =>
    apiRequest<Envelope<{ referrals: Record<string, unknown>[] }>>(`/cms/referrals/${seg(userId)}`),
  getRewards: (userId: string | number) => apiRequest<Envelope>(`/cms/rewards/${seg(userId)}`),
  getTopPlayers: () => apiRequest<Envelope>('/cms/top-players'),
  getFaq: () => apiRequest<Envelope>('/cms/faq'),
  getPrivacyPolicy: () => apiRequest<Envelope>('/cms/privacy-policy'),
  getTermsOfService: () => apiRequest<Envelope>('/cms/terms-of-service'),
  getAboutUs: () => apiRequest<Envelope>('/cms/about-us'),
  getSocialLinks: () => apiRequest<Envelope>('/cms/social-links'),
  getMaintenanceStatus: () => apiRequest<Envelope>('/cms/maintenance'),
  getTutorials: () => apiRequest<Envelope>('/cms/tutorials'),
};
