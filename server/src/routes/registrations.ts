/*
 * Registers the routes that list a player's registrations, list a match's registrations and join a
 * match with up to four slots. The schemas first bring the accepted spellings and text numbers
 * into one shape, so the handlers see a single form. A join passes the maintenance check, body
 * parsing, the one-match rule, the wrong-key lock and the attempt limit, in that order, before
 * reserveSlots runs inside sendOnce. The two limits share state across requests through the
 * limiter object made at registration.
 */
import { z } from 'zod';
import { hasInvisibleCharacters } from '../auth/fields.js';
import { requireSelf } from '../auth/guard.js';
import { getMatch, MATCH_STATUSES } from '../db/matches.js';
import { idCursor, optionalQuery, pageLimit, pageNumber, pathId } from '../db/paging.js';
import {
  listMatchRegistrations,
  listPlayerRegistrations,
  playerRegistrationRecords,
  slotNumberOf,
  toLobbyRegistrationRecord,
} from '../db/registrations.js';
import { loadUserRecord } from '../db/users.js';
import { badRequest, notFound, parse, send, tooMany } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { toPaise } from '../domain/money.js';
import { playerPage, sendKeptAnswer } from '../http/player-pages.js';
import { refuseDuringMaintenance } from '../services/maintenance.js';
import { reserveSlots, WrongJoinKeyError } from '../services/participation.js';
import { makePlayerLimits, retryText } from '../http/rate-limit.js';
import { sendOnce } from './answer-once.js';
import type { RouteModule } from './index.js';

const playerParams = z.object({ playerId: pathId });
const matchParams = z.object({ matchId: pathId });
const playerQuery = z.object({
  limit: pageLimit,
  cursor: optionalQuery(idCursor),
  page: optionalQuery(pageNumber),
  status: optionalQuery(z.enum(MATCH_STATUSES, { error: 'must be one of upcoming, ongoing, completed' })),
});

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. Such input
 * reaches the object schema unchanged and fails there.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Digits sent as text are accepted: " 12 " becomes 12. Text such as "1.5", "-3" or more than six
 * digits stays a string and fails the number check, so nothing is rounded or cut on the way.
 */
const wholeNumber = (label: string, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : v),
    z
      .number({ error: `${label} must be a whole number` })
      .int(`${label} must be a whole number`)
      .min(1, `${label} must be from 1`)
      .max(max, `${label} must be at most ${max}`),
  );

/** A slot given as its letter (as the app writes it) or its number. */
const slotField = z.preprocess(
  (v) => (typeof v === 'string' && /^[A-Da-d]$/.test(v.trim()) ? slotNumberOf(v.trim()) : v),
  z
    .number({ error: 'slot must be a letter from A to D' })
    .int()
    .min(1)
    .max(4, 'slot must be a letter from A to D'),
);

// Each key is read in the app's spelling first, then the server's; userId and status are never trusted.
const pick = z.preprocess(
  (raw) =>
    isRecord(raw)
      ? {
          matchId: raw.matchId ?? raw.match_id,
          teamNumber: raw.teamNumber ?? raw.team_number,
          slot: raw.slot ?? raw.slotNumber ?? raw.slot_number,
          inGameName: raw.inGameName ?? raw.in_game_name ?? raw.ign,
          entryFee: raw.entryFee ?? raw.entry_fee,
        }
      : raw,
  z.object({
    matchId: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), pathId),
    teamNumber: wholeNumber('teamNumber', 1000),
    slot: slotField,
    inGameName: z
      .string({ error: 'Please enter an in-game name for every slot' })
      .trim()
      .min(1, 'Please enter an in-game name for every slot')
      .max(40, 'In-game name must be at most 40 characters')
      .refine(
        (v) => !hasInvisibleCharacters(v),
        'In-game name may not contain invisible or direction-control characters',
      ),
    // The fee the join screen showed; when sent, the reservation is refused if the lobby's fee has moved since.
    entryFee: z.preprocess(
      (v) => (typeof v === 'string' && /^\d{1,7}(\.\d{1,2})?$/.test(v.trim()) ? Number(v) : v),
      z.number({ error: 'entryFee must be an amount' }).min(0).max(10_000_000).optional(),
    ),
  }),
);

/**
 * One to four picks per request. Within a pick the first spelling that is neither null nor
 * undefined wins, so matchId hides match_id, and a field missing in all spellings fails its own
 * check. The join key may be absent or null; both are later passed on as undefined.
 */
const bulkBody = z.object({
  registrations: z
    .array(pick, { error: 'registrations must be a list of slots' })
    .min(1, 'Please select your match position first!')
    .max(4, 'At most 4 slots can be joined at once'),
  freeMatchJoinKey: z.string({ error: 'freeMatchJoinKey must be text' }).max(64).nullish(),
});

