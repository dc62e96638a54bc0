/*
 * Reads and writes the slots players hold in lobbies, and turns stored rows into the records sent
 * out. The two list reads take raw rows and map them by column position, while the lookup by ids
 * takes whole objects. Amounts stay in paise in the rows and become rupees only in the record
 * builders. For a player's own list, one call pages the rows and a second loads their matches
 * together and joins them in memory. A slot is inserted first; its result and its winnings are
 * then set by two separate updates on its id.
 */
import type { Db } from './connection.js';
import { getMatches, prizePoolOf, type MatchRow, type MatchStatus } from './matches.js';
import { toRupees } from '../domain/money.js';
import { encodeCursor } from './paging.js';
import { rawStatement, recordOf, statement } from './statements.js';

export const REGISTRATION_STATUSES = ['joined', 'reserved', 'occupied'] as const;
export type RegistrationStatus = (typeof REGISTRATION_STATUSES)[number];

/**
 * A slot as stored: both amounts are in paise, and slot_number counts from 1, so 1 is shown as
 * "A".
 */
export type RegistrationRow = {
  id: number;
  match_id: number;
  user_id: number;
  team_number: number;
  slot_number: number;
  in_game_name: string;
  status: RegistrationStatus;
  entry_fee_paise: number;
  kills: number;
  rank: number;
  won_amount_paise: number;
  created_at: string;
};

/**
 * This one list builds both the SELECT and the mapper of the raw rows, so the positions agree. A
 * column added to RegistrationRow must be added here too, or the list reads will not carry it.
 */
const REGISTRATION_FIELDS = [
  'id',
  'match_id',
  'user_id',
  'team_number',
  'slot_number',
  'in_game_name',
  'status',
  'entry_fee_paise',
  'kills',
  'rank',
  'won_amount_paise',
  'created_at',
] as const;
const REGISTRATION_COLUMNS = REGISTRATION_FIELDS.map((f) => `r.${f}`).join(', ');
const registrationOf = recordOf<RegistrationRow>(REGISTRATION_FIELDS);

export const SLOT_LETTERS = ['A', 'B', 'C', 'D'] as const;
/**
 * 1 gives "A" and 4 gives "D"; a number outside 1 to 4 also gives "A".
 */
export const slotLetter = (slotNumber: number) => SLOT_LETTERS[slotNumber - 1] ?? 'A';
/**
 * Takes either case: "b" gives 2. An unknown letter gives 0, because indexOf returns -1, and 0 is
 * no slot's number.
 */
export const slotNumberOf = (letter: string) => SLOT_LETTERS.indexOf(letter.toUpperCase() as 'A') + 1;

/**
 * `total` counts what matches the filter across all pages; `cursor` is empty when no further page
 * follows.
 */
export type RegistrationPage = { rows: RegistrationRow[]; hasMore: boolean; cursor: string; total: number };

/**
 * The player's registrations, newest first, optionally for one match status. Paged by a cursor over
 * the row id (stable while new rows arrive) or by page number.
 */
