import fs from 'node:fs';
import path from 'node:path';
import type { ServerMode } from '../config.js';
import { connect, migrate, pendingMigrations, type Db } from '../db/connection.js';
import { hasMigrations, hasTables, holdsRecords, recordedMode, recordMode } from '../db/folder-mode.js';
import { holdsDemoAccounts } from '../seed/index.js';

export const DATABASE_FILE = 'kivora.db';

export type DataFolder = { dir: string; db: Db; mode: ServerMode };

/** A data folder that cannot be used as it is; the message names the path and what to do. */
export class DataFolderError extends Error {}

const POINT_AT_SERVER_FOLDER = "set KIVORA_DATA_DIR to the server's data folder";

/**
 * The server's data folder: created and migrated when needed, its mode recorded on the first start
 * and kept to after. Only the server calls this; the operator command line opens a folder as it is.
 */
export function openServerFolder(dir: string, mode: ServerMode): DataFolder {
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory())
    throw new DataFolderError(
      `KIVORA_DATA_DIR=${dir} is a file, not a folder: point KIVORA_DATA_DIR at a folder (a missing one is created)`,
    );
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DataFolderError(
      `the data folder ${dir} cannot be created (${errorCode(error)}): create it yourself with write access for the server, or set KIVORA_DATA_DIR to another folder`,
    );
  }
  const file = path.join(dir, DATABASE_FILE);
  const db = openOrExplain(file, () => connect(file));
  try {
    openOrExplain(file, () => {
      // Another program's database is left as it is, not filled with this server's tables.
      if (hasTables(db) && !hasMigrations(db))
        throw new DataFolderError(
          `${file} is not a Kivora database: set KIVORA_DATA_DIR to the right folder, or move the file away to start afresh`,
        );
      migrate(db);
    });
    const recorded =
      recordedMode(db) ?? openOrExplain(file, () => recordMode(db, modeOfUnrecorded(db, mode)));
    if (recorded !== mode)
      throw new DataFolderError(
        `the data folder ${dir} was made in ${recorded} mode: start with KIVORA_MODE=${recorded}, or give ${mode} mode a data folder of its own (KIVORA_DATA_DIR)`,
      );
    return { dir, db, mode };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * An existing data folder for the operator command line: never created, migrated or seeded here, and
 * its mode is the one the folder recorded, whatever the environment says.
 */
export function openOperatorFolder(dir: string): DataFolder {
  if (!fs.existsSync(dir))
    throw new DataFolderError(
      `there is no data folder at ${dir}: ${POINT_AT_SERVER_FOLDER} (the server creates it on its first start)`,
    );
  if (!fs.statSync(dir).isDirectory())
    throw new DataFolderError(`${dir} is a file, not a data folder: ${POINT_AT_SERVER_FOLDER}`);
  const file = path.join(dir, DATABASE_FILE);
  if (!fs.existsSync(file) || fs.statSync(file).size === 0)
    throw new DataFolderError(
      `the folder ${dir} holds no Kivora database: ${POINT_AT_SERVER_FOLDER} (the server creates it on its first start)`,
    );
  const db = openOrExplain(file, () => connect(file, { fileMustExist: true }));
  try {
    const pending = openOrExplain(file, () => {
      if (!hasMigrations(db))
        throw new DataFolderError(`${file} is not a Kivora database: ${POINT_AT_SERVER_FOLDER}`);
      return pendingMigrations(db);
    });
    const mode = pending.length ? undefined : recordedMode(db);
    if (!mode)
      throw new DataFolderError(
        `the data folder ${dir} was last opened by an older version of the server: start the server once to bring it up to date, then run the command again`,
      );
    return { dir, db, mode };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A new folder takes the mode the server starts in. A folder made before modes were recorded is a
 * demo's when it holds the demo accounts (a demo seeds them on every start), else production's.
 */
function modeOfUnrecorded(db: Db, starting: ServerMode): ServerMode {
  if (!holdsRecords(db)) return starting;
  return holdsDemoAccounts(db) ? 'demo' : 'production';
}

function errorCode(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  return typeof e?.code === 'string' ? e.code : String(e?.message ?? error);
}

/** Runs a step on the database file, turning SQLite's bare errors into ones that name the file. */
function openOrExplain<T>(file: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof DataFolderError) throw error;
    throw new DataFolderError(databaseProblem(file, error));
  }
}

const FOLDER_CODES = /^(SQLITE_(NOTADB|CORRUPT|READONLY|CANTOPEN|PERM|FULL|BUSY)|EROFS|EACCES)/;

/** Whether an error is about the database file itself (its access, its state), not about a command. */
export function isDatabaseFileError(error: unknown): boolean {
  return FOLDER_CODES.test(errorCode(error));
}

/** What to tell a person about a database file that SQLite refused. */
export function databaseProblem(file: string, error: unknown): string {
  const code = errorCode(error);
  const dir = path.dirname(file);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return `${file} is not a Kivora database (${code}): set KIVORA_DATA_DIR to the right folder, or move the file away to start afresh`;
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS')
    return `${file} cannot be written (read-only): give the server's user write access to ${dir} and the files in it`;
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'SQLITE_PERM')
    return `${file} cannot be opened (${code}): check that ${dir} exists and the server's user may read and write it`;
  if (code === 'SQLITE_FULL') return `${file} cannot grow: the disk is full; free some space and start again`;
  if (code.startsWith('SQLITE_BUSY'))
    return `${file} is locked by another program: stop it, or wait and start again`;
  return `${file}: ${error instanceof Error ? error.message : String(error)}`;
}
