import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerMode } from '../config.js';
import type { Db } from './connection.js';

/** Rows in every table of this server's schema, by table name. */
export function tableCounts(db: Db): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const counts: Record<string, number> = {};
  // Names come from the schema itself, never from outside input.
  for (const name of tables)
    counts[name] = db
      .prepare(`SELECT COUNT(*) FROM "${name.replaceAll('"', '""')}"`)
      .pluck()
      .get() as number;
  return counts;
}

/** SQLite's own check of every page and index; empty when the file is sound. */
export function integrityProblems(db: Db): string[] {
  const rows = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
  const foreign = db.prepare('PRAGMA foreign_key_check').all() as { table: string; parent: string }[];
  return [
    ...rows.filter((r) => r !== 'ok'),
    ...foreign.map((f) => `a row of ${f.table} refers to a missing row of ${f.parent}`),
  ];
}

/** The mode the folder recorded, if it did. */
export function recordedFolderMode(db: Db): ServerMode | null {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'data_folder'")
    .get();
  if (!exists) return null;
  return (
    (db.prepare('SELECT mode FROM data_folder WHERE id = 1').pluck().get() as ServerMode | undefined) ?? null
  );
}

/** The last migration the database applied. */
export const lastMigration = (db: Db) =>
  (db.prepare('SELECT MAX(name) FROM schema_migrations').pluck().get() as string | null) ?? '';

/** Migrations the database applied that this version does not have: a newer server's database. */
export function unknownMigrations(db: Db): string[] {
  const known = new Set(
    fs.readdirSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')),
  );
  return (db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]).filter(
    (name) => !known.has(name),
  );
}

/** The stored names of the uploads the database knows. */
export const uploadFileNames = (db: Db) =>
  db.prepare('SELECT file_name FROM uploads ORDER BY id').pluck().all() as string[];

/**
 * Copies the database through SQLite's online backup inside one read transaction, so the copy is the
 * database at one moment whatever other processes write meanwhile; returns the row counts of that
 * same moment, to check the copy against.
 */
export async function snapshotDatabase(db: Db, file: string): Promise<Record<string, number>> {
  db.exec('BEGIN');
  try {
    const counts = tableCounts(db);
    await db.backup(file);
    return counts;
  } finally {
    db.exec('COMMIT');
  }
}
