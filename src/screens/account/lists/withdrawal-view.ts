/*
 * Prepares a withdrawal's time and status for display: a date text in India time, and a tone that
 * picks an icon.
 */
import { INDIA_TIME_ZONE } from '../../../lib/format';

const indiaTime = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
  timeZone: INDIA_TIME_ZONE,
});

function readTime(value: string | number): Date | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A withdrawal's time in India time; "N/A" without one, the text as received when unreadable. */
export function withdrawalTimeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'N/A';
  // A number is read as milliseconds. Text is tried as received, then with its first space turned
  // into "T", for engines that refuse "2024-01-05 10:00:00".
  const date =
    typeof value === 'number'
      ? readTime(value)
      : (readTime(String(value)) ?? readTime(String(value).replace(' ', 'T')));
  return date ? indiaTime.format(date) : String(value);
}

export type WithdrawalTone = 'complete' | 'pending' | 'rejected' | 'other';

/**
 * The match is exact, so "Complete" or a missing status becomes "other", which has an empty icon.
 */
export function withdrawalTone(status: unknown): WithdrawalTone {
  return status === 'complete' || status === 'pending' || status === 'rejected' ? status : 'other';
}

export const TONE_ICONS: Record<WithdrawalTone, string> = {
  complete: '✓',
  pending: '🕒',
  rejected: '⊘',
  other: '',
};
