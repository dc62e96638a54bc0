/*
 * Reads and checks the words of the operator commands for settings, maintenance mode, categories,
 * lobbies and rules, then hands plain values to the database functions. Flags are split off by
 * parseFlags, and a new lobby's flags also pass a zod schema that converts amounts and counts and
 * fills in defaults. Bad input is reported by throwing an Error with a message for the operator.
 * The writing commands are marked as changes, so the caller wraps each in a transaction, and a
 * throw at any point leaves nothing stored.
 */
import { z } from 'zod';
import { addCategory, addRule, CATEGORY_ID_PATTERN, getCategory, listCategories } from '../db/categories.js';
import { inTransaction } from '../db/connection.js';
import {
  createMatch,
  getMatch,
  MATCH_STATUSES,
  MATCH_TYPES,
  PRIZE_POOL_FORMATS,
  PRIZE_TYPES,
  setMatchRoom,
  setMatchStatus,
  type MatchStatus,
} from '../db/matches.js';
import { toPaise } from '../domain/money.js';
import { SETTING_GUIDE } from '../db/setting-guide.js';
import {
  DEFAULT_MAINTENANCE_MESSAGE,
  getSetting,
  isKnownSettingKey,
  setSetting,
  SETTING_KEYS,
  type SettingKey,
} from '../db/settings.js';
import { bulkLobbies } from '../seed/content.js';
import { poolOverrunNote } from '../services/participation.js';
import type { OperatorCommand } from './command.js';
import { fromIndia, indiaToday } from './india-time.js';
import { requireCategory, requireMatch } from './lookups.js';

/** Splits `--name value` / `--name=value` flags from positional arguments; a flag may be given once. */
export function parseFlags(
  args: string[],
  allowed: readonly string[],
): { flags: Record<string, string>; rest: string[] } {
  const flags: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    // Names are checked against the allowed list first, so a mistyped flag is reported instead of
    // being dropped.
    if (!allowed.includes(name))
      throw new Error(`unknown option --${name} (known: ${allowed.map((a) => `--${a}`).join(', ')})`);
    if (name in flags) throw new Error(`--${name} is given twice`);
    // In the "=" form everything after the first "=" is the value, so "--watch-link=/w?a=1" gives
    // "/w?a=1", and "--image=" gives an empty string.
    const value = eq > 0 ? arg.slice(eq + 1) : args[i + 1];
    if (eq < 0) {
      // In the spaced form a following word that starts with "--" means the value was forgotten. A
      // single dash passes, so "--order -3" works; a value that really begins with "--" needs the
      // "=" form.
      if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
      i++;
    }
    flags[name] = value;
  }
  return { flags, rest };
}

