import { formatIndiaTimeOrAsReceived } from '../../../lib/format';

/** A withdrawal's time in India time; "N/A" without one, the text as received when unreadable. */
export const withdrawalTimeText = (value: unknown): string => formatIndiaTimeOrAsReceived(value, 'N/A');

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
