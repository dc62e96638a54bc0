import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DataFolder } from '../storage/data-folder.js';

export const OPERATOR_LOG = 'operator.log';

/** `argv` and `error` come with their secrets already masked. */
export type OperatorRun = { argv: string[]; code: number; by?: string; error?: string };

const MAX_ARGUMENT = 500;

/** The system user running the command line. */
export function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return String(process.getuid?.() ?? 'unknown');
  }
}

/**
 * Keeps what the operator did on a folder: one JSON line in operator.log beside the database, with
 * the time, the system user (and the --by name), the command line with its secrets masked and its
 * outcome (long arguments cut). A folder that cannot take the line only warns: the command itself
 * already ran.
 */
export function noteOperatorRun(folder: DataFolder, run: OperatorRun, warn: (line: string) => void): void {
  const [command, ...args] = run.argv;
  const entry = {
    time: new Date().toISOString(),
    user: systemUser(),
    ...(run.by ? { by: run.by } : {}),
    mode: folder.mode,
    command,
    args: args.map((a) => (a.length > MAX_ARGUMENT ? `${a.slice(0, MAX_ARGUMENT)}…` : a)),
    code: run.code,
    ...(run.error ? { error: run.error.slice(0, MAX_ARGUMENT) } : {}),
  };
  const file = path.join(folder.dir, OPERATOR_LOG);
  try {
    fs.appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  } catch (error) {
    warn(
      `operator: the command ran, but ${file} could not be written (${(error as { code?: string }).code ?? error})`,
    );
  }
}
