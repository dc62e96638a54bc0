import path from 'node:path';

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Folder with the built app; absent in tests that only speak to /api. */
  staticDir?: string;
  /** Real Google project id; when absent the stand-in sign-in page under /dev/ is served. */
  googleProjectId?: string;
  /** Accept the Firebase Auth emulator's unsigned ID tokens. Off unless asked for. */
  firebaseEmulator: boolean;
  /** Extra hosts the page may load scripts from or connect to (gateway, auth). */
  scriptHosts: string[];
  connectHosts: string[];
  logLevel: string;
};

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((v) => v.trim())
    .filter(Boolean);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || 'localhost',
    dataDir: path.resolve(env.KIVORA_DATA_DIR || 'data'),
    staticDir: path.resolve(env.KIVORA_STATIC_DIR || 'dist'),
    googleProjectId: env.KIVORA_GOOGLE_PROJECT_ID || undefined,
    firebaseEmulator: env.KIVORA_FIREBASE_EMULATOR === '1',
    scriptHosts: list(env.KIVORA_SCRIPT_HOSTS),
    connectHosts: list(env.KIVORA_CONNECT_HOSTS),
    logLevel: env.KIVORA_LOG_LEVEL || 'info',
  };
}
