/*
 * Describes each operator setting in words and with a sample value, as a constant table looked up
 * by key. Typing it as a Record over SettingKey makes the compiler demand an entry for every key,
 * so a new key does not compile until it is described here. The texts are written by hand and not
 * derived from the schemas in settings.ts, so a field changed there has to be changed here as
 * well. The import is of a type alone, so this table loads nothing from settings.ts at run time.
 */
import type { SettingKey } from './settings.js';

/**
 * In `shape`, a "?" marks a field that may be left out, and round brackets give units or allowed
 * values. `example` is unknown because some settings are objects and others lists, so the compiler
 * does not compare it with the schema; only settingValueProblem can. The withdrawal sample, for
 * instance, passes because its minAmount of 50 is not above its maxAmount of 5000.
 */
export type SettingGuide = { shape: string; example: unknown };

/**
 * Added to the shapes of the settings that settings.ts builds with listOf, which gives items these
 * two optional fields. app_update is a list too but is not built that way, so its text leaves this
 * out. An id may be text or a number, as the samples "cup" and 1 show. sortedByOrder counts a
 * missing order as 0 and keeps ties in stored order: items with orders 2, none and 1 come out as
 * none, 1, 2.
 */
const ITEM = 'list items may also carry "id" and "order" (the app shows them by order)';

/** What each operator setting holds, for `settings:keys`; every example is a value the shape check takes. */
export const SETTING_GUIDE: Record<SettingKey, SettingGuide> = {
  payment_config: {
    shape:
      'adding money: {mode ("zaypay" for the gateway, else manual UPI), minDepositAmount?, maxDepositAmount? (rupees), upiId?, upiName?, qrImageUrl?, paymentApps? [names]}',
    example: {
      mode: 'manual',
      minDepositAmount: 10,
      maxDepositAmount: 10000,
      upiId: 'kivora.esports@okaxis',
      upiName: 'Kivora Esports',
      qrImageUrl: '/api/payments/upi-qr',
    },
  },
  support: {
    shape: 'the support page: {email?, phone?, telegram?, address?, responseTime?}',
    example: { email: 'support@kivora.in', phone: '+91 98765 43210', responseTime: 'Reply in 20 minutes' },
  },
  referral_config: {
    shape:
      'referral rewards: {enabled, referrerReward, referredReward (rupees), rewardType "join_balance"|"win_balance", referrerDailyCap?}',
    example: {
      enabled: true,
      referrerReward: 50,
      referredReward: 25,
      rewardType: 'join_balance',
      referrerDailyCap: 20,
    },
  },
  withdrawal_config: {
    shape: 'withdrawals: {enabled, methods: [{method, minAmount, maxAmount (rupees)}]}',
    example: { enabled: true, methods: [{ method: 'UPI', minAmount: 50, maxAmount: 5000 }] },
  },
  banners: {
    shape: `home banners: [{title?, subtitle?, image_url?, action_url?}]; ${ITEM} (banner:add and banner:remove change one)`,
    example: [{ id: 'cup', title: 'Weekly Cup', image_url: '/stock/banner-weekly-cup.svg', order: 1 }],
  },
  announcements: {
    shape: `announcements: [{title, text?, date?}]; ${ITEM} (announcement:add and announcement:remove change one)`,
    example: [{ id: 1, title: 'Withdrawals are paid within 24 hours', date: '2 Jan 2027' }],
  },
  tutorials: {
    shape: `tutorial videos: [{title, video_url?}]; ${ITEM}`,
    example: [{ id: 1, title: 'How to join a match', video_url: 'https://www.youtube.com/watch?v=abc' }],
  },
  faq: {
    shape: `questions and answers: [{question, answer}]; ${ITEM}`,
    example: [
      { id: 1, question: 'When do I get the room ID?', answer: 'About 15 minutes before the start.' },
    ],
  },
  privacy_policy: {
    shape: `the privacy page: [{title?, content}]; ${ITEM}`,
    example: [{ id: 1, title: 'What we collect', content: 'Your name, e-mail and mobile number.' }],
  },
  terms_of_service: {
    shape: `the terms page: [{title?, content}]; ${ITEM}`,
    example: [{ id: 1, title: 'Eligibility', content: 'You must be 18 or older to play paid matches.' }],
  },
  social_links: {
    shape: 'links on the profile screen: {name: address, ...}',
    example: { youtube: 'https://www.youtube.com/@kivoraesports' },
  },
  maintenance_mode: {
    shape: 'closes the app for players: {enabled, message?} (or "maintenance on|off [message]")',
    example: { enabled: true, message: 'Back at 6 PM' },
  },
  about_app: {
    shape: `the about page: [{title?, content}]; ${ITEM}`,
    example: [{ id: 1, title: 'About Kivora', content: 'Daily tournaments with instant UPI payouts.' }],
  },
  app_update: {
    shape:
      'app versions offered: [{version_code (whole number), version?, update_url?, features?, force_update?}] (update:publish adds one and keeps the others)',
    example: [
      {
        version_code: 5,
        version: '1.4',
        update_url: 'https://example.in/app.apk',
        features: 'New wallet',
        force_update: false,
      },
    ],
  },
  wallet_play_tutorial: {
    shape: "the wallet's tutorial video: {title, video_url?}",
    example: { title: 'How to add money and play', video_url: 'https://www.youtube.com/watch?v=abc' },
  },
  whatsapp_community: {
    shape: 'the community card: {title, whatsapp_image?, whatsapp_url?}',
    example: { title: 'Join our WhatsApp community', whatsapp_url: 'https://chat.whatsapp.com/abc' },
  },
};
