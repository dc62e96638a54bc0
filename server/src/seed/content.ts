/*
 * Builds the starting content of a demo database: settings, categories, rules and a spread of
 * lobbies, then a few held slots with posted results. seedContent writes the first four in one
 * transaction, using constant tables and two builders, seedSettings and seedMatches, that share
 * the same now. seedDemoRegistrations has to come later, since it looks up lobbies and demo
 * players that must already exist. Lobbies are computed from an index and not by chance, so the
 * same now yields the same list. Fees and prizes are written in rupees and become paise through
 * toPaise on their way into a lobby.
 */
import { addCategory, addRule } from '../db/categories.js';
import { inTransaction, type Db } from '../db/connection.js';
import { firstMatchWhere, holdSlot, latestFinishedLobbies, rowCount } from '../db/demo-seed.js';
import {
  createMatch,
  MATCH_TYPES,
  PRIZE_TYPES,
  type MatchStatus,
  type MatchType,
  type NewMatch,
  type PrizePoolFormat,
  type PrizeType,
} from '../db/matches.js';
import { toPaise } from '../domain/money.js';
import { setSettingIfMissing, type SettingKey } from '../db/settings.js';
import { postResults, type PostedResult } from '../services/participation.js';
import { DEFAULT_REFERRAL_CONFIG } from '../services/referrals.js';
import { findDemoPlayer } from './accounts.js';

/** Join key of the seeded free lobby (demo data only). */
export const DEMO_FREE_MATCH_KEY = 'KIVORA-FREE-100';

/**
 * In milliseconds, so these can be added straight to Date.now() values.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Seeds settings, categories, rules and lobbies; each part only when it is still empty. */
export function seedContent(db: Db, now = Date.now()): void {
  inTransaction(db, () => {
    // Settings are handled key by key, so a key added to seedSettings later still reaches a
    // database seeded earlier, while stored values stay.
    for (const [key, value] of Object.entries(seedSettings(now))) setSettingIfMissing(db, key, value);
    // Emptiness is the only test for these three tables: a single row stops the seeding of its
    // table, and a table that was emptied is filled again on the next call.
    if (!rowCount(db, 'categories')) for (const c of CATEGORIES) addCategory(db, c);
    if (!rowCount(db, 'match_rules')) for (const [category, text] of RULES) addRule(db, category, text);
    if (!rowCount(db, 'matches')) for (const m of seedMatches(now)) createMatch(db, m);
  });
}

/**
 * Gives the demo players a few slots (a live squad lobby with its room, an upcoming solo lobby and two
 * finished lobbies whose results are posted through the results service, so the winnings are in the
 * ledger). Runs once the accounts exist; does nothing when any slot is held. The seats are free.
 */
