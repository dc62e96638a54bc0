import { firstOf, isRecord, wireDecimal, wireNumber } from '../lib/wire';
export type MatchStatus = 'ongoing' | 'upcoming' | 'completed';

export const MATCH_STATUSES: readonly MatchStatus[] = ['ongoing', 'upcoming', 'completed'];

export type PrizeType = 'kill_only' | 'rank_only' | 'both';

export const KNOWN_PRIZE_TYPES: readonly PrizeType[] = ['kill_only', 'rank_only', 'both'];

/** The structured prize record the server stores under `prize_pool`. */
export type PrizeRecord = {
  total_prize_pool?: number | string | null;
  per_kill?: number | string | null;
  price_pool_type?: string | null;
  rank_prizes?: unknown;
  [key: string]: unknown;
};

/** `prize_pool` as the server sent it: a record, a plain amount or JSON text. */
export type PrizePoolSource = PrizeRecord | number | string;

export type Match = {
  id: string;
  title: string;
  gameMode: string;
  prizePool: PrizePoolSource;
  prizePoolValue: number;
  perKill: number;
  entryFee: number;
  map: string;
  totalSlots: number;
  joinedSlots: number;
  matchTime: string;
  /** "ongoing", "upcoming" or "completed" as a rule; other server values are kept as sent. */
  status: string;
  image?: string;
  matchType: string;
  roomId?: string;
  roomPassword?: string;
  watchLink?: string;
  aboutMatch?: string;
  hasFreeMatchKey: boolean;
  resultComment?: string;
  registered: boolean;
};

export type Category = {
  id: string;
  title: string;
  imageUrl?: string;
  createdAt?: string;
};

/** `rank` is kept as stored: a rank sent as text matches no numeric rank. */
export type RankPrize = { rank: number | string; prize: number };

export type PrizeTerms = {
  /** The structured prize record, or null when the prize pool is a plain amount or missing. */
  prizeObject: PrizeRecord | null;
  /** `kill_only`, `rank_only`, `both`, or another server value drawn as the unknown layout. */
  type: string;
  total: number;
  perKill: number;
  rankPrizes: RankPrize[];
};

type RawRecord = Record<string, unknown>;

export const DEFAULT_MATCH_TITLE = 'Tournament Match';
export const DEFAULT_MAP = 'Bermuda';
export const DEFAULT_TOTAL_SLOTS = 100;
export const DEFAULT_MATCH_TYPE = 'solo';
export const DEFAULT_PRIZE_TYPE: PrizeType = 'kill_only';

export { isRecord };

/** Absent, null, false, 0 and empty text all count as missing in match records. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

const firstValue = (raw: RawRecord, keys: readonly string[]) => firstOf(raw, keys, isEmptyValue);

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined ? undefined : textOr(value, '') || undefined;
}

/**
 * Unwraps a prize pool that arrived as JSON text (possibly encoded twice) into a record or a number.
 * Text that is not JSON of a record, number or text is returned unchanged.
 */
export function unwrapPrizePool(value: unknown): unknown {
  let current = value;
  while (typeof current === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(current);
    } catch {
      return current;
    }
    if (isRecord(parsed) || typeof parsed === 'number' || typeof parsed === 'string') {
      current = parsed;
    } else {
      return current;
    }
  }
  return current;
}

function presentNumber(record: RawRecord, key: string): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  return wireNumber(value, 0);
}

/** Total and per-kill amounts of a prize pool value in any of the forms the server sends. */
export function parsePrizePool(value: unknown): { total: number; perKill: number } {
  if (isEmptyValue(value)) return { total: 0, perKill: 0 };
  const unwrapped = unwrapPrizePool(value);
  if (typeof unwrapped === 'number') {
    return { total: Number.isFinite(unwrapped) ? unwrapped : 0, perKill: 0 };
  }
  if (isRecord(unwrapped)) {
    return {
      total: presentNumber(unwrapped, 'total_prize_pool') ?? presentNumber(unwrapped, 'total') ?? 0,
      perKill: presentNumber(unwrapped, 'per_kill') ?? presentNumber(unwrapped, 'perKill') ?? 0,
    };
  }
  return { total: 0, perKill: 0 };
}

function prizePoolSourceOf(value: unknown): PrizePoolSource {
  if (isRecord(value) || typeof value === 'number' || typeof value === 'string') {
    return value as PrizePoolSource;
  }
  return { total_prize_pool: 0, per_kill: 0 };
}

