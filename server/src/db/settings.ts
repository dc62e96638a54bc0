import { z } from 'zod';
import { inTransaction, type Db } from './connection.js';

/** The operator settings the app reads; other keys may be stored but nothing reads them. */
export const SETTING_KEYS = [
  'payment_config',
  'support',
  'referral_config',
  'withdrawal_config',
  'banners',
  'announcements',
  'tutorials',
  'faq',
  'privacy_policy',
  'terms_of_service',
  'social_links',
  'maintenance_mode',
  'about_app',
  'app_update',
  'wallet_play_tutorial',
  'whatsapp_community',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export const SETTING_KEY_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

export const DEFAULT_MAINTENANCE_MESSAGE = 'App is under maintenance. Please try again later.';

// A path of this site: "//host" and "/\host" would leave it. The app reads paths the same way.
const SITE_PATH = /^\/(?![/\\])\S*$/;

/** An address the app may open or show: empty, a path of this site, or an http(s) address with a host. */
export function isSettingAddress(value: string): boolean {
  if (value === '' || SITE_PATH.test(value)) return true;
  if (!/^https?:\/\/\S+$/i.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

const address = z.string().refine(isSettingAddress, {
  message: 'must be empty, a path starting with "/" or an http(s) address',
});
const order = z.number().finite();
const id = z.union([z.string(), z.number()]);
const amount = z.number().finite().nonnegative();

const listOf = (item: z.ZodObject) =>
  z.array(item.extend({ id: id.optional(), order: order.optional() }).loose());

const pageSection = z.object({ title: z.string().optional(), content: z.string() });

/** Loose shapes: known fields are checked, extra fields are kept for later readers. */
const settingSchemas: Record<SettingKey, z.ZodType> = {
  payment_config: z
    .object({
      mode: z.string(),
      minDepositAmount: amount.optional(),
      maxDepositAmount: amount.optional(),
      upiId: z.string().optional(),
      upiName: z.string().optional(),
      qrImageUrl: address.optional(),
      paymentApps: z.array(z.string()).optional(),
      // manual deposits one player may have waiting at once (3 when not set)
      maxPendingDeposits: z.number().int().min(1).max(100).optional(),
    })
    .loose(),
  support: z
    .object({
      email: z.string().optional(),
      phone: z.string().optional(),
      telegram: z.string().optional(),
      address: z.string().optional(),
      responseTime: z.string().optional(),
    })
    .loose(),
  referral_config: z
    .object({
      enabled: z.boolean(),
      referrerReward: amount,
      referredReward: amount,
      rewardType: z.enum(['join_balance', 'win_balance']),
      referrerDailyCap: z.number().int().nonnegative().optional(),
    })
    .loose(),
  withdrawal_config: z
    .object({
      enabled: z.boolean(),
      methods: z.array(
        z
          .object({ method: z.string().min(1), minAmount: amount, maxAmount: amount })
          .loose()
          .refine((m) => m.minAmount <= m.maxAmount, { message: 'minAmount must not be above maxAmount' }),
      ),
    })
    .loose(),
  banners: listOf(
    z.object({
      title: z.string().optional(),
      subtitle: z.string().optional(),
      action_url: address.optional(),
      image_url: address.optional(),
    }),
  ),
  announcements: listOf(
    z.object({ title: z.string(), text: z.string().optional(), date: z.string().optional() }),
  ),
  tutorials: listOf(z.object({ title: z.string(), video_url: address.optional() })),
  faq: listOf(z.object({ question: z.string(), answer: z.string() })),
  privacy_policy: listOf(pageSection),
  terms_of_service: listOf(pageSection),
  social_links: z.record(z.string(), address),
  maintenance_mode: z.object({ enabled: z.boolean(), message: z.string().optional() }).loose(),
  about_app: listOf(pageSection),
  app_update: z.array(
    z
      .object({
        version_code: z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/)]).optional(),
        version: z.string().optional(),
        update_url: address.optional(),
        features: z.string().optional(),
        force_update: z.boolean().optional(),
      })
      .loose(),
  ),
  wallet_play_tutorial: z.object({ title: z.string(), video_url: address.optional() }).loose(),
  whatsapp_community: z
    .object({ title: z.string(), whatsapp_image: address.optional(), whatsapp_url: address.optional() })
    .loose(),
};

export function isKnownSettingKey(key: string): key is SettingKey {
  return (SETTING_KEYS as readonly string[]).includes(key);
}

/** The problem with a value for a key, or null when the value may be stored. */
export function settingValueProblem(key: string, value: unknown): string | null {
  if (!SETTING_KEY_PATTERN.test(key))
    return `"${key}" is not a setting key (lower-case letters, digits and "_")`;
  if (value === undefined) return 'a value is required';
  if (!isKnownSettingKey(key)) return null;
  const result = settingSchemas[key].safeParse(value);
  if (result.success) return null;
  const issue = result.error.issues[0]!;
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `${key}: ${where}${issue.message}`;
}

function decode(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored value of a key, or undefined when the key is not set. */
export function getSetting(db: Db, key: string): unknown {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? decode(row.value) : undefined;
}

/** Every stored setting as one map, keys in name order. */
export function allSettings(db: Db): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  const map: Record<string, unknown> = {};
  for (const row of rows) {
    const value = decode(row.value);
    if (value !== undefined) map[row.key] = value;
  }
  return map;
}

/**
 * Stores a value after checking its shape; throws an Error with the problem otherwise. Each value is
 * also kept as the key's next version (with `by`, who set it), so an earlier one can be put back.
 */
export function setSetting(db: Db, key: string, value: unknown, by: string | null = null): number {
  const problem = settingValueProblem(key, value);
  if (problem) throw new Error(problem);
  const text = JSON.stringify(value);
  return inTransaction(db, () => {
    db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(key, text);
    const { version } = db
      .prepare(
        `INSERT INTO setting_versions (key, version, value, set_by)
         SELECT ?, COALESCE(MAX(version), 0) + 1, ?, ? FROM setting_versions WHERE key = ?
         RETURNING version`,
      )
      .get(key, text, by, key) as { version: number };
    return version;
  });
}

export type SettingVersion = { version: number; value: unknown; set_at: string; set_by: string | null };

/** Every kept value of a key, oldest first. */
export function settingVersions(db: Db, key: string): SettingVersion[] {
  const rows = db
    .prepare('SELECT version, value, set_at, set_by FROM setting_versions WHERE key = ? ORDER BY version')
    .all(key) as { version: number; value: string; set_at: string; set_by: string | null }[];
  return rows.map((r) => ({ ...r, value: decode(r.value) }));
}

/** Stores a value only when the key is not set yet (for the seed). */
export function setSettingIfMissing(db: Db, key: string, value: unknown): boolean {
  if (getSetting(db, key) !== undefined) return false;
  setSetting(db, key, value);
  return true;
}

/** List settings ordered the way the app shows them (by `order`, missing counts as 0, stable). */
export function sortedByOrder(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  const orderOf = (item: unknown) => {
    const o = (item as { order?: unknown } | null)?.order;
    return typeof o === 'number' && Number.isFinite(o) ? o : 0;
  };
  return value
    .map((item, index) => ({ item, index }))
    .sort((a, b) => orderOf(a.item) - orderOf(b.item) || a.index - b.index)
    .map((e) => e.item);
}
