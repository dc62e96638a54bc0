import path from 'node:path';

/** `demo` serves the stand-in Google page and seeds demo accounts and content; `production` never does. */
export type ServerMode = 'demo' | 'production';

export type ServerConfig = {
  mode: ServerMode;
  port: number;
  host: string;
  dataDir: string;
  /** Folder with the built app; absent in tests that only speak to /api. */
  staticDir?: string;
  /** Real Google project id; when absent the stand-in sign-in page under /dev/ is served in demo mode. */
  googleProjectId?: string;
  /** Accept the Firebase Auth emulator's unsigned ID tokens. Off unless asked for; never in production. */
  firebaseEmulator: boolean;
  /** Which forwarded address counts as the client's: off, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  /** Bytes a player (or an address, before sign-up) may upload per day. */
  uploadDailyQuotaBytes: number;
  /** Uploads received at once across the server; more are refused with 503. */
  maxConcurrentUploads: number;
  /** Extra hosts the page may load scripts from or connect to (gateway, auth). */
  scriptHosts: string[];
  connectHosts: string[];
  logLevel: LogLevel;
  /** Readable lines for a person at a terminal, or JSON lines for a log collector. */
  logFormat: LogFormat;
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'readable' | 'json';

const MB = 1024 * 1024;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((v) => v.trim())
    .filter(Boolean);
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

const PROXY_ENTRY = /^(?:loopback|linklocal|uniquelocal|[0-9a-f:.]+(?:\/\d{1,3})?)$/i;

function trustProxyFrom(raw: string | undefined): ServerConfig['trustProxy'] {
  const value = (raw ?? '').trim();
  if (!value || value === '0' || value === 'false' || value === 'off') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = list(value);
  if (value === 'true' || !entries.every((e) => PROXY_ENTRY.test(e)))
    throw new Error(
      `KIVORA_TRUST_PROXY must be a hop count or the proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8), got "${value}"`,
    );
  return entries;
}

function modeFrom(env: NodeJS.ProcessEnv, host: string): ServerMode {
  const raw = (env.KIVORA_MODE ?? '').trim();
  if (raw === 'demo' || raw === 'production') return raw;
  if (raw) throw new Error(`KIVORA_MODE must be "demo" or "production", got "${raw}"`);
  if (isLoopbackHost(host)) return 'demo';
  throw new Error(
    `HOST=${host} is reachable from other machines: set KIVORA_MODE=production (or KIVORA_MODE=demo to show the demo there)`,
  );
}

function switchFrom(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 (on) or unset (off), got "${raw}"`);
}

function logLevelFrom(raw: string | undefined): LogLevel {
  const value = (raw ?? '').trim().toLowerCase();
  if (!value) return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  throw new Error(`KIVORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
}

function logFormatFrom(raw: string | undefined, terminal: boolean): LogFormat {
  const value = (raw ?? '').trim().toLowerCase();
  if (!value) return terminal ? 'readable' : 'json';
  if (value === 'readable' || value === 'json') return value;
  throw new Error(`KIVORA_LOG_FORMAT must be "readable" or "json", got "${raw}"`);
}

/** The data folder named by the environment, as an absolute path. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.KIVORA_DATA_DIR || 'data');
}

/**
 * The settings from the environment; throws an Error with a one-line reason when they are unsafe or
 * not understood. `terminal` says whether the log goes to a person's terminal.
 */
export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  { terminal = false }: { terminal?: boolean } = {},
): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const host = env.HOST || 'localhost';
  const mode = modeFrom(env, host);
  const firebaseEmulator = switchFrom(env, 'KIVORA_FIREBASE_EMULATOR');
  if (mode === 'production' && firebaseEmulator)
    throw new Error(
      'KIVORA_FIREBASE_EMULATOR is refused in production mode: it accepts unsigned Google tokens',
    );
  return {
    mode,
    port,
    host,
    dataDir: dataDirFromEnv(env),
    // "none" serves the API only, for the Vite dev server in front of it.
    staticDir: env.KIVORA_STATIC_DIR === 'none' ? undefined : path.resolve(env.KIVORA_STATIC_DIR || 'dist'),
    googleProjectId: env.KIVORA_GOOGLE_PROJECT_ID || undefined,
    firebaseEmulator,
    trustProxy: trustProxyFrom(env.KIVORA_TRUST_PROXY),
    uploadDailyQuotaBytes: positiveInteger(env, 'KIVORA_UPLOAD_DAILY_MB', 50) * MB,
    maxConcurrentUploads: positiveInteger(env, 'KIVORA_MAX_CONCURRENT_UPLOADS', 8),
    scriptHosts: list(env.KIVORA_SCRIPT_HOSTS),
    connectHosts: list(env.KIVORA_CONNECT_HOSTS),
    logLevel: logLevelFrom(env.KIVORA_LOG_LEVEL),
    logFormat: logFormatFrom(env.KIVORA_LOG_FORMAT, terminal),
  };
}

/**
 * The address players and staff open the server at, without a trailing slash: KIVORA_PUBLIC_URL (behind
 * a proxy or a domain), else this machine at PORT. The operator prints full addresses of uploads with it.
 */
export function publicBaseFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.KIVORA_PUBLIC_URL ?? '').trim();
  if (!raw) return `http://localhost:${Number(env.PORT) > 0 ? Number(env.PORT) : 8080}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`KIVORA_PUBLIC_URL must be an address such as https://play.example.in, got "${raw}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username)
    throw new Error(`KIVORA_PUBLIC_URL must be an http(s) address without a query, got "${raw}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