/** Normalises one server match record; `joined` holds the ids of matches the player already joined. */
export function normaliseMatch(input: unknown, joined?: ReadonlySet<string>): Match {
  const raw: RawRecord = isRecord(input) ? input : {};
  const id = textOr(firstValue(raw, ['id']), '');
  const prizeSource = firstValue(raw, ['prize_pool', 'prizePool']);
  const parsed = parsePrizePool(prizeSource);
  const ownPerKill = raw.perKill;
  const ownPerKillNumber = ownPerKill === undefined || ownPerKill === null ? NaN : Number(ownPerKill);

  return {
    id,
    title: textOr(firstValue(raw, ['title']), DEFAULT_MATCH_TITLE),
    gameMode: textOr(firstValue(raw, ['game_mode', 'gameMode']), ''),
    prizePool: prizePoolSourceOf(prizeSource),
    prizePoolValue:
      typeof raw.prizePool === 'number' && Number.isFinite(raw.prizePool) ? raw.prizePool : parsed.total,
    perKill: Number.isFinite(ownPerKillNumber) ? ownPerKillNumber : parsed.perKill,
    entryFee: wireDecimal(firstValue(raw, ['entry_fee', 'entryFee']), 0),
    map: textOr(firstValue(raw, ['map']), DEFAULT_MAP),
    totalSlots: wireNumber(firstValue(raw, ['total_slots', 'totalSlots']), DEFAULT_TOTAL_SLOTS),
    joinedSlots: wireNumber(firstValue(raw, ['joined_slots', 'joinedSlots']), 0),
    matchTime: textOr(firstValue(raw, ['match_time', 'matchTime', 'time']), new Date().toISOString()),
    status: textOr(firstValue(raw, ['status']), 'upcoming'),
    image: optionalText(firstValue(raw, ['image'])),
    matchType: textOr(firstValue(raw, ['match_type', 'matchType']), DEFAULT_MATCH_TYPE),
    roomId: optionalText(firstValue(raw, ['room_id', 'roomId'])),
    roomPassword: optionalText(firstValue(raw, ['room_password', 'roomPassword'])),
    watchLink: optionalText(firstValue(raw, ['watch_link', 'watchLink'])),
    aboutMatch: optionalText(firstValue(raw, ['about_match', 'aboutMatch'])),
    hasFreeMatchKey: Boolean(firstValue(raw, ['hasFreeMatchKey', 'has_free_match_key'])),
    resultComment: optionalText(firstValue(raw, ['resultComment', 'result_comment'])),
    registered: id !== '' && joined !== undefined && joined.has(id),
  };
}

export function normaliseCategory(input: unknown): Category {
  const raw: RawRecord = isRecord(input) ? input : {};
  const imageUrl = [raw.imageUrl, raw.image_url].find((v) => typeof v === 'string' && v !== '');
  const createdAt = [raw.createdAt, raw.created_at].find((v) => typeof v === 'string' && v !== '');
  return {
    id: textOr(raw.id, ''),
    title: textOr(raw.title, ''),
    imageUrl: imageUrl as string | undefined,
    createdAt: createdAt as string | undefined,
  };
}

function rankPrizesOf(value: unknown): RankPrize[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    rank: typeof entry.rank === 'string' ? entry.rank : wireNumber(entry.rank, 0),
    prize: wireNumber(entry.prize, 0),
  }));
}

/** The prize rules of a match as the card and match details read them. */
export function prizeTermsOf(match: Pick<Match, 'prizePool' | 'prizePoolValue' | 'perKill'>): PrizeTerms {
  // Some lobbies carry the prize record as JSON text; its type and rank prizes still apply.
  const unwrapped = unwrapPrizePool(match.prizePool);
  const prizeObject: PrizeRecord | null = isRecord(unwrapped) ? (unwrapped as PrizeRecord) : null;
  const type =
    prizeObject && typeof prizeObject.price_pool_type === 'string' && prizeObject.price_pool_type !== ''
      ? prizeObject.price_pool_type
      : DEFAULT_PRIZE_TYPE;
  const objectTotal = prizeObject ? presentNumber(prizeObject, 'total_prize_pool') : undefined;
  const objectPerKill = prizeObject ? presentNumber(prizeObject, 'per_kill') : undefined;
  return {
    prizeObject,
    type,
    total: objectTotal ?? wireNumber(match.prizePoolValue, 0),
    perKill: objectPerKill ?? wireNumber(match.perKill, 0),
    rankPrizes: prizeObject ? rankPrizesOf(prizeObject.rank_prizes) : [],
  };
}
