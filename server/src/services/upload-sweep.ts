import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../http/context.js';
import type { Db } from '../db/connection.js';
import { deleteUploadRow, uploadAddressTexts } from '../db/uploads.js';

/**
 * Every column that may hold an upload's address (`/uploads/<name>`), plain or inside JSON text.
 * A new record that refers to uploads adds its column here, or its files are swept after a day.
 */
export const UPLOAD_REFERENCES: { table: string; column: string }[] = [
  { table: 'users', column: 'avatar_url' },
  { table: 'categories', column: 'image_url' },
  { table: 'matches', column: 'image' },
  { table: 'settings', column: 'value' },
  { table: 'deposit_requests', column: 'screenshot_url' },
];

export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const UPLOAD_NAME = /\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))/g;

export const uploadsDirOf = (dataDir: string) => path.join(dataDir, 'uploads');
/** Partial uploads are written here first, on the same disk, and renamed once checked. */
export const uploadTempDirOf = (dataDir: string) => path.join(dataDir, 'uploads-partial');

/** The upload names some record refers to. */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>();
  for (const { table, column } of UPLOAD_REFERENCES) {
    for (const v of uploadAddressTexts(db, table, column))
      for (const match of v.matchAll(UPLOAD_NAME)) names.add(match[1]!);
  }
  return names;
}

/**
 * Removes uploads older than a day that no record refers to, their rows, and partial files left by
 * a stopped server. Returns how many files went.
 */
export function sweepOrphanUploads(db: Db, dataDir: string, now = Date.now()): number {
  const dir = uploadsDirOf(dataDir);
  if (!fs.existsSync(dir)) return 0;
  const referenced = referencedUploads(db);
  const cutoff = now - ORPHAN_AGE_MS;
  let removed = 0;
  const oldEnough = (file: string) => {
    try {
      return fs.statSync(file).mtimeMs < cutoff;
    } catch {
      return false;
    }
  };
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (!/^[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/.test(name) || referenced.has(name) || !oldEnough(file))
      continue;
    fs.rmSync(file, { force: true });
    deleteUploadRow(db, name);
    removed += 1;
  }
  const temp = uploadTempDirOf(dataDir);
  if (fs.existsSync(temp)) {
    for (const name of fs.readdirSync(temp)) {
      const file = path.join(temp, name);
      if (oldEnough(file)) fs.rmSync(file, { force: true });
    }
  }
  return removed;
}

/** Sweeps once now and then hourly until stopped. */
export function startUploadSweep(ctx: AppContext): { stop(): void } {
  const run = () => {
    try {
      sweepOrphanUploads(ctx.db, ctx.config.dataDir);
    } catch (error) {
      console.error('Upload sweep failed:', error instanceof Error ? error.message : error);
    }
  };
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
