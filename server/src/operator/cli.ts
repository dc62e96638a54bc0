/*
 * Turns one operator command line into a run of one command and a process exit code. The words
 * first lose their --by name, then the first one left picks a command from the joined lists, and
 * the data folder is opened only if that command needs it. A command that changes something runs
 * in a transaction with its audit row, and its lines are held back until the commit; other
 * commands print as they go. When the module is the script being run, the folder it opened also
 * gets a journal entry before it is closed.
 */
import path from 'node:path';
import { dataDirFromEnv } from '../config.js';
import {
  DATABASE_FILE,
  databaseProblem,
  DataFolderError,
  isDatabaseFileError,
  openOperatorFolder,
  type DataFolder,
} from '../storage/data-folder.js';
import { recordAudit } from '../db/audit.js';
import { inTransaction, type Db } from '../db/connection.js';
import { accountCommands } from './account-commands.js';
import { auditCommands } from './audit-commands.js';
import { COMMAND_GROUPS, type CommandGroup, type OperatorCommand, type OperatorContext } from './command.js';
import { contentCommands } from './content-commands.js';
import { dataCommands } from './data-commands.js';
import { itemCommands } from './item-commands.js';
import { lobbyCommands } from './lobby-commands.js';
import { moneyCommands } from './money-commands.js';
import { paymentCommands } from './payment-commands.js';
import { pushCommands } from './push-commands.js';
import { resultCommands } from './result-commands.js';
import { noteOperatorRun, systemUser, type OperatorRun } from './journal.js';
import { maskArguments } from './masking.js';

/**
 * Lookup takes the first entry with a matching name, so names must be unique across the lists.
 * Within a heading, help shows commands in this order.
 */
export const commands: OperatorCommand[] = [
  ...accountCommands,
  ...moneyCommands,
  ...contentCommands,
  ...itemCommands,
  ...lobbyCommands,
  ...resultCommands,
  ...paymentCommands,
  ...pushCommands,
  ...auditCommands,
  ...dataCommands,
];

const USAGE_COLUMN = 44;

/**
 * The Record type makes the compiler demand a heading for every group in COMMAND_GROUPS.
 */
const HEADINGS: Record<CommandGroup, string> = {
  lobbies: 'Lobbies',
  results: 'Results',
  money: 'Money',
  players: 'Players',
  content: 'Content',
  settings: 'Settings',
  data: 'Data',
};

/**
 * Headings follow COMMAND_GROUPS, not the order of the list, and a group with no commands is left
 * out along with its heading.
 */
export function helpText(list: readonly OperatorCommand[] = commands): string {
  // A usage too long for the column gets its own line, so the summaries stay aligned.
  const line = (usage: string, summary: string) =>
    usage.length < USAGE_COLUMN
      ? `  ${usage.padEnd(USAGE_COLUMN)}  ${summary}`
      : `  ${usage}\n  ${''.padEnd(USAGE_COLUMN)}  ${summary}`;
  const example = (text: string) => `  ${''.padEnd(USAGE_COLUMN)}  e.g. ${text}`;
  const sections = COMMAND_GROUPS.flatMap((group) => {
    const members = list.filter((c) => c.group === group);
    if (!members.length) return [];
    return [
      '',
      HEADINGS[group],
      ...members.flatMap((c) => [line(`${c.name} ${c.usage}`.trimEnd(), c.summary), example(c.example)]),
      ...(group === 'settings'
        ? [line('help [settings]', 'shows this list (or, with "settings", what settings:keys shows)')]
        : []),
    ];
  });
  return [
    'Kivora operator commands: npm run operator -- <command> [arguments] [--by <name>]',
    'Every command that changes something is kept in the audit (see audit:list) under the name given',
    'with --by, else under your system user.',
    ...sections,
  ].join('\n');
}

/**
 * The first character must be a letter or digit, so in "--by --order 4" the next flag is not taken
 * for a name.
 */
const BY_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,39}$/u;

/** Takes `--by <name>` / `--by=<name>` out of a command line, wherever it stands. */
export function takeBy(argv: string[]): { argv: string[]; by?: string } {
  const rest: string[] = [];
  let by: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg !== '--by' && !arg.startsWith('--by=')) {
      rest.push(arg);
      continue;
    }
    if (by !== undefined) throw new Error('--by is given twice');
    // The ++i also steps over the name, which would otherwise end up among the command's
    // arguments. A --by at the very end yields undefined and is refused below.
    const value = arg === '--by' ? argv[++i] : arg.slice('--by='.length);
    if (value === undefined || !BY_NAME.test(value.trim()))
      throw new Error('--by needs the name of who runs the command (letters, digits, " ._@-", at most 40)');
    by = value.trim();
  }
  return { argv: rest, by };
}

/** A run as the journal keeps it: the command's secrets masked, in the arguments and the error. */
export function journalRun(argv: string[], code: number, error: string | undefined): OperatorRun {
  let taken: { argv: string[]; by?: string };
  try {
    taken = takeBy(argv);
  } catch {
    taken = { argv: argv.filter((a) => !a.startsWith('--by')) };
  }
  // The first word finds the command, whose secrets setting tells maskArguments what to hide in
  // the remaining words.
  const [first, ...rest] = taken.argv;
  const masked = maskArguments(
    commands.find((c) => c.name === first),
    rest,
  );
  // Error text is scrubbed too, since messages may quote an argument back. The by and error keys
  // are absent, not undefined, when there is nothing to keep.
  return {
    argv: first === undefined ? [] : [first, ...masked.args],
    code,
    ...(taken.by ? { by: taken.by } : {}),
    ...(error ? { error: masked.scrub(error) } : {}),
  };
}

