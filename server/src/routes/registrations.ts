import { z } from 'zod';
import { requireSelf } from '../auth/guard.js';
import { getMatch, MATCH_STATUSES } from '../db/matches.js';
import { idCursor, optionalQuery, pageLimit, pageNumber, pathId } from '../db/paging.js';
import {
  listMatchRegistrations,
  listPlayerRegistrations,
  playerRegistrationRecords,
  toLobbyRegistrationRecord,
} from '../db/registrations.js';
import { notFound, parse, send } from '../http.js';
import type { RouteModule } from './index.js';

const playerParams = z.object({ playerId: pathId });
const matchParams = z.object({ matchId: pathId });
const playerQuery = z.object({
  limit: pageLimit,
  cursor: optionalQuery(idCursor),
  page: optionalQuery(pageNumber),
  status: optionalQuery(z.enum(MATCH_STATUSES, { error: 'must be one of upcoming, ongoing, completed' })),
});

export const registrationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/registrations/player/:playerId', async (request, reply) => {
    const user = await ctx.requireUser(request);
    const { playerId } = parse(playerParams, request.params);
    requireSelf(user, playerId);
    const q = parse(playerQuery, request.query);
    const page = listPlayerRegistrations(db, user.id, {
      status: q.status,
      limit: q.limit,
      afterId: q.cursor,
      page: q.page,
    });
    return send(reply, {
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

  api.get('/registrations/match/:matchId', async (request, reply) => {
    const { matchId } = parse(matchParams, request.params);
    if (!getMatch(db, matchId)) throw notFound(`Match not found: ${matchId}`);
    const viewer = await ctx.optionalUser(request);
    const rows = listMatchRegistrations(db, matchId);
    return send(reply, { registrations: rows.map((r) => toLobbyRegistrationRecord(r, viewer?.id ?? null)) });
  });
};
