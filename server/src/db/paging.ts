import { z } from 'zod';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/** An opaque cursor: the sort key of the last row sent, as base64url JSON. */
export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

function decodeCursor(text: string): unknown {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) return undefined;
  try {
    return JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const positiveId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

export type TimeIdKey = { time: string; id: number };

/** Query value: a cursor over (time, id); anything else is refused with a clear message. */
export const timeIdCursor = z.string().transform((text, ctx): TimeIdKey => {
  const key = decodeCursor(text);
  if (
    Array.isArray(key) &&
    key.length === 2 &&
    typeof key[0] === 'string' &&
    ISO_TIME.test(key[0]) &&
    positiveId(key[1])
  ) {
    return { time: key[0], id: key[1] };
  }
  ctx.addIssue({ code: 'custom', message: 'is not a valid page cursor; start again without one' });
  return z.NEVER;
});

/** Query value: a cursor over a row id. */
export const idCursor = z.string().transform((text, ctx): number => {
  const key = decodeCursor(text);
  if (Array.isArray(key) && key.length === 1 && positiveId(key[0])) return key[0];
  ctx.addIssue({ code: 'custom', message: 'is not a valid page cursor; start again without one' });
  return z.NEVER;
});

/** Query value: how many rows to send, 1 to `max`, `fallback` when absent. */
export const countLimit = (fallback: number, max: number) =>
  z
    .string()
    .optional()
    .transform((text, ctx) => {
      if (text === undefined || text === '') return fallback;
      const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
      if (n >= 1 && n <= max) return n;
      ctx.addIssue({ code: 'custom', message: `must be a whole number from 1 to ${max}` });
      return z.NEVER;
    });

/** Query value: page size, 1 to 100, 20 when absent. */
export const pageLimit = countLimit(DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);

/** Query value: page number from 1. */
export const pageNumber = z.string().transform((text, ctx) => {
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (n >= 1) return n;
  ctx.addIssue({ code: 'custom', message: 'must be a whole number from 1' });
  return z.NEVER;
});

/** Turns '' into absent, so that `?status=` means no filter. */
export const optionalQuery = <S extends z.ZodType>(schema: S) =>
  z.preprocess((v) => (v === '' ? undefined : v), schema.optional());

/** A path id that must be a positive whole number. */
export const pathId = z
  .string()
  .regex(/^[1-9]\d{0,15}$/, 'must be a positive whole number')
  .transform(Number);
