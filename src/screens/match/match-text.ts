import { formatMatchTime, NO_MATCH_TIME_TEXT } from '../../lib/format';
import type { Match } from '../../stores/match-model';

/** The match time as "05 Mar 2025, 07:00 pm"; else the record's own time text; else "Time TBD". */
export function organisedOnText(match: Pick<Match, 'matchTime'> & { time?: unknown }): string {
  const formatted = formatMatchTime(match.matchTime);
  if (formatted !== NO_MATCH_TIME_TEXT) return formatted;
  return typeof match.time === 'string' && match.time ? match.time : NO_MATCH_TIME_TEXT;
}

export const capitalised = (text: string) => (text ? text[0]!.toUpperCase() + text.slice(1) : text);
