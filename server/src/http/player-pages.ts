import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { acceptsGzip, COMPRESS_MIN_BYTES } from './compress.js';
import type { Db } from '../db/connection.js';
import { playerPageVersion } from '../db/player-page-versions.js';

const gzip = promisify(zlib.gzip);

/** Bytes of page text kept at most (a registrations page of 20 is about 15 KB): a few thousand pages. */
export const PLAYER_PAGES_MAX_BYTES = 48 * 1024 * 1024;

/** An answer as sent: its JSON text and, once a client took it gzipped, those bytes. */
export type KeptAnswer = { json: string; bytes: number; gzipped?: Promise<Buffer> };

export const keptAnswer = (json: string): KeptAnswer => ({ json, bytes: Buffer.byteLength(json) });

type Page = KeptAnswer & { version: number };

type Pages = { bytes: number; pages: Map<string, Page> };

const kept = new WeakMap<Db, Pages>();

/**
 * A player's own page answered again until a write moves their page counter, so the next read shows
 * it. Pages are keyed by the player taken from the token: one player's page never answers another's.
 */
export function playerPage(db: Db, userId: number, key: string, build: () => string): Page {
  const version = playerPageVersion(db, userId);
  let cached = kept.get(db);
  if (!cached) kept.set(db, (cached = { bytes: 0, pages: new Map() }));
  const id = `${userId} ${key}`;
  const held = cached.pages.get(id);
  if (held?.version === version) return held;
  if (held) {
    cached.pages.delete(id);
    cached.bytes -= held.bytes;
  }
  const json = build();
  const page: Page = { ...keptAnswer(json), version };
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

/** Sends a kept answer, gzipped once and off the event loop for clients that take gzip. */
export async function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, page: KeptAnswer) {
  reply.type('application/json; charset=utf-8');
  if (page.bytes < COMPRESS_MIN_BYTES) return reply.send(page.json);
  reply.header('Vary', 'Accept-Encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(page.json);
  page.gzipped ??= gzip(page.json, { level: 5 });
  const body = await page.gzipped;
  return reply.header('Content-Encoding', 'gzip').send(body);
}
