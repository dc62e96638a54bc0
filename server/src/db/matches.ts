/*
 * Reads, pages, creates and updates lobbies in the matches table and shapes them for sending.
 * Reads go through SELECT_MATCH and matchOf, which turn positional rows into MatchRow objects with
 * the status and slot count worked out in SQL. Feed pages are cached per database until something
 * is written, and the JSON text of a lobby is cached per row object, so a repeated page reuses
 * both. New lobbies pass newMatchProblem before the insert. Money is held in paise and turned into
 * rupees only when a record is built.
 */
import crypto from 'node:crypto';
import type { Db } from './connection.js';
import { toRupees } from '../domain/money.js';
import { encodeCursor, type TimeIdKey } from './paging.js';
import { changeStamp, rawStatement, recordOf, statement } from './statements.js';
import { Where } from './where.js';

/**
 * These lists exist at run time and also give the union types below, so a value added here widens
 * its type as well.
 */
export const MATCH_STATUSES = ['upcoming', 'ongoing', 'completed'] as const;
export const MATCH_TYPES = ['solo', 'duo', 'squad'] as const;
export const PRIZE_TYPES = ['kill_only', 'rank_only', 'both'] as const;
export const PRIZE_POOL_FORMATS = ['record', 'number', 'json_text'] as const;

export type MatchStatus = (typeof MATCH_STATUSES)[number];
/** What a lobby reads as: a cancelled lobby keeps its stored status but is sent and checked as cancelled. */
export type LobbyStatus = MatchStatus | 'cancelled';
export type MatchType = (typeof MATCH_TYPES)[number];
export type PrizeType = (typeof PRIZE_TYPES)[number];
export type PrizePoolFormat = (typeof PRIZE_POOL_FORMATS)[number];

/** Slots one team holds in a lobby of this type (a solo position is a team of one). */
export const TEAM_SIZE: Record<MatchType, number> = { solo: 1, duo: 2, squad: 4 };

/**
 * A lobby as SELECT_MATCH reads it, not as the table stores it: status may be 'cancelled', and
 * rank_prizes is still JSON text, to be read through rankPrizesOf.
 */
export type MatchRow = {
  id: number;
  title: string;
  game_mode: string;
  match_type: MatchType;
  status: LobbyStatus;
  match_time: string;
  map: string;
  total_slots: number;
  entry_fee_paise: number;
  prize_type: PrizeType;
  total_prize_paise: number;
  per_kill_paise: number;
  rank_prizes: string;
  prize_pool_format: PrizePoolFormat;
  image: string;
  room_id: string;
  room_password: string;
  watch_link: string;
  about_match: string;
  result_comment: string;
  free_join_key_hash: string | null;
  results_posted_at: string | null;
  created_at: string;
  updated_at: string;
  /** Counted from the registrations, never stored. */
  joined_slots: number;
  cancel_reason: string;
};

export type MatchFilter = { status?: MatchStatus; gameMode?: string; matchType?: MatchType };
export type MatchPage = { rows: MatchRow[]; hasMore: boolean; cursor: string; total: number };

/**
 * The order matters: the query selects the columns in this order and matchOf names the values by
 * position. Keep id first, because getMatches takes the map key from position 0.
 */
const MATCH_COLUMNS = [
  'id',
  'title',
  'game_mode',
  'match_type',
  'status',
  'match_time',
  'map',
  'total_slots',
  'entry_fee_paise',
  'prize_type',
  'total_prize_paise',
  'per_kill_paise',
  'rank_prizes',
  'prize_pool_format',
  'image',
  'room_id',
  'room_password',
  'watch_link',
  'about_match',
  'result_comment',
  'free_join_key_hash',
  'results_posted_at',
  'created_at',
  'updated_at',
] as const;

/**
 * Cancellation lives in cancelled_at, so the stored status is replaced while reading and survives
 * underneath.
 */