export const registrationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const limits = makePlayerLimits();

  api.get(
    '/registrations/player/:playerId',
    reads({ params: playerParams, query: playerQuery }),
    async (request, reply) => {
      const user = await ctx.requireUser(request);
      const { playerId } = parse(playerParams, request.params);
      requireSelf(user, playerId);
      const q = parse(playerQuery, request.query);
      // Holds every query value that shapes the page; a new one must be added, or different pages
      // would share a key. Missing values leave their place empty, which keeps them apart: with
      // limit 20, cursor 2 gives "registrations  20 2 " and page 2 gives "registrations  20  2".
      const key = `registrations ${q.status ?? ''} ${q.limit} ${q.cursor ?? ''} ${q.page ?? ''}`;
      const answer = playerPage(db, user.id, key, () => {
        const page = listPlayerRegistrations(db, user.id, {
          status: q.status,
          limit: q.limit,
          afterId: q.cursor,
          page: q.page,
        });
        // The answer is built as finished JSON text, so the success flag is written by hand here.
        // The page number is echoed only when no cursor was sent, because a cursor, not a page
        // number, then marks the place in the list.
        return JSON.stringify({
          success: true,
          registrations: playerRegistrationRecords(db, page.rows),
          pagination: {
            hasMore: page.hasMore,
            cursor: page.cursor,
            total: page.total,
            limit: q.limit,
            ...(q.page && q.cursor === undefined ? { page: q.page } : {}),
          },
        });
      });
      return sendKeptAnswer(request, reply, answer);
    },
  );

  api.get('/registrations/match/:matchId', reads({ params: matchParams }), async (request, reply) => {
    const { matchId } = parse(matchParams, request.params);
    if (!getMatch(db, matchId)) throw notFound(`Match not found: ${matchId}`);
    // Signing in is optional. An anonymous viewer is passed on as null, so
    // toLobbyRegistrationRecord always receives either a player id or an explicit null.
    const viewer = await ctx.optionalUser(request);
    const rows = listMatchRegistrations(db, matchId);
    return send(reply, { registrations: rows.map((r) => toLobbyRegistrationRecord(r, viewer?.id ?? null)) });
  });

  api.post('/registrations/bulk', reads({ body: bulkBody }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    refuseDuringMaintenance(db);
    const body = parse(bulkBody, request.body);
    // The schema demands at least one pick, so the first element exists. Match ids sent as numbers
    // were turned into text before validation, so 12 and "12" count as the same match.
    const matchId = body.registrations[0]!.matchId;
    if (body.registrations.some((r) => r.matchId !== matchId))
      throw badRequest('All slots must be in one match');
    // Wrong keys count per player and lobby: a free lobby's key cannot be guessed, and nobody's
    // guesses keep anyone else out.
    const guesses = `${user.id}:${matchId}`;
    // Checked before an attempt is taken, so a player who is locked out of one lobby does not use
    // up join attempts by retrying there.
    const locked = limits.wrongJoinKeys.retryAfter(guesses);
    if (locked > 0)
      throw tooMany(`Too many wrong keys for this match. Try again ${retryText(locked)}.`, locked);
    // Counted per player over all matches, and taken before the reservation, so an attempt that
    // later fails is still spent.
    const attempt = limits.joinAttempts.take(String(user.id));
    if (!attempt.allowed)
      throw tooMany(
        `Too many join attempts. Try again ${retryText(attempt.retryAfterMs)}.`,
        attempt.retryAfterMs,
      );
    try {
      return sendOnce(
        db,
        request,
        reply,
        user.id,
        body,
        () => {
          // Fees are collected only from picks that sent one, so shownFeesPaise can be shorter
          // than picks and must not be matched to them by position. Two picks with one fee of 50
          // give a single entry, toPaise(50); with no fee sent the list is empty.
          const rows = reserveSlots(db, user.id, {
            matchId,
            picks: body.registrations.map((r) => ({
              teamNumber: r.teamNumber,
              slotNumber: r.slot,
              inGameName: r.inGameName,
            })),
            freeMatchJoinKey: body.freeMatchJoinKey ?? undefined,
            shownFeesPaise: body.registrations.flatMap((r) =>
              r.entryFee === undefined ? [] : [toPaise(r.entryFee)],
            ),
          });
          // Built after reserveSlots has returned, so the user record read here already reflects
          // the reservation.
          return {
            message: 'Match Joined Successfully',
            registrations: rows.map((r) => toLobbyRegistrationRecord(r, user.id)),
            // the new balances and counters, so the app never works them out itself
            user: loadUserRecord(db, user.id),
          };
        },
        // the name the keys of this route have always been stored under
        { statusCode: 201, operation: 'POST /registrations/bulk' },
      );
    } catch (error) {
      // Of the errors caught here, a wrong key alone adds a hit, under the same player and match
      // key that was read above. The error is passed on unchanged either way.
      if (error instanceof WrongJoinKeyError) limits.wrongJoinKeys.hit(guesses);
      throw error;
    }
  });
};
