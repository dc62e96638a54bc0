import { DEFAULT_SUPPORT } from '../../../lib/config';
import type { SocialLinks, SupportInfo } from '../../../stores/settings-store';
import { wireText } from '../../../lib/wire';

export type SupportContacts = {
  email: string;
  phone: string;
  address: string;
  telegram: string;
  responseTime: string;
};

const text = (value: unknown) => wireText(value);

/** The operator's contacts, or the build's defaults as a whole when the setting is absent. */
export function supportContacts(support: SupportInfo | null | undefined): SupportContacts {
  if (!support) return { ...DEFAULT_SUPPORT };
  return {
    email: text(support.email),
    phone: text(support.phone),
    address: text(support.address),
    telegram: text(support.telegram),
    responseTime: text(support.responseTime) || DEFAULT_SUPPORT.responseTime,
  };
}

/** Telegram's public link of a handle; none for an empty handle. */
export function telegramUrl(handle: string): string | null {
  const name = handle.trim().replace('@', '');
  return name ? `https://t.me/${encodeURIComponent(name)}` : null;
}

/** A `tel:` address; blanks and separators are dropped, a leading plus kept. */
export function telUrl(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '');
  return digits ? `tel:${digits}` : null;
}

export function mailtoUrl(email: string): string | null {
  const address = email.trim();
  return address ? `mailto:${address}` : null;
}

const PLATFORMS: Record<string, { name: string; icon: string }> = {
  facebook: { name: 'Facebook', icon: '📘' },
  twitter: { name: 'Twitter', icon: '🐦' },
  instagram: { name: 'Instagram', icon: '📸' },
  youtube: { name: 'YouTube', icon: '▶️' },
};

export type SocialButton = { key: string; name: string; icon: string; url: string };

/** One button per platform with an address, in the record's key order. */
export function socialButtons(links: SocialLinks | null | undefined): SocialButton[] {
  if (!links) return [];
  return Object.entries(links)
    .map(([key, url]) => ({ key, url: text(url).trim(), ...(PLATFORMS[key] ?? { name: key, icon: '🔗' }) }))
    .filter((button) => button.url !== '');
}
