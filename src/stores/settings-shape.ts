import { isRecord } from '../lib/wire';
import type { AppSettings } from './settings-store';

type Loose = { [key: string]: unknown };

type RecordField = {
  [K in keyof AppSettings]: AppSettings[K] extends unknown[] ? never : K;
}[keyof AppSettings];
type ListField = Exclude<keyof AppSettings, RecordField>;

const RECORD_KEYS: ReadonlyArray<readonly [RecordField, string]> = [
  ['paymentConfig', 'payment_config'],
  ['support', 'support'],
  ['referralConfig', 'referral_config'],
  ['withdrawalConfig', 'withdrawal_config'],
  ['socialLinks', 'social_links'],
  ['maintenanceMode', 'maintenance_mode'],
  ['walletPlayTutorial', 'wallet_play_tutorial'],
  ['whatsappCommunity', 'whatsapp_community'],
];

/** List settings; the flag says whether entries are sorted by their `order`. */
const LIST_KEYS: ReadonlyArray<readonly [ListField, string, boolean]> = [
  ['banners', 'banners', true],
  ['announcements', 'announcements', true],
  ['tutorials', 'tutorials', true],
  ['faq', 'faq', true],
  ['privacyPolicy', 'privacy_policy', true],
  ['termsOfService', 'terms_of_service', true],
  ['aboutApp', 'about_app', true],
  ['appUpdate', 'app_update', false],
];

function orderOf(entry: unknown): number {
  const order = isRecord(entry) ? Number(entry.order) : NaN;
  return Number.isFinite(order) ? order : 0;
}