function parseJson(text: string | undefined, what: string): unknown {
  // A missing argument gets its own message, as JSON.parse would only report a syntax error.
  if (text === undefined) throw new Error(`${what} is required`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what} is not valid JSON (remember to quote it for the shell): ${text}`);
  }
}

/**
 * Refuses signs, leading zeros, decimals and anything over 16 digits, so "0", "07" and "2.5" never
 * reach a lookup as some other number.
 */
export function matchIdArg(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text))
    throw new Error(`a match id (a positive whole number) is required, got "${text ?? ''}"`);
  return Number(text);
}

/**
 * "+90m", "+2h", "+1d" from now; "19:30" today or "2027-01-03 19:30", both in India; or an ISO
 * date-time with a zone ("2025-03-05T19:00:00+05:30").
 */
export function parseMatchTime(text: string, now = Date.now()): string {
  // The number is multiplied by the unit in milliseconds: "+90m" adds 90 × 60,000 = 5,400,000 ms
  // to now. A day here is exactly 24 hours.
  const relative = /^\+(\d{1,5})([mhd])$/.exec(text);
  if (relative) {
    const unit = { m: 60_000, h: 3_600_000, d: 86_400_000 }[relative[2] as 'm' | 'h' | 'd'];
    return new Date(now + Number(relative[1]) * unit).toISOString();
  }
  // Without a date the time is today's in India even if it has already passed; it does not roll
  // over to tomorrow. "19:30" there is 14:00 UTC.
  const wallClock = /^(?:(\d{4}-\d{2}-\d{2}) +)?(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (wallClock) {
    const at = fromIndia(wallClock[1] ?? indiaToday(now), Number(wallClock[2]), Number(wallClock[3]));
    // When fromIndia gives nothing, the text falls through to the final error, since the pattern
    // below needs a "T" and a zone.
    if (at) return at;
  }
  // The zone is compulsory because JavaScript reads a date-time without one in the server's own
  // zone. "2025-03-05T19:00:00+05:30" becomes "2025-03-05T13:30:00.000Z".
  if (
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text) &&
    !Number.isNaN(Date.parse(text))
  ) {
    return new Date(text).toISOString();
  }
  throw new Error(
    `--time must be like +2h, 19:30 (today, India time), 2027-01-03 19:30 (India time) or 2027-01-03T19:30:00+05:30, got "${text}"`,
  );
}

/**
 * Checks the text before converting it, so a minus sign, an exponent, a third decimal or an empty
 * value is refused, not rounded or read as zero. At most seven digits may stand before the point.
 */
export const rupees = (name: string) =>
  z
    .string()
    .regex(/^\d{1,7}(\.\d{1,2})?$/, `--${name} must be an amount in rupees such as 25 or 12.50`)
    .transform((v) => toPaise(Number(v)));

/** "1:500,2:300,3:100" into the rank prize list. */
export const rankPrizes = z.string().transform((text, ctx) => {
  // Spaces around the rank, the amount and the commas are allowed, so "1:500, 2:300" gives ranks 1
  // and 2. A trailing comma leaves an empty part, which fails the pattern.
  const list = text.split(',').map((part) => /^\s*(\d{1,4})\s*:\s*(\d{1,7}(?:\.\d{1,2})?)\s*$/.exec(part));
  // One bad part refuses the whole list, as does rank 0, which the digit pattern alone would let
  // through. Returning z.NEVER after adding the issue makes the parse fail with this message.
  if (list.some((m) => !m || Number(m[1]) < 1)) {
    ctx.addIssue({ code: 'custom', message: '--rank-prizes must look like 1:500,2:300,3:100' });
    return z.NEVER;
  }
  return list.map((m) => ({ rank: Number(m![1]), prize_paise: toPaise(Number(m![2])) }));
});

const oneOf = <T extends readonly [string, ...string[]]>(name: string, values: T) =>
  z.enum(values, { error: `--${name} must be one of ${values.join(', ')}` });

/**
 * Must hold the same names as the keys of matchFlags below. A name missing here is refused by
 * parseFlags before the schema sees it; one missing there would be dropped silently by z.object.
 */
const MATCH_FLAGS = [
  'title',
  'category',
  'type',
  'time',
  'slots',
  'fee',
  'prize-type',
  'prize-pool',
  'per-kill',
  'rank-prizes',
  'prize-format',
  'status',
  'map',
  'image',
  'room-id',
  'room-password',
  'watch-link',
  'about',
  'join-key',
] as const;

/**
 * An empty string is accepted as "no address". A leading "//" is refused because browsers read it
 * as another host, not as a path on this one.
 */
const addressFlag = (name: string) =>
  z
    .string()
    .refine((v) => v === '' || (v.startsWith('/') && !v.startsWith('//')) || /^https?:\/\/\S+$/i.test(v), {
      message: `--${name} must be a path starting with "/" or an http(s) address`,
    });

/**
 * The values arrive as strings, and the schema does the conversion. The 0 defaults on the amounts
 * are already in converted form, so they bypass the text pattern. Rules that involve two fields,
 * such as a room password needing a room id, are checked in match:add after this parse.
 */
const matchFlags = z.object({
  title: z
    .string({ error: '--title is required' })
    .trim()
    .min(1, '--title must not be empty')
    .max(120, '--title must be at most 120 characters'),
  category: z.string({ error: '--category (a category id) is required' }),
  type: oneOf('type', MATCH_TYPES).default('solo'),
  time: z.string({ error: '--time is required (e.g. +2h)' }),
  slots: z
    .string({ error: '--slots is required' })
    .regex(/^\d{1,4}$/, '--slots must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1, '--slots must be from 1 to 1000').max(1000, '--slots must be from 1 to 1000')),
  fee: rupees('fee').default(0),
  'prize-type': oneOf('prize-type', PRIZE_TYPES).default('kill_only'),
  'prize-pool': rupees('prize-pool').default(0),
  'per-kill': rupees('per-kill').default(0),
  'rank-prizes': rankPrizes.optional(),
  'prize-format': oneOf('prize-format', PRIZE_POOL_FORMATS).default('record'),
  status: oneOf('status', MATCH_STATUSES).default('upcoming'),
  map: z.string().max(40, '--map must be at most 40 characters').optional(),
  image: addressFlag('image').optional(),
  'room-id': z.string().max(40, '--room-id must be at most 40 characters').optional(),
  'room-password': z.string().max(40, '--room-password must be at most 40 characters').optional(),
  'watch-link': addressFlag('watch-link').optional(),
  about: z.string().max(2000, '--about must be at most 2000 characters').optional(),
  'join-key': z.string().max(64, '--join-key must be at most 64 characters').optional(),
});

/**
 * Zod collects every issue, but the operator is shown one at a time.
 */
function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'invalid input';
}

/** A key nothing reads would be saved and never shown: only the keys the app reads are taken. */
function knownKey(key: string | undefined, example: string): SettingKey {
  if (!key) throw new Error(`a setting key is required, e.g. ${example}; "settings:keys" lists them`);
  // The check also narrows the plain string to SettingKey, so callers can pass the result on
  // without a cast.
  if (!isKnownSettingKey(key))
    throw new Error(
      `"${key}" is not a setting key the app reads; the settings are: ${SETTING_KEYS.join(', ')} ("settings:keys" shows their shapes)`,
    );
  return key;
}

export const contentCommands: OperatorCommand[] = [
  {
    name: 'settings:keys',
    group: 'settings',
    example: 'settings:keys',
    usage: '',
    summary: 'lists every operator setting with its shape and an example',
    offline: true,
    // The command is offline, so the database argument is undefined here and the text comes only
    // from SETTING_GUIDE. Each example is printed as a whole command with its JSON in single
    // quotes, ready for the shell.
    run(_db, _args, out) {
      out('Operator settings (settings:set <key> \'<json>\'); "?" marks a field that may be left out,');
      out('amounts are rupees, addresses are "", a path starting with "/", or http(s).');
      for (const key of SETTING_KEYS) {
        const { shape, example } = SETTING_GUIDE[key];
        out('');
        out(`${key}`);
        out(`  ${shape}`);
        out(`  e.g. settings:set ${key} '${JSON.stringify(example)}'`);
      }
    },
  },
  {
    name: 'settings:get',
    group: 'settings',
    example: 'settings:get support',
    usage: '<key>',
    summary: 'prints the value of an operator setting as JSON',
    run(db, [name], out) {
      const key = knownKey(name, 'settings:get banners');
      const value = getSetting(db, key);
      // Only undefined counts as not set; a stored false, 0 or null is printed like any other
      // value.
      if (value === undefined) throw new Error(`setting "${key}" is not set`);
      out(JSON.stringify(value, null, 2));
    },
  },
  {
    name: 'settings:set',
    group: 'settings',
    example: `settings:set support '{"email":"help@kivora.in","responseTime":"Reply in 20 minutes"}'`,
    changes: true,
    usage: "<key> '<json>'",
    summary: 'stores an operator setting (its shape is checked)',
    run(db, [name, json, ...extra], out, ctx) {
      const key = knownKey(name, `settings:set maintenance_mode '{"enabled":false}'`);
      // Unquoted JSON with spaces is split by the shell into several words, and only the first
      // would be parsed. The extra words reveal that and give a clearer message than a JSON error.
      if (extra.length) throw new Error('too many arguments: quote the JSON value as one argument');
      // parseJson runs before setSetting is entered, so malformed JSON leaves the old value in
      // place.
      setSetting(db, key, parseJson(json, 'the value'), ctx.by);
      out(`Setting "${key}" saved.`);
    },
  },
  {
    name: 'maintenance',
    group: 'settings',
    example: 'maintenance on Back at 6 PM',
    changes: true,
    usage: 'on|off [message]',
    summary: 'closes or opens the app for players',
    run(db, [mode, ...words], out, ctx) {
      if (mode !== 'on' && mode !== 'off')
        throw new Error('say "maintenance on [message]" or "maintenance off"');
      const stored = getSetting(db, 'maintenance_mode') as { message?: unknown } | undefined;
      // Words on the command line win, then the stored message, then the default. Turning
      // maintenance off stores the message again, so after "on Back at 6 PM" and "off", a bare
      // "on" shows "Back at 6 PM" once more.
      const message =
        words.join(' ').trim() ||
        (typeof stored?.message === 'string' && stored.message) ||
        DEFAULT_MAINTENANCE_MESSAGE;
      setSetting(db, 'maintenance_mode', { enabled: mode === 'on', message }, ctx.by);
      out(mode === 'on' ? `Maintenance is ON: "${message}"` : 'Maintenance is OFF.');
    },
  },
  {
    name: 'category:add',
    group: 'lobbies',
    example: 'category:add tdm "TDM MATCH" --order 4',
    changes: true,
    usage: '<id> <title> [--image /stock/x.svg] [--order n]',
    summary: 'adds a game category (its id is the game mode key of its lobbies)',
    run(db, args, out) {
      const { flags, rest } = parseFlags(args, ['image', 'order']);
      const [rawId, ...titleWords] = rest;
      // Ids are lowercased before the pattern and duplicate checks, so "TDM" and "tdm" name the
      // same category.
      const id = rawId?.toLowerCase() ?? '';
      if (!CATEGORY_ID_PATTERN.test(id))
        throw new Error('a category id such as br_match is required (letters, digits, "_", "-")');
      // The remaining words are joined, so a title works with or without quotes, though unquoted
      // runs of spaces shrink to one.
      const title = titleWords.join(' ').trim();
      if (!title) throw new Error('a title is required, e.g. category:add br_match "BR MATCH"');
      // A missing --image is checked as an empty string, which addressFlag accepts, so the
      // category is stored with an empty image address.
      const image = addressFlag('image').safeParse(flags.image ?? '');
      if (!image.success) throw new Error(firstProblem(image.error));
      // Negative numbers are allowed, which lets a category sort before those left at the default
      // of 0.
      if (flags.order !== undefined && !/^-?\d{1,6}$/.test(flags.order))
        throw new Error('--order must be a whole number');
      if (getCategory(db, id)) throw new Error(`category "${id}" already exists`);
      addCategory(db, {
        id,
        title,
        imageUrl: image.data,
        order: flags.order === undefined ? 0 : Number(flags.order),
      });
      out(`Category "${id}" (${title}) added.`);
    },
  },
  {
    name: 'match:add',
    secrets: { flags: ['room-password'] },
    group: 'lobbies',
    example:
      'match:add --title "Evening Solo Cup" --category br_match --time +2h --slots 48 --fee 20 --per-kill 5',
    changes: true,
    usage: '--title <t> --category <id> --time <+2h|19:30|ISO> --slots <n> [options]',
    summary:
      'adds a lobby; options: --type solo|duo|squad, --fee, --prize-type kill_only|rank_only|both, --prize-pool, --per-kill, --rank-prizes 1:300,2:150, --prize-format record|number|json_text, --status, --map, --image, --room-id, --room-password, --watch-link, --about, --join-key',
    run(db, args, out, ctx) {
      const { flags, rest } = parseFlags(args, MATCH_FLAGS);
      // A stray word usually comes from an unquoted value: --title Evening Cup leaves "Cup" over.
      // It is refused so the lobby is not saved with half its title.
      if (rest.length) throw new Error(`unexpected argument "${rest[0]}": every field is a --flag`);
      const parsed = matchFlags.safeParse(flags);
      if (!parsed.success) throw new Error(firstProblem(parsed.error));
      const f = parsed.data;
      const category = requireCategory(db, f.category);
      if (f['room-password'] !== undefined && f['room-id'] === undefined)
        throw new Error('--room-password needs --room-id');
      // rank_only and both need at least one rank prize; a kill_only lobby may leave the list out.
      if (f['prize-type'] !== 'kill_only' && !f['rank-prizes']?.length)
        throw new Error(
          `a ${f['prize-type']} lobby pays rank prizes: give them with --rank-prizes, e.g. 1:300,2:150`,
        );
      const matchTime = parseMatchTime(f.time);
      // Only an upcoming lobby must start in the future. One added as ongoing or completed may
      // have a past time.
      if (f.status === 'upcoming' && Date.parse(matchTime) <= Date.now())
        throw new Error(`--time ${f.time} is in the past: an upcoming lobby starts later, e.g. +2h`);
      const id = createMatch(db, {
        title: f.title,
        gameMode: category.id,
        matchType: f.type,
        status: f.status,
        matchTime,
        map: f.map,
        totalSlots: f.slots,
        entryFeePaise: f.fee,
        prizeType: f['prize-type'],
        totalPrizePaise: f['prize-pool'],
        perKillPaise: f['per-kill'],
        rankPrizes: f['rank-prizes'],
        prizePoolFormat: f['prize-format'],
        image: f.image,
        roomId: f['room-id'],
        roomPassword: f['room-password'],
        watchLink: f['watch-link'],
        aboutMatch: f.about,
        freeJoinKey: f['join-key'],
      });
      // The id exists only once the row is created, so refusals thrown above are audited without a
      // lobby.
      ctx.about({ lobbyId: id });
      out(`Match ${id} added to ${category.title}.`);
      // Worked out from the row as saved. It is printed second because the audit keeps the first
      // line, which should name the new lobby.
      const note = poolOverrunNote(getMatch(db, id)!);
      if (note) out(note);
    },
  },
  {
    name: 'match:bulk',
    group: 'lobbies',
    example: 'match:bulk br_match 10',
    changes: true,
    usage: '<category> <count>',
    summary: 'adds many upcoming demo lobbies of mixed kinds to a category',
    run(db, [categoryId, countText], out) {
      const category = categoryId ? getCategory(db, categoryId) : undefined;
      if (!category)
        throw new Error(
          `an existing category id is required, got "${categoryId ?? ''}"; categories: ${listCategories(db)
            .map((c) => c.id)
            .join(', ')}`,
        );
      // Text that is not one to four digits becomes 0, so a single range check refuses both "abc"
      // and "0".
      const n = countText && /^\d{1,4}$/.test(countText) ? Number(countText) : 0;
      if (n < 1 || n > 5000) throw new Error('the count must be a whole number from 1 to 5000');
      // A failure part-way through throws out of the command, so either all n lobbies are kept or
      // none.
      inTransaction(db, () => {
        for (const m of bulkLobbies(category.id, n)) createMatch(db, m);
      });
      out(`${n} lobbies added to ${category.title}.`);
    },
  },
  {
    name: 'match:status',
    group: 'lobbies',
    example: 'match:status 2 ongoing',
    changes: true,
    usage: '<id> upcoming|ongoing|completed',
    summary: 'moves a lobby to another status',
    run(db, [idText, status], out, ctx) {
      const id = matchIdArg(idText);
      // Named before the checks below, so a refused attempt is also found in the audit under this
      // lobby.
      ctx.about({ lobbyId: id });
      if (!MATCH_STATUSES.includes(status as MatchStatus)) {
        throw new Error(`the status must be one of ${MATCH_STATUSES.join(', ')}, got "${status ?? ''}"`);
      }
      const match = requireMatch(db, id);
      if (match.status === 'cancelled') throw new Error(`match ${id} is cancelled; it stays cancelled`);
      // Reopening a paid-out lobby would take fees for slots whose results can never be posted.
      if (match.results_posted_at !== null && status !== 'completed')
        throw new Error(`the results of match ${id} are posted; it stays completed`);
      setMatchStatus(db, id, status as MatchStatus);
      out(`Match ${id} is now ${status}.`);
    },
  },
  {
    name: 'match:room',
    secrets: { positions: [2] },
    group: 'lobbies',
    example: 'match:room 2 4455123 kv2027',
    changes: true,
    usage: '<id> <room id> [password]',
    summary: 'sets the room ID and password that slot holders see',
    // Leaving the password out passes an empty string to setMatchRoom, not undefined.
    run(db, [idText, roomId, password = ''], out, ctx) {
      const id = matchIdArg(idText);
      ctx.about({ lobbyId: id });
      if (!roomId?.trim()) throw new Error('a room id is required');
      if (requireMatch(db, id).status === 'cancelled') throw new Error(`match ${id} is cancelled`);
      setMatchRoom(db, id, roomId.trim(), password.trim());
      out(`Room details of match ${id} saved.`);
    },
  },
  {
    name: 'rule:add',
    group: 'lobbies',
    example: 'rule:add br_match "No emulators."',
    changes: true,
    usage: '<category> <text>',
    summary: 'adds a rule text to a category (shown in the rules sheet)',
    run(db, [category, ...words], out) {
      const text = words.join(' ').trim();
      if (!category?.trim() || !text)
        throw new Error('say rule:add <category> <text>, e.g. rule:add br_match "No emulators."');
      // A backslash followed by n, typed as two characters, becomes a real line break, so a rule
      // of several lines fits in one shell argument.
      const id = inTransaction(db, () => addRule(db, category.trim(), text.replaceAll('\\n', '\n')));
      out(`Rule ${id} added to "${category.trim()}".`);
    },
  },
];
