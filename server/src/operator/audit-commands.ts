/*
 * Shows operators the audit trail and the stored versions of each setting, and puts an earlier
 * version back. The audit listing turns its flags into one filter and asks for a limited number of
 * rows plus the full total, so it can say when some are left out. The two settings commands check
 * the key the same way through settingKey. A restore does not rewind the history: it stores the
 * old value again through setSetting, as a new version. Bad input throws before the audit is
 * queried or a setting is written.
 */
import { listAudit } from '../db/audit.js';
import {
  isKnownSettingKey,
  setSetting,
  settingValueProblem,
  settingVersions,
  SETTING_KEYS,
} from '../db/settings.js';
import { findUserByUsername } from '../db/users.js';
import type { OperatorCommand } from './command.js';
import { matchIdArg, parseFlags } from './content-commands.js';
import { indiaDay, indiaTime } from './india-time.js';
import { table } from './table.js';

/**
 * The number of rows when `--limit` is absent, not a ceiling: a larger `--limit` is passed on as
 * given.
 */
const LIST_LIMIT = 100;

/**
 * The ellipsis counts towards the length: with 80, a text of 80 characters stays whole and one of
 * 81 becomes 79 characters and the ellipsis.
 */
const short = (text: string, length: number) =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

/**
 * Returns the key once it is known to be valid, so callers need no further check. `example` serves
 * only the message for a missing key; an unknown key gets the full list instead.
 */
function settingKey(key: string | undefined, example: string): string {
  if (!key) throw new Error(`a setting key is required, e.g. ${example}`);
  if (!isKnownSettingKey(key))
    throw new Error(
      `"${key}" is not a setting key the app reads; the settings are: ${SETTING_KEYS.join(', ')}`,
    );
  return key;
}

export const auditCommands: OperatorCommand[] = [
  {
    name: 'audit:list',
    usage: '[--player name] [--lobby id] [--day today|yesterday|YYYY-MM-DD] [--limit n]',
    summary:
      'lists what operators changed, newest first, times in India (IST): who, the command, how it ended',
    group: 'data',
    example: 'audit:list --day today',
    run(db, args, out) {
      const { flags, rest } = parseFlags(args, ['player', 'lobby', 'day', 'limit']);
      // A leftover word is refused, since ignoring it would make `audit:list rival` look filtered
      // while listing everyone.
      if (rest.length) throw new Error(`unexpected argument "${rest[0]}": filters are --flags`);
      let playerId: number | undefined;
      if (flags.player !== undefined) {
        const user = findUserByUsername(db, flags.player.trim());
        if (!user) throw new Error(`no player named "${flags.player}"`);
        playerId = user.id;
      }
      const lobbyId = flags.lobby === undefined ? undefined : matchIdArg(flags.lobby);
      const dayText = flags.day?.toLowerCase();
      // Yesterday is found by stepping 1 ms back from the start of India's today. If today is
      // 2027-01-03 there, it starts at 18:30 UTC on 2027-01-02; one millisecond earlier still has
      // the UTC date 2027-01-02, which is India's yesterday.
      const day =
        dayText === undefined
          ? undefined
          : dayText === 'yesterday'
            ? indiaDay(new Date(Date.parse(indiaDay('today').from) - 1).toISOString().slice(0, 10))
            : indiaDay(dayText);
      // Accepts 1 to 99999 without sign, leading zero or decimals, so the Number call below cannot
      // yield NaN.
      if (flags.limit !== undefined && !/^[1-9]\d{0,4}$/.test(flags.limit))
        throw new Error('--limit must be a whole number from 1');
      const limit = flags.limit === undefined ? LIST_LIMIT : Number(flags.limit);
      const { rows, total } = listAudit(db, { playerId, lobbyId, from: day?.from, to: day?.to }, limit);
      // The arguments are stored as a JSON array and joined back into the line as typed:
      // `user:ban` with `["rival"]` reads `user:ban rival`.
      table(
        out,
        ['time', 'by', 'command', 'outcome'],
        rows.map((r) => [
          indiaTime(r.at),
          r.by_name,
          short([r.command, ...(JSON.parse(r.args) as string[])].join(' '), 80),
          short(r.outcome, 100),
        ]),
        'Nothing in the audit matches.',
      );
      if (total > rows.length)
        out(`Showing ${rows.length} of ${total}; narrow with --player, --lobby or --day, or raise --limit.`);
    },
  },
  {
    name: 'settings:history',
    usage: '<key>',
    summary: 'lists every value a setting has had: version, when, who set it',
    group: 'settings',
    example: 'settings:history support',
    run(db, [name, ...extra], out) {
      const key = settingKey(name, 'settings:history banners');
      if (extra.length) throw new Error('give one setting key');
      const versions = settingVersions(db, key);
      // Values are shown as JSON, so a text keeps its quotes and an object its structure, cut to
      // 100 characters.
      table(
        out,
        ['version', 'set', 'by', 'value'],
        versions.map((v) => [
          String(v.version),
          indiaTime(v.set_at),
          v.set_by ?? '-',
          short(JSON.stringify(v.value), 100),
        ]),
        `Setting "${key}" has no stored values yet.`,
      );
    },
  },
  {
    name: 'settings:restore',
    usage: '<key> <version>',
    summary: 'puts back an earlier value of a setting (kept as its newest version)',
    group: 'settings',
    example: 'settings:restore support 1',
    changes: true,
    run(db, [name, versionText, ...extra], out, ctx) {
      // The key is checked first because the version message below names it.
      const key = settingKey(name, 'settings:restore banners 2');
      if (extra.length || !versionText || !/^[1-9]\d{0,8}$/.test(versionText))
        throw new Error(`give the version to put back (a number from settings:history ${key})`);
      const versions = settingVersions(db, key);
      const chosen = versions.find((v) => v.version === Number(versionText));
      // The message takes the last entry as the highest version, so it relies on settingVersions
      // returning them in ascending order.
      if (!chosen)
        throw new Error(
          versions.length
            ? `setting "${key}" has versions 1 to ${versions.at(-1)!.version}, not ${versionText}`
            : `setting "${key}" has no stored values yet`,
        );
      // An old value is checked against today's shape, so nothing the app can no longer read comes back.
      const problem = settingValueProblem(key, chosen.value);
      if (problem) throw new Error(`version ${chosen.version} no longer fits: ${problem}`);
      // Reached only after the shape check, so a refused value writes nothing. The number returned
      // is that of the new entry, not of the one chosen.
      const version = setSetting(db, key, chosen.value, ctx.by);
      out(`Setting "${key}" is back to version ${chosen.version} (kept as version ${version}).`);
    },
  },
];