const OUTCOME_LENGTH = 300;
const outcomeText = (text: string) =>
  text.length > OUTCOME_LENGTH ? `${text.slice(0, OUTCOME_LENGTH)}…` : text;

/**
 * Runs one command line; returns the process exit code. `db` may be an opener, called only for a
 * command that needs the data folder, so help works without one.
 */
export async function runOperator(
  db: Db | (() => Db),
  argv: string[],
  out: (line: string) => void,
  err: (line: string) => void,
) {
  let by: string | undefined;
  try {
    // The exit code is 2 when no command could be started, 1 when a command failed and 0 on
    // success.
    ({ argv, by } = takeBy(argv));
  } catch (e) {
    err(`operator: ${(e as Error).message}`);
    return 2;
  }
  const [first, ...rest] = argv;
  const name = first === 'help' && rest[0] === 'settings' ? 'settings:keys' : first;
  if (!name || name === 'help' || name === '--help') {
    out(helpText());
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    err(`Unknown command "${name}". Run "npm run operator -- help" for the list.`);
    return 2;
  }
  let opened: Db;
  try {
    // An offline command gets undefined as its db and must not touch it. An opener is called here
    // and not earlier, so help and unknown commands never open the folder.
    opened = command.offline ? (undefined as never) : typeof db === 'function' ? db() : db;
  } catch (e) {
    if (!(e instanceof DataFolderError)) throw e;
    err(`operator: ${e.message}`);
    return 2;
  }
  // "help settings" became settings:keys, so the word "settings" is dropped too; left in, it would
  // trip the no-arguments check below.
  const args = name === first ? rest : rest.slice(1);
  // Filled through ctx.about and read when the audit row is written. It lives outside the
  // transaction, so a refusal still carries the player or lobby named before the error.
  const subject: { playerId?: number; lobbyId?: number } = {};
  const ctx: OperatorContext = {
    by: by ?? systemUser(),
    about: (s) => Object.assign(subject, s),
  };
  const masked = maskArguments(command, args);
  // Scrubbing comes before shortening: cut first, a secret could be split at the limit and its
  // remaining half would no longer match.
  const audit = (outcome: string) =>
    recordAudit(opened, {
      by: ctx.by,
      command: name,
      args: masked.args,
      outcome: outcomeText(masked.scrub(outcome)),
      ...subject,
    });
  const printed: string[] = [];
  try {
    // A command without a usage reads no words, so any word given was meant for something else.
    if (command.usage === '' && args.length) throw new Error(`${name} takes no arguments`);
    if (command.changes) {
      // The change and its audit row commit together; nothing is said before they have.
      inTransaction(opened, () => {
        const result = command.run(opened, args, (l) => printed.push(l), ctx);
        // A promise would still be working after the commit, so it is turned into an error inside
        // the transaction, which undoes what was written so far.
        if (result instanceof Promise) throw new Error('a command that changes something runs synchronously');
        // Only the first printed line reaches the audit, so a command should print its main result
        // first.
        audit(command.secretOutput || !printed.length ? 'done' : `done: ${printed[0]}`);
      });
      for (const l of printed) out(l);
    } else {
      await command.run(opened, args, out, ctx);
    }
    return 0;
  } catch (e) {
    // A folder the command could not write is said with its path and the remedy.
    const message = isDatabaseFileError(e)
      ? databaseProblem((opened as Db | undefined)?.name ?? DATABASE_FILE, e)
      : e instanceof Error
        ? e.message
        : String(e);
    err(`${name}: ${message}`);
    // The refused change rolled back; its refusal is kept on its own.
    if (command.changes && !isDatabaseFileError(e)) {
      try {
        inTransaction(opened, () => audit(`refused: ${message}`));
      } catch (e2) {
        err(
          `operator: the refusal could not be kept in the audit (${e2 instanceof Error ? e2.message : e2})`,
        );
      }
    }
    return 1;
  }
}

// True only when this module is the script being run, so importing it starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = dataDirFromEnv();
  const argv = process.argv.slice(2);
  let folder: DataFolder | undefined;
  // Keeping the folder in the outer variable shows later whether it was ever opened. The notice
  // goes to stderr, so redirected output, such as an export, holds only the command's own lines.
  const open = () => {
    folder = openOperatorFolder(dir);
    console.error(`Data folder: ${folder.dir} (${folder.mode} mode)`);
    return folder.db;
  };
  const errors: string[] = [];
  const code = await runOperator(open, argv, console.log, (line) => {
    errors.push(line);
    console.error(line);
  });
  // Help, unknown commands and offline commands leave folder undefined and add no entry here. The
  // entry is written before the close because it is handed the folder with its open database.
  if (folder) {
    noteOperatorRun(folder, journalRun(argv, code, errors.join(' ') || undefined), console.error);
    folder.db.close();
  }
  process.exit(code);
}
