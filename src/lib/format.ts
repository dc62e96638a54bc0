import { isAbsent, wireNumber, wireText } from './wire';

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

export type MoneyStyle = {
  /** With the ₹ sign (the default). */
  sign?: boolean;
  /** Indian digit grouping, "1,23,456.50" (the default); balances and amounts on screens print ungrouped. */
  grouped?: boolean;
  /** Decimals (2 by default). */
  digits?: number;
};

/**
 * Rupees: a number or numeric text, anything else as 0. By default "₹1,23,456.50"; `style` drops
 * the sign or the grouping, or sets the decimals.
 */
export function formatMoney(
  value: unknown,
  { sign = true, grouped = true, digits = 2 }: MoneyStyle = {},
): string {
  const amount = wireNumber(value, 0);
  const figure = !grouped
    ? amount.toFixed(digits)
    : digits === 2
      ? moneyFormat.format(amount)
      : amount.toLocaleString('en-IN', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return sign ? `₹${figure}` : figure;
}

/** "₹1234.50", as amounts print on screens. */
export const rupees = (value: unknown): string => formatMoney(value, { grouped: false });

/** "1234.50", the figure alone (beside a 💵); `digits` decimals. */
export const rupeeFigure = (value: unknown, digits = 2): string =>
  formatMoney(value, { sign: false, grouped: false, digits });

/** "₹1234.50", or "₹-" where the record states no figure. */
export const rupeesOrDash = (value: unknown): string =>
  wireNumber(value, null) === null ? '₹-' : rupees(value);

/** "₹" and the amount as the record stores it ("₹25", "₹12.5"); "₹0" without one. */
export const rupeesAsStored = (value: unknown): string => `₹${wireText(value) || '0'}`;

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

/** A time that is there but cannot be read is shown as the record has it (text and numbers). */
const asReceived = (value: unknown) => wireText(value);

/** The match time as `formatMatchTime`, a stored time it cannot read as received; "Time TBD" without one. */
export function formatMatchTimeOrAsReceived(value: unknown): string {
  if (isAbsent(value)) return NO_MATCH_TIME_TEXT;
  const date = toDate(value);
  return date ? deviceDateTime.format(date) : asReceived(value);
}

/** India time as `formatIndiaTime`, a time it cannot read as received; `none` without one. */
export function formatIndiaTimeOrAsReceived(value: unknown, none: string): string {
  return isAbsent(value) ? none : formatIndiaTime(value, asReceived(value));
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
