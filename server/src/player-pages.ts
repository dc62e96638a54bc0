import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { acceptsGzip, COMPRESS_MIN_BYTES } from './compress.js';
import type { Db } from './db/connection.js';
import { changeStamp } from './db/statements.js';

const gzip = promisify(zlib.gzip);

/** Bytes of page text kept at most (a registrations page of 20 is about 15 KB): a few thousand pages. */
export const PLAYER_PAGES_MAX_BYTES = 48 * 1024 * 1024;

/** One answer as sent: its JSON text and, once a client took it gzipped, those bytes. */
type Page = { json: string; bytes: number; gzipped?: Promise<Buffer> };

type Pages = { stamp: string; bytes: number; pages: Map<string, Page> };

const kept = new WeakMap<Db, Pages>();

/**
 * A player's own page answered again, as long as nothing at all was written since (SQLite's change
 * counters), so a write by anyone shows on the next read. Pages are keyed by the player taken from the
 * token, so one player's page can never answer another's request.
 */
export function playerPage(db: Db, userId: number, key: string, build: () => string): Page {
  const stamp = changeStamp(db);
  let cached = kept.get(db);
  if (!cached || cached.stamp !== stamp) kept.set(db, (cached = { stamp, bytes: 0, pages: new Map() }));
  const id = `${userId} ${key}`;
  let page = cached.pages.get(id);
  if (page) return page;
  const json = build();
  page = { json, bytes: Buffer.byteLength(json) };
  cached.pages.set(id, page);
  cached.bytes += page.bytes;
  // The oldest pages go first once the budget is spent.
  for (const [oldId, old] of cached.pages) {
    if (cached.bytes <= PLAYER_PAGES_MAX_BYTES || oldId === id) break;
    cached.pages.delete(oldId);
    cached.bytes -= old.bytes;
  }
  return page;
}

/** Sends a kept page, gzipped once and off the event loop for clients that take gzip. */
export async function sendPlayerPage(request: FastifyRequest, reply: FastifyReply, page: Page) {
  reply.type('application/json; charset=utf-8');
  if (page.bytes < COMPRESS_MIN_BYTES) return reply.send(page.json);
  reply.header('Vary', 'Accept-Encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(page.json);
  page.gzipped ??= gzip(page.json, { level: 5 });
  const body = await page.gzipped;
  return reply.header('Content-Encoding', 'gzip').send(body);
}
