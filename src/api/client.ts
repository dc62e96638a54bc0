import type { Envelope } from './types';
import { wireString } from '../lib/wire';

export const API_BASE = '/api';
export const REQUEST_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 120_000;
export const AUTH_EXPIRED_EVENT = 'auth_expired';
/** Raised when the stored session is no longer the one this tab shows (another tab signed in or out). */
export const SESSION_CHANGED_EVENT = 'session_changed';

export const ACCESS_TOKEN_KEY = 'auth_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const REFRESH_PATH = '/auth/refresh';

/** Worded without any session marker, so that the session check treats it as a dead network. */
export const TIMEOUT_MESSAGE = 'The server took too long to answer. Check your connection and try again.';
export const TRANSPORT_FALLBACK = 'Network request failed. Check your connection and try again.';
/** A request whose session ended: refused for good by the server, or signed out in another tab. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
/** A renewal the server could not serve now (busy, down): worded as retryable, without session markers. */
export const RENEWAL_UNAVAILABLE_MESSAGE = 'The server is busy right now. Please try again in a moment.';
/** Statuses of the renewal route that refuse the session for good; any other failure keeps the tokens. */
const RENEWAL_REFUSALS = new Set([400, 401, 403]);
export const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** JSON text, see `jsonBody`. */
  body?: string;
  /** Extra headers of this one request (an idempotency key, for example). */
  headers?: Record<string, string>;
  timeoutMs?: number;
};

/** Per-request extras that money and slot operations pass through. */
export type RequestExtras = { headers?: Record<string, string> };

/**
 * A failed request: the server's refusal (with its status) or a transport failure (status 0).
 * `sessionEnded`: the player is signed out because of it (`auth_expired` has been raised), or it was
 * never sent because this tab's session ended elsewhere; its message is the one to show.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly response?: { status: number; data: unknown };
  readonly sessionEnded: boolean;

  constructor(message: string, status: number, data?: unknown, sessionEnded = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.sessionEnded = sessionEnded;
    if (status > 0) this.response = { status, data };
  }
}

// ---- tokens ----

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string | null | undefined): void {
  try {
    if (value) localStorage.setItem(key, value);
    else localStorage.removeItem(key);
  } catch {
    // Private modes may refuse storage; the session then lasts as long as the page.
  }
}

export function getAuthToken(): string | null {
  return readKey(ACCESS_TOKEN_KEY);
}

export function getRefreshToken(): string | null {
  return readKey(REFRESH_TOKEN_KEY);
}

// Bumped by every sign-in and sign-out: a renewal or a retry never crosses into another session.
let sessionGeneration = 0;

/** The player an access token was issued to (its `sub` claim); null when the token does not say. */
export function tokenOwner(token: string): string | null {
  try {
    // atob forgives the missing padding of base64url.
    const claims = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' || typeof claims.sub === 'number' ? String(claims.sub) : null;
  } catch {
    return null;
  }
}

// The storage is shared by every tab of the app, but each tab works for the player it shows: the
// player of the token it signed in with or adopted at its start (none while it shows no player).
// A token that another tab wrote for someone else is never sent from here.
type TabSession = { owner: string | null };
// Read on first use, not at load: a module that does work when loaded ties lazy chunks to the first one.
let tabSession: TabSession | null | undefined;
const tab = () => (tabSession === undefined ? (tabSession = sessionOf(getAuthToken())) : tabSession);

const sessionOf = (token: string | null): TabSession | null => (token ? { owner: tokenOwner(token) } : null);

/** Whether a stored token belongs to this tab's player (a token that names no player is trusted). */
function isTabToken(token: string): boolean {
  const own = tab();
  if (!own) return false;
  const owner = tokenOwner(token);
  return own.owner === null || owner === null || owner === own.owner;
}

/** This tab takes the stored session as its own (at its start, or to follow another tab). */
export function adoptStoredSession(): void {
  sessionGeneration++;
  tabSession = sessionOf(getAuthToken());
}

/**
 * The stored session seen from this tab: `same` (its own, or none while it shows no player),
 * `ended` (it shows a player whose tokens are gone) or `other` (someone else's tokens).
 */
export function storedSessionChange(): 'same' | 'ended' | 'other' {
  const stored = getAuthToken();
  if (!stored) return tab() ? 'ended' : 'same';
  return isTabToken(stored) ? 'same' : 'other';
}

function writeTokens(token: string | null | undefined, refreshToken: string | null | undefined): void {
  writeKey(ACCESS_TOKEN_KEY, token);
  writeKey(REFRESH_TOKEN_KEY, refreshToken);
}

/**
 * Stores both tokens (a token given as none is removed) and starts a new session of this tab.
 * Clearing leaves another player's tokens, written by another tab, where they are.
 */
export function setAuthToken(token: string | null | undefined, refreshToken?: string | null): void {
  sessionGeneration++;
  const stored = getAuthToken();
  if (token || !stored || isTabToken(stored)) writeTokens(token, refreshToken);
  tabSession = sessionOf(token ?? null);
}

