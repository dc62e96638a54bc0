import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { sharedHashPool, type HashPool } from '../src/auth/hash-pool.js';
import { setPasswordCost } from '../src/auth/passwords.js';
import type { ServerConfig } from '../src/config.js';
import { createContext, type AppContext } from '../src/http/context.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import type { NewMatch } from '../src/db/matches.js';
import type { NewUser } from '../src/db/users.js';
import { runOperator } from '../src/operator/cli.js';
import { seed } from '../src/seed/index.js';
import { loadSecrets } from '../src/auth/secrets.js';

// Production hashing costs ~0.4 s per password; tests only need the same code path.
setPasswordCost({ logN: 10, r: 8, p: 1 });

/** Passwords of the seeded players, so that `signIn('demo')` works without repeating them. */
export const SEEDED_PASSWORDS: Record<string, string> = { demo: 'demo1234', rival: 'rival1234' };

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  ctx: AppContext;
  dataDir: string;
  /** Signs in through POST /api/auth/login and returns the access token. */
  signIn(username: string, password?: string): Promise<string>;
  /** Same, returning the whole answer (token, refreshToken, user). */
  login(
    username: string,
    password?: string,
  ): Promise<{ token: string; refreshToken: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
};

export type TestAppOptions = {
  /** Seed the demo content and accounts (default true). */
  seeded?: boolean;
  config?: Partial<ServerConfig>;
  /** A pool of the test's own (closed by the test); the shared one otherwise. */
  hashPool?: HashPool;
  /** Called with the built app before it is made ready, while hooks can still be added. */
  beforeReady?: (app: FastifyInstance) => void;
};

/** The app on a fresh temporary data folder; call `close()` in afterEach/afterAll. */
export async function makeTestApp({
  seeded = true,
  config: overrides = {},
  hashPool = sharedHashPool(),
  beforeReady,
}: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-test-'));
  const config: ServerConfig = {
    mode: 'demo',
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: undefined,
    googleProjectId: undefined,
    firebaseEmulator: false,
    trustProxy: false,
    uploadDailyQuotaBytes: 50 * 1024 * 1024,
    maxConcurrentUploads: 8,
    scriptHosts: [],
    connectHosts: [],
    logLevel: 'silent',
    logFormat: 'json',
    ...overrides,
  };
  const secrets = loadSecrets(dataDir, {});
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  if (seeded) {
    const { skipped } = seed(db, config.mode);
    if (skipped.length) throw new Error(`the seed left parts out:\n${skipped.join('\n')}`);
  }
  const app = await buildApp({ db, config, secrets, hashPool });
  beforeReady?.(app);
  await app.ready();

  const ctx = createContext(db, config, secrets, hashPool);

  const login = async (username: string, password = SEEDED_PASSWORDS[username] ?? 'password123') => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: username, password },
    });
    const body = res.json() as {
      success: boolean;
      message?: string;
      token: string;
      refreshToken: string;
      user: Record<string, unknown>;
    };
    if (res.statusCode !== 200 || !body.success)
      throw new Error(`signIn(${username}) failed: ${res.statusCode} ${body.message}`);
    return body;
  };

  return {
    app,
    db,
    ctx,
    dataDir,
    login,
    signIn: async (username, password) => (await login(username, password)).token,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A password player's fields for `insertUser`, blank where a test does not care; `fields` set the rest. */
export const newUser = (username: string, fields: Partial<NewUser> = {}): NewUser => ({
  username,
  email: `${username}@example.com`,
  mobile: null,
  fullName: '',
  passwordHash: null,
  avatarUrl: '',
  inGameName: '',
  dob: '',
  gender: '',
  referredBy: null,
  firebaseUid: null,
  loginMethod: 'password',
  ...fields,
});

/** A free solo kill-only lobby of 8 slots an hour from now, for `createMatch`; `fields` change the rest. */
export const newLobby = (fields: Partial<NewMatch> = {}): NewMatch => ({
  title: 'Test Cup',
  gameMode: 'br_match',
  matchType: 'solo',
  matchTime: new Date(Date.now() + 3_600_000).toISOString(),
  totalSlots: 8,
  entryFeePaise: 0,
  prizeType: 'kill_only',
  totalPrizePaise: 0,
  perKillPaise: 0,
  ...fields,
});

/** Authorization header for `app.inject`. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Row count of a table, to prove that a refused request wrote nothing. */
export const countRows = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Runs one operator command line on a database, collecting what it prints. */
export async function operatorOn(db: Db, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(
    db,
    argv,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A command line as the operator types it, split the way a shell would (quotes keep words together). */
export function words(line: string): string[] {
  const out: string[] = [];
  for (const m of line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) out.push(m[1] ?? m[2] ?? m[3]!);
  return out;
}
