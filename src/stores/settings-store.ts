/*
 * Holds the app's server settings in one module-level snapshot and loads them in a single bulk
 * request. A load gets a generation number, fetches the answer together with the shaping code,
 * fills the cache if no newer load has succeeded, and then publishes a new snapshot to the
 * subscribers. The cache decides whether a request is needed; the snapshot is what the getters
 * read by default, so old values stay visible while a reload runs or after it fails. A reset makes
 * loads that are still running count for nothing.
 */
import { cmsApi } from '../api';
import { isRecord } from '../lib/wire';
import { importChunk } from '../ui/chunk-import';

type Loose = { [key: string]: unknown };

export type PaymentConfig = Loose & {
  mode?: string;
  minDepositAmount?: number;
  maxDepositAmount?: number;
  upiId?: string;
  upiName?: string;
  qrImageUrl?: string;
  paymentApps?: unknown;
};
export type SupportInfo = Loose & { email?: string; phone?: string; telegram?: string; address?: string };
export type ReferralConfig = Loose & {
  enabled?: boolean;
  referrerReward?: number;
  referredReward?: number;
  rewardType?: string;
};
export type WithdrawalMethod = Loose & { method?: string; minAmount?: number; maxAmount?: number };
export type WithdrawalConfig = Loose & { enabled?: boolean; methods?: WithdrawalMethod[] };
export type Ordered = Loose & { order?: number };
export type BannerEntry = Ordered & {
  id?: string | number;
  title?: string;
  subtitle?: string;
  action_url?: string;
  image_url?: string;
};
export type AnnouncementEntry = Ordered & {
  id?: string | number;
  title?: string;
  text?: string;
  date?: string;
};
export type TutorialEntry = Ordered & { id?: string | number; title?: string; video_url?: string };
export type FaqEntry = Ordered & { id?: string | number; question?: string; answer?: string };
export type ContentEntry = Ordered & { id?: string | number; title?: string; content?: string };
export type SocialLinks = Record<string, string>;
export type MaintenanceMode = Loose & { enabled?: boolean; message?: string };
export type AppUpdateEntry = Loose & {
  version_code?: number | string;
  version?: string;
  update_url?: string;
  features?: string;
  force_update?: unknown;
};
export type WalletPlayTutorial = Loose & { title?: string; video_url?: string };
export type WhatsAppCommunity = Loose & { title?: string; whatsapp_image?: string; whatsapp_url?: string };

/**
 * Record settings are null when absent, and lists are empty. The shaping code divides the fields
 * into these two groups by whether the type is a plain array, so a list typed as "array or null"
 * would be treated as a record.
 */
export type AppSettings = {
  paymentConfig: PaymentConfig | null;
  support: SupportInfo | null;
  referralConfig: ReferralConfig | null;
  withdrawalConfig: WithdrawalConfig | null;
  banners: BannerEntry[];
  announcements: AnnouncementEntry[];
  tutorials: TutorialEntry[];
  faq: FaqEntry[];
  privacyPolicy: ContentEntry[];
  termsOfService: ContentEntry[];
  socialLinks: SocialLinks | null;
  maintenanceMode: MaintenanceMode | null;
  aboutApp: ContentEntry[];
  appUpdate: AppUpdateEntry[];
  walletPlayTutorial: WalletPlayTutorial | null;
  whatsappCommunity: WhatsAppCommunity | null;
};

/**
 * The freeze is shallow: the empty lists inside are shared between readers and must not be
 * modified in place.
 */
export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  paymentConfig: null,
  support: null,
  referralConfig: null,
  withdrawalConfig: null,
  banners: [],
  announcements: [],
  tutorials: [],
  faq: [],
  privacyPolicy: [],
  termsOfService: [],
  socialLinks: null,
  maintenanceMode: null,
  aboutApp: [],
  appUpdate: [],
  walletPlayTutorial: null,
  whatsappCommunity: null,
});

export type SettingsSnapshot = {
  settings: AppSettings;
  /** True while the bulk request runs. */
  loading: boolean;
  /** True once a load has ended, even a failed one. */
  loaded: boolean;
};

let cache: AppSettings | null = null;
let sharedLoad: Promise<AppSettings> | null = null;
// Every load has a generation; a success fills the cache unless a newer load already succeeded.
let loadGeneration = 0;
/**
 * Generation of the load that last filled the cache. A reload clears the cache but not this
 * number, so a load older than that success still cannot bring back its settings.
 */
let cachedGeneration = 0;
// Loads started before the last reset of the store count for nothing.
let resetGeneration = 0;
/**
 * A reload does not cancel the load before it, so several can run at once; a load that ends
 * reports loading as long as others remain here.
 */
const runningLoads = new Set<number>();
let snapshot: SettingsSnapshot = { settings: DEFAULT_SETTINGS, loading: false, loaded: false };
const listeners = new Set<() => void>();

