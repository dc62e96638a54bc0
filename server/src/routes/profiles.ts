/*
 * Registers the player routes: a referral leaderboard, profile lookup by id or by user name, a
 * player's statistics, and editing one's own profile. Each handler awaits ctx.requireUser before
 * it parses its input and turns to the database. Both lookups end in profileAnswer, which picks
 * the full record or the public view. The edit first spends a rate-limit allowance, then checks
 * and saves inside one transaction, so the checks and the write work on the same row.
 */
import { z } from 'zod';
import { profileUpdateBody } from '../auth/fields.js';
import type { AuthUser } from '../auth/guard.js';
import { inTransaction } from '../db/connection.js';
import { pathId } from '../db/paging.js';
import { referralLeaderboard } from '../db/rankings.js';
import {
  findUserById,
  findUserByMobile,
  findUserByUsername,
  loadUserRecord,
  setProfile,
  toPublicProfile,
  userStats,
  type UserRow,
} from '../db/users.js';
import { badRequest, conflict, forbidden, notFound, parse, send, tooMany } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { makePlayerLimits, retryText } from '../http/rate-limit.js';
import type { RouteModule } from './index.js';
import { rankingLimitQuery } from './rankings.js';

const idParams = z.object({ id: pathId });
/**
 * Takes free text instead of a pathId, because isSelf lets the edit route be addressed by user
 * name as well as by id.
 */
const profilePath = z.object({ id: z.string().trim().min(1, 'must not be empty').max(64) });
const nameParams = z.object({ name: z.string().trim().min(1, 'must not be empty').max(64) });

/** The profile screen names the player by id, or by user name when its record has none. */
function isSelf(user: AuthUser, pathValue: string): boolean {
  // Case is ignored for the user name, so "ACE" matches "ace". The result merely admits the
  // request: the edit then works on player.id, not on the path value.
  return pathValue === String(user.id) || pathValue.toLowerCase() === user.username.toLowerCase();
}

export const profileRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const limits = makePlayerLimits();

  // The player's own record in full; another player's public profile only.
  const profileAnswer = (viewer: AuthUser, row: UserRow | undefined) => {
    // Both lookups pass their result here unchecked, so an unknown id and an unknown name give the
    // same 404.
    if (!row) throw notFound('Player not found');
    if (row.id === viewer.id) return { user: loadUserRecord(db, row.id)! };
    return { user: toPublicProfile(row, userStats(db, row.id)) };
  };

  api.get('/users/leaderboard', reads({ query: rankingLimitQuery }), async (request, reply) => {
    await ctx.requireUser(request);
    const { limit } = parse(rankingLimitQuery, request.query);
    const leaderboard = referralLeaderboard(db, limit);
    return send(reply, { leaderboard, data: { leaderboard } });
  });

  api.get('/users/username/:name', reads({ params: nameParams }), async (request, reply) => {
    const viewer = await ctx.requireUser(request);
    const { name } = parse(nameParams, request.params);
    return send(reply, profileAnswer(viewer, findUserByUsername(db, name.toLowerCase())));
  });

  api.get('/users/:id', reads({ params: idParams }), async (request, reply) => {
    const viewer = await ctx.requireUser(request);
    const { id } = parse(idParams, request.params);
    return send(reply, profileAnswer(viewer, findUserById(db, id)));
  });

  api.get('/users/:id/stats', reads({ params: idParams }), async (request, reply) => {
    await ctx.requireUser(request);
    const { id } = parse(idParams, request.params);
    // The row is fetched just to prove the player exists; an unknown id gets a 404 before
    // userStats is asked for figures.
    const row = findUserById(db, id);
    if (!row) throw notFound('Player not found');
    const s = userStats(db, id);
    // Every figure goes out under a snake_case and a camelCase key, so a new figure needs both
    // spellings to match the rest.
    return send(reply, {
      stats: {
        matches_played: s.matchesPlayed,
        matchesPlayed: s.matchesPlayed,
        total_kills: s.totalKills,
        totalKills: s.totalKills,
        total_earnings: s.totalEarnings,
        totalEarnings: s.totalEarnings,
        total_referrals: s.totalReferrals,
        totalReferrals: s.totalReferrals,
      },
    });
  });

  api.put('/users/:id', reads({ params: profilePath, body: profileUpdateBody }), async (request, reply) => {
    const player = await ctx.requireUser(request);
    const { id } = parse(profilePath, request.params);
    if (!isSelf(player, id)) throw forbidden('Forbidden: you can only edit your own profile');
    // The allowance is taken before the body is parsed, so a body that parse refuses below has
    // still used up one change.
    const change = limits.profileChanges.take(String(player.id));
    if (!change.allowed)
      throw tooMany(`Too many changes. Try again ${retryText(change.retryAfterMs)}.`, change.retryAfterMs);
    const body = parse(profileUpdateBody, request.body);
    inTransaction(db, () => {
      const row = findUserById(db, player.id)!;
      if (body.email !== undefined && body.email !== row.email.toLowerCase())
        throw badRequest('Email address cannot be changed');
      // An omitted field keeps its stored value. The lookup may therefore find the player's own
      // row, which is why a match counts as taken only when its id differs.
      const username = body.username ?? row.username;
      const taken = findUserByUsername(db, username);
      if (taken && taken.id !== row.id) throw conflict('Username is already taken');
      const mobile = body.mobile ?? row.mobile;
      // An empty or null mobile skips the lookup, so players without a number do not collide with
      // each other here.
      const sameMobile = mobile ? findUserByMobile(db, mobile) : undefined;
      if (sameMobile && sameMobile.id !== row.id) throw conflict('This mobile number is already registered');
      try {
        // The whole profile is written, with omitted fields filled from the row. The ?? keeps an
        // empty string that was sent, while || replaces one: an inGameName of "" with user name
        // "ace" is stored as "ace".
        setProfile(db, row.id, {
          fullName: body.fullName ?? row.full_name,
          username,
          mobile,
          dob: body.dob ?? row.dob,
          gender: body.gender ?? row.gender,
          avatarUrl: body.avatarUrl ?? row.avatar_url,
          // as at sign-up, an empty in-game name falls back to the user name
          inGameName: (body.inGameName ?? row.in_game_name) || username,
        });
      } catch (e) {
        // The unique indexes are the last guard behind the checks above; never a 5xx.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw conflict('Username or mobile number is already taken');
        throw e;
      }
    });
    return send(reply, { message: 'Profile updated successfully', user: loadUserRecord(db, player.id)! });
  });
};
