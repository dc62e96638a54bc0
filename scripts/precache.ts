// Build step: writes the app's file list, with a hash of the build as its version, into the background
// worker, so the worker keeps this build for starts without a network and its bytes change with every build
// (which is how a browser finds a new one). Runs after the prerender step, before compression.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_PAGE, type Precache } from '../src/offline/app-cache';
import { PRECACHE_MARKER } from '../src/offline/precache-marker';
import { PUSH_WORKER_FILE } from './push-worker';

// Encoded copies are the server's business; maps are for debugging only.
const SKIPPED = /\.(br|gz|map)$/;

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    return entry.isFile() ? [`/${path.relative(base, full).split(path.sep).join('/')}`] : [];
  });
}

/** The build's file list: the app page first, then every file it may load, in a stable order. */
export function precacheOf(distDir: string): Precache {
  const files = filesUnder(distDir)
    .filter((file) => file !== `/${PUSH_WORKER_FILE}` && file !== APP_PAGE && !SKIPPED.test(file))
    .sort();
  const all = [APP_PAGE, ...files];
  const hash = crypto.createHash('sha256');
  for (const file of all)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(distDir, file)));
  return { version: hash.digest('hex').slice(0, 16), files: all };
}

export function writePrecache(distDir: string): Precache {
  const workerFile = path.join(distDir, PUSH_WORKER_FILE);
  const code = fs.readFileSync(workerFile, 'utf8');
  const marker = new RegExp(`(["'\`])${PRECACHE_MARKER}\\1`, 'g');
  const found = code.match(marker)?.length ?? 0;
  if (found !== 1) throw new Error(`precache: the worker has ${found} file list markers instead of one`);
  const precache = precacheOf(distDir);
  fs.writeFileSync(
    workerFile,
    code.replace(marker, () => JSON.stringify(JSON.stringify(precache))),
  );
  return precache;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const { version, files } = writePrecache(distDir);
  console.log(`precache: ${files.length} files of build ${version} written into ${PUSH_WORKER_FILE}`);
}
