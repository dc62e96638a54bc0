/*
 * Brings the server process up in a fixed order: configuration, built app, data folder, secrets,
 * seed, Fastify app, then the port. Later steps use what earlier ones produced, so the order
 * matters: the secrets come from the folder just opened, and the app is built on the seeded
 * database. A throw in either try block goes to refuseToStart, which prints one line and exits
 * with code 1. After a successful listen the address, mode and seed results are printed, and
 * SIGINT or SIGTERM closes what was opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { sharedHashPool } from './auth/hash-pool.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { DATABASE_FILE, databaseProblem, openServerFolder } from './storage/data-folder.js';
import { assertNoDemoAccounts, seed } from './seed/index.js';
import { loadSecrets } from './auth/secrets.js';

/** A setting or a folder that keeps the server from starting stops it with one line saying why. */
function refuseToStart(error: unknown, config?: ServerConfig): never {
  console.error(`Kivora did not start: ${startProblem(error, config)}`);
  // Exiting here is what makes the `never` return type true: code after the catch blocks runs only
  // when startup succeeded, so `started` needs no check.
  process.exit(1);
}

/** SQLite's and the network's bare errors, said with the path or setting they are about. */
function startProblem(error: unknown, config?: ServerConfig): string {
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  // An error without a text code, or one thrown before the settings were read, has no path or
  // address to add, so its message stands alone.
  if (typeof code !== 'string' || !config) return message;
  if (code.startsWith('SQLITE_')) return databaseProblem(path.join(config.dataDir, DATABASE_FILE), error);
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${config.port} on ${config.host} is in use by another program: stop it, or set PORT to a free port`;
    case 'EACCES':
      return `listening on ${where} is not allowed for this user: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
      return `HOST=${config.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST=${config.host} could not be resolved to an address: set HOST to an address or name of this machine`;
  }
  // Node's file errors carry the path they failed on; other errors fall through to the bare
  // message.
  const file = (error as { path?: unknown }).path;
  if (typeof file === 'string')
    return `${file}: ${message}: check that the server's user may read and write ${config.dataDir}`;
  return message;
}

/** The built app must be there: without it every page would answer with a JSON 404. */
function assertBuiltApp(staticDir: string | undefined): void {
  if (!staticDir || fs.existsSync(path.join(staticDir, 'index.html'))) return;
  throw new Error(
    `there is no built app in ${staticDir} (index.html is missing): run "npm run build", or set KIVORA_STATIC_DIR to the folder of the built app (or to "none" to serve only the API)`,
  );
}

/**
 * Both are declared outside the try: the catch passes on `config`, which is still undefined if
 * reading the settings was what failed.
 */
let started;
let config: ServerConfig | undefined;
try {
  config = configFromEnv(process.env, { terminal: Boolean(process.stdout.isTTY) });
  assertBuiltApp(config.staticDir);
  const hashPool = sharedHashPool();
  const { db } = openServerFolder(config.dataDir, config.mode);
  const secrets = loadSecrets(config.dataDir);
  // Runs before seeding and before the port opens, so a refusal here leaves nothing listening.
  if (config.mode === 'production') assertNoDemoAccounts(db);
  const seeded = seed(db, config.mode);
  const app = await buildApp({ db, config, secrets, logger: true, hashPool });
  started = { config, db, seeded, app, hashPool };
} catch (error) {
  refuseToStart(error, config);
}
const { db, seeded, app, hashPool } = started;
const settings = started.config;

/**
 * The app closes first because its handlers use the hash pool and the database; the database goes
 * last.
 */
const close = async () => {
  await app.close();
  await hashPool.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  refuseToStart(error, settings);
}
/**
 * A wildcard address is for listening, not for opening in a browser, so localhost is shown
 * instead.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = app.server.address();
/**
 * The bound port is preferred: were the setting 0, the system would pick a free port and only the
 * socket would know it.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Kivora is ready at http://${shownHost}:${port}  (data: ${settings.dataDir})`);
if (settings.mode === 'demo') {
  console.log(
    'DEMO MODE: demo accounts and content, and a stand-in Google sign-in that lets anyone sign in as any e-mail. Set KIVORA_MODE=production for real players.',
  );
} else {
  console.log(
    `Production mode: Google sign-in ${settings.googleProjectId ? 'via Google' : 'off (no project id)'}.`,
  );
}
if (seeded.accounts.length) {
  console.log('Demo accounts (demo data only):');
  for (const a of seeded.accounts) console.log(`  ${a.username} / ${a.password}  ${a.note}`);
}
for (const line of seeded.skipped) console.log(`Demo seed: ${line}`);
