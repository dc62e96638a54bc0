/*
 * Serves match lists, single matches and result tables, open to guests but richer for a signed-in
 * player. Room details are shown to a player who holds a slot in that match, so the asker's slots
 * are looked up before a record is built. List pages are put together as JSON text, and askers
 * without a slot on the page share one kept answer. The two list routes differ in where the game
 * mode comes from, the query or the path.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import {
  getMatch,
  listMatches,
  matchesWithSlotOf,
  matchRecordJson,
  MATCH_STATUSES,
  MATCH_TYPES,
  toMatchRecord,
  type MatchFilter,
  type MatchPage,
} from '../db/matches.js';
import { optionalQuery, pageLimit, pathId, timeIdCursor } from '../db/paging.js';
import { toRupees } from '../domain/money.js';
import { listMatchRegistrations, slotLetter } from '../db/registrations.js';
import { notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { keptAnswer, sendKeptAnswer, type KeptAnswer } from '../http/player-pages.js';
import { resultTableOf } from '../services/participation.js';
import type { RouteModule } from './index.js';

const status = z.enum(MATCH_STATUSES, { error: 'must be one of upcoming, ongoing, completed' });
const matchType = z.enum(MATCH_TYPES, { error: 'must be one of solo, duo, squad' });
const gameMode = z.string().trim().min(1, 'must not be empty').max(64, 'must be at most 64 characters');

/**
 * Shared by both lists. The game mode is left out because one route takes it from its path.
 */
const pagingQuery = {
  status: optionalQuery(status),
  matchType: optionalQuery(matchType),
  limit: pageLimit,
  cursor: optionalQuery(timeIdCursor),
};
const listQuery = z.object({ ...pagingQuery, gameMode: optionalQuery(gameMode) });
const modeQuery = z.object(pagingQuery);
const modeParams = z.object({ mode: gameMode });
const idParams = z.object({ id: pathId });

export const matchRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/matches', reads({ query: listQuery }), async (request, reply) => {
    const q = parse(listQuery, request.query);
    const page = listMatches(
      db,
      { status: q.status, gameMode: q.gameMode, matchType: q.matchType },
      q.limit,
      q.cursor,
    );
    return sendKeptAnswer(request, reply, await pageAnswer(ctx, request, page, q.limit));
  });

  api.get(
    '/matches/game-mode/:mode',
    reads({ params: modeParams, query: modeQuery }),
    async (request, reply) => {
      const { mode } = parse(modeParams, request.params);
      const q = parse(modeQuery, request.query);
      const filter: MatchFilter = { status: q.status, gameMode: mode, matchType: q.matchType };
      return sendKeptAnswer(
        request,
        reply,
        await pageAnswer(ctx, request, listMatches(db, filter, q.limit, q.cursor), q.limit),
      );
    },
  );

  api.get('/matches/:id', reads({ params: idParams }), async (request, reply) => {
    const { id } = parse(idParams, request.params);
    const match = getMatch(db, id);
    if (!match) throw notFound(`Match not found: ${id}`);
    const user = await ctx.optionalUser(request);
    // Guests skip the slot lookup and get the match without room details.
    const showRoom = user !== null && matchesWithSlotOf(db, user.id, [id]).has(id);
    return send(reply, { match: toMatchRecord(match, { showRoom }) });
  });

  api.get('/matches/:id/results', reads({ params: idParams }), async (request, reply) => {
    const { id } = parse(idParams, request.params);
    const match = getMatch(db, id);
    if (!match) throw notFound(`Match not found: ${id}`);
    // A match that is not completed gives an ordinary answer with an empty list, so the client can
    // tell "not yet" from "no such match".
    if (match.status !== 'completed') return send(reply, { message: 'Results are not out yet', results: [] });
    const user = await ctx.optionalUser(request);
    // The asker's own rows carry `user_id` and `is_mine`; other players' rows go out without their
    // user id. For a guest `user?.id` is undefined and no row is marked.
    return send(reply, {
      results: resultTableOf(match, listMatchRegistrations(db, id)).map(({ entry: r, rank, kills }) => ({
        id: String(r.id),
        rank,
        in_game_name: r.in_game_name,
        team_number: r.team_number,
        slot: slotLetter(r.slot_number),
        kills,
        won_amount: toRupees(r.won_amount_paise),
        ...(user?.id === r.user_id ? { user_id: String(r.user_id), is_mine: true } : {}),
      })),
      result_comment: match.result_comment,
    });
  });
};

// A page in which the asker holds no lobby reads the same for everyone: kept with the page, gzipped once.
const sharedAnswers = new WeakMap<MatchPage, KeptAnswer>();

/**
 * Decides between the shared answer and a personal one. Guests get an empty set and so take the
 * shared path.
 */
async function pageAnswer(ctx: AppContext, request: FastifyRequest, page: MatchPage, limit: number) {
  const user = await ctx.optionalUser(request);
  const held = user
    ? matchesWithSlotOf(
        ctx.db,
        user.id,
        page.rows.map((m) => m.id),
      )
    : new Set<number>();
  // The shared answer is keyed by the page object itself, so it is reused while the same object
  // comes back and can be collected together with it.
  if (held.size === 0) {
    let shared = sharedAnswers.get(page);
    if (!shared) sharedAnswers.set(page, (shared = keptAnswer(pageJson(page, limit, held))));
    return shared;
  }
  // Built for this asker and not put in `sharedAnswers`, or the room details in it would reach
  // players without a slot.
  return keptAnswer(pageJson(page, limit, held));
}

/** The envelope `send` would give, put together from each lobby's ready JSON text. */
function pageJson(page: MatchPage, limit: number, held: Set<number>) {
  // Each record is already JSON text, so the parts are joined, not stringified again, which would
  // turn them into quoted strings. Two rows `{"id":1}` and `{"id":2}` give `[{"id":1},{"id":2}]`,
  // and no rows give `[]`.
  const matches = page.rows.map((m) => matchRecordJson(m, { showRoom: held.has(m.id) }));
  const pagination = { hasMore: page.hasMore, cursor: page.cursor, total: page.total, limit };
  return `{"success":true,"matches":[${matches.join(',')}],"pagination":${JSON.stringify(pagination)}}`;
}