export function seedDemoRegistrations(db: Db): void {
  const demo = findDemoPlayer(db, 'demo')?.id;
  const rival = findDemoPlayer(db, 'rival')?.id;
  // A missing player or one existing registration ends the call before anything is written, so a
  // restart neither holds the slots nor posts the winnings again.
  if (demo === undefined || rival === undefined || rowCount(db, 'registrations')) return;
  // The text is used as an SQL condition, so pass only literals written in this function.
  const first = (where: string) => firstMatchWhere(db, where);
  const hold = (matchId: number, userId: number, team: number, slot: number, name: string) =>
    holdSlot(db, matchId, userId, team, slot, name);
  // One transaction for slots and results: a half-done run would leave registrations behind, and
  // the check above would then stop a later call from finishing it.
  inTransaction(db, () => {
    // seedMatches makes three ongoing br_match lobbies, one for each match type; this picks the
    // squad one. Without such a lobby the step is skipped.
    const liveSquad = first(`game_mode = 'br_match' AND status = 'ongoing' AND match_type = 'squad'`);
    if (liveSquad) {
      // One user may hold several seats: demo takes slots 1 and 2 of team 2 under different
      // in-game names.
      hold(liveSquad, demo, 2, 1, 'DemoAce');
      hold(liveSquad, demo, 2, 2, 'DemoBuddy');
      hold(liveSquad, rival, 3, 1, 'RivalKing');
    }
    // The fee condition passes over 'Free Daily Scrim', which is itself an upcoming br_match solo
    // lobby.
    const soloSoon = first(
      `game_mode = 'br_match' AND status = 'upcoming' AND match_type = 'solo' AND entry_fee_paise > 0`,
    );
    if (soloSoon) {
      hold(soloSoon, demo, 5, 1, 'DemoAce');
      hold(soloSoon, rival, 9, 1, 'RivalKing');
    }
    const finished = latestFinishedLobbies(db, 2);
    for (const m of finished) {
      // Duo counts as squad-like too, since its teams also have room for the second seat added
      // below.
      const squadLike = m.match_type !== 'solo';
      const demoTeam = squadLike ? 2 : 4;
      // The hold calls run while the array is built, so each registration exists before
      // postResults refers to its id.
      const results: PostedResult[] = [
        { registrationId: hold(m.id, rival, 1, 1, 'RivalKing'), kills: 7, rank: 1 },
        { registrationId: hold(m.id, demo, demoTeam, 1, 'DemoAce'), kills: 4, rank: 6 },
      ];
      // Team mates share a rank and differ in kills: team 1 ends at rank 1 with 7 + 2 = 9 kills,
      // team 2 at rank 6 with 4 + 1 = 5.
      if (squadLike) {
        results.push({ registrationId: hold(m.id, rival, 1, 2, 'RivalQueen'), kills: 2, rank: 1 });
        results.push({ registrationId: hold(m.id, demo, demoTeam, 2, 'DemoBuddy'), kills: 1, rank: 6 });
      }
      postResults(db, m.id, results);
    }
  });
}

/**
 * These ids are repeated in RULES, in PLANS and in the SQL conditions of seedDemoRegistrations, so
 * a changed id must be changed there as well.
 */
const CATEGORIES = [
  { id: 'br_match', title: 'BR MATCH', imageUrl: '/stock/category-br-match.svg', order: 1 },
  { id: 'clash_squad', title: 'CLASH SQUAD', imageUrl: '/stock/category-clash-squad.svg', order: 2 },
  { id: 'lone_wolf', title: 'LONE WOLF', imageUrl: '', order: 3 },
];

/**
 * A category may have several rules; they are added in this order. A line break inside a text
 * keeps two lines within one rule.
 */
const RULES: [category: string, text: string][] = [
  [
    'br_match',
    'Mobile devices only: emulator, tablet and PC players are removed without refund.\nJoin the room within 5 minutes of the room ID being shared.',
  ],
  [
    'br_match',
    'Teaming up with other squads, hacks and glitches lead to a permanent ban.\nKills are counted from the in-game result screen; send a screenshot to support for disputes.',
  ],
  [
    'clash_squad',
    'Default Clash Squad settings, 7 rounds, character skills on.\nGun attributes off; loadout is your own.',
  ],
  [
    'clash_squad',
    'A team that does not show up within 5 minutes loses the match. No refund for late joining.',
  ],
  [
    'lone_wolf',
    'Lone Wolf 1v1 on the default map. Only the in-game name entered at joining may play the slot.',
  ],
];

/**
 * How many lobbies a category gets in each status and how they look. short begins their titles,
 * slots is the size of each lobby, and images are used in turn.
 */
type CategoryPlan = {
  id: string;
  short: string;
  slots: number;
  counts: Record<MatchStatus, number>;
  images: { image: string; map: string }[];
};

/**
 * Gives 64 upcoming, 9 ongoing and 13 completed lobbies, 86 in all, to which seedMatches adds one
 * free lobby. br_match has to stay first, because bulkLobbies takes its images from PLANS[0].
 */
