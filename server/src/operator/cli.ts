/*
 * Runs operator commands against the app's database from a terminal. The command lists of the
 * sibling modules are joined into one table, which drives both the help text and the lookup by
 * name. When started directly, it reads the config, opens and seeds the database, runs one
 * command, closes the database and exits with that command's code.
 */
import path from 'node:path';
import { configFromEnv } from '../config.js';
import { openDatabase, type Db } from '../db/connection.js';
import { accountCommands } from './account-commands.js';
import type { OperatorCommand } from './command.js';
import { contentCommands } from './content-commands.js';
import { paymentCommands } from './payment-commands.js';
import { pushCommands } from './push-commands.js';
import { resultCommands } from './result-commands.js';
import { seed } from '../seed/index.js';

export const commands: OperatorCommand[] = [
  ...accountCommands,
  ...contentCommands,
  ...resultCommands,
  ...paymentCommands,
  ...pushCommands,
];

const USAGE_COLUMN = 44;

/**
 * With the column at 44, a usage of 43 characters still shares its line with the summary, while
 * one of 44 pushes the summary to the next line.
 */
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
    line('help', 'shows this list'),
  ].join('\n');
}

/** Runs one command line; returns the process exit code. */
export async function runOperator(
  db: Db,
  argv: string[],
  out: (line: string) => void,
  err: (line: string) => void,
) {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    out(helpText());
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    err(`Unknown command "${name}". Run "npm run operator -- help" for the list.`);
    return 2;
  }
  // The await sits inside the try so that a rejected promise ends up here just like a synchronous
  // throw; both become one error line and exit code 1, while an unknown command gives 2.
  try {
    await command.run(db, args, out);
    return 0;
  } catch (e) {
    err(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// True only when Node was started with this module as its script, so importing the exports opens
// no database.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  let config;
  try {
    config = configFromEnv();
  } catch (error) {
    console.error(`operator: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  const db = openDatabase(path.join(config.dataDir, 'kivora.db'));
  // A fresh data folder gets the same demo content whether the server or the operator opens it first.
  seed(db, config.mode);
  const code = await runOperator(db, process.argv.slice(2), console.log, console.error);
  db.close();
  process.exit(code);
}
