/*
 * Builds the Fastify server that answers the API, the uploads and the built page from one process.
 * `buildApp` sets up the shared context, the response headers and the error handler first, then
 * registers the API under its prefix, the routes outside it, and last the static files with the
 * page as fallback. Failures take one of three ways to the same `{ success: false, message }`
 * shape: the error handler for routed requests, `refuseMalformedRequest` for addresses refused
 * before routing, and `refuseMalformedHttp` for what the HTTP parser rejects. The security policy
 * is worked out once at startup from the config and the built page.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { sharedHashPool, type HashPool } from './auth/hash-pool.js';
import { compressLargeJson } from './http/compress.js';
import type { ServerConfig } from './config.js';
import { createContext } from './http/context.js';
import type { Db } from './db/connection.js';
import { HttpError } from './http/envelope.js';
import { loggerOptions, logRequests, type LogOutput } from './http/logging.js';
import { keepRouteInputs } from './http/route-input.js';
import { devGoogleRoutes } from './routes/dev-google.js';
import { routeModules } from './routes/index.js';
import { MAX_FILES, serveUploads } from './routes/upload.js';
import { zapupiStandinRoutes } from './routes/zapupi-standin.js';
import type { Secrets } from './auth/secrets.js';
import { startUploadSweep } from './services/upload-sweep.js';

export type BuildOptions = {
  db: Db;
  config: ServerConfig;
  secrets: Secrets;
  /** The log: standard output in the configured format when `true`; none when absent. */
  logger?: boolean | LogOutput;
  /** The password hashing pool; the process-wide one when not given. */
  hashPool?: HashPool;
};

/**
 * 5,242,880 bytes per file. The error handler spells the limit out as "5 MB", so change both
 * together.
 */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * Returns the app without listening; the caller starts it and closes it.
 */
export async function buildApp({
  db,
  config,
  secrets,
  logger = false,
  hashPool = sharedHashPool(),
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? loggerOptions(logger === true ? { level: config.logLevel, format: config.logFormat } : logger)
      : false,
    // One record per request, written by logRequests after the answer, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    // A malformed address is refused before routing; it still gets the envelope.
    frameworkErrors: refuseMalformedRequest,
    clientErrorHandler: refuseMalformedHttp,
  });

  keepRouteInputs(app);
  const ctx = createContext(db, config, secrets, hashPool);
  const sweep = startUploadSweep(ctx);
  // The sweep starts with the app, so closing the app has to stop it too.
  app.addHook('onClose', async () => sweep.stop());

  // The hashes are read from index.html here and kept. After a new build the server must restart,
  // or browsers refuse the page's changed inline scripts.
  const policy = contentSecurityPolicy(config, inlineScriptHashes(config.staticDir));
  // Added before the scopes below are registered, because a scope copies its parent's hooks when
  // it is created. Answers written straight to the socket by `refuseMalformedHttp` do not pass
  // through here.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Content-Security-Policy', policy);
    // Popups the page opens keep their link to it, which plain `same-origin` would cut.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
  });
  logRequests(app);
  compressLargeJson(app);

  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      // Checked first, so an `HttpError` keeps its status, headers and message even at 500 or
      // above, where other errors lose theirs.
      if (error instanceof HttpError)
        return reply
          .status(error.statusCode)
          .headers(error.headers)
          .send({ success: false, message: error.message });
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // The order matters: a 413 under /api/upload/ reads "File too large" even when its code is
        // the body limit's, while the same code on another path gives "Request body too large".
        const message =
          error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'Invalid JSON body'
            : error.code === 'FST_REQ_FILE_TOO_LARGE' ||
                (status === 413 && request.url.startsWith('/api/upload/'))
              ? 'File too large: at most 5 MB'
              : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
                ? 'Request body too large'
                : error.message;
        return reply.status(status).send({ success: false, message });
      }
      // The details go to the log alone; the client gets a fixed text. A plain error with status
      // 503 is also answered as 500.
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ success: false, message: 'Internal server error' });
    },
  );

  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: MAX_FILES, fields: 20 },
  });

  // The scope has its own not-found handler, so an unknown API path gets JSON and not the page:
  // GET /api/nope?x=1 answers "Not found: GET /api/nope", without the query.
  await app.register(
    async (api) => {
      for (const register of routeModules) await register(api, ctx);
      api.setNotFoundHandler((request, reply) =>
        reply
          .status(404)
          .send({ success: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
      );
    },
    { prefix: '/api' },
  );
  // No prefix here, so these routes give their full paths.
  await app.register(async (scope) => {
    await serveUploads(scope, ctx);
    await devGoogleRoutes(scope, ctx);
    await zapupiStandinRoutes(scope, ctx);
  });

  const staticDir = config.staticDir;
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : '';
  // Without a built page the server still runs, with no static files and no page fallback.
  if (staticDir && fs.existsSync(indexFile)) {
    // `wildcard: false` makes a route per file found at startup, so other paths reach the fallback
    // below, "/" among them because `index` is off. `cacheControl` is off so that `setHeaders`
    // alone decides that header.
    await app.register(fastifyStatic, {
      root: staticDir,
      preCompressed: true,
      index: false,
      wildcard: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Names under assets carry a content hash, so they may be cached for a year (31,536,000
        // seconds). The page has a fixed name and must be revalidated, or it would go on pointing
        // at old assets.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The app owns every other page path ("/account", "/payment-success", ...).
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.status(404).send({ success: false, message: 'Not found' });
      }
      return reply.sendFile('index.html');
    });
  }

  return app;
}

function refuseMalformedRequest(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // A missing status or one of 500 and above becomes 400, since the request is at fault; a 414,
  // for example, is kept.
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  return reply.status(status).send({ success: false, message: error.message });
}

/** A hop count trusts that many proxies in front of the server; addresses trust only those proxies. */
function trustProxyOption(setting: ServerConfig['trustProxy']) {
  // Hop 0 is the address of the connection itself. With a setting of 1, hop 0 is trusted and hop 1
  // is not, so the last forwarded address counts as the client; 0 trusts no proxy.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Errors the HTTP parser raises before there is a request (huge headers, broken syntax) get the envelope too. */
function refuseMalformedHttp(error: Error & { code?: string }, socket: Socket) {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request timed out']
        : [400, 'Bad Request', 'Malformed HTTP request'];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    // There is no reply object yet, so the response is written by hand. Content-Length must count
    // bytes, not characters.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The hashes of the built page's inline scripts (the prerendered page's session check): only those run. */
function inlineScriptHashes(staticDir: string | undefined): string[] {
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : '';
  if (!indexFile || !fs.existsSync(indexFile)) return [];
  const html = fs.readFileSync(indexFile, 'utf8');
  // Matches bare `<script>` tags; one with an attribute, such as `src`, gets no hash. The text
  // between the tags is hashed exactly as it stands, so a single changed space gives another hash.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

function contentSecurityPolicy(config: ServerConfig, scriptHashes: string[]): string {
  // There is no 'unsafe-inline' for scripts, so an inline script runs only when its hash is
  // listed. Styles do allow it, which the page's inline CSS needs.
  const scripts = ["'self'", ...scriptHashes, ...config.scriptHosts].join(' ');
  const connect = ["'self'", ...config.connectHosts].join(' ');
  // Frames use the same host list as connections, so a host added to `connectHosts` may also be
  // framed.
  const frames = ["'self'", ...config.connectHosts].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // The background worker is the app's own root script; nothing else may run as one.
    "worker-src 'self'",
    `connect-src ${connect}`,
    `frame-src ${frames}`,
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}