const columnSql = (c: (typeof MATCH_COLUMNS)[number]) =>
  c === 'status' ? `CASE WHEN m.cancelled_at IS NULL THEN m.status ELSE 'cancelled' END` : `m.${c}`;

/**
 * The two values after the listed columns must stay in the order matchOf names them: joined_slots,
 * then cancel_reason.
 */
export const SELECT_MATCH = `SELECT ${MATCH_COLUMNS.map(columnSql).join(', ')},
  (SELECT COUNT(*) FROM registrations r WHERE r.match_id = m.id) AS joined_slots, m.cancel_reason FROM matches m`;

/** A raw row of SELECT_MATCH as a record. */
export const matchOf = recordOf<MatchRow>([...MATCH_COLUMNS, 'joined_slots', 'cancel_reason']);

function whereOf(filter: MatchFilter): Where {
  // Players never see a cancelled lobby in a feed; the feed indexes hold live lobbies only.
  const where = new Where('m.cancelled_at IS NULL');
  if (filter.status) where.and('m.status = ?', filter.status);
  // createMatch stores the mode in lower case, so the filter is lowered to match it.
  if (filter.gameMode) where.and('m.game_mode = ?', filter.gameMode.toLowerCase());
  if (filter.matchType) where.and('m.match_type = ?', filter.matchType);
  return where;
}

// Pages asked for again before anything is written are answered from here; any write starts it afresh.
const pageCache = new WeakMap<Db, { stamp: string; pages: Map<string, MatchPage> }>();
/**
 * When this many pages are held, the next call drops the whole set rather than the oldest page.
 */
const PAGE_CACHE_SIZE = 500;

/**
 * One page of lobbies, keyset-paged over (match_time, id) so that pages never repeat or skip a lobby
 * while others are added. Results come newest first, everything else soonest first.
 */
export function listMatches(db: Db, filter: MatchFilter, limit: number, after?: TimeIdKey): MatchPage {
  // Taken before the page is read, so a page is never filed under a stamp newer than its data.
  const stamp = changeStamp(db);
  let cached = pageCache.get(db);
  if (!cached || cached.stamp !== stamp || cached.pages.size >= PAGE_CACHE_SIZE) {
    cached = { stamp, pages: new Map() };
    pageCache.set(db, cached);
  }
  // Everything that shapes the page is in the key, and the mode is lowered so that two spellings
  // share one entry. Absent values become null: a first page of 20 with no filter has the key
  // [null,null,null,20,null].
  const key = JSON.stringify([filter.status, filter.gameMode?.toLowerCase(), filter.matchType, limit, after]);
  let page = cached.pages.get(key);
  if (!page) {
    page = readMatchPage(db, filter, limit, after);
    cached.pages.set(key, page);
  }
  // Callers get the cached object itself, so they must not change the page or its rows. Getting
  // the same row objects again is also what lets matchRecordJson reuse its text.
  return page;
}

function readMatchPage(db: Db, filter: MatchFilter, limit: number, after?: TimeIdKey): MatchPage {
  const where = whereOf(filter);
  const descending = filter.status === 'completed';
  // A copy, so that the cursor values added below stay out of the parameters of the count query.
  const params = [...where.params];
  let sql = `${SELECT_MATCH} WHERE ${where.sql}`;
  if (after) {
    // Compares time first and id on a tie. After a lobby with id 7, ascending order goes on with
    // id 8 at the same time, then with later times. The comparison must point the same way as the
    // ORDER BY.
    sql += descending ? ' AND (m.match_time, m.id) < (?, ?)' : ' AND (m.match_time, m.id) > (?, ?)';
    params.push(after.time, after.id);
  }
  const direction = descending ? 'DESC' : 'ASC';
  sql += ` ORDER BY m.match_time ${direction}, m.id ${direction} LIMIT ?`;
  // One row more than asked for shows whether another page follows: with a limit of 20, a 21st row
  // sets hasMore and is then cut off, so the cursor names the 20th.
  const rows = (rawStatement(db, sql).all(...params, limit + 1) as unknown[][]).map(matchOf);
  const hasMore = rows.length > limit;
  if (hasMore) rows.length = limit;
  const last = rows[rows.length - 1];
  // Counts all lobbies that match the filter, without the cursor condition, so the total does not
  // shrink from page to page.
  const total = statement(db, `SELECT COUNT(*) AS n FROM matches m WHERE ${where.sql}`)
    .pluck()
    .get(...where.params) as number;
  return { rows, hasMore, cursor: hasMore && last ? encodeCursor([last.match_time, last.id]) : '', total };
}

