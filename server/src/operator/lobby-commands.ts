/*
 * Carries out the operator's work on lobbies: counts them per category, lists them by filter,
 * edits one or cancels one. The two changing commands check their text input first, then look the
 * lobby up and change it inside a single transaction, and print only after that returns. They also
 * pass the lobby's id to ctx.about as soon as it is found, ahead of any later refusal. Amounts are
 * handled in paise and turned into rupees only for display, and start times are shown in India
 * time.
 */
import { z } from 'zod';
import { listCategories } from '../db/categories.js';
import { inTransaction } from '../db/connection.js';
import { listLobbies, lobbyCountsByCategory, updateLobby, type LobbyChanges } from '../db/lobbies.js';
import { getMatch, MATCH_STATUSES, PRIZE_TYPES, rankPrizesOf, type LobbyStatus } from '../db/matches.js';
import { cancelMatch } from '../services/cancellation.js';
import { poolOverrunNote } from '../services/participation.js';
import type { OperatorCommand } from './command.js';
import { matchIdArg, parseFlags, parseMatchTime, rankPrizes, rupees } from './content-commands.js';
import { indiaDay, indiaTime } from './india-time.js';
import { requireCategory, requireMatch } from './lookups.js';
import { listCommand, table } from './table.js';

/**
 * MATCH_STATUSES does not include "cancelled" in its own right here, so it is appended to make
 * cancelled lobbies available to the --status filter.
 */
const LOBBY_STATUSES: readonly LobbyStatus[] = [...MATCH_STATUSES, 'cancelled'];
/**
 * Applies only when --limit is absent; the total is still reported when more lobbies match.
 */
const LIST_LIMIT = 100;

/**
 * Paise to rupees with two decimals: 12550 becomes "₹125.50".
 */
const money = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/**
 * The keys are the flag names themselves. partial() makes each one optional, and a key left
 * undefined means that the field was not asked to change. Titles, maps and room fields are trimmed
 * before their lengths are checked, so a title of blanks is refused.
 */
const editFlags = z
  .object({
    title: z.string().trim().min(1, '--title must not be empty').max(120),
    time: z.string().transform((v) => parseMatchTime(v)),
    map: z.string().trim().min(1, '--map must not be empty').max(40),
    fee: rupees('fee'),
    'prize-type': z.enum(PRIZE_TYPES, { error: `--prize-type must be one of ${PRIZE_TYPES.join(', ')}` }),
    'prize-pool': rupees('prize-pool'),
    'per-kill': rupees('per-kill'),
    'rank-prizes': rankPrizes,
    about: z.string().max(2000),
    'room-id': z.string().trim().max(40),
    'room-password': z.string().trim().max(40),
  })
  .partial();

type EditFlag = keyof z.infer<typeof editFlags>;
/**
 * Derived from the schema, so a flag added there is accepted and named in the help error at once.
 * It still has to be copied into the changes object in match:edit, and added to TERMS if players
 * join on the strength of it.
 */
const EDIT_FLAGS = Object.keys(editFlags.shape) as EditFlag[];
/** What a player agreed to when joining; fixed once anyone holds a slot. */
const TERMS: EditFlag[] = ['title', 'fee', 'prize-type', 'prize-pool', 'per-kill', 'rank-prizes', 'about'];

