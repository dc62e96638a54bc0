import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import type { ServerMode } from '../src/config.js';
import { seed } from '../src/seed/index.js';
import { openServerFolder } from '../src/storage/data-folder.js';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export type Finished = { code: number; stdout: string; stderr: string };

/** PATH only, so the parent's KIVORA_ settings never leak into the child. */
const baseEnv = () => ({ PATH: process.env.PATH });

/** Runs `npm run operator -- ...` as a person would, on the given environment. */
export function runOperatorCli(env: Record<string, string>, ...args: string[]): Promise<Finished> {
  return finished(TSX, ['server/src/operator/cli.ts', ...args], env);
}

/**
 * Starts the server and waits until it is ready or has stopped; `stop` ends it. The server runs in the
 * child itself (node with tsx's loader, not tsx's launcher, which would leave it running when killed).
 */
export async function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...baseEnv(), PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  const deadline = Date.now() + 30_000;
  while (!stdout.includes('Kivora is ready') && child.exitCode === null && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    ready: stdout.includes('Kivora is ready'),
    output: () => ({ stdout, stderr }),
    /** Ends the server at once with SIGKILL, as a power cut would, and waits for it. */
    async kill(): Promise<void> {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    /** Ends the server with SIGTERM, as a service manager would, and waits for it. */
    async stop(): Promise<Finished> {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      return { code, stdout, stderr };
    },
  };
}

/** Runs the server to its end: for settings that must stop it before it listens. */
export function runServer(env: Record<string, string>): Promise<Finished> {
  return finished(TSX, ['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', ...env }, 20_000);
}

function finished(
  file: string,
  args: string[],
  env: Record<string, string>,
  timeout = 60_000,
): Promise<Finished> {
  return new Promise((resolve) => {
    execFile(file, args, { cwd: ROOT, env: { ...baseEnv(), ...env }, timeout }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

/** A folder with a stand-in built app, so the server has a page to serve. */
export function builtAppFolder(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-dist-'))): string {
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kivora</title>');
  return dir;
}

export const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** Fresh temporary folders, removed when the file's tests are done. */
export function tempFolders(defaultPrefix: string): (prefix?: string) => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });
  return (prefix = defaultPrefix) => {
    const dir = tempDir(prefix);
    made.push(dir);
    return dir;
  };
}

/** `dir` as the server leaves it after its first start in a mode: created, migrated and seeded. */
export function seededFolder(dir: string, mode: ServerMode): string {
  const { db } = openServerFolder(dir, mode);
  seed(db, mode);
  db.close();
  return dir;
}