const PLANS: CategoryPlan[] = [
  {
    id: 'br_match',
    short: 'BR',
    slots: 48,
    counts: { upcoming: 50, ongoing: 3, completed: 6 },
    images: [
      { image: '/stock/match-bermuda.svg', map: 'Bermuda' },
      { image: '/stock/match-purgatory.svg', map: 'Purgatory' },
      { image: '', map: 'Kalahari' },
    ],
  },
  {
    id: 'clash_squad',
    short: 'CS',
    slots: 16,
    counts: { upcoming: 8, ongoing: 3, completed: 4 },
    images: [
      { image: '/stock/match-kalahari.svg', map: 'Kalahari' },
      { image: '', map: 'Bermuda' },
    ],
  },
  {
    id: 'lone_wolf',
    short: 'LW',
    slots: 8,
    counts: { upcoming: 6, ongoing: 3, completed: 3 },
    images: [{ image: '', map: 'Bermuda' }],
  },
];

/**
 * Each type needs three titles, because the title expressions pick one with % 3.
 */
const TITLES: Record<MatchType, string[]> = {
  solo: ['Solo Showdown', 'Lone Ranger Cup', 'Solo Sniper Night'],
  duo: ['Duo Clash', 'Partner Rush', 'Duo Domination'],
  squad: ['Squad Battle', 'Squad Warfare', 'Squad Royale'],
};

/**
 * Entry fees in rupees, dealt out by i % 6. The 0 sits at index 1, so free lobbies fall on i = 1,
 * 7, 13 and so on; these are odd, so their rank prizes come from SHORT_RANKS.
 */
const FEES = [20, 0, 10, 30, 50, 15];
/**
 * Rupee prizes from first place down. These seven add up to 1600, the three in SHORT_RANKS to 525.
 */
const LONG_RANKS = [600, 400, 250, 150, 100, 60, 40];
const SHORT_RANKS = [300, 150, 75];
const WATCH_LINK = 'https://www.youtube.com/@kivoraesports';
const ABOUT =
  'Mobile players only. Room ID and password show here 15 minutes before the start.\nReach the lobby on time: late players are not refunded.';

/**
 * Only builds the list; seedContent stores it. The free lobby is written out by hand, the others
 * follow from PLANS, a status and the index i.
 */
function seedMatches(now: number): NewMatch[] {
  // Rounds up to a half hour: 10:07 gives 10:30, and 10:30 exactly stays. The free lobby then
  // starts at 11:15 and the first upcoming lobby of each plan at 12:00.
  const firstSlot = Math.ceil(now / (30 * MINUTE)) * 30 * MINUTE;
  const list: NewMatch[] = [
    {
      title: 'Free Daily Scrim',
      gameMode: 'br_match',
      matchType: 'solo',
      matchTime: new Date(firstSlot + 45 * MINUTE).toISOString(),
      map: 'Bermuda',
      totalSlots: 48,
      entryFeePaise: 0,
      prizeType: 'kill_only',
      totalPrizePaise: toPaise(100),
      perKillPaise: toPaise(2),
      image: '/stock/match-bermuda.svg',
      aboutMatch: 'A free lobby for community members. The join key is posted in our WhatsApp community.',
      freeJoinKey: DEMO_FREE_MATCH_KEY,
    },
  ];
  // Shifts prize types against match types. Both cycle with i % 3, so without the shift a match
  // type would have the same prize type in every status. With it, i = 0 takes entry 0, 1 or 2 of
  // PRIZE_TYPES for upcoming, ongoing or completed.
  const statusOffset: Record<MatchStatus, number> = { upcoming: 0, ongoing: 1, completed: 2 };
  for (const plan of PLANS) {
    for (const status of ['upcoming', 'ongoing', 'completed'] as const) {
      for (let i = 0; i < plan.counts[status]; i++) {
        const matchType = MATCH_TYPES[i % 3]!;
        const prizeType = PRIZE_TYPES[(i + statusOffset[status]) % 3]!;
        const look = plan.images[i % plan.images.length]!;
        // Upcoming lobbies are 90 minutes apart; ongoing ones began 5, 12 and 19 minutes ago.
        // Completed ones step back 8 hours each, plus a day when i is odd, so they are not in time
        // order: i = 0, 1 and 2 lie 8, 40 and 24 hours back.
        const time =
          status === 'upcoming'
            ? firstSlot + (i + 1) * 90 * MINUTE
            : status === 'ongoing'
              ? now - (5 + i * 7) * MINUTE
              : now - (i + 1) * 8 * HOUR - (i % 2) * DAY;
        // The title moves on after three lobbies, once each match type has had its turn: i = 4
        // gives the second title of its type. Of the upcoming lobbies only i = 0 and 1 get a room;
        // for the rest an empty object is spread, which leaves the room fields unset.
        list.push({
          title: `${plan.short} ${TITLES[matchType][Math.floor(i / 3) % 3]}`,
          gameMode: plan.id,
          matchType,
          status,
          matchTime: new Date(time).toISOString(),
          map: look.map,
          totalSlots: plan.slots,
          ...prizes(prizeType, FEES[i % FEES.length]!, plan.slots, i),
          prizePoolFormat: prizeFormat(prizeType, i),
          image: look.image,
          ...(status !== 'upcoming' || i < 2 ? room(plan.id, status, i) : {}),
          watchLink: status === 'upcoming' ? '' : WATCH_LINK,
          aboutMatch: i % 2 === 0 ? ABOUT : '',
          resultComment:
            status === 'completed' && i % 2 === 0
              ? "Results verified by the admin team.\nWinnings have been credited to the winners' wallets."
              : '',
        });
      }
    }
  }
  return list;
}

