// The operator and the players live in India (UTC+05:30 all year, no daylight saving), so the command
// line reads and prints times there; the database keeps UTC.
const IST_OFFSET_MS = 330 * 60_000;

/** "2027-01-03 19:30 IST" for a stored UTC time; the same form `--time` accepts. */
export function indiaTime(iso: string | null | undefined): string {
  if (!iso) return '-';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const text = new Date(ms + IST_OFFSET_MS).toISOString();
  return `${text.slice(0, 10)} ${text.slice(11, 16)} IST`;
}

/** "2027-01-03T19:30:00+05:30": an instant in India with its offset, for files other programs read. */
export function indiaIsoTime(epochMs: number): string {
  return `${new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 19)}+05:30`;
}

/** Today's date in India as YYYY-MM-DD. */
export function indiaToday(now = Date.now()): string {
  return new Date(now + IST_OFFSET_MS).toISOString().slice(0, 10);
}

function validDay(day: string): boolean {
  const ms = Date.parse(`${day}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === day;
}

/** The UTC instant of a wall-clock time in India; undefined for a date or time that does not exist. */
export function fromIndia(day: string, hour: number, minute: number): string | undefined {
  if (!validDay(day) || hour > 23 || minute > 59) return undefined;
  return new Date(
    Date.parse(`${day}T00:00:00Z`) + (hour * 60 + minute) * 60_000 - IST_OFFSET_MS,
  ).toISOString();
}

/** "today", "tomorrow" or YYYY-MM-DD as the UTC bounds of that day in India. */
export function indiaDay(text: string, now = Date.now()): { from: string; to: string } {
  const today = indiaToday(now);
  const day =
    text === 'today'
      ? today
      : text === 'tomorrow'
        ? new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
        : text;
  const from = /^\d{4}-\d{2}-\d{2}$/.test(day) ? fromIndia(day, 0, 0) : undefined;
  if (!from) throw new Error(`--day must be today, tomorrow or a date such as 2027-01-03, got "${text}"`);
  return { from, to: new Date(Date.parse(from) + 86_400_000).toISOString() };
}
