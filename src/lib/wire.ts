/**
 * Readers of values as the server sends them: loose JSON whose fields may be missing, of another
 * type, or spelled two ways. Each record keeps its own fallbacks, passed in by the caller.
 */
export type WireRecord = Record<string, unknown>;

/** An object that is not an array or null. */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list, or nothing when the value is none. */
export function wireList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Missing: absent, null or empty text. */
export const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** Missing in records that also send 0 for "not set". */
export const isAbsentOrZero = (value: unknown) => isAbsent(value) || value === 0;

/** The first of these spellings of a field that is not missing (by `isMissing`), else undefined. */
export function firstOf(
  record: WireRecord,
  keys: readonly string[],
  isMissing: (value: unknown) => boolean = isAbsent,
): unknown {
  for (const key of keys) if (!isMissing(record[key])) return record[key];
  return undefined;
}

/** Text and numbers as text; anything else is `fallback`. */
export function wireText(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/** Text and numbers as text; anything else is undefined (an optional field). */
export function wireOptionalText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Text alone (a number is not taken); anything else is `fallback`. */
export function wireString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A finite number, or numeric text that is not blank; anything else is `fallback`. */
export function wireNumber<F = number>(value: unknown, fallback: F): number | F {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A finite number, or text read as far as it is numeric ("12.5 coins" is 12.5); else `fallback`. */
export function wireDecimal<F = number>(value: unknown, fallback: F): number | F {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