// ---- bodies and paths ----

/** JSON text of a body with its absent (undefined or null) top-level keys left out. */
export function jsonBody(body: Record<string, unknown>): string {
  const present: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) present[key] = value;
  }
  return JSON.stringify(present);
}

/** A path segment made from outside data: it can never add segments or a query. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** `?a=1&b=2` in the given key order for the options that are present and not empty; '' otherwise. */
export function buildQuery(
  pairs: ReadonlyArray<readonly [string, string | number | boolean | null | undefined]>,
): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

// ---- transport ----

/** `ended`: this answer ended the session (a ban, a refused renewal), with the message to show. */
type Answer = { status: number; data: unknown; parsed: boolean; sentToken: string | null; ended?: string };

async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  sentToken: string | null,
): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (sentToken) headers.set('Authorization', `Bearer ${sentToken}`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, headers, signal: controller.signal });
    const text = await response.text();
    let data: unknown = null;
    let parsed = false;
    try {
      data = text ? JSON.parse(text) : null;
      parsed = text !== '';
    } catch {
      data = text;
    }
    return { status: response.status, data, parsed, sentToken };
  } catch {
    if (timedOut) throw new ApiError(TIMEOUT_MESSAGE, 0);
    // The browser's own words ("Failed to fetch") tell a player nothing: ours are shown instead.
    throw new ApiError(TRANSPORT_FALLBACK, 0);
  } finally {
    clearTimeout(timer);
  }
}

/** The envelope's own `message`, '' when it has none. */
export function messageOf(data: unknown): string {
  if (data && typeof data === 'object' && 'message' in data) {
    const message = (data as { message: unknown }).message;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return '';
}

/** Ends this tab's session: its tokens go, and the session store signs out showing `message`. */
function expireSession(message: string): void {
  setAuthToken(null, null);
  window.dispatchEvent(new CustomEvent(AUTH_EXPIRED_EVENT, { detail: { message } }));
}

/** A ban refuses every request with 403; met anywhere, it ends the session with its message. */
function banMessage(answer: Answer): string {
  const message = messageOf(answer.data);
  return answer.sentToken && answer.status === 403 && /\bbanned\b/i.test(message) ? message : '';
}

/** One send; an answer that bans the player of a still current session ends it. */
async function sendOrBan(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  token: string | null,
  generation: number,
): Promise<Answer> {
  const answer = await send(url, init, timeoutMs, token);
  const banned = banMessage(answer);
  if (!banned || generation !== sessionGeneration) return answer;
  expireSession(banned);
  return { ...answer, ended: banned };
}

/** Tells the session store that the stored session is not this tab's any more. */
function announceSessionChange(): void {
  window.dispatchEvent(new Event(SESSION_CHANGED_EVENT));
}

const sessionChanged = () => new ApiError(SESSION_ENDED_MESSAGE, 401, null, true);

/**
 * The token to send: the stored one when it is this tab's player's. A tab that shows a player whose
 * session is gone or replaced sends nothing (`null` result: fail); one that shows none sends no token.
 */
function tokenForRequest(): { token: string | null } | null {
  const stored = getAuthToken();
  if (!tab()) {
    if (stored) announceSessionChange();
    return { token: null };
  }
  if (stored && isTabToken(stored)) return { token: stored };
  announceSessionChange();
  return null;
}

/** `stale`: the session it started in ended meanwhile, so its result was thrown away. */
type Renewal = 'renewed' | 'refused' | 'unavailable' | 'unreachable' | 'stale';
let renewal: { generation: number; outcome: Promise<Renewal> } | null = null;
// What the player is told when a renewal is refused: a ban's own words, else that the session ended.
let refusalMessage = SESSION_ENDED_MESSAGE;

function refuseRenewal(message: string): Renewal {
  refusalMessage = message;
  expireSession(message);
  return 'refused';
}

async function renewTokens(generation: number): Promise<Renewal> {
  // Only this tab's player's refresh token is ever sent.
  const own = tokenForRequest();
  if (!own?.token) return 'stale';
  const refreshToken = getRefreshToken();
  if (!refreshToken) return refuseRenewal(SESSION_ENDED_MESSAGE);
  let answer: Answer;
  try {
    answer = await send(
      API_BASE + REFRESH_PATH,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: jsonBody({ refreshToken }) },
      REQUEST_TIMEOUT_MS,
      own.token,
    );
  } catch {
    // A dead network is not a refusal: the tokens stay for the next try.
    return 'unreachable';
  }
  // A sign-out or another sign-in happened meanwhile: nothing of this renewal may reach it.
  if (generation !== sessionGeneration || getRefreshToken() !== refreshToken) return 'stale';
  const data = (answer.data ?? {}) as { success?: unknown; token?: unknown; refreshToken?: unknown };
  const ok =
    answer.status >= 200 && answer.status < 300 && data.success === true && typeof data.token === 'string';
  if (ok) {
    writeTokens(
      data.token as string,
      typeof data.refreshToken === 'string' ? data.refreshToken : refreshToken,
    );
    return 'renewed';
  }
  if (!RENEWAL_REFUSALS.has(answer.status)) return 'unavailable';
  return refuseRenewal(banMessage(answer) || SESSION_ENDED_MESSAGE);
}

