/*
 * Finds a Chromium or Chrome executable and holds launch flags for it. `findChromium` returns a
 * path that passed the executable check or throws, so callers need no empty case.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can carry the execute bit too, so the access check alone would accept a folder.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system's Chromium: `CHROME_PATH` when set, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROME_PATH?.trim();
  if (explicit) {
    // A wrong explicit path is an error instead of a reason to search PATH, which could silently
    // pick another browser.
    if (!isExecutable(explicit))
      throw new Error(`CHROME_PATH is set to "${explicit}", which is not an executable file`);
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Names form the outer loop, so `chromium` in the last PATH folder wins over `google-chrome` in
  // the first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return fs.realpathSync(candidate);
    }
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${NAMES.join(', ')}). Install Debian's chromium package ` +
      '(apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

/** Flags for this machine's closed network: no background connections, no GPU. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
