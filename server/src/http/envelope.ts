import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/** A refusal with a message for the player; turned into the `{success:false, message}` envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers sent with the refusal, e.g. `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Unauthorized: please sign in again') => new HttpError(401, message);
export const forbidden = (message = 'Forbidden') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message: string, retryAfterMs: number) =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });

// zod's own texts name no field, so the field stays in front of them, as it does before fragments
// such as "must be one of ...". A sentence of our own, or a text that names its field, stands alone:
// it is what the player reads.
const ZOD_DEFAULT = /^(Invalid input|Too small|Too big|Unrecognized key)/;

/** The text of one validation problem, as a client shows it. */
export function issueText(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return 'Invalid request';
  const message = issue.message;
  const field = issue.path.map(String).join('.');
  const last = String(issue.path.at(-1) ?? '');
  const standsAlone =
    (/^[A-Z]/.test(message) && !ZOD_DEFAULT.test(message)) || (last !== '' && message.startsWith(last));
  return field && !standsAlone ? `${field}: ${message}` : message;
}

/** Validates outside input; the first problem becomes the 400 message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  throw badRequest(issueText(result.error.issues[0]));
}

export function send<T extends Record<string, unknown>>(reply: FastifyReply, data: T & { message?: string }) {
  return reply.send({ success: true, ...data });
}
