import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { legacyReferenceKey } from './references.js';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating when missing) and migrates a database file. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = connect(file);
  migrate(db);
  return db;
}

/** A connection with this server's settings; `fileMustExist` opens only a database that is there. */
export function connect(file: string, { fileMustExist = false } = {}): Db {
  const db = new Database(file, { fileMustExist });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The numbered migrations this version has that the database has not applied yet. */
export function pendingMigrations(db: Db): string[] {
  const applied = appliedMigrations(db);
  return migrationFiles().filter((f) => !applied.has(f));
}

function migrationFiles(): string[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort();
}

function appliedMigrations(db: Db): Set<string> {
  return new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
}

/** Applies the numbered .sql files not yet applied, each in its own transaction. */
export function migrate(db: Db): void {
  // Migrations compare stored references the way the server does (see references.ts).
  db.function('reference_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? legacyReferenceKey(text) : null,
  );
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = appliedMigrations(db);
  for (const file of migrationFiles()) {
    if (applied.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    inTransaction(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        new Date().toISOString(),
      );
    });
  }
}

/**
 * The one place where write transactions begin. IMMEDIATE takes the write lock up front, so two
 * requests that read-then-write the same balance or slot can never interleave.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Refuses to run `what` outside a transaction: a caller's mistake, never a player's. */
export function requireTransaction(db: Db, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} must run inside inTransaction()`);
}
