/*
 * Reads player rankings. Most calls return the server's envelope, but `getLeaderboard` passes its
 * answer through `leaderboardList` and resolves to a bare array.
 */
import { apiRequest, buildQuery } from './client';
import type { Envelope } from './types';

type Row = Record<string, unknown>;

/** The leaderboard list wherever the server put it. */
export function leaderboardList(answer: unknown): Row[] {
  // Optional chaining lets a null or undefined answer through to the empty list at the end.
  const data = (answer as { data?: unknown } | null)?.data;
  const candidates = [
    (data as { leaderboard?: unknown } | null | undefined)?.leaderboard,
    (answer as { leaderboard?: unknown } | null)?.leaderboard,
    data,
    answer,
  ];
  // The first array wins, even an empty one: `{ data: { leaderboard: [] }, leaderboard: [row] }`
  // gives an empty list.
  for (const candidate of candidates) if (Array.isArray(candidate)) return candidate as Row[];
  // An answer with no array in any of the four places looks the same to the caller as an empty
  // leaderboard.
  return [];
}

export const topPlayerApi = {
  getTopPlayers: (options: { limit?: number; category?: string } = {}) =>
    apiRequest<Envelope<{ topPlayers: Row[] }>>(
      `/top-players${buildQuery([
        ['limit', options.limit],
        ['category', options.category],
      ])}`,
    ),

  getMonthlyTopPlayers: (options: { limit?: number } = {}) =>
    apiRequest<Envelope<{ monthlyTopPlayers: Row[] }>>(
      `/top-players/monthly${buildQuery([['limit', options.limit]])}`,
    ),

  getLeaderboard: async (options: { limit?: number } = {}) =>
    leaderboardList(await apiRequest<unknown>(`/leaderboard${buildQuery([['limit', options.limit]])}`)),

  getTopPlayerStats: () => apiRequest<Envelope<{ stats: Row }>>('/top-players/stats'),
};
