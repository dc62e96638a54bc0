/*
 * Receives images as multipart forms or base64 text, stores them under random names and serves
 * them back. A request first takes a server-wide slot, then uploader identifies the sender and
 * applies the rate limit, and receive runs the rest. There stage streams each file to a temporary
 * folder while checking size, quota and type, and commit moves the files and records them. Slots,
 * rate limits and bytes in flight are kept in this process's memory, while the daily total comes
 * from the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../db/connection.js';
import { insertUpload, uploadedBytesSince } from '../db/uploads.js';
import { badRequest, HttpError, parse, send, tooMany } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { RateLimiter, retryText } from '../http/rate-limit.js';
import { uploadsDirOf, uploadTempDirOf } from '../services/upload-sweep.js';
import type { RouteModule } from './index.js';

/**
 * The text of TOO_LARGE names 5 MB separately and has to change with this value. The body limit of
 * the base64 route is derived from it.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_FILES = 10;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MB = 1024 * 1024;

type ImageKind = { mime: string; ext: 'jpg' | 'png' | 'webp' | 'gif' };

/** The image type by its first bytes; the file name and the sender's content type are not trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  // Reading past the end of a buffer gives undefined, which equals no signature byte, so short
  // input fails the comparison instead of throwing.
  const starts = (sig: number[], offset = 0) => sig.every((b, i) => bytes[offset + i] === b);
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  if (
    bytes.length >= 6 &&
    (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
      bytes.subarray(0, 6).toString('latin1') === 'GIF89a')
  ) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  // A RIFF container can hold other media, so the format name at bytes 8 to 11 is checked too.
  // Bytes 4 to 7 hold the file's length and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/**
 * The keys must cover the extensions of ImageKind and of STORED_NAME, because serveUploads looks
 * the type up without a fallback.
 */
const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

const NOT_AN_IMAGE = 'Only JPG, PNG, WEBP and GIF images are allowed';
const TOO_LARGE = 'File too large: at most 5 MB';

/** Reads multipart data; a broken or oversized form is the sender's fault, so it gets a 4xx, never a 500. */
async function readMultipart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    // Errors that already carry a status, such as a quota or type refusal raised while staging,
    // pass through unchanged. The codes below belong to the multipart parser.
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new HttpError(413, `Too many files: at most ${MAX_FILES} per request`);
    if (code === 'FST_FIELDS_LIMIT') throw new HttpError(413, 'Too many form fields');
    throw badRequest('Malformed multipart form data');
  }
}

const base64Body = z.object({
  base64: z
    .string({ error: (i) => (i.input == null ? 'base64 is required' : 'base64 must be text') })
    .min(1, 'base64 is required'),
  filename: z.string({ error: 'filename must be text' }).max(255, 'filename is too long').nullish(),
});

export const uploadsDir = (ctx: AppContext) => uploadsDirOf(ctx.config.dataDir);

/** A checked file waiting in the partial folder until its whole request is accepted. */
type Staged = { tempFile: string; kind: ImageKind; size: number };

/**
 * The longest signature needs this many bytes: WEBP is known only once bytes 8 to 11 have arrived.
 * A longer signature in detectImage would need a larger value here.
 */
const DETECT_BYTES = 12;