/** `string`: text only; `id`: text or number; `number`: a finite number or numeric text. */
type FieldKind = 'string' | 'id' | 'number';
type Shape = {
  fields: Readonly<Record<string, FieldKind>>;
  /** Whether a cleaned entry has enough to be shown at all. */
  readable?: (entry: Loose) => boolean;
};

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function fitsKind(value: unknown, kind: FieldKind): boolean {
  if (kind === 'string') return typeof value === 'string';
  if (typeof value === 'number') return Number.isFinite(value);
  if (kind === 'id') return typeof value === 'string';
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/**
 * The entry with its known fields of a wrong type left out (the same object when all fit), or
 * null when it is no record or lacks what it needs to be shown.
 */
function cleanEntry(value: unknown, shape: Shape): Loose | null {
  if (!isRecord(value)) return null;
  let entry = value;
  for (const [field, kind] of Object.entries(shape.fields)) {
    const fieldValue = entry[field];
    if (fieldValue === undefined || fieldValue === null || fitsKind(fieldValue, kind)) continue;
    if (entry === value) entry = { ...value };
    delete entry[field];
  }
  return !shape.readable || shape.readable(entry) ? entry : null;
}

/** The readable entries of a list; one warning names how many were skipped. */
function cleanList(value: unknown, shape: Shape, key: string): Loose[] {
  if (!Array.isArray(value)) return [];
  const kept = value.map((entry) => cleanEntry(entry, shape)).filter((entry) => entry !== null);
  if (kept.length < value.length) {
    console.warn(`⚠️ Skipped ${value.length - kept.length} unreadable ${key} entries`);
  }
  return kept;
}

const CONTENT: Shape = {
  fields: { id: 'id', title: 'string', content: 'string' },
  readable: (e) => hasText(e.content) || hasText(e.title),
};

/** What every list entry must look like for the screens that draw it. */
const LIST_SHAPES: Readonly<Record<ListField, Shape>> = {
  banners: {
    fields: { id: 'id', title: 'string', subtitle: 'string', action_url: 'string', image_url: 'string' },
    readable: (e) => hasText(e.image_url) || hasText(e.title),
  },
  announcements: {
    fields: { id: 'id', title: 'string', text: 'string', date: 'string' },
    readable: (e) => hasText(e.title) || hasText(e.text),
  },
  tutorials: {
    fields: { id: 'id', title: 'string', video_url: 'string' },
    readable: (e) => hasText(e.title) || hasText(e.video_url),
  },
  faq: { fields: { id: 'id', question: 'string', answer: 'string' }, readable: (e) => hasText(e.question) },
  privacyPolicy: CONTENT,
  termsOfService: CONTENT,
  aboutApp: CONTENT,
  appUpdate: {
    fields: { version_code: 'number', version: 'string', update_url: 'string', features: 'string' },
    readable: (e) => e.version_code !== undefined || hasText(e.version),
  },
};

const WITHDRAWAL_METHOD: Shape = {
  fields: { method: 'string', minAmount: 'number', maxAmount: 'number' },
  readable: (e) => hasText(e.method),
};

/** Known fields of the record settings; `lists` are cleaned entry by entry. */
const RECORD_SHAPES: Readonly<Record<RecordField, Shape & { lists?: Record<string, Shape | 'names'> }>> = {
  paymentConfig: {
    fields: {
      mode: 'string',
      minDepositAmount: 'number',
      maxDepositAmount: 'number',
      upiId: 'string',
      upiName: 'string',
      qrImageUrl: 'string',
    },
    lists: { paymentApps: 'names' },
  },
  support: {
    fields: {
      email: 'string',
      phone: 'string',
      telegram: 'string',
      address: 'string',
      responseTime: 'string',
    },
  },
  referralConfig: { fields: { referrerReward: 'number', referredReward: 'number', rewardType: 'string' } },
  withdrawalConfig: { fields: {}, lists: { methods: WITHDRAWAL_METHOD } },
  socialLinks: { fields: {} },
  maintenanceMode: { fields: { message: 'string' } },
  walletPlayTutorial: { fields: { title: 'string', video_url: 'string' } },
  whatsappCommunity: { fields: { title: 'string', whatsapp_image: 'string', whatsapp_url: 'string' } },
};

function cleanRecord(field: RecordField, key: string, value: unknown): Loose | null {
  const shape = RECORD_SHAPES[field];
  const record = cleanEntry(value, shape);
  if (!record) return null;
  if (field === 'socialLinks') {
    // Network name to address: only addresses written as text can be opened.
    return Object.fromEntries(Object.entries(record).filter(([, address]) => hasText(address)));
  }
  const cleaned: Loose = { ...record };
  for (const [listKey, listShape] of Object.entries(shape.lists ?? {})) {
    if (cleaned[listKey] === undefined || cleaned[listKey] === null) continue;
    if (!Array.isArray(cleaned[listKey])) delete cleaned[listKey];
    else if (listShape === 'names') cleaned[listKey] = (cleaned[listKey] as unknown[]).filter(hasText);
    else cleaned[listKey] = cleanList(cleaned[listKey], listShape, `${key}.${listKey}`);
  }
  return cleaned;
}

/**
 * Builds the settings record from the server's `settings` map. The backend is an outside system:
 * unknown shapes fall back to empty values, and list entries that cannot be shown are left out.
 */
export function settingsFromMap(map: unknown): AppSettings {
  const source = isRecord(map) ? map : {};
  const settings = {} as Record<keyof AppSettings, unknown>;
  for (const [field, key] of RECORD_KEYS) {
    settings[field] = cleanRecord(field, key, source[key]);
  }
  for (const [field, key, sorted] of LIST_KEYS) {
    const list = cleanList(source[key], LIST_SHAPES[field], key);
    // Array sort is stable, so equal orders keep the server's order.
    settings[field] = sorted ? list.sort((a, b) => orderOf(a) - orderOf(b)) : list;
  }
  return settings as AppSettings;
}

export function summaryOf(settings: AppSettings): Record<string, boolean | number> {
  const summary: Record<string, boolean | number> = {};
  for (const [field] of RECORD_KEYS) summary[field] = settings[field] !== null;
  for (const [field] of LIST_KEYS) summary[field] = settings[field].length;
  return summary;
}
