/*
 * Starts the server: reads the configuration and secrets, opens and seeds the database, builds the
 * app and listens. An error in the steps before listening ends the process with exit code 1 and a
 * single line. SIGINT and SIGTERM shut everything down in order.
 */
import path from 'node:path';
import { buildApp } from './app.js';
import { sharedHashPool } from './auth/hash-pool.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/connection.js';
import { assertNoDemoAccounts, seed } from './seed/index.js';
import { loadSecrets } from './secrets.js';

/** A setting that makes the start unsafe stops it with one line saying why. */
function refuseToStart(error: unknown): never {
  console.error(`Kivora did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let started;
try {
  const config = configFromEnv();
  const secrets = loadSecrets(config.dataDir);
  const db = openDatabase(path.join(config.dataDir, 'kivora.db'));
  // Runs before seeding, so a production start stops before the seed writes to a database that
  // holds demo accounts.
  if (config.mode === 'production') assertNoDemoAccounts(db);
  const accounts = seed(db, config.mode);
  const hashPool = sharedHashPool();
  const app = await buildApp({ db, config, secrets, logger: true, hashPool });
  started = { config, db, accounts, app, hashPool };
} catch (error) {
  refuseToStart(error);
}
const { config, db, accounts, app, hashPool } = started;

/**
 * The app closes first, because requests still being answered may need the hash pool and the
 * database.
 */
const close = async () => {
  await app.close();
  await hashPool.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const address = app.server.address();
/**
 * The port really bound, which differs from the configured one when that is 0 and the system picks
 * a free port.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Kivora is ready at http://${shownHost}:${port}  (data: ${config.dataDir})`);
if (config.mode === 'demo') {
  console.log(
    'DEMO MODE: demo accounts and content, and a stand-in Google sign-in that lets anyone sign in as any e-mail. Set KIVORA_MODE=production for real players.',
  );
} else {
  console.log(
    `Production mode: Google sign-in ${config.googleProjectId ? 'via Google' : 'off (no project id)'}.`,
  );
}
if (accounts.length) {
  console.log('Demo accounts (demo data only):');
  for (const a of accounts) console.log(`  ${a.username} / ${a.password}  ${a.note}`);
}