/** Many upcoming lobbies of mixed kinds for one category, e.g. for measuring a long listing. */
export function bulkLobbies(categoryId: string, count: number, now = Date.now()): NewMatch[] {
  // The images are those of the first plan, whatever categoryId is.
  const looks = PLANS[0]!.images;
  const start = Math.ceil(now / (30 * MINUTE)) * 30 * MINUTE;
  return Array.from({ length: count }, (_, i) => {
    const matchType = MATCH_TYPES[i % 3]!;
    // Changes every three lobbies while the match type changes with each one, so nine in a row
    // cover all nine pairs. The title then moves on after nine, and the number at its end keeps
    // titles distinct.
    const prizeType = PRIZE_TYPES[Math.floor(i / 3) % 3]!;
    const look = looks[i % looks.length]!;
    return {
      title: `${TITLES[matchType][Math.floor(i / 9) % 3]} ${i + 1}`,
      gameMode: categoryId,
      matchType,
      matchTime: new Date(start + (i + 1) * 10 * MINUTE).toISOString(),
      map: look.map,
      totalSlots: 48,
      ...prizes(prizeType, FEES[i % FEES.length]!, 48, i),
      prizePoolFormat: prizeFormat(prizeType, i),
      image: look.image,
      aboutMatch: i % 2 === 0 ? ABOUT : '',
    };
  });
}

/**
 * Works out the money fields of a lobby from its fee in rupees. The sums are done in rupees and
 * converted only in the returned object, which callers spread into the lobby.
 */
function prizes(prizeType: PrizeType, fee: number, slots: number, i: number) {
  const scale = fee === 0 ? 0.25 : 1;
  // Half the fee, rounded, but at least 5: a fee of 50 pays 25 per kill, 15 pays 8 and 10 pays 5.
  // Free lobbies pay 2, rank_only lobbies nothing.
  const perKill = prizeType === 'rank_only' ? 0 : fee === 0 ? 2 : Math.max(5, Math.round(fee / 2));
  // Even i takes the long list, odd i the short one. Each prize is rounded by itself, so in a free
  // lobby 300, 150 and 75 become 75, 38 and 19.
  const ranks =
    prizeType === 'kill_only'
      ? []
      : (i % 2 === 0 ? LONG_RANKS : SHORT_RANKS).map((p) => Math.round(p * scale));
  // The pool counts one paid kill per slot on top of the rank prizes: with LONG_RANKS, a fee of 20
  // and 48 slots that is 1600 + 10 * 48 = 2080. For kill_only the rank sum is 0.
  const total = ranks.reduce((sum, p) => sum + p, 0) + perKill * slots;
  return {
    entryFeePaise: toPaise(fee),
    prizeType,
    totalPrizePaise: toPaise(total),
    perKillPaise: toPaise(perKill),
    rankPrizes: ranks.map((prize, index) => ({ rank: index + 1, prize_paise: toPaise(prize) })),
  };
}

