import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LogFormat, LogLevel } from '../config.js';

/**
 * Where the log goes: readable lines for a person, or JSON lines for a log collector; standard output
 * unless `write` is given.
 */
export type LogOutput = { level: LogLevel; format: LogFormat; write?: (text: string) => void };

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const MAX_MESSAGE = 200;

/** The logger options for Fastify; the JSON format keeps pino's own lines on standard output. */
export function loggerOptions({ level, format, write }: LogOutput) {
  // ISO times in UTC: a collector reads them as they are, and so does a person reading the JSON.
  const options = {
    level,
    redact: ['req.headers.authorization'],
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
  };
  if (format === 'readable') {
    const out = write ?? ((text: string) => process.stdout.write(text));
    return { ...options, stream: { write: (line: string) => out(readableLine(line)) } };
  }
  return write ? { ...options, stream: { write } } : options;
}

/** "2027-01-03 10:15:03 IST": the platform's players and staff are in India. */
export function indiaTime(epochMs: number): string {
  const iso = new Date(epochMs + IST_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} IST`;
}

/** One pino JSON record as a person reads it; a request's own fields make the line short. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const at = typeof record.time === 'string' ? Date.parse(record.time) : Number(record.time);
  const time = indiaTime(Number.isFinite(at) ? at : Date.now());
  const level = typeof record.level === 'number' ? record.level : 30;
  const label = level === 30 || level === 20 ? '' : `${LEVEL_NAMES[level] ?? 'LOG'} `;
  if (typeof record.method === 'string' && typeof record.status === 'number') {
    const ms = typeof record.ms === 'number' ? `${Math.round(record.ms)} ms` : '';
    const refusal = typeof record.refusal === 'string' ? `  ${record.refusal}` : '';
    return `${time}  ${label}${record.method} ${String(record.path)} ${record.status} ${ms}${refusal}\n`;
  }
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  const detail = err
    ? `\n${typeof err.stack === 'string' ? err.stack : String(err.message)}`.replace(/\n/g, '\n    ')
    : '';
  return `${time}  ${label}${String(record.msg ?? '')}${detail}\n`;
}

type Logged = { refusal?: string };
const refusals = new WeakMap<FastifyRequest, Logged>();

/**
 * One log record per request, after the answer: method, path (never the query string, which may
 * carry a token), status, time taken and, for a refusal, its message. API requests at info; the
 * app's files and pages at debug, so they do not drown the API.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && typeof payload === 'string' && payload.length < 4096) {
      const message = refusalMessage(payload);
      if (message) refusals.set(request, { refusal: message });
    }
    return payload;
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    const fields = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...refusals.get(request),
    };
    const msg = `${request.method} ${path} ${reply.statusCode}`;
    if (reply.statusCode >= 500) request.log.error(fields, msg);
    else if (path.startsWith('/api/')) request.log.info(fields, msg);
    else request.log.debug(fields, msg);
  });
}

function refusalMessage(payload: string): string | undefined {
  try {
    const body = JSON.parse(payload) as { message?: unknown };
    if (typeof body?.message !== 'string') return undefined;
    return body.message.length > MAX_MESSAGE ? `${body.message.slice(0, MAX_MESSAGE)}…` : body.message;
  } catch {
    return undefined;
  }
}