/** One renewal at a time per session: requests rejected together share it. */
function renewOnce(staleToken: string, generation: number): Promise<Renewal> {
  const current = getAuthToken();
  if (!current) {
    // Signed out in another tab meanwhile.
    refusalMessage = SESSION_ENDED_MESSAGE;
    announceSessionChange();
    return Promise.resolve('refused');
  }
  // Already renewed by a request of the same session.
  if (current !== staleToken) return Promise.resolve('renewed');
  if (renewal?.generation !== generation) {
    const running = {
      generation,
      outcome: renewTokens(generation).finally(() => {
        if (renewal === running) renewal = null;
      }),
    };
    renewal = running;
  }
  return renewal.outcome;
}

/**
 * Sends once, and when the server rejects the access token, renews it (shared with concurrent
 * requests) and sends once more, only ever with a token of the session that made the request.
 * Yields the final answer, or fails with the transport's error.
 */
async function sendRenewing(path: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const url = API_BASE + path;
  const generation = sessionGeneration;
  const own = tokenForRequest();
  if (!own) throw sessionChanged();
  const first = await sendOrBan(url, init, timeoutMs, own.token, generation);
  if (first.ended || first.status !== 401 || !first.sentToken || path === REFRESH_PATH) return first;
  // The request's session ended meanwhile: it fails as signed out, never with a newer player's token.
  if (generation !== sessionGeneration) return first;
  const outcome = await renewOnce(first.sentToken, generation);
  if (outcome === 'renewed' && generation === sessionGeneration) {
    const renewed = tokenForRequest();
    if (!renewed) throw sessionChanged();
    if (renewed.token) return sendOrBan(url, init, timeoutMs, renewed.token, generation);
  }
  if (outcome === 'unreachable') throw new ApiError(TRANSPORT_FALLBACK, 0);
  if (outcome === 'unavailable') throw new ApiError(RENEWAL_UNAVAILABLE_MESSAGE, 0);
  if (outcome === 'refused') return { ...first, ended: refusalMessage };
  return first;
}

/**
 * The one way to the backend (uploads aside). A 2xx answer yields its envelope whatever its
 * `success`; any other status fails with the server's message or a text with the status number.
 */
export async function apiRequest<T = Envelope>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const init: RequestInit = { method: options.method ?? 'GET', headers, body: options.body };
  const answer = await sendRenewing(path, init, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  if (answer.status >= 200 && answer.status < 300) {
    if (!answer.parsed || typeof answer.data !== 'object' || answer.data === null) {
      throw new ApiError(
        `Unreadable answer from the server (status ${answer.status})`,
        answer.status,
        answer.data,
      );
    }
    return answer.data as T;
  }
  if (answer.ended) throw new ApiError(answer.ended, answer.status, answer.data, true);
  throw new ApiError(
    messageOf(answer.data) || `Request failed with status ${answer.status}`,
    answer.status,
    answer.data,
  );
}

/** An upload: yields the server's JSON answer whatever its status, or `Upload failed`; never fails. */
export async function uploadRequest<T extends Envelope>(
  path: string,
  body: FormData | string,
  logText: string,
): Promise<T> {
  const headers: Record<string, string> =
    typeof body === 'string' ? { 'Content-Type': 'application/json' } : {};
  try {
    const answer = await sendRenewing(path, { method: 'POST', headers, body }, UPLOAD_TIMEOUT_MS);
    if (answer.ended) return { success: false, message: answer.ended } as T;
    if (!answer.parsed || typeof answer.data !== 'object' || answer.data === null) {
      throw new Error(`Upload answer is not JSON (status ${answer.status})`);
    }
    return answer.data as T;
  } catch (error) {
    console.error(logText, error);
    return { success: false, message: 'Upload failed' } as T;
  }
}

/** The text to show for a failure. */
export function handleApiError(error: unknown): string {
  if (error && typeof error === 'object') {
    const data = (error as { response?: { data?: unknown } }).response?.data;
    const fromData = messageOf(data);
    if (fromData) return fromData;
    const own = (error as { message?: unknown }).message;
    if (typeof own === 'string' && own) return own;
  }
  return UNEXPECTED;
}

/** Whether a failure signed the player out (or found this tab's session ended elsewhere). */
export function endedSession(error: unknown): boolean {
  return error instanceof ApiError && error.sessionEnded;
}

/** The message of any caught failure, '' when it has none. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return wireString(error);
}