export const lobbyCommands: OperatorCommand[] = [
  listCommand({
    name: 'category:list',
    group: 'lobbies',
    summary: 'lists the game categories with their live lobbies',
    header: ['id', 'title', 'order', 'upcoming', 'ongoing', 'completed', 'cancelled'],
    rows(db) {
      const counts = new Map(lobbyCountsByCategory(db).map((c) => [c.game_mode, c] as const));
      return listCategories(db).map((c) => {
        // A category without an entry in the counts gives undefined here, and each column then
        // falls back to 0.
        const n = counts.get(c.id);
        return [
          c.id,
          c.title,
          String(c.sort_order),
          String(n?.upcoming ?? 0),
          String(n?.ongoing ?? 0),
          String(n?.completed ?? 0),
          String(n?.cancelled ?? 0),
        ];
      });
    },
    empty: 'No categories yet (see category:add).',
  }),
  {
    name: 'match:list',
    group: 'lobbies',
    example: 'match:list --day today --status upcoming',
    usage: '[--status s] [--category id] [--day today|tomorrow|YYYY-MM-DD] [--limit n]',
    summary: `lists lobbies soonest first, times in India (IST); status: ${LOBBY_STATUSES.join(', ')}`,
    run(db, args, out) {
      const { flags, rest } = parseFlags(args, ['status', 'category', 'day', 'limit']);
      if (rest.length) throw new Error(`unexpected argument "${rest[0]}": filters are --flags`);
      // Status and day are matched in lower case, so "Upcoming" works; the error quotes the text
      // as typed.
      const status = flags.status?.toLowerCase();
      if (status !== undefined && !LOBBY_STATUSES.includes(status as LobbyStatus))
        throw new Error(`--status must be one of ${LOBBY_STATUSES.join(', ')}, got "${flags.status}"`);
      // An unknown category throws instead of giving an empty list, which could pass for a
      // category without lobbies.
      const category = flags.category === undefined ? undefined : requireCategory(db, flags.category);
      // The day is India's, given as UTC bounds: 2027-01-03 runs from 2027-01-02T18:30Z to
      // 2027-01-03T18:30Z.
      const day = flags.day === undefined ? undefined : indiaDay(flags.day.toLowerCase());
      // Allows 1 to 99999; "0" and negative numbers are refused.
      if (flags.limit !== undefined && !/^[1-9]\d{0,4}$/.test(flags.limit))
        throw new Error('--limit must be a whole number from 1');
      const limit = flags.limit === undefined ? LIST_LIMIT : Number(flags.limit);
      const { rows, total } = listLobbies(
        db,
        {
          status: status as LobbyStatus | undefined,
          gameMode: category?.id,
          fromTime: day?.from,
          toTime: day?.to,
        },
        limit,
      );
      table(
        out,
        ['id', 'title', 'start', 'category', 'mode', 'slots', 'fee', 'prize', 'status'],
        rows.map((m) => [
          String(m.id),
          m.title,
          indiaTime(m.match_time),
          m.game_mode,
          m.match_type,
          `${m.joined_slots}/${m.total_slots}`,
          m.entry_fee_paise ? money(m.entry_fee_paise) : 'free',
          m.prize_type,
          m.status,
        ]),
        'No lobbies match.',
      );
      // The total counts matches beyond the limit, so a cut list is announced instead of looking
      // complete.
      if (total > rows.length)
        out(
          `Showing ${rows.length} of ${total}; narrow with --status, --category or --day, or raise --limit.`,
        );
    },
  },
  {
    name: 'match:edit',
    secrets: { flags: ['room-password'] },
    group: 'lobbies',
    example: 'match:edit 2 --time "+3h" --map Bermuda',
    changes: true,
    usage:
      '<id> [--title] [--time] [--map] [--fee] [--prize-type] [--prize-pool] [--per-kill] [--rank-prizes] [--about] [--room-id] [--room-password]',
    summary:
      'changes a lobby; once anyone has joined, only --time, --map and the room (the rest is what they paid for)',
    run(db, args, out, ctx) {
      const { flags, rest } = parseFlags(args, EDIT_FLAGS);
      const [idText, ...extra] = rest;
      if (extra.length) throw new Error(`unexpected argument "${extra[0]}": every change is a --flag`);
      const parsed = editFlags.safeParse(flags);
      // Only the first problem is reported, so input with two bad flags takes two attempts to
      // correct.
      if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'invalid input');
      const f = parsed.data;
      // Tests for undefined, not for emptiness, so a flag parsed to an empty text or a zero still
      // counts as a change.
      const given = EDIT_FLAGS.filter((k) => f[k] !== undefined);
      if (!given.length) throw new Error(`say what to change: ${EDIT_FLAGS.map((k) => `--${k}`).join(', ')}`);
      if (f['room-password'] !== undefined && f['room-id'] === undefined)
        throw new Error('--room-password needs --room-id');
      // The check and the change share one write transaction, so no join can slip in between.
      const match = inTransaction(db, () => {
        const match = requireMatch(db, matchIdArg(idText));
        // Set before the checks below, so a refused edit is tied to its lobby too.
        ctx.about({ lobbyId: match.id });
        if (match.status === 'cancelled') throw new Error(`match ${match.id} is cancelled`);
        if (match.results_posted_at !== null)
          throw new Error(`the results of match ${match.id} are posted; it can no longer change`);
        // With no slot held the list is empty and every flag may pass. With one slot held, --fee
        // together with --map gives ["fee"], and the whole edit is refused, the map included.
        const fixed = match.joined_slots > 0 ? given.filter((k) => TERMS.includes(k)) : [];
        if (fixed.length)
          throw new Error(
            `${fixed.map((k) => `--${k}`).join(', ')} cannot change: ${match.joined_slots} slot${match.joined_slots === 1 ? ' is' : 's are'} already held on the terms players joined with; only --time, --map and --room-id/--room-password can (or cancel the lobby with match:cancel)`,
          );
        // The room password follows the room id: without --room-id it stays undefined, and with
        // --room-id alone it becomes an empty text, so a new room is not paired with the previous
        // room's password.
        const changes: LobbyChanges = {
          title: f.title,
          matchTime: f.time,
          map: f.map,
          entryFeePaise: f.fee,
          prizeType: f['prize-type'],
          totalPrizePaise: f['prize-pool'],
          perKillPaise: f['per-kill'],
          rankPrizes: f['rank-prizes'],
          aboutMatch: f.about,
          roomId: f['room-id'],
          roomPassword: f['room-id'] === undefined ? undefined : (f['room-password'] ?? ''),
        };
        // Moving a lobby to kill_only drops rank prizes it can no longer pay.
        if (f['prize-type'] === 'kill_only' && f['rank-prizes'] === undefined) changes.rankPrizes = [];
        // The same rules as match:add: ranked terms name their prizes, an upcoming lobby starts later.
        const prizeType = changes.prizeType ?? match.prize_type;
        // Judges the lobby as it will be after the edit: new values where given, stored ones
        // otherwise. Switching a kill_only lobby with no stored rank prizes to another type
        // therefore needs --rank-prizes in the same command.
        if (prizeType !== 'kill_only' && !(changes.rankPrizes ?? rankPrizesOf(match)).length)
          throw new Error(
            `a ${prizeType} lobby pays rank prizes: give them with --rank-prizes, e.g. 1:300,2:150`,
          );
        // Applies only when --time is given and the lobby is still upcoming; a start equal to the
        // present moment is refused as well.
        if (f.time !== undefined && match.status === 'upcoming' && Date.parse(f.time) <= Date.now())
          throw new Error(`--time ${flags.time} is in the past: an upcoming lobby starts later, e.g. +2h`);
        // Every check that can refuse the edit stands above this write.
        updateLobby(db, match, changes);
        // Read back inside the same transaction, so the message printed afterwards shows the
        // stored values and not the flags.
        return getMatch(db, match.id)!;
      });
      out(
        `Match ${match.id} "${match.title}" saved: starts ${indiaTime(match.match_time)}, map ${match.map}, fee ${match.entry_fee_paise ? money(match.entry_fee_paise) : 'free'}.`,
      );
      // Worked out after the save: a note is information for the operator and does not hold the
      // edit back.
      const note = poolOverrunNote(match);
      if (note) out(note);
    },
  },
  {
    name: 'match:cancel',
    group: 'lobbies',
    example: 'match:cancel 2 Server maintenance',
    changes: true,
    usage: '<id> <reason>',
    summary:
      'calls a lobby off: every entry fee goes back to the balance it came from; players see the reason',
    run(db, [idText, ...words], out, ctx) {
      // The words after the id are joined, so the reason needs no quotes.
      const reason = words.join(' ').trim();
      if (!reason)
        throw new Error('give the reason players will see, e.g. match:cancel 12 Server maintenance');
      if (reason.length > 200) throw new Error('the reason must be at most 200 characters');
      const { match, result } = inTransaction(db, () => {
        const match = requireMatch(db, matchIdArg(idText));
        ctx.about({ lobbyId: match.id });
        // The match returned is the row as read before the cancellation. That is why the message
        // for an already cancelled lobby quotes its earlier reason and not the one just typed.
        return { match, result: cancelMatch(db, match.id, reason) };
      });
      // Cancelling twice is not an error: the command says so and ends normally, without printing
      // refund figures.
      if (!result.cancelled) {
        out(
          `Match ${match.id} "${match.title}" was already cancelled ("${match.cancel_reason}"); nothing changed.`,
        );
        return;
      }
      out(
        `Match ${match.id} "${match.title}" cancelled: ${result.slots} slot${result.slots === 1 ? '' : 's'} released, ${money(result.refundedPaise)} refunded to ${result.players} player${result.players === 1 ? '' : 's'}.`,
      );
    },
  },
];
