/*
 * Reads matches as a filtered list, by game mode or one at a time, and keeps no state of its own.
 * Paging is left to the caller, who passes the `cursor` of one answer's `pagination` into the next
 * `getAll`.
 */
import { apiRequest, buildQuery, seg } from './client';
import type { Envelope, Pagination, ServerMatch } from './types';

export type MatchFilters = {
  status?: string;
  gameMode?: string;
  matchType?: string;
  limit?: number;
  cursor?: string;
};

export const matchApi = {
  // The filters are listed one by one, so a field added to `MatchFilters` reaches the server only
  // once it is listed here too.
  getAll: (filters: MatchFilters = {}) =>
    apiRequest<Envelope<{ matches: ServerMatch[]; pagination: Pagination }>>(
      `/matches${buildQuery([
        ['status', filters.status],
        ['gameMode', filters.gameMode],
        ['matchType', filters.matchType],
        ['limit', filters.limit],
        ['cursor', filters.cursor],
      ])}`,
    ),

  getById: (matchId: string | number) =>
    apiRequest<Envelope<{ match: ServerMatch }>>(`/matches/${seg(matchId)}`),

  getByGameMode: (mode: string) =>
    apiRequest<Envelope<{ matches: ServerMatch[] }>>(`/matches/game-mode/${seg(mode)}`),

  getResults: (matchId: string | number) => apiRequest<Envelope>(`/matches/${seg(matchId)}/results`),
};
