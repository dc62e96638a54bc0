import path from 'node:path';
import { dataDirFromEnv } from '../config.js';
import {
  DATABASE_FILE,
  databaseProblem,
  DataFolderError,
  isDatabaseFileError,
  openOperatorFolder,
  type DataFolder,
} from '../data-folder.js';
import type { Db } from '../db/connection.js';
import { accountCommands } from './account-commands.js';
import type { OperatorCommand } from './command.js';
import { contentCommands } from './content-commands.js';
import { dataCommands } from './data-commands.js';
import { lobbyCommands } from './lobby-commands.js';
import { moneyCommands } from './money-commands.js';
import { paymentCommands } from './payment-commands.js';
import { pushCommands } from './push-commands.js';
import { resultCommands } from './result-commands.js';
import { noteOperatorRun } from './journal.js';

export const commands: OperatorCommand[] = [
  ...accountCommands,
  ...moneyCommands,
  ...contentCommands,
  ...lobbyCommands,
  ...resultCommands,
  ...paymentCommands,
  ...pushCommands,
  ...dataCommands,
];

const USAGE_COLUMN = 44;

export function helpText(): string {
  // A usage too long for the column gets its own line, so the summaries stay aligned.
  const line = (usage: string, summary: string) =>
    usage.length < USAGE_COLUMN
      ? `  ${usage.padEnd(USAGE_COLUMN)}  ${summary}`
      : `  ${usage}\n  ${''.padEnd(USAGE_COLUMN)}  ${summary}`;
  return [
    'Kivora operator commands: npm run operator -- <command> [arguments]',
    '',
    ...commands.map((c) => line(`${c.name} ${c.usage}`, c.summary)),
    line('help [settings]', 'shows this list (or, with "settings", what settings:keys shows)'),
  ].join('\n');
}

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
    opened = command.offline ? (undefined as never) : typeof db === 'function' ? db() : db;
  } catch (e) {
    if (!(e instanceof DataFolderError)) throw e;
    err(`operator: ${e.message}`);
    return 2;
  }
  try {
    await command.run(opened, name === first ? rest : rest.slice(1), out);
    return 0;
  } catch (e) {
    // A folder the command could not write is said with its path and the remedy.
    const message = isDatabaseFileError(e)
      ? databaseProblem((opened as Db | undefined)?.name ?? DATABASE_FILE, e)
      : e instanceof Error
        ? e.message
        : String(e);
    err(`${name}: ${message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = dataDirFromEnv();
  const argv = process.argv.slice(2);
  let folder: DataFolder | undefined;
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
  if (folder) {
    noteOperatorRun(folder, { argv, code, error: errors.join(' ') || undefined }, console.error);
    folder.db.close();
  }
  process.exit(code);
}
