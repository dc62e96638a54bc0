import path from 'node:path';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/connection.js';
import { seed } from './seed/index.js';
import { loadSecrets } from './secrets.js';

const config = configFromEnv();
const secrets = loadSecrets(config.dataDir);
const db = openDatabase(path.join(config.dataDir, 'kivora.db'));
const accounts = seed(db);
const app = await buildApp({ db, config, secrets, logger: true });

const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Kivora is ready at http://${shownHost}:${port}  (data: ${config.dataDir})`);
if (accounts.length) {
  console.log('Demo accounts (demo data only):');
  for (const a of accounts) console.log(`  ${a.username} / ${a.password}  ${a.note}`);
}
