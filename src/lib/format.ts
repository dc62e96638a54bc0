export const NO_MATCH_TIME_TEXT = 'Time TBD';
export const INDIA_TIME_ZONE = 'Asia/Kolkata';

const moneyFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const dateTimeOptions: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
};

const deviceDateTime = new Intl.DateTimeFormat('en-IN', dateTimeOptions);
const indiaDateTime = new Intl.DateTimeFormat('en-IN', { ...dateTimeOptions, timeZone: INDIA_TIME_ZONE });

function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Rupees with Indian digit grouping and two decimals, e.g. "₹1,23,456.50". */
export function formatMoney(value: unknown): string {
  return `₹${moneyFormat.format(toAmount(value))}`;
}

function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Match time in the device's time zone, e.g. "05 Mar 2025, 07:00 pm"; "Time TBD" without a usable time. */
export function formatMatchTime(value: unknown): string {
  const date = toDate(value);
  return date ? deviceDateTime.format(date) : NO_MATCH_TIME_TEXT;
}

// Server times also come as "YYYY-MM-DD HH:MM", which not every engine reads without the "T".
function toServerDate(value: unknown): Date | null {
  return toDate(value) ?? (typeof value === 'string' ? toDate(value.replace(' ', 'T')) : null);
}

/** Wallet and withdrawal times are always shown in India time, whatever the device's zone. */
export function formatIndiaTime(value: unknown, fallback = ''): string {
  const date = toServerDate(value);
  return date ? indiaDateTime.format(date) : fallback;
}

const indiaDay = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: INDIA_TIME_ZONE,
});
const indiaClock = new Intl.DateTimeFormat('en-IN', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
  timeZone: INDIA_TIME_ZONE,
});

/** The India day ("05 Mar 2025") and clock ("03:07 pm") of a server time, or null when unreadable. */
export function formatIndiaDayAndClock(value: unknown): { day: string; clock: string } | null {
  const date = toServerDate(value);
  return date ? { day: indiaDay.format(date), clock: indiaClock.format(date) } : null;
}
