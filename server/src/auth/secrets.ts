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

// A short HMAC key can be guessed offline from any one token it signed.
const SIGNING_KEYS: (keyof Secrets)[] = ['accessTokenKey', 'googleStandinKey'];
const MIN_SIGNING_KEY_LENGTH = 32;

/** The file's parse error is not passed on: it may quote the file's content. */
function readStored(file: string): Partial<Secrets> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not valid JSON: repair it or remove it to generate new secrets`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${file} must hold a JSON object: repair it or remove it to generate new secrets`);
  return parsed as Partial<Secrets>;
}

/**
 * Secrets come from the environment, else from secrets.json in the data folder, generated on the
 * first start. They are never logged.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  const stored = fs.existsSync(file) ? readStored(file) : {};
  let changed = false;
  const result = {} as Secrets;
  for (const key of Object.keys(ENV_NAMES) as (keyof Secrets)[]) {
    const fromEnv = env[ENV_NAMES[key]];
    if (fromEnv) {
      if (SIGNING_KEYS.includes(key) && fromEnv.length < MIN_SIGNING_KEY_LENGTH)
        throw new Error(`${ENV_NAMES[key]} must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
      result[key] = fromEnv;
      continue;
    }
    if (typeof stored[key] !== 'string' || !stored[key]) {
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