function update(next: Partial<SettingsSnapshot>) {
  // A new object replaces the old one, so a reader comparing by identity sees the change, and it
  // is in place before the listeners run.
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

export function subscribeSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getSettingsSnapshot(): SettingsSnapshot {
  return snapshot;
}

async function runSharedLoad(generation: number): Promise<AppSettings> {
  // A function rather than a stored result, because a reset may happen while the request is being
  // awaited.
  const counts = () => generation > resetGeneration;
  try {
    console.log('🔍 Loading ALL settings in ONE request (bulk fetch)...');
    // The shaping code is fetched with the answer: it is not needed before a player signs in.
    const [answer, shape] = await Promise.all([
      cmsApi.getAllSettings(),
      importChunk(() => import('./settings-shape')),
    ]);
    const settings = shape.settingsFromMap(isRecord(answer) ? answer.settings : undefined);
    console.log('✅ All settings loaded successfully');
    console.log('📋 Settings summary:', shape.summaryOf(settings));
    // The newest load wins only when it succeeds: a failed reload leaves an older success standing.
    if (counts() && generation > cachedGeneration) {
      cache = settings;
      cachedGeneration = generation;
    }
    // An older load that finishes after a newer success returns the newer settings from the cache,
    // not its own answer.
    return counts() ? (cache ?? settings) : settings;
  } catch (error) {
    console.error('❌ Error loading settings:', error);
    return counts() ? (cache ?? snapshot.settings) : snapshot.settings;
  } finally {
    if (counts()) {
      runningLoads.delete(generation);
      // Limited to the newest load: an older one ending here would otherwise drop the promise of a
      // reload in progress, and the next caller would send another request.
      if (generation === loadGeneration) sharedLoad = null;
      // After a failure the cache may be empty, in which case the settings already shown are kept.
      update({ settings: cache ?? snapshot.settings, loading: runningLoads.size > 0, loaded: true });
    }
  }
}

/**
 * Loads every setting in one request, once per app run; concurrent callers share the request.
 * Never rejects: a failure keeps the current settings.
 */
export function loadSettings(): Promise<AppSettings> {
  if (cache) {
    // The cache can be full while the snapshot still says loading, for example when a reload has
    // succeeded but the load before it is still running.
    if (snapshot.settings !== cache || snapshot.loading || !snapshot.loaded) {
      update({ settings: cache, loading: false, loaded: true });
    }
    return Promise.resolve(cache);
  }
  if (sharedLoad) return sharedLoad;
  const generation = ++loadGeneration;
  runningLoads.add(generation);
  update({ loading: true });
  sharedLoad = runSharedLoad(generation);
  return sharedLoad;
}

/** Drops the cache and asks the server again (pull-to-refresh of the home page). */
export function reloadSettings(): Promise<AppSettings> {
  console.log('🔄 Reloading settings API from server...');
  cache = null;
  // Without this, loadSettings would hand back a load already running instead of sending a new
  // request.
  sharedLoad = null;
  return loadSettings();
}

export const reload = reloadSettings;

function current(settings?: AppSettings): AppSettings {
  // Falls back to the snapshot rather than the cache, which is null while a reload runs.
  return settings ?? snapshot.settings;
}

export const getPaymentConfig = (s?: AppSettings) => current(s).paymentConfig ?? null;
export const getSupport = (s?: AppSettings) => current(s).support ?? null;
export const getWithdrawalConfig = (s?: AppSettings) => current(s).withdrawalConfig ?? null;
export const getBanners = (s?: AppSettings) => current(s).banners ?? [];
export const getAnnouncements = (s?: AppSettings) => current(s).announcements ?? [];
export const getTutorials = (s?: AppSettings) => current(s).tutorials ?? [];
export const getFAQ = (s?: AppSettings) => current(s).faq ?? [];
export const getPrivacyPolicy = (s?: AppSettings) => current(s).privacyPolicy ?? [];
export const getTermsOfService = (s?: AppSettings) => current(s).termsOfService ?? [];
export const getSocialLinks = (s?: AppSettings) => current(s).socialLinks ?? null;
export const getMaintenanceMode = (s?: AppSettings) => current(s).maintenanceMode ?? null;
export const getAboutApp = (s?: AppSettings) => current(s).aboutApp ?? [];
export const getAppUpdate = (s?: AppSettings) => current(s).appUpdate ?? [];
export const getWalletPlayTutorial = (s?: AppSettings) => current(s).walletPlayTutorial ?? null;
export const getWhatsAppCommunity = (s?: AppSettings) => current(s).whatsappCommunity ?? null;

function versionCodeOf(entry: AppUpdateEntry): number {
  // Text such as '10' is compared as the number 10, so it beats 9; a missing or non-numeric code
  // counts as 0.
  const code = Number(entry.version_code ?? 0);
  return Number.isFinite(code) ? code : 0;
}

/** The update entry with the greatest version code; the first one among equal codes. */
export function getLatestAppUpdate(s?: AppSettings): AppUpdateEntry | null {
  let latest: AppUpdateEntry | null = null;
  for (const entry of getAppUpdate(s)) {
    if (!isRecord(entry)) continue;
    if (latest === null || versionCodeOf(entry) > versionCodeOf(latest)) latest = entry;
  }
  return latest;
}

export function resetSettingsStore(): void {
  cache = null;
  sharedLoad = null;
  // With loadGeneration at 3, both numbers become 4: loads already running have 3 or less and stop
  // counting, while the next load gets 5 and may fill the cache.
  resetGeneration = ++loadGeneration;
  cachedGeneration = resetGeneration;
  // Loads from before the reset skip their own removal in runSharedLoad, so the set is emptied
  // here; otherwise loading could stay true.
  runningLoads.clear();
  snapshot = { settings: DEFAULT_SETTINGS, loading: false, loaded: false };
  for (const listener of listeners) listener();
}
