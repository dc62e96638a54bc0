/*
 * Builds the registration requests and repairs the one answer that screens list, a player's
 * registrations. `getByPlayer` passes its rows through `readableRegistrations`, which drops those
 * without a usable id and gives the rest one spelling per field. The other calls return the
 * server's answer as it came.
 */
import { apiRequest, jsonBody, seg, type RequestExtras } from './client';
import type {
  Envelope,
  Pagination,
  PlayerRegistration,
  RegistrationRecord,
  ServerRegistration,
  ServerUser,
} from './types';

type RegistrationsAnswer = Envelope<{ registrations: PlayerRegistration[]; pagination: Pagination }>;

/**
 * Zero counts as blank here, so a numeric field holding 0 gives way to its other spelling:
 * entry_fee 0 beside entryFee 10 yields 10.
 */
const isBlank = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/** Normalised key, the server's snake_case spelling, then its camelCase one. */
const NORMALISED: ReadonlyArray<readonly [keyof PlayerRegistration & string, string, string]> = [
  ['matchId', 'match_id', 'matchId'],
  ['teamNumber', 'team_number', 'teamNumber'],
  ['inGameName', 'in_game_name', 'inGameName'],
  ['wonAmount', 'won_amount', 'wonAmount'],
  ['matchTitle', 'title', 'matchTitle'],
  ['matchTime', 'match_time', 'matchTime'],
  ['matchStatus', 'match_status', 'matchStatus'],
  ['entryFee', 'entry_fee', 'entryFee'],
  ['prizePool', 'prize_pool', 'prizePool'],
];

export function normaliseRegistration(row: ServerRegistration): PlayerRegistration {
  const out: PlayerRegistration = { ...row };
  for (const [key, first, second] of NORMALISED) {
    // Reads from `row`, never from `out`, so values already written cannot influence later ones.
    // The row's original snake_case keys stay in the copy.
    out[key] = isBlank(row[first]) ? row[second] : row[first];
  }
  return out;
}

/** A row the app can list: a record with an id. */
function isReadableRow(row: unknown): row is ServerRegistration {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
  const id = (row as { id?: unknown }).id;
  // The id 0 passes, while '' and NaN do not. A row that carries only `_id` counts as unreadable.
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** Normalises the readable rows; the others are skipped with one warning for the whole answer. */
function readableRegistrations(rows: unknown[]): PlayerRegistration[] {
  const readable = rows.filter(isReadableRow);
  if (readable.length < rows.length) {
    console.warn(`⚠️ Skipped ${rows.length - readable.length} unreadable registration rows`, rows);
  }
  return readable.map(normaliseRegistration);
}

/** Registrations per page of a player's list, wherever it is paged. */
export const REGISTRATION_PAGE_SIZE = 20;

export const registrationApi = {
  // These rows are not normalised, so a reader has to cope with both spellings.
  getByMatch: (matchId: string | number) =>
    apiRequest<Envelope<{ registrations: ServerRegistration[] }>>(`/registrations/match/${seg(matchId)}`),

  /** A text second argument is a cursor, a number a page. */
  getByPlayer: async (
    playerId: string | number,
    cursorOrPage?: string | number | null,
    limit = REGISTRATION_PAGE_SIZE,
    status?: string,
  ) => {
    let path = `/registrations/player/${seg(playerId)}?limit=${limit}`;
    // An empty cursor, null or undefined adds no paging parameter. The type decides, not the
    // content: '2' is sent as cursor=2, the number 2 as page=2.
    if (typeof cursorOrPage === 'string' && cursorOrPage !== '')
      path += `&cursor=${encodeURIComponent(cursorOrPage)}`;
    else if (typeof cursorOrPage === 'number') path += `&page=${cursorOrPage}`;
    if (status) path += `&status=${encodeURIComponent(status)}`;
    const answer = await apiRequest<RegistrationsAnswer>(path);
    // A refusal, or a success without a list, goes back untouched so that the caller still sees
    // its message. `pagination` is kept as sent, so a page with skipped rows can be shorter than
    // `limit` although more follow.
    if (answer.success && Array.isArray(answer.registrations)) {
      return { ...answer, registrations: readableRegistrations(answer.registrations) };
    }
    return answer;
  },

  getById: (registrationId: string | number) => apiRequest<Envelope>(`/registrations/${seg(registrationId)}`),

  // Of the extras only the headers are passed on.
  bulkCreate: (
    registrations: RegistrationRecord[],
    freeMatchJoinKey?: string | null,
    extras: RequestExtras = {},
  ) =>
    apiRequest<Envelope<{ registrations: ServerRegistration[]; user: ServerUser }>>('/registrations/bulk', {
      method: 'POST',
      body: jsonBody({ registrations, freeMatchJoinKey }),
      headers: extras.headers,
    }),

  create: (data: Record<string, unknown>) =>
    apiRequest<Envelope>('/registrations', { method: 'POST', body: jsonBody(data) }),

  update: (registrationId: string | number, data: Record<string, unknown>) =>
    apiRequest<Envelope>(`/registrations/${seg(registrationId)}`, { method: 'PUT', body: jsonBody(data) }),

  delete: (registrationId: string | number) =>
    apiRequest<Envelope>(`/registrations/${seg(registrationId)}`, { method: 'DELETE' }),

  updateMatchStats: (registrationId: string | number, data: Record<string, unknown>) =>
    apiRequest<Envelope>(`/registrations/${seg(registrationId)}/stats`, {
      method: 'PATCH',
      body: jsonBody(data),
    }),
};
