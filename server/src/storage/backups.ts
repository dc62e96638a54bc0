/*
 * Copies a live data folder into a backup folder that describes itself, and turns such a folder
 * back into a data folder. Both directions build everything in a hidden folder next to the final
 * place, check the database there and rename as the last step, so a finished name stands for
 * finished work. The manifest joins the two halves: `takeBackup` writes it after the files it
 * describes, and `restoreBackup` has `checkBackup` compare the files with it before copying.
 * Checksums cover the bytes, while row counts and mode are read from the database itself.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { DATABASE_FILE } from './data-folder.js';
import {
  integrityProblems,
  lastMigration,
  recordedFolderMode,
  snapshotDatabase,
  tableCounts,
  unknownMigrations,
  uploadFileNames,
} from '../db/backup.js';
import type { Db } from '../db/connection.js';
import { indiaIsoTime as indiaIso } from '../operator/india-time.js';
import { OPERATOR_LOG } from '../operator/journal.js';
import { uploadsDirOf } from '../services/upload-sweep.js';

export const MANIFEST_FILE = 'manifest.json';
const SECRETS_FILE = 'secrets.json';
/**
 * The schema accepts this exact number, so raising it makes `checkBackup` refuse backups written
 * with the old one.
 */
const BACKUP_FORMAT = 1;

/**
 * Applied when a manifest is read back; on writing, only the inferred type holds the shape. A
 * field added here must be optional, or earlier backups are refused as damaged.
 */
const manifestSchema = z.object({
  kind: z.literal('kivora-backup'),
  format: z.literal(BACKUP_FORMAT),
  taken_at: z.string(),
  schema: z.string(),
  mode: z.enum(['demo', 'production']),
  source: z.string(),
  tables: z.record(z.string(), z.number().int().min(0)),
  uploads: z.number().int().min(0),
  secrets: z.boolean(),
  files: z.array(
    z.object({
      path: z.string().min(1),
      bytes: z.number().int().min(0),
      sha256: z.string().regex(/^[0-9a-f]{64}$/),
    }),
  ),
});

export type BackupManifest = z.infer<typeof manifestSchema>;

/** Refused input or a damaged backup; the message says what and what to do. */
export class BackupError extends Error {}

export type BackupResult = { dir: string; manifest: BackupManifest; notes: string[] };

/**
 * Compares whole path segments: with parent `/data`, `/data/x` is inside but `/database` is not. A
 * parent that already ends in a separator, such as the root, gets no second one. Both paths must
 * be absolute and normalized, and a folder counts as inside itself.
 */
const isInside = (child: string, parent: string) =>
  child === parent || child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);

/** The real path of a folder that may not exist yet: its nearest existing ancestor resolved. */
function realPathOf(dir: string): string {
  // `realpathSync` throws on a missing path, so the missing tail is set aside and put back
  // afterwards. If `/a/link` points to `/srv/d`, then `/a/link/new/b` collects `new`, `b` and
  // gives `/srv/d/new/b`.
  const missing: string[] = [];
  let at = path.resolve(dir);
  while (!fs.existsSync(at)) {
    missing.unshift(path.basename(at));
    at = path.dirname(at);
  }
  return path.join(fs.realpathSync(at), ...missing);
}

const isDir = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();