/** Most lobbies send a record; a few a plain amount or JSON text, as older lobbies were stored. */
function prizeFormat(prizeType: PrizeType, i: number): PrizePoolFormat {
  // Tested first, so i = 11, which fits both conditions, gives 'number' for a kill_only lobby and
  // 'json_text' for other prize types. A plain amount could not carry a list of rank prizes.
  if (prizeType === 'kill_only' && i % 4 === 3) return 'number';
  if (i % 7 === 4) return 'json_text';
  return 'record';
}

/**
 * Derives the room from the arguments alone, so the same lobby gets the same details on each run.
 */
function room(category: string, status: MatchStatus, i: number) {
  // For br_match (8 letters), ongoing, i = 0: 8 * 7919 + 17 = 63369, giving room 1063369 and
  // password kv1369. The remainder keeps the id at seven digits and the password number between
  // 1000 and 9999.
  const seed = (category.length * 7919 + i * 104729 + (status === 'completed' ? 31 : 17)) % 9000000;
  return { roomId: String(1000000 + seed), roomPassword: `kv${(seed % 9000) + 1000}` };
}

function dateText(time: number): string {
  // No time zone is passed, so the day shown is that of the server's own zone.
  return new Date(time).toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
}

/**
 * The return type makes the compiler refuse a missing SettingKey. Amounts here are not passed
 * through toPaise, unlike lobby fees. Lists carry an order field that may differ from their
 * position, as with the banners. Announcement dates are worked out from now and stored as text, so
 * they do not move on later starts.
 */
