import type { ServerMode } from '../config.js';
import type { Db } from './connection.js';

/** Whether the database holds any table at all (a new file holds none). */
export const hasTables = (db: Db) =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get());

export const hasMigrations = (db: Db) =>
  Boolean(
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get(),
  );

export function recordedMode(db: Db): ServerMode | undefined {
  const row = db.prepare('SELECT mode FROM data_folder WHERE id = 1').get() as
    { mode: ServerMode } | undefined;
  return row?.mode;
}

export function recordMode(db: Db, mode: ServerMode): ServerMode {
  db.prepare('INSERT INTO data_folder (id, mode, recorded_at) VALUES (1, ?, ?)').run(
    mode,
    new Date().toISOString(),
  );
  return mode;
}

/** Whether anyone has used the folder: players, lobbies, categories or settings. */
export function holdsRecords(db: Db): boolean {
  const used = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM matches) + (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM settings) AS n',
    )
    .get() as { n: number };
  return used.n > 0;
}