export function getMatch(db: Db, id: number): MatchRow | undefined {
  const row = rawStatement(db, `${SELECT_MATCH} WHERE m.id = ?`).get(id) as unknown[] | undefined;
  return row && matchOf(row);
}

/** The lobbies with these ids, by id, in one query. */
export function getMatches(db: Db, ids: readonly number[]): Map<number, MatchRow> {
  // The ids travel as one JSON parameter, so the SQL text is the same for any number of them.
  // Unknown ids are simply missing from the map, and a repeated id gives one entry.
  const rows = rawStatement(db, `${SELECT_MATCH} WHERE m.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as unknown[][];
  return new Map(rows.map((v) => [v[0] as number, matchOf(v)]));
}

/** Ids among `matchIds` in which the player holds at least one slot. */
export function matchesWithSlotOf(db: Db, userId: number, matchIds: number[]): Set<number> {
  if (!matchIds.length) return new Set();
  const rows = statement(
    db,
    'SELECT DISTINCT match_id FROM registrations WHERE user_id = ? AND match_id IN (SELECT value FROM json_each(?))',
  )
    .pluck()
    .all(userId, JSON.stringify(matchIds)) as number[];
  return new Set(rows);
}

export type RankPrize = { rank: number; prize_paise: number };

/**
 * Text that does not parse, or parses to something other than a list, counts as no rank prizes, so
 * one bad row does not stop a page from being built. The items themselves are not checked.
 */
export function rankPrizesOf(row: Pick<MatchRow, 'rank_prizes'>): RankPrize[] {
  try {
    const list = JSON.parse(row.rank_prizes) as unknown;
    return Array.isArray(list) ? (list as RankPrize[]) : [];
  } catch {
    return [];
  }
}

/** The prize pool in the form this lobby sends it: a record, a rupee amount or the record as JSON text. */
export function prizePoolOf(row: MatchRow): unknown {
  // A plain amount has no room for the prize type or ranks, which is why newMatchProblem allows
  // this format for kill_only lobbies alone.
  if (row.prize_pool_format === 'number') return toRupees(row.total_prize_paise);
  const record = {
    price_pool_type: row.prize_type,
    total_prize_pool: toRupees(row.total_prize_paise),
    per_kill: toRupees(row.per_kill_paise),
    rank_prizes: rankPrizesOf(row).map((p) => ({ rank: p.rank, prize: toRupees(p.prize_paise) })),
  };
  // In the json_text form the pool is a string inside the record, so a receiver has to parse it a
  // second time.
  return row.prize_pool_format === 'json_text' ? JSON.stringify(record) : record;
}

export type MatchRecord = {
  id: string;
  _id: string;
  title: string;
  game_mode: string;
  gameMode: string;
  category_id: string;
  match_type: MatchType;
  matchType: MatchType;
  status: LobbyStatus;
  match_time: string;
  matchTime: string;
  map: string;
  total_slots: number;
  totalSlots: number;
  joined_slots: number;
  joinedSlots: number;
  entry_fee: number;
  entryFee: number;
  prize_pool: unknown;
  prizePool: unknown;
  per_kill: number;
  perKill: number;
  image: string;
  watch_link: string;
  watchLink: string;
  about_match: string;
  aboutMatch: string;
  result_comment: string;
  resultComment: string;
  has_free_match_key: boolean;
  hasFreeMatchKey: boolean;
  room_id?: string;
  roomId?: string;
  room_password?: string;
  roomPassword?: string;
  created_at: string;
  createdAt: string;
};

/** The lobby in both spellings, so a fresh copy merged over a held one updates it; rooms only for slot holders. */
export function toMatchRecord(row: MatchRow, { showRoom }: { showRoom: boolean }): MatchRecord {
  const id = String(row.id);
  const entryFee = toRupees(row.entry_fee_paise);
  const perKill = toRupees(row.per_kill_paise);
  const prizePool = prizePoolOf(row);
  const hasFreeMatchKey = row.free_join_key_hash !== null;
  // Fields are added one by one rather than spread in: spreading into this wide literal is many times slower.
  const record: Record<string, unknown> = {
    id,
    _id: id,
    title: row.title,
    game_mode: row.game_mode,
    gameMode: row.game_mode,
    category_id: row.game_mode,
    match_type: row.match_type,
    matchType: row.match_type,
    status: row.status,
    match_time: row.match_time,
    matchTime: row.match_time,
    map: row.map,
    total_slots: row.total_slots,
    totalSlots: row.total_slots,
    joined_slots: row.joined_slots,
    joinedSlots: row.joined_slots,
    entry_fee: entryFee,
    entryFee,
    prize_pool: prizePool,
    prizePool,
    per_kill: perKill,
    perKill,
    image: row.image,
    watch_link: row.watch_link,
    watchLink: row.watch_link,
    about_match: row.about_match,
    aboutMatch: row.about_match,
    result_comment: row.result_comment,
    resultComment: row.result_comment,
    has_free_match_key: hasFreeMatchKey,
    hasFreeMatchKey,
  };
  // Without showRoom the room keys are absent, not blank, so a reader cannot take a hidden room
  // for an unset one.
  if (showRoom) {
    record.room_id = row.room_id;
    record.roomId = row.room_id;
    record.room_password = row.room_password;
    record.roomPassword = row.room_password;
  }
  record.created_at = row.created_at;
  record.createdAt = row.created_at;
  return record as MatchRecord;
}

/**
 * Keyed by the row object, so the text lives as long as the row does. A row changed after its
 * first use would still give the old text.
 */
const recordTexts = new WeakMap<MatchRow, { plain?: string; withRoom?: string }>();

/** `toMatchRecord` as JSON text, kept with the row: a page served again is not rebuilt lobby by lobby. */
export function matchRecordJson(row: MatchRow, { showRoom }: { showRoom: boolean }): string {
  let texts = recordTexts.get(row);
  if (!texts) recordTexts.set(row, (texts = {}));
  // The texts with and without the room are kept apart, so a player without a slot is not served
  // the one built for a slot holder.
  if (showRoom) return (texts.withRoom ??= JSON.stringify(toMatchRecord(row, { showRoom })));
  return (texts.plain ??= JSON.stringify(toMatchRecord(row, { showRoom })));
}

/**
 * Trimmed before hashing, both when the lobby is created and when a key is checked, so spaces
 * around a key make no difference.
 */
export const hashJoinKey = (key: string) =>
  crypto.createHash('sha256').update(key.trim(), 'utf8').digest('hex');

/** Whether `key` opens this free lobby (true for lobbies that need no key). */
export function checkFreeMatchJoinKey(
  row: Pick<MatchRow, 'free_join_key_hash'>,
  key: string | undefined,
): boolean {
  if (row.free_join_key_hash === null) return true;
  if (!key?.trim()) return false;
  const given = Buffer.from(hashJoinKey(key), 'hex');
  const stored = Buffer.from(row.free_join_key_hash, 'hex');
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return given.length === stored.length && crypto.timingSafeEqual(given, stored);
}

export type NewMatch = {
  title: string;
  gameMode: string;
  matchType: MatchType;
  status?: MatchStatus;
  matchTime: string;
  map?: string;
  totalSlots: number;
  entryFeePaise: number;
  prizeType: PrizeType;
  totalPrizePaise: number;
  perKillPaise: number;
  rankPrizes?: RankPrize[];
  prizePoolFormat?: PrizePoolFormat;
  image?: string;
  roomId?: string;
  roomPassword?: string;
  watchLink?: string;
  aboutMatch?: string;
  resultComment?: string;
  freeJoinKey?: string;
};

/** Refusals that the table constraints cannot express; null when the lobby is consistent. */
export function newMatchProblem(m: NewMatch): string | null {
  if (Number.isNaN(Date.parse(m.matchTime))) return 'the match time is not a date';
  const ranks = m.rankPrizes ?? [];
  if (m.prizeType === 'kill_only' && ranks.length) return 'a kill_only lobby has no rank prizes';
  // A repeated rank shrinks the set: ranks 1, 2, 2 give a set of 2 against a list of 3.
  if (new Set(ranks.map((r) => r.rank)).size !== ranks.length) return 'each rank may have one prize only';
  if ((m.prizePoolFormat ?? 'record') === 'number' && m.prizeType !== 'kill_only') {
    return 'a prize pool sent as a plain amount can only describe a kill_only lobby';
  }
  // An undefined key means the lobby needs none; a key that is given must be non-blank and the fee
  // 0.
  if (m.freeJoinKey !== undefined && m.entryFeePaise > 0)
    return 'a join key is for free lobbies (entry fee 0) only';
  if (m.freeJoinKey !== undefined && !m.freeJoinKey.trim()) return 'the join key must not be blank';
  return null;
}

export function createMatch(db: Db, m: NewMatch): number {
  const problem = newMatchProblem(m);
  if (problem) throw new Error(problem);
  // The match time is stored as UTC text of fixed form, so that text order is time order for
  // paging: 2030-01-01T10:00:00+05:30 becomes 2030-01-01T04:30:00.000Z. Of the join key only the
  // hash is stored.
  const result = db
    .prepare(
      `INSERT INTO matches (title, game_mode, match_type, status, match_time, map, total_slots, entry_fee_paise,
         prize_type, total_prize_paise, per_kill_paise, rank_prizes, prize_pool_format, image, room_id, room_password,
         watch_link, about_match, result_comment, free_join_key_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.title,
      m.gameMode.toLowerCase(),
      m.matchType,
      m.status ?? 'upcoming',
      new Date(m.matchTime).toISOString(),
      m.map || 'Bermuda',
      m.totalSlots,
      m.entryFeePaise,
      m.prizeType,
      m.totalPrizePaise,
      m.perKillPaise,
      JSON.stringify(m.rankPrizes ?? []),
      m.prizePoolFormat ?? 'record',
      m.image ?? '',
      m.roomId ?? '',
      m.roomPassword ?? '',
      m.watchLink ?? '',
      m.aboutMatch ?? '',
      m.resultComment ?? '',
      m.freeJoinKey === undefined ? null : hashJoinKey(m.freeJoinKey),
    );
  return Number(result.lastInsertRowid);
}

/**
 * Takes stored statuses only; a cancelled lobby still reads as cancelled afterwards. False means
 * that no lobby has this id, since setting the same status again still counts as a change.
 */
export function setMatchStatus(db: Db, id: number, status: MatchStatus): boolean {
  const result = db
    .prepare(`UPDATE matches SET status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`)
    .run(status, id);
  return result.changes > 0;
}

export function setMatchRoom(db: Db, id: number, roomId: string, roomPassword: string): boolean {
  const result = db
    .prepare(
      `UPDATE matches SET room_id = ?, room_password = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
    )
    .run(roomId, roomPassword, id);
  return result.changes > 0;
}

/**
 * Each call overwrites the earlier time, and updated_at is left as it was.
 */
export function markResultsPosted(db: Db, id: number): void {
  db.prepare(`UPDATE matches SET results_posted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`).run(
    id,
  );
}

export function setResultComment(db: Db, id: number, comment: string): boolean {
  const result = db
    .prepare(
      `UPDATE matches SET result_comment = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
    )
    .run(comment, id);
  return result.changes > 0;
}
