import { apiRequest, buildQuery } from './client';
import type { Envelope } from './types';

type Row = Record<string, unknown>;

/** The leaderboard's rows wherever the server put the list. */
export function leaderboardList(answer: unknown): Row[] {
  const data = (answer as { data?: unknown } | null)?.data;
  const candidates = [
    (data as { leaderboard?: unknown } | null | undefined)?.leaderboard,
    (answer as { leaderboard?: unknown } | null)?.leaderboard,
    data,
    answer,
  ];
  const list = candidates.find(Array.isArray);
  // A row that is no record has nothing to show, and a screen reading its fields would break on it.
  return list
    ? list.filter((row): row is Row => typeof row === 'object' && row !== null && !Array.isArray(row))
    : [];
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
