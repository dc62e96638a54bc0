/**
 * Build settings. Everything here is public (it ships in the page); each value can be set at
 * build time through Vite's env (`VITE_...`), otherwise the documented default applies.
 */

const env = import.meta.env as Record<string, string | undefined>;

const setting = (name: string, fallback: string): string => {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
};

/** The version shown to players and compared with the operator's update notice. */
export const APP_VERSION = '1.3';
export const APP_BUILD = 4;
export const APP_NAME = 'Kivora';

/** Stock pictures for records without their own (served from the app's own origin). */
export const STOCK_IMAGES = {
  logo: '/logo.svg',
  category: setting('VITE_STOCK_CATEGORY_IMAGE', '/stock/category.svg'),
  matchSolo: setting('VITE_STOCK_SOLO_IMAGE', '/stock/match-solo.svg'),
  matchDuo: setting('VITE_STOCK_DUO_IMAGE', '/stock/match-duo.svg'),
  matchSquad: setting('VITE_STOCK_SQUAD_IMAGE', '/stock/match-squad.svg'),
  referral: setting('VITE_STOCK_REFERRAL_IMAGE', '/stock/referral.svg'),
  notificationIcon: '/logo.svg',
} as const;

/** Used as a whole when the operator's `support` setting is absent. */
export const DEFAULT_SUPPORT = {
  email: setting('VITE_SUPPORT_EMAIL', 'support@kivora.app'),
  phone: setting('VITE_SUPPORT_PHONE', '+919000000000'),
  telegram: setting('VITE_SUPPORT_TELEGRAM', 'kivora_support'),
  address: 'India',
  responseTime: 'Reply in 20 minutes',
} as const;

/** International digits without a plus sign, as WhatsApp's send link wants them. */
export const OPERATOR_WHATSAPP_NUMBER = setting('VITE_OPERATOR_WHATSAPP', '919000000000');
export const WHATSAPP_CHAT_CAPTION = 'Chat with us on WhatsApp';

export const COMMUNITY_LINK = setting('VITE_COMMUNITY_LINK', 'https://t.me/kivora_esports');

/** The ZapUPI gateway's page script; by default the server's stand-in. A real host must be in the server's CSP. */
export const GATEWAY_SCRIPT_URL = setting('VITE_ZAPUPI_SCRIPT_URL', '/zapupi/zapupi.js');

export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export const FIREBASE_CONFIG: FirebaseWebConfig = {
  apiKey: setting('VITE_FIREBASE_API_KEY', ''),
  authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
  projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
  appId: setting('VITE_FIREBASE_APP_ID', ''),
  measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID', ''),
};

/** Set only in test builds that sign in against the Firebase Auth emulator. */
export const FIREBASE_AUTH_EMULATOR_URL = setting('VITE_FIREBASE_AUTH_EMULATOR_URL', '');

/** The real Firebase client is used only when the build has a Google project. */
export const hasFirebaseConfig = (config: FirebaseWebConfig = FIREBASE_CONFIG): boolean =>
  Boolean(config.apiKey && config.authDomain && config.projectId && config.appId);

/** Web-push public key (VAPID), URL-safe Base64; empty leaves web push unavailable. */
export const WEB_PUSH_PUBLIC_KEY = setting('VITE_WEB_PUSH_PUBLIC_KEY', '');