export function listPlayerRegistrations(
  db: Db,
  userId: number,
  options: { status?: MatchStatus; limit: number; afterId?: number; page?: number },
): RegistrationPage {
  // Values are pushed in the order their placeholders appear in the SQL: player, status, cursor
  // id, then limit and offset.
  const params: (string | number)[] = [userId];
  // Every slot has its lobby (foreign key): the join is needed only to filter by the lobby's status.
  let from = 'FROM registrations r WHERE r.user_id = ?';
  if (options.status) {
    from = 'FROM registrations r JOIN matches m ON m.id = r.match_id WHERE r.user_id = ? AND m.status = ?';
    params.push(options.status);
  }
  // Counted before the cursor condition is added, so the total does not shrink as the reader pages
  // on.
  const total = statement(db, `SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...params) as number;
  let sql = `SELECT ${REGISTRATION_COLUMNS} ${from}`;
  const pageParams = [...params];
  if (options.afterId !== undefined) {
    sql += ' AND r.id < ?';
    pageParams.push(options.afterId);
  }
  sql += ' ORDER BY r.id DESC LIMIT ? OFFSET ?';
  // A cursor wins over a page number. Page 3 with a limit of 20 skips 40 rows; with no page the
  // offset is 0.
  const offset = options.afterId === undefined && options.page ? (options.page - 1) * options.limit : 0;
  // Asks for one row more than the limit: with 20, a 21st row proves that another page exists.
  const rows = (rawStatement(db, sql).all(...pageParams, options.limit + 1, offset) as unknown[][]).map(
    registrationOf,
  );
  const hasMore = rows.length > options.limit;
  // Drops the extra row before the cursor is taken. The cursor is then the last row sent, and
  // `r.id < ?` starts the next page at the dropped one.
  if (hasMore) rows.length = options.limit;
  const last = rows[rows.length - 1];
  return { rows, hasMore, cursor: hasMore && last ? encodeCursor([last.id]) : '', total };
}

export function listMatchRegistrations(db: Db, matchId: number): RegistrationRow[] {
  const sql = `SELECT ${REGISTRATION_COLUMNS} FROM registrations r WHERE r.match_id = ? ORDER BY r.team_number, r.slot_number`;
  return (rawStatement(db, sql).all(matchId) as unknown[][]).map(registrationOf);
}

/** What every registration record carries: the slot and its result. */
function slotFields(row: RegistrationRow) {
  return {
    id: String(row.id),
    match_id: String(row.match_id),
    team_number: row.team_number,
    slot: slotLetter(row.slot_number),
    slot_number: row.slot_number,
    in_game_name: row.in_game_name,
    status: row.status,
    kills: row.kills,
    rank: row.rank,
    won_amount: toRupees(row.won_amount_paise),
  };
}

/** The lobby's slots with names for all; only the asker's own rows carry its id. Ids are text, as elsewhere. */
export function toLobbyRegistrationRecord(row: RegistrationRow, viewerId: number | null) {
  // slotFields builds a new object, so the fields added below do not touch the row. On other
  // players' slots they are absent, not false.
  const record: ReturnType<typeof slotFields> & { user_id?: string; is_mine?: true } = slotFields(row);
  if (viewerId !== null && row.user_id === viewerId) {
    record.user_id = String(row.user_id);
    record.is_mine = true;
  }
  return record;
}

/** One of the player's own registrations, with the match fields My Matches shows (room details included). */
export function toPlayerRegistrationRecord(row: RegistrationRow, match: MatchRow) {
  // paid_amount is the fee kept on the slot, while entry_fee is the one on the match; they come
  // from different rows and need not be equal.
  return {
    ...slotFields(row),
    user_id: String(row.user_id),
    paid_amount: toRupees(row.entry_fee_paise),
    created_at: row.created_at,
    title: match.title,
    match_status: match.status,
    match_time: match.match_time,
    game_mode: match.game_mode,
    match_type: match.match_type,
    map: match.map,
    total_slots: match.total_slots,
    joined_slots: match.joined_slots,
    entry_fee: toRupees(match.entry_fee_paise),
    prize_pool: prizePoolOf(match),
    per_kill: toRupees(match.per_kill_paise),
    image: match.image,
    room_id: match.room_id,
    room_password: match.room_password,
    watch_link: match.watch_link,
    about_match: match.about_match,
    result_comment: match.result_comment,
  };
}

/** The player's page of registrations as sent, each joined with its match. */
export function playerRegistrationRecords(db: Db, rows: RegistrationRow[]) {
  // A player can hold several slots of one match, so the ids are made unique before the read. The
  // rows keep their order, and one whose match is not found is left out.
  const matches = getMatches(db, [...new Set(rows.map((r) => r.match_id))]);
  return rows.flatMap((row) => {
    const match = matches.get(row.match_id);
    return match ? [toPlayerRegistrationRecord(row, match)] : [];
  });
}

/**
 * Tells only the state at the time of the read; the unique index behind insertRegistration has the
 * final say.
 */
export function isSlotTaken(db: Db, matchId: number, teamNumber: number, slotNumber: number): boolean {
  return Boolean(
    statement(
      db,
      'SELECT 1 FROM registrations WHERE match_id = ? AND team_number = ? AND slot_number = ?',
    ).get(matchId, teamNumber, slotNumber),
  );
}

/** A team of the lobby other than `teamNumber` in which the player holds a slot, if any. */
export function otherTeamOfPlayer(
  db: Db,
  matchId: number,
  userId: number,
  teamNumber: number,
): number | null {
  // With slots in several other teams, which one is returned is not fixed, as the query has no
  // order.
  const row = statement(
    db,
    'SELECT team_number FROM registrations WHERE match_id = ? AND user_id = ? AND team_number <> ? LIMIT 1',
  ).get(matchId, userId, teamNumber) as { team_number: number } | undefined;
  return row?.team_number ?? null;
}

export type NewRegistration = {
  matchId: number;
  userId: number;
  teamNumber: number;
  slotNumber: number;
  inGameName: string;
  entryFeePaise: number;
};

/** Inserts a joined slot; the unique slot index refuses a taken one (SQLITE_CONSTRAINT_UNIQUE). */
export function insertRegistration(db: Db, r: NewRegistration): number {
  // Kills, rank and winnings are not given here, so they start at the column defaults.
  return Number(
    statement(
      db,
      `INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name, status, entry_fee_paise)
       VALUES (?, ?, ?, ?, ?, 'joined', ?)`,
    ).run(r.matchId, r.userId, r.teamNumber, r.slotNumber, r.inGameName, r.entryFeePaise).lastInsertRowid,
  );
}

/**
 * Rows come back by ascending id, not in the order asked; a repeated id gives one row and an
 * unknown id none.
 */
export function registrationsByIds(db: Db, ids: readonly number[]): RegistrationRow[] {
  const marks = ids.map(() => '?').join(',');
  return db
    .prepare(`SELECT * FROM registrations WHERE id IN (${marks}) ORDER BY id`)
    .all(...ids) as RegistrationRow[];
}

/**
 * Replaces the earlier figures instead of adding to them, so posting the same result twice changes
 * nothing more.
 */
export function setSlotResult(db: Db, registrationId: number, kills: number, rank: number): void {
  statement(db, 'UPDATE registrations SET kills = ?, rank = ? WHERE id = ?').run(kills, rank, registrationId);
}

/**
 * Only records the amount on the slot, in paise; no balance is moved here.
 */
export function setSlotWinning(db: Db, registrationId: number, wonPaise: number): void {
  statement(db, 'UPDATE registrations SET won_amount_paise = ? WHERE id = ?').run(wonPaise, registrationId);
}
