/*
 * Registers the ranking lists and the referral and reward routes. Each handler awaits
 * ctx.requireUser first. The ranking lists are then open to any signed-in player, while routes
 * with a userId in the path pass it to requireSelf and query by player.id. Some answers carry the
 * same list under two keys, and money held in paise is turned into rupees before it leaves.
 */
import { z } from 'zod';
import { requireSelf } from '../auth/guard.js';
import { referralRewardRows } from '../db/ledger.js';
import { countLimit, pathId } from '../db/paging.js';
import {
  findReferral,
  monthlyTopPlayers,
  RANKING_CATEGORIES,
  referralLeaderboard,
  referralsOf,
  referralTotals,
  topPlayers,
  topPlayerStats,
} from '../db/rankings.js';
import { findUserById } from '../db/users.js';
import { conflict, notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { toRupees } from '../domain/money.js';
import { readReferralConfig } from '../services/referrals.js';
import type { RouteModule } from './index.js';

export const DEFAULT_RANKING_LIMIT = 50;
export const MAX_RANKING_LIMIT = 100;

/**
 * Shared by the query schemas below and, through rankingLimitQuery, by the leaderboard route in
 * profiles.ts, so changing either bound changes all of these routes.
 */
const rankingLimit = countLimit(DEFAULT_RANKING_LIMIT, MAX_RANKING_LIMIT);

export const rankingLimitQuery = z.object({ limit: rankingLimit });

/**
 * An empty category is treated like a missing one: "?category=" and no category at all both become
 * "all". Any other value outside RANKING_CATEGORIES is refused with the list of valid ones.
 */
const topPlayersQuery = z.object({
  limit: rankingLimit,
  category: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.enum(RANKING_CATEGORIES, { error: `must be one of ${RANKING_CATEGORIES.join(', ')}` }).default('all'),
  ),
});

const userParams = z.object({ userId: pathId });
const referralParams = z.object({ id: pathId });

export const rankingRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/leaderboard', reads({ query: rankingLimitQuery }), async (request, reply) => {
    await ctx.requireUser(request);
    const { limit } = parse(rankingLimitQuery, request.query);
    return send(reply, { data: { leaderboard: referralLeaderboard(db, limit) } });
  });

  api.get('/top-players', reads({ query: topPlayersQuery }), async (request, reply) => {
    await ctx.requireUser(request);
    const q = parse(topPlayersQuery, request.query);
    // The category is echoed after parsing, so a caller who sent none sees that "all" was used.
    return send(reply, { category: q.category, topPlayers: topPlayers(db, q.category, q.limit) });
  });

  api.get('/top-players/monthly', reads({ query: rankingLimitQuery }), async (request, reply) => {
    await ctx.requireUser(request);
    const { limit } = parse(rankingLimitQuery, request.query);
    return send(reply, { monthlyTopPlayers: monthlyTopPlayers(db, limit) });
  });

  api.get('/top-players/stats', async (request, reply) => {
    await ctx.requireUser(request);
    return send(reply, { stats: topPlayerStats(db) });
  });

  api.get('/cms/top-players', async (request, reply) => {
    await ctx.requireUser(request);
    // Reads no query: this path has a fixed category and the default limit of 50.
    const list = topPlayers(db, 'all', DEFAULT_RANKING_LIMIT);
    return send(reply, { topPlayers: list, data: list });
  });

  // Shared by the two referral list paths, which therefore answer alike. requireSelf has to stay
  // ahead of the lookups, since it ties the userId in the path to the signed-in player.
  const ownReferrals = async (request: Parameters<typeof ctx.requireUser>[0]) => {
    const player = await ctx.requireUser(request);
    const { userId } = parse(userParams, request.params);
    requireSelf(player, userId);
    return { referrals: referralsOf(db, player.id), ...referralTotals(db, player.id) };
  };

  api.get('/cms/referrals/:userId', reads({ params: userParams }), async (request, reply) =>
    send(reply, await ownReferrals(request)),
  );
  api.get('/referrals/list/:userId', reads({ params: userParams }), async (request, reply) =>
    send(reply, await ownReferrals(request)),
  );

  api.get('/referrals/stats/:userId', reads({ params: userParams }), async (request, reply) => {
    const player = await ctx.requireUser(request);
    const { userId } = parse(userParams, request.params);
    requireSelf(player, userId);
    // The configuration is read on every request, so a changed reward shows in the next answer.
    // While referrals are disabled both rewards are reported as 0, whatever amounts are
    // configured.
    const config = readReferralConfig(db);
    const row = findUserById(db, player.id)!;
    return send(reply, {
      stats: {
        referral_code: row.referral_code,
        referCode: row.referral_code,
        ...referralTotals(db, player.id),
        referrer_reward: config.enabled ? config.referrerReward : 0,
        referred_reward: config.enabled ? config.referredReward : 0,
      },
    });
  });

  // Referral bonuses are credited at sign-up, so a reward has nothing left to claim.
  api.post('/referrals/:id/claim', reads({ params: referralParams }), async (request) => {
    const player = await ctx.requireUser(request);
    const { id } = parse(referralParams, request.params);
    const referral = findReferral(db, id);
    // Another player's referral gets the same 404 as one that does not exist, so the answer does
    // not reveal which ids are in use.
    if (!referral || referral.referrer_id !== player.id) throw notFound('Referral not found');
    // Every path through this handler ends in an error; the stored reward only selects the
    // explanation. A reward of 1050 paise is shown as ₹10.50, and a reward of 0 falls through to
    // the message about the daily limit.
    if (referral.referrer_reward_paise > 0)
      throw conflict(
        `This referral's ₹${toRupees(referral.referrer_reward_paise).toFixed(2)} bonus was credited when your friend signed up`,
      );
    throw conflict('This referral earned no bonus: the daily referral limit had been reached');
  });

  api.get('/cms/rewards/:userId', reads({ params: userParams }), async (request, reply) => {
    const player = await ctx.requireUser(request);
    const { userId } = parse(userParams, request.params);
    requireSelf(player, userId);
    // The id becomes text and amount_paise becomes rupees, while balance is passed on exactly as
    // the row holds it.
    const rewards = referralRewardRows(db, player.id).map((r) => ({
      id: String(r.id),
      amount: toRupees(r.amount_paise),
      balance: r.balance,
      type: r.type,
      reason: r.reason,
      created_at: r.created_at,
    }));
    return send(reply, { rewards, data: rewards });
  });
};
