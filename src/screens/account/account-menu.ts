/** Every sub-screen the dashboard can show in its place. */
export type AccountSubScreenId =
  | 'profile'
  | 'matches'
  | 'orders'
  | 'referrals'
  | 'announcements'
  | 'tutorial'
  | 'faq'
  | 'privacy'
  | 'terms'
  | 'social'
  | 'about'
  | 'support'
  | 'leaderboard'
  | 'topPlayers';

/**
 * One menu row. The `id` also serves as the list key, so it must be unique within `ACCOUNT_MENU`.
 */
export type AccountMenuEntry = {
  /**
   * "wallet" is added here and not to the sub-screen ids because it opens an overlay and has no
   * screen or title of its own.
   */
  id: AccountSubScreenId | 'wallet';
  label: string;
  sub: string;
  icon: string;
};

/**
 * The array order is the order on screen. The push row comes before these entries, and share and
 * logout follow them.
 */
export const ACCOUNT_MENU: readonly AccountMenuEntry[] = [
  { id: 'profile', label: 'My Profile', sub: 'View & edit your profile information', icon: '👤' },
  { id: 'wallet', label: 'My Wallet', sub: 'Add coins, payouts & balance log', icon: '👛' },
  { id: 'matches', label: 'My Matches', sub: 'Check registered matches, room keys', icon: '🎮' },
  { id: 'orders', label: 'My Orders', sub: 'View all withdrawal requests', icon: '🧾' },
  { id: 'referrals', label: 'My Referrals', sub: 'Check rewards, invited gamer lists', icon: '🤝' },
  { id: 'announcements', label: 'Announcements', sub: 'Read server notifications & news', icon: '📢' },
  { id: 'topPlayers', label: 'Top Players', sub: 'Behold premium champions of the state', icon: '🏅' },
  { id: 'leaderboard', label: 'Leaderboard', sub: 'Ranks, kills & performance boards', icon: '🏆' },
  { id: 'tutorial', label: 'App Tutorial', sub: 'Learn step by step masterclass guides', icon: '📺' },
  { id: 'faq', label: 'FAQ', sub: 'Frequently asked questions', icon: '❓' },
  { id: 'privacy', label: 'Privacy Policy', sub: 'Read our privacy policy', icon: '🔒' },
  { id: 'terms', label: 'Terms & Conditions', sub: 'Server usage regulations & contracts', icon: '📄' },
  { id: 'social', label: 'Social Links', sub: 'Follow us on social media', icon: '🔗' },
  { id: 'about', label: 'About Us', sub: 'E-Sports organization mission', icon: 'ℹ️' },
  { id: 'support', label: 'Customer Support', sub: 'Talk to expert client representatives', icon: '🎧' },
];

/**
 * Titles may differ from the menu labels: "App Tutorial" opens "Tutorials". The `Record` type
 * makes a missing title a compile error, and the keys double as the list of valid ids for
 * `isSubScreenId`.
 */
export const SUB_SCREEN_TITLES: Record<AccountSubScreenId, string> = {
  profile: 'My Profile',
  matches: 'My Matches',
  orders: 'My Orders',
  referrals: 'My Referrals',
  announcements: 'Announcements',
  tutorial: 'Tutorials',
  faq: 'FAQ',
  privacy: 'Privacy Policy',
  terms: 'Terms & Conditions',
  social: 'Social Links',
  about: 'About Us',
  support: 'Customer Support',
  leaderboard: 'Leaderboard',
  topPlayers: 'Top Players',
};

export function isSubScreenId(value: unknown): value is AccountSubScreenId {
  // An own-property check, since `in` would also accept inherited names such as "toString". So
  // "orders" passes, while "wallet" and null do not.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SUB_SCREEN_TITLES, value);
}

/** The invitation the dashboard's "Share App" sends; the amount is fixed in the text. */
export function appShareMessage(referCode: string): string {
  // Ends without a blank or link; the caller hands the origin over separately.
  return `Hey! Join me on Kivora! Register using my code ${referCode} to get ₹25 starting money instantly!`;
}

/** WhatsApp's send link for a chat with the operator. */
export function operatorChatUrl(phone: string): string {
  // Encoding keeps a leading plus sign intact: "+12" becomes "%2B12", where a raw plus in a query
  // may be read as a blank.
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(phone)}&text=hii`;
}
