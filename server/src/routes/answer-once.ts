import type { FastifyReply, FastifyRequest } from 'fastify';
import { inTransaction, type Db } from '../db/connection.js';
import { answerOnce, claimOf, IDEMPOTENCY_HEADER } from '../services/idempotency.js';

/**
 * Answers a money request once per Idempotency-Key: a repeat gets the first answer and moves nothing.
 * `work` runs inside the same transaction that stores the answer; `body` is the validated request, which
 * the key's fingerprint is taken from, with `operation` (the method and route unless named).
 */
export function sendOnce(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  body: unknown,
  work: () => Record<string, unknown>,
  { statusCode = 200, operation = `${request.method} ${request.routeOptions.url ?? request.url}` } = {},
) {
  // A path that names what it acts on (a request's id) makes each id a request of its own.
  const params = (request.params ?? {}) as Record<string, unknown>;
  const asked = Object.keys(params).length > 0 ? { params, body } : body;
  const claim = claimOf(userId, request.headers[IDEMPOTENCY_HEADER], operation, asked);
  const answer = inTransaction(db, () =>
    answerOnce(db, claim, () => ({ statusCode, body: { success: true, ...work() } })),
  );
  if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.status(answer.statusCode).send(answer.body);
}
