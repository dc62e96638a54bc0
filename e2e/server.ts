import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const START_TIMEOUT_MS = 45_000;

export type OperatorResult = { code: number; stdout: string; stderr: string };

export type KivoraServer = {
  url: string;
  port: number;
  dataDir: string;
  /** Runs an operator command on this server's data folder; throws when it exits non-zero. */
  operator(...args: string[]): Promise<string>;
  /** Runs an operator command and hands back its exit code and output, whatever they are. */
  operatorResult(...args: string[]): Promise<OperatorResult>;
  /** Everything the server printed so far. */
  log(): string;
  stop(): Promise<void>;
};

export type ServerOptions = {
  /** Extra settings for the server process (KIVORA_FIREBASE_EMULATOR, ...). */
  env?: Record<string, string>;
  /** The built app to serve; the repository's dist/ when not given. */
  staticDir?: string;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** The parent's environment without the settings that would point the server elsewhere. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('KIVORA_') || key === 'PORT' || key === 'HOST') continue;
    env[key] = value;
  }
  return env;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server stopped before it was ready (${child.exitCode ?? child.signalCode}):\n${output()}`,
      );
    }
    try {
      const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (res.ok && ((await res.json()) as { success?: boolean }).success === true) return;
    } catch {
      // not listening yet
    }
    await sleep(150);
  }
  throw new Error(`The server did not answer /api/health within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const killer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    try {
      // tsx runs the server in a child of its own: signal the whole group this spawn created.
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(killer);
      resolve();
    }
  });
}

function runOperator(env: NodeJS.ProcessEnv, args: string[]): Promise<OperatorResult> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['server/src/operator/cli.ts', ...args],
      { cwd: ROOT, env, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

/**
 * Starts the real server (`tsx server/src/main.ts`) on a free loopback port and a fresh data folder,
 * serving the built app, and waits until /api/health answers.
 */
export async function startServer(options: ServerOptions = {}): Promise<KivoraServer> {
  const staticDir = path.resolve(options.staticDir ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No built app in ${staticDir}: run "npm run build" before the browser journeys`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...baseEnv(),
    PORT: String(port),
    HOST: '127.0.0.1',
    KIVORA_DATA_DIR: dataDir,
    KIVORA_STATIC_DIR: staticDir,
    ...options.env,
  };

  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const append = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    // Keep the tail only: a long test run must not grow this without bound.
    if (output.length > 2_000_000) output = output.slice(-1_000_000);
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);

  const stop = async () => {
    await stopGroup(child);
    if (!process.env.KIVORA_E2E_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(url, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    port,
    dataDir,
    async operator(...args) {
      const result = await runOperator(env, args);
      if (result.code !== 0) {
        throw new Error(
          `operator ${args.join(' ')} exited with ${result.code}:\n${result.stderr}${result.stdout}`,
        );
      }
      return result.stdout;
    },
    operatorResult: (...args) => runOperator(env, args),
    log: () => output,
    stop,
  };
}