function digest(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1 << 20);
    let read: number;
    // Reads on from the current position until 0 bytes come back. A file of 2.5 MiB takes reads of
    // 1, 1 and 0.5 MiB; `subarray` keeps stale bytes of the earlier chunk out of the last update.
    while ((read = fs.readSync(fd, chunk, 0, chunk.length, null)) > 0) hash.update(chunk.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** "kivora-backup-2027-01-03-193000-IST", made unique within `dir`. */
function freshName(dir: string, now: number): string {
  const t = indiaIso(now);
  const base = `kivora-backup-${t.slice(0, 10)}-${t.slice(11, 19).replaceAll(':', '')}-IST`;
  // The first taken name gets `-2`, the next `-3`. Hidden partial folders count as taken too,
  // since one left by a stopped run would make the later `mkdirSync` fail.
  let name = base;
  for (
    let n = 2;
    fs.existsSync(path.join(dir, name)) || fs.existsSync(path.join(dir, `.${name}.partial`));
    n++
  )
    name = `${base}-${n}`;
  return name;
}

/**
 * Fails if the destination exists, and leaves the copy readable by its owner alone whatever mode
 * the source had.
 */
function copyPrivate(from: string, to: string) {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(to, 0o600);
}

/**
 * A consistent copy of the data folder beside others in `into`: the database through SQLite's online
 * backup while the server goes on writing, then the uploads, secrets.json and the operator's journal,
 * each with its checksum in manifest.json. The copy is checked (integrity, the snapshot's row counts,
 * the folder's mode) before it takes its name; a failed one leaves nothing behind.
 */
export async function takeBackup(db: Db, into: string, now = Date.now()): Promise<BackupResult> {
  const dataDir = path.dirname(db.name);
  const dataReal = fs.realpathSync(dataDir);
  const target = path.resolve(into);
  if (fs.existsSync(target) && !fs.statSync(target).isDirectory())
    throw new BackupError(`${target} is a file: give a folder to keep backups in`);
  // Compared by real paths, so a symbolic link leading into the data folder is caught. This runs
  // before the target is created, so a refusal leaves no new folder.
  if (isInside(realPathOf(target), dataReal))
    throw new BackupError(
      `${target} is inside the data folder ${dataDir}: keep backups outside it (best on another disk), or they would be lost with it`,
    );
  if (fs.existsSync(path.join(target, MANIFEST_FILE)))
    throw new BackupError(
      `${target} is a backup itself: give the folder that keeps backups; each backup gets a new folder inside it`,
    );
  const mode = recordedFolderMode(db);
  if (!mode)
    throw new BackupError(`the data folder ${dataDir} has no recorded mode: start the server once on it`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const name = freshName(target, now);
  const partial = path.join(target, `.${name}.partial`);
  // Not recursive, so an existing folder of this name is an error. It stands before the `try`, so
  // the cleanup below removes only a folder this call made.
  fs.mkdirSync(partial, { mode: 0o700 });
  try {
    const dbCopy = path.join(partial, DATABASE_FILE);
    // The counts returned here are what the copy must match. Counting the live database again
    // could include rows written during the wait.
    const counts = await snapshotDatabase(db, dbCopy);
    const copy = new Database(dbCopy);
    let uploadRows: string[];
    try {
      // One file on its own: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      const problems = integrityProblems(copy);
      if (problems.length)
        throw new BackupError(`the copy failed its check: ${problems.slice(0, 3).join('; ')}`);
      const copied = tableCounts(copy);
      // A table absent from the copy gives `undefined`, which differs even from a count of 0, so
      // it is refused as well.
      for (const [table, n] of Object.entries(counts))
        if (copied[table] !== n)
          throw new BackupError(`the copy holds ${copied[table] ?? 0} rows of ${table}, the database ${n}`);
      if (recordedFolderMode(copy) !== mode) throw new BackupError('the copy lost the folder’s mode');
      // Read from the copy, so the list of expected uploads belongs to the same moment as the
      // saved rows.
      uploadRows = uploadFileNames(copy);
    } finally {
      // Closed before the file is measured and hashed below, so the checksum is of its final
      // state.
      copy.close();
    }
    fs.chmodSync(dbCopy, 0o600);

    // Uploads are written before their rows, so every file the snapshot names is there by now.
    const notes: string[] = [];
    const uploadsDir = uploadsDirOf(dataDir);
    const uploads = isDir(uploadsDir)
      ? fs
          .readdirSync(uploadsDir, { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
          .sort()
      : [];
    if (uploads.length) fs.mkdirSync(path.join(partial, 'uploads'), { mode: 0o700 });
    for (const file of uploads) copyPrivate(path.join(uploadsDir, file), path.join(partial, 'uploads', file));
    const onDisk = new Set(uploads);
    // A listed file that is absent becomes a note and does not stop the backup. Files the database
    // does not list are copied all the same.
    const missing = uploadRows.filter((f) => !onDisk.has(f));
    if (missing.length)
      notes.push(
        `${missing.length} upload(s) the database lists were not in ${uploadsDir}: ${missing.slice(0, 5).join(', ')}`,
      );

    const secrets = fs.existsSync(path.join(dataDir, SECRETS_FILE));
    if (secrets) copyPrivate(path.join(dataDir, SECRETS_FILE), path.join(partial, SECRETS_FILE));
    else
      notes.push(
        'the data folder has no secrets.json (the secrets come from the environment): keep those settings with the backup yourself',
      );
    if (fs.existsSync(path.join(dataDir, OPERATOR_LOG)))
      copyPrivate(path.join(dataDir, OPERATOR_LOG), path.join(partial, OPERATOR_LOG));

    // Sizes and checksums are taken from the copies, not the originals. The journal is looked for
    // in the partial folder, so the list names it only if it was copied. The manifest cannot list
    // itself, as its checksum would change its own content.
    const files = [
      DATABASE_FILE,
      ...(secrets ? [SECRETS_FILE] : []),
      ...(fs.existsSync(path.join(partial, OPERATOR_LOG)) ? [OPERATOR_LOG] : []),
      ...uploads.map((f) => `uploads/${f}`),
    ].map((rel) => {
      const file = path.join(partial, rel);
      return { path: rel, bytes: fs.statSync(file).size, sha256: digest(file) };
    });
    const manifest: BackupManifest = {
      kind: 'kivora-backup',
      format: BACKUP_FORMAT,
      taken_at: indiaIso(now),
      schema: lastMigration(db),
      mode,
      source: dataDir,
      tables: counts,
      uploads: uploads.length,
      secrets,
      files,
    };
    fs.writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    const dir = path.join(target, name);
    // Source and destination share a parent folder, so the backup appears under its name in one
    // step.
    fs.renameSync(partial, dir);
    return { dir, manifest, notes };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** The backups kept in a folder, newest last. */
const backupsIn = (dir: string) =>
  fs
    .readdirSync(dir)
    // A hidden one is a backup that did not finish.
    .filter((n) => !n.startsWith('.') && fs.existsSync(path.join(dir, n, MANIFEST_FILE)))
    .sort();

/** The backup's manifest, checked: every file it names there with its size and checksum. */
export function checkBackup(dir: string): BackupManifest {
  if (!isDir(dir)) throw new BackupError(`there is no backup at ${dir}`);
  const manifestFile = path.join(dir, MANIFEST_FILE);
  if (!fs.existsSync(manifestFile)) {
    // Catches being given the folder that keeps the backups instead of one of them.
    const kept = backupsIn(dir);
    if (kept.length)
      throw new BackupError(
        `${dir} holds ${kept.length} backup(s), not one: name the one to restore, e.g. ${path.join(dir, kept.at(-1)!)} (the newest)`,
      );
    throw new BackupError(`${dir} is not a Kivora backup: it has no ${MANIFEST_FILE}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  } catch {
    throw new BackupError(`the backup ${dir} is damaged: ${MANIFEST_FILE} is not valid JSON`);
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success)
    throw new BackupError(
      `the backup ${dir} is damaged: ${MANIFEST_FILE} is not a Kivora backup manifest of this version`,
    );
  const manifest = result.data;
  // Without this entry the checks below could pass and leave a restore with no database to open.
  if (!manifest.files.some((f) => f.path === DATABASE_FILE))
    throw new BackupError(`the backup ${dir} is damaged: its manifest names no ${DATABASE_FILE}`);
  for (const entry of manifest.files) {
    // An entry such as `../x` resolves outside the backup and is refused before it is read; `.`
    // resolves to the backup folder itself and is refused too.
    const file = path.resolve(dir, entry.path);
    if (!isInside(file, path.resolve(dir)) || file === path.resolve(dir))
      throw new BackupError(
        `the backup ${dir} is damaged: its manifest names ${entry.path}, outside the backup`,
      );
    if (!fs.existsSync(file) || !fs.statSync(file).isFile())
      throw new BackupError(`the backup ${dir} is damaged: ${entry.path} is missing`);
    // The size is compared first, so a file cut short is refused without being hashed.
    if (fs.statSync(file).size !== entry.bytes || digest(file) !== entry.sha256)
      throw new BackupError(`the backup ${dir} is damaged: ${entry.path} does not match its checksum`);
  }
  return manifest;
}

export type RestoreResult = { dir: string; manifest: BackupManifest };

/**
 * Restores a checked backup into a new or empty folder, never over anything: the files are laid out
 * in a folder beside it and moved into place only once the database passed its checks.
 */
export function restoreBackup(backup: string, into: string): RestoreResult {
  const source = path.resolve(backup);
  const target = path.resolve(into);
  // Runs before anything is created, so a damaged backup leaves the target untouched.
  const manifest = checkBackup(source);
  if (fs.existsSync(target)) {
    if (!fs.statSync(target).isDirectory())
      throw new BackupError(`${target} is a file: restore into an empty or new folder`);
    if (fs.readdirSync(target).length)
      throw new BackupError(
        `${target} is not empty: restore only into an empty or new folder, so that nothing there is overwritten`,
      );
  }
  if (isInside(realPathOf(target), fs.realpathSync(source)))
    throw new BackupError(`${target} is inside the backup: restore into a folder outside it`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Placed beside the target because a rename cannot cross file systems. The process id keeps two
  // running restores apart, and a leftover with the same id is cleared first.
  const staging = path.join(path.dirname(target), `.${path.basename(target)}.restoring-${process.pid}`);
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    // Only files the manifest names are copied, so `manifest.json` and anything added to the
    // backup later stay behind.
    for (const entry of manifest.files) {
      const to = path.join(staging, entry.path);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      copyPrivate(path.join(source, entry.path), to);
    }
    // Without `fileMustExist`, a missing file would be created as an empty database.
    const db = new Database(path.join(staging, DATABASE_FILE), { fileMustExist: true });
    try {
      const problems = integrityProblems(db);
      if (problems.length)
        throw new BackupError(
          `the backup ${source} is damaged: its database failed its check (${problems[0]})`,
        );
      const counts = tableCounts(db);
      for (const [table, n] of Object.entries(manifest.tables))
        if (counts[table] !== n)
          throw new BackupError(
            `the backup ${source} is damaged: it holds ${counts[table] ?? 0} rows of ${table}, not ${n}`,
          );
      // Migrations this server does not know mean a schema its code was not written for.
      const newer = unknownMigrations(db);
      if (newer.length)
        throw new BackupError(
          `the backup ${source} was taken by a newer version of the server (${newer.join(', ')}): restore it with that version`,
        );
      if (recordedFolderMode(db) !== manifest.mode)
        throw new BackupError(
          `the backup ${source} is damaged: its database does not record ${manifest.mode} mode`,
        );
    } finally {
      // Closed before the folder is renamed or removed, which some systems refuse while a file in
      // it is open.
      db.close();
    }
    // `rmdirSync` removes only an empty folder: if something was put there since the earlier
    // check, this throws and the staging folder is cleared instead.
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(staging, target);
    return { dir: target, manifest };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
