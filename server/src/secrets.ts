import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Secrets = {
  /** HMAC key of the access tokens. */
  accessTokenKey: string;
  /** HMAC key of the stand-in Google ID tokens. */
  googleStandinKey: string;
  /** Shared secret of the payment gateway's callbacks. */
  gatewaySecret: string;
};

const ENV_NAMES: Record<keyof Secrets, string> = {
  accessTokenKey: 'KIVORA_ACCESS_TOKEN_KEY',
  googleStandinKey: 'KIVORA_GOOGLE_STANDIN_KEY',
  gatewaySecret: 'KIVORA_GATEWAY_SECRET',
};

/**
 * Secrets come from the environment, else from secrets.json in the data folder, generated on the
 * first start. They are never logged.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  let changed = false;
  const result = {} as Secrets;
  for (const key of Object.keys(ENV_NAMES) as (keyof Secrets)[]) {
    const fromEnv = env[ENV_NAMES[key]];
    if (fromEnv) {
      result[key] = fromEnv;
      continue;
    }
    if (!stored[key]) {
      stored[key] = crypto.randomBytes(32).toString('base64url');
      changed = true;
    }
    result[key] = stored[key]!;
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return result;
}