function seedSettings(now: number): Record<SettingKey, unknown> {
  return {
    payment_config: {
      mode: 'zaypay',
      minDepositAmount: 10,
      maxDepositAmount: 10000,
      upiId: 'kivora.esports@okaxis',
      upiName: 'Kivora Esports',
      qrImageUrl: '/api/payments/upi-qr',
      paymentApps: ['Google Pay', 'PhonePe', 'Paytm', 'BHIM UPI'],
    },
    support: {
      email: 'support@kivora.in',
      phone: '+91 98765 43210',
      telegram: '@kivora_support',
      address: 'HSR Layout, Bengaluru, Karnataka, India',
      responseTime: 'Reply in 20 minutes',
    },
    referral_config: DEFAULT_REFERRAL_CONFIG,
    withdrawal_config: {
      enabled: true,
      methods: [
        { method: 'UPI', minAmount: 50, maxAmount: 5000 },
        { method: 'Google Play Gift Card', minAmount: 100, maxAmount: 2000 },
        { method: 'Bank Transfer', minAmount: 200, maxAmount: 10000 },
      ],
    },
    banners: [
      {
        id: 'refer',
        title: 'Refer & Earn ₹50',
        subtitle: 'Your friend gets ₹25 to play their first match',
        image_url: '/stock/banner-refer.svg',
        action_url: '',
        order: 2,
      },
      {
        id: 'weekly-cup',
        title: 'Weekly Cup: ₹5,000 prize pool',
        subtitle: 'Squad finals every Sunday at 8 PM',
        image_url: '/stock/banner-weekly-cup.svg',
        action_url: WATCH_LINK,
        order: 1,
      },
      {
        id: 'free-match',
        title: 'Free match every day',
        subtitle: 'Get the join key in our WhatsApp community',
        image_url: '/stock/banner-free-match.svg',
        action_url: 'https://chat.whatsapp.com/KivoraEsportsCommunity',
        order: 3,
      },
      {
        id: 'tournament-week',
        title: 'Tournament week is live',
        subtitle: 'New lobbies every 90 minutes',
        order: 4,
      },
    ],
    announcements: [
      {
        id: 1,
        title: 'Withdrawals are processed within 24 hours',
        text: 'UPI withdrawals requested before 10 PM are paid out the same day.',
        date: dateText(now - 2 * DAY),
        order: 2,
      },
      {
        id: 2,
        title: 'Weekly Cup registrations are open',
        text: 'Join any BR squad lobby this week to qualify for the Sunday finals.',
        date: dateText(now - DAY),
        order: 1,
      },
      {
        id: 3,
        title: 'Emulator players will be removed',
        text: 'Lobbies are for mobile players only. Emulator players are removed without refund.',
        order: 3,
      },
    ],
    tutorials: [
      {
        id: 1,
        title: 'How to join a match',
        video_url: 'https://www.youtube.com/watch?v=kivoraJoin01',
        order: 1,
      },
      {
        id: 2,
        title: 'How to add money with UPI',
        video_url: 'https://www.youtube.com/watch?v=kivoraUpi002',
        order: 2,
      },
      {
        id: 3,
        title: 'How to withdraw your winnings',
        video_url: 'https://www.youtube.com/watch?v=kivoraWdr003',
        order: 3,
      },
    ],
    faq: [
      {
        id: 1,
        question: 'When do I get the room ID and password?',
        answer:
          'They appear in the match details and in My Matches about 15 minutes before the match starts.',
        order: 1,
      },
      {
        id: 2,
        question: 'What is the difference between Join money and Win money?',
        answer:
          'Join money pays entry fees only. Win money comes from prizes and can be withdrawn or used to join.',
        order: 2,
      },
      {
        id: 3,
        question: 'How long does a withdrawal take?',
        answer: 'Most withdrawals are paid within a few hours and always within 24 hours.',
        order: 3,
      },
      {
        id: 4,
        question: 'I entered the wrong in-game name. What now?',
        answer: 'Contact support before the match starts with your match number and the correct name.',
        order: 4,
      },
    ],
    privacy_policy: [
      {
        id: 1,
        title: 'What we collect',
        content:
          'Your name, e-mail address, mobile number and in-game name, and the payments and matches you make in the app.',
        order: 1,
      },
      {
        id: 2,
        title: 'How we use it',
        content:
          'To run tournaments, pay prizes, prevent fraud and contact you about your account.\nWe never sell your data.',
        order: 2,
      },
    ],
    terms_of_service: [
      {
        id: 1,
        title: 'Eligibility',
        content: 'You must be 18 or older and live in India to play paid matches.',
        order: 1,
      },
      {
        id: 2,
        title: 'Fair play',
        content: 'Hacks, teaming and account sharing lead to a ban and the loss of winnings.',
        order: 2,
      },
      {
        id: 3,
        title: 'Refunds',
        content: 'Entry fees are refunded only when a match is cancelled by Kivora.',
        order: 3,
      },
    ],
    social_links: {
      youtube: 'https://www.youtube.com/@kivoraesports',
      instagram: 'https://www.instagram.com/kivora.esports',
      facebook: 'https://www.facebook.com/kivoraesports',
      twitter: 'https://twitter.com/kivoraesports',
    },
    maintenance_mode: {
      enabled: false,
      message: 'We are upgrading our servers. Please check back in 30 minutes.',
    },
    about_app: [
      {
        id: 1,
        title: 'About Kivora',
        content:
          'Kivora runs daily FREE FIRE MAX tournaments with instant UPI payouts for players across India.',
        order: 1,
      },
      {
        id: 2,
        title: 'Our promise',
        content: 'Fair lobbies, verified results and winnings credited the same day.',
        order: 2,
      },
    ],
    app_update: [
      {
        version_code: 3,
        version: '1.2',
        update_url: 'https://play.google.com/store/apps/details?id=in.kivora.esports',
        features: 'Faster match list\nNew wallet history',
        force_update: false,
      },
      {
        version_code: 4,
        version: '1.3',
        update_url: 'https://play.google.com/store/apps/details?id=in.kivora.esports',
        features: 'Cursor paging for lobbies\nRules for every category\nBug fixes',
        force_update: false,
      },
    ],
    wallet_play_tutorial: {
      title: 'How to add money and play your first match',
      video_url: 'https://www.youtube.com/watch?v=kivoraPlay04',
    },
    whatsapp_community: {
      title: 'Join the Kivora WhatsApp community',
      whatsapp_image: '/stock/whatsapp-community.svg',
      whatsapp_url: 'https://chat.whatsapp.com/KivoraEsportsCommunity',
    },
  };
}
