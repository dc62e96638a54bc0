/*
 * Reads settings from the server, either whole or by key. The getters built with `dataOf` unwrap
 * the answer and resolve to its `data`, so `success` and `message` do not reach their callers;
 * `getAll` and `getById` return the full envelope.
 */
import { apiRequest, seg } from './client';
import type { Envelope } from './types';

/** A setting getter: the value under the envelope's `data`. */
const dataOf = (key: string) => async () =>
  (await apiRequest<Envelope<{ data: unknown }>>(`/settings/${key}`)).data;

/**
 * `dataOf` returns a function, so loading this module sends nothing; each call of a getter makes a
 * fresh request. The value is undefined when the envelope has no `data`.
 */
export const settingsApi = {
  getAll: () => apiRequest<Envelope<{ data: unknown }>>('/settings/all'),
  getById: (settingId: string | number) =>
    apiRequest<Envelope<{ data: unknown }>>(`/settings/${seg(settingId)}`),
  getPaymentConfig: dataOf('payment_config'),
  getGeneral: dataOf('general'),
  getSupport: dataOf('support'),
  getReferralConfig: dataOf('referral_config'),
  getWithdrawalConfig: dataOf('withdrawal_config'),
  getBanners: dataOf('banners'),
  getAnnouncements: dataOf('announcements'),
  getTutorials: dataOf('tutorials'),
  getFAQ: dataOf('faq'),
  getPrivacyPolicy: dataOf('privacy_policy'),
  getTermsOfService: dataOf('terms_of_service'),
  getSocialLinks: dataOf('social_links'),
  getMaintenanceMode: dataOf('maintenance_mode'),
};