export const uploadRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Sign-up uploads the photo before the player holds a token, so anonymous uploads are allowed, but few.
  const anonymousUploads = new RateLimiter(10, 15 * MINUTE);
  const playerUploads = new RateLimiter(60, 15 * MINUTE);
  const quota = ctx.config.uploadDailyQuotaBytes;
  // Megabytes are rounded down and kilobytes up: a quota of 1.5 MB is shown as "1 MB", and 1000
  // bytes as "1 KB" instead of "0 KB".
  const quotaText = quota >= MB ? `${Math.floor(quota / MB)} MB` : `${Math.ceil(quota / 1024)} KB`;
  const quotaRefusal = () =>
    new HttpError(429, `Daily upload limit reached: at most ${quotaText} a day. Try again tomorrow.`, {
      'Retry-After': String(60 * 60),
    });
  // Bytes being received now per uploader, so parallel requests share one daily quota.
  const inFlight = new Map<string, number>();
  let receiving = 0;

  type Uploader = { userId: number | null; address: string; key: string };

  // The window is the last 24 hours counted back from now, not a calendar day, so room returns
  // gradually as older uploads drop out.
  const usedToday = (uploader: Uploader): number =>
    uploadedBytesSince(db, uploader, new Date(Date.now() - DAY).toISOString());

  /**
   * Counts bytes against the uploader's quota as they arrive, with what is stored and what parallel
   * requests are receiving; `release` gives back what was not stored.
   */
  const quotaMeter = (uploader: Uploader) => {
    // Refuses before any byte is read when nothing is left. Here reaching the quota is enough,
    // while charge below still lets a chunk fill it exactly.
    if (usedToday(uploader) >= quota) throw quotaRefusal();
    let charged = 0;
    return {
      // With a quota of 100 MB, 90 MB stored and 6 MB in flight, a chunk of 5 MB makes 101 and is
      // refused. A refused chunk is not recorded, so release gives back just what this request
      // added. Nothing is awaited between reading and writing the map, so parallel requests cannot
      // slip in between.
      charge(bytes: number) {
        const total = (inFlight.get(uploader.key) ?? 0) + bytes;
        if (usedToday(uploader) + total > quota) throw quotaRefusal();
        inFlight.set(uploader.key, total);
        charged += bytes;
      },
      // Takes off this request's own share and leaves what parallel requests have charged. Zeroing
      // charged makes a second call change nothing. An entry that reaches zero is deleted, so the
      // map does not grow with every uploader ever seen.
      release() {
        const left = (inFlight.get(uploader.key) ?? 0) - charged;
        if (left > 0) inFlight.set(uploader.key, left);
        else inFlight.delete(uploader.key);
        charged = 0;
      },
    };
  };

  /** Streams one file to the partial folder, refusing it as soon as its bytes show it is wrong. */
  const stage = async (source: Readable, charge: (bytes: number) => void): Promise<Staged> => {
    const dir = uploadTempDirOf(ctx.config.dataDir);
    await fs.promises.mkdir(dir, { recursive: true });
    const tempFile = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
    let size = 0;
    let head = Buffer.alloc(0);
    let kind: ImageKind | null = null;
    const check = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        // Size is checked before the charge, so the chunk that crosses 5 MB is not counted against
        // the quota.
        size += chunk.length;
        if (size > MAX_IMAGE_BYTES) return done(new HttpError(413, TOO_LARGE));
        try {
          charge(chunk.length);
        } catch (error) {
          return done(error as Error);
        }
        // Gathers the first 12 bytes across chunks: chunks of 5 and 20 bytes give 5 and then 7.
        // Chunks are passed on while the type is still unknown, so some bytes may be in the
        // temporary file before it is refused.
        if (!kind && head.length < DETECT_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, DETECT_BYTES - head.length)]);
          if (head.length >= DETECT_BYTES) {
            kind = detectImage(head);
            if (!kind) return done(badRequest(NOT_AN_IMAGE));
          }
        }
        done(null, chunk);
      },
      flush(done) {
        // Files shorter than 12 bytes are judged here, since the check above never ran for them.
        // An empty file matches no signature and is refused.
        kind ??= detectImage(head);
        done(kind ? null : badRequest(NOT_AN_IMAGE));
      },
    });
    // The wx flag makes opening fail if the name already exists, so an existing file is not
    // overwritten.
    const out = fs.createWriteStream(tempFile, { flags: 'wx', mode: 0o644 });
    try {
      await pipeline(source, check, out);
      // The multipart parser can cut a file at its own limit and still end the stream normally.
      // The pipeline then succeeds, and this flag is the sign that the image is incomplete.
      if ((source as Readable & { truncated?: boolean }).truncated) throw new HttpError(413, TOO_LARGE);
    } catch (error) {
      // The file may still be opening: removing it before the stream closes would leave it behind.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(tempFile, { force: true });
      throw error;
    }
    // The pipeline succeeds only if flush found a type, so kind is set by now.
    return { tempFile, kind: kind!, size };
  };

  // The force option ignores files that are already gone, so this can also run after some of them
  // were moved.
  const discard = (staged: Staged[]) =>
    Promise.all(staged.map((s) => fs.promises.rm(s.tempFile, { force: true })));

  /** Moves checked files into place and records them; all of a request or none of it. */
  const commit = async (staged: Staged[], uploader: Uploader): Promise<string[]> => {
    const dir = uploadsDir(ctx);
    await fs.promises.mkdir(dir, { recursive: true });
    // Names follow the order of staged, which lets the loops below pair them by index. The
    // extension comes from the detected bytes, and 16 random bytes give the 32 hex digits
    // STORED_NAME expects.
    const names = staged.map((s) => `${crypto.randomBytes(16).toString('hex')}.${s.kind.ext}`);
    // Files are moved before the rows are written, so no row is added for a file that has not
    // reached its place. A rename works only within one file system, so both folders must share
    // one.
    for (const [i, s] of staged.entries()) await fs.promises.rename(s.tempFile, path.join(dir, names[i]!));
    inTransaction(db, () => {
      for (const [i, s] of staged.entries())
        insertUpload(db, {
          fileName: names[i]!,
          mime: s.kind.mime,
          size: s.size,
          userId: uploader.userId,
          address: uploader.address,
        });
    });
    return names.map((name) => `/uploads/${name}`);
  };

  const uploader = async (request: FastifyRequest, anonymousAllowed: boolean): Promise<Uploader> => {
    const user = anonymousAllowed ? await ctx.optionalUser(request) : await ctx.requireUser(request);
    // One request takes one unit, however many files it carries. Signed-in players are counted by
    // id and anonymous senders by address, so players behind one address do not use up each
    // other's allowance.
    const { allowed, retryAfterMs } = user
      ? playerUploads.take(`user:${user.id}`)
      : anonymousUploads.take(request.ip);
    if (!allowed) throw tooMany(`Too many uploads. Try again ${retryText(retryAfterMs)}.`, retryAfterMs);
    return {
      userId: user?.id ?? null,
      address: request.ip,
      key: user ? `user:${user.id}` : `ip:${request.ip}`,
    };
  };

  /** Receives the files of one request under the quota; refused files leave nothing behind. */
  const receive = async (
    who: Uploader,
    read: (stageFile: (source: Readable) => Promise<void>) => Promise<void>,
  ): Promise<string[]> => {
    // Created outside the try block: if it refuses, nothing has been charged or staged that would
    // need undoing.
    const meter = quotaMeter(who);
    const staged: Staged[] = [];
    try {
      await readMultipart(() =>
        read(async (source) => {
          // A file joins the list only after stage has finished. One that fails midway is removed
          // by stage itself, and the files before it are removed by discard below.
          staged.push(await stage(source, meter.charge));
        }),
      );
      return staged.length ? await commit(staged, who) : [];
    } catch (error) {
      await discard(staged);
      throw error;
    } finally {
      // Runs after commit, so the bytes are recorded as stored before they leave the in-flight
      // count. For a moment they count twice, but at no point do they go uncounted.
      meter.release();
    }
  };

  const requireMultipart = (request: FastifyRequest, field: string) => {
    if (!request.isMultipart())
      throw badRequest(`Send the image as multipart form data in the field "${field}"`);
  };

  // Uploads received at once are capped server-wide; the slot is taken before the body is read.
  const uploadSlot = {
    onRequest: async (request: FastifyRequest) => {
      // A request refused here is not added to slotHolders, so the hook that runs after its
      // response does not free a slot it never held.
      if (receiving >= ctx.config.maxConcurrentUploads)
        throw new HttpError(503, 'Too many uploads at once: please try again in a few seconds', {
          'Retry-After': '5',
        });
      receiving += 1;
      slotHolders.add(request);
    },
    onResponse: async (request: FastifyRequest) => freeSlot(request),
    onRequestAbort: async (request: FastifyRequest) => freeSlot(request),
  };
  const slotHolders = new WeakSet<FastifyRequest>();
  const freeSlot = (request: FastifyRequest) => {
    // Both the response hook and the abort hook can run for one request. Removing it from the set
    // on the first call keeps the counter from dropping twice.
    if (!slotHolders.has(request)) return;
    slotHolders.delete(request);
    receiving -= 1;
  };

  api.post('/upload/image', uploadSlot, async (request, reply) => {
    requireMultipart(request, 'image');
    // This is the upload route that admits senders without a token; the other two pass false and
    // require a signed-in user.
    const who = await uploader(request, true);
    const urls = await receive(who, async (stageFile) => {
      const file = await request.file();
      if (!file) throw badRequest('No image sent: use the form field "image"');
      if (file.fieldname !== 'image') {
        // Lets the unread file drain, because the parser waits for a file's stream to be consumed
        // before it can finish the request.
        file.file.resume();
        throw badRequest('Send the image in the form field "image"');
      }
      await stageFile(file.file);
    });
    return send(reply, { message: 'Image uploaded successfully', url: urls[0] });
  });

  api.post('/upload/images', uploadSlot, async (request, reply) => {
    requireMultipart(request, 'images');
    const who = await uploader(request, false);
    const urls = await receive(who, async (stageFile) => {
      // Files are staged one after another, each fully consumed before the next is requested. One
      // refusal ends the loop and the whole request, including files that had already passed.
      for await (const file of request.files()) {
        if (file.fieldname !== 'images') {
          file.file.resume();
          throw badRequest('Send the images in the form field "images"');
        }
        await stageFile(file.file);
      }
    });
    // A form without files makes receive return an empty list instead of failing, so that case is
    // refused here.
    if (!urls.length) throw badRequest('No images sent: use the form field "images"');
    return send(reply, { message: 'Images uploaded successfully', url: urls[0], urls });
  });

  // Base64 turns 3 bytes into 4 characters, so 5 MB needs 6,990,507 characters. The extra 64 KB
  // leaves room for the JSON around them, the file name and a data prefix, giving a limit of
  // 7,056,043 bytes.
  api.post(
    '/upload/base64',
    {
      ...uploadSlot,
      ...reads({ body: base64Body }),
      bodyLimit: Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024,
    },
    async (request, reply) => {
      const who = await uploader(request, false);
      const body = parse(base64Body, request.body);
      const data = body.base64.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
      // Node skips characters it cannot decode instead of throwing, so bad text has to be caught
      // here. Both the standard and the URL-safe alphabet are accepted, as Node decodes either.
      // Text left empty by the clean-up passes, and is later refused by stage as not an image.
      if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(data)) throw badRequest('base64 is not valid base64 text');
      const bytes = Buffer.from(data, 'base64');
      // The array makes the decoded buffer arrive as a single chunk, so it goes through the same
      // size, quota and type checks as a form file.
      const urls = await receive(who, (stageFile) => stageFile(Readable.from([bytes])));
      return send(reply, { message: 'Image uploaded successfully', url: urls[0] });
    },
  );
};

/** Serves stored uploads as images only: fixed image type, no sniffing, sandboxed, never a page. */
export async function serveUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      // A route's own onSend hook runs after those of the app, so this policy replaces one set
      // earlier. It covers the 404 answer as well.
      onSend: async (_request, reply, payload) => {
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
        return payload;
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern admits no slash and no "..", so it must match before the name is joined to a
      // path; otherwise a request could point outside the uploads folder.
      const match = STORED_NAME.exec(name);
      const file = match ? path.join(uploadsDir(ctx), name) : '';
      if (!match || !fs.existsSync(file))
        return reply.status(404).send({ success: false, message: 'Not found' });
      // The type comes from the extension, which commit chose from the file's bytes. Caching for a
      // year as immutable fits because each upload gets a fresh random name, so changed content
      // means a new address.
      return reply
        .header('Content-Type', MIME_BY_EXT[match[1]!]!)
        .header('Content-Disposition', `inline; filename="${name}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'same-origin')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );
}
