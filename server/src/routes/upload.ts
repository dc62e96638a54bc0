import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { badRequest, HttpError, parse, send } from '../http.js';
import { RateLimiter, retryText } from '../rate-limit.js';
import type { RouteModule } from './index.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_FILES = 10;
const MINUTE = 60_000;

type ImageKind = { mime: string; ext: 'jpg' | 'png' | 'webp' | 'gif' };

/** The image type by its first bytes; the file name and the sender's content type are not trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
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
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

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

export const uploadsDir = (ctx: AppContext) => path.join(ctx.config.dataDir, 'uploads');

export const uploadRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Sign-up uploads the photo before the player holds a token, so anonymous uploads are allowed, but few.
  const anonymousUploads = new RateLimiter(10, 15 * MINUTE);
  const playerUploads = new RateLimiter(60, 15 * MINUTE);

  const store = async (bytes: Buffer, userId: number | null): Promise<string> => {
    if (bytes.length > MAX_IMAGE_BYTES) throw new HttpError(413, TOO_LARGE);
    const kind = detectImage(bytes);
    if (!kind) throw badRequest(NOT_AN_IMAGE);
    const dir = uploadsDir(ctx);
    await fs.promises.mkdir(dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
    db.prepare('INSERT INTO uploads (file_name, mime, size, user_id) VALUES (?, ?, ?, ?)').run(
      name,
      kind.mime,
      bytes.length,
      userId,
    );
    return `/uploads/${name}`;
  };

  const uploader = async (request: FastifyRequest, anonymousAllowed: boolean) => {
    const user = anonymousAllowed ? await ctx.optionalUser(request) : await ctx.requireUser(request);
    const { allowed, retryAfterMs } = user
      ? playerUploads.take(`user:${user.id}`)
      : anonymousUploads.take(request.ip);
    if (!allowed) throw new HttpError(429, `Too many uploads. Try again ${retryText(retryAfterMs)}.`);
    return user;
  };

  const requireMultipart = (request: FastifyRequest, field: string) => {
    if (!request.isMultipart())
      throw badRequest(`Send the image as multipart form data in the field "${field}"`);
  };

  api.post('/upload/image', async (request, reply) => {
    requireMultipart(request, 'image');
    const user = await uploader(request, true);
    const bytes = await readMultipart(async () => {
      const file = await request.file();
      if (!file) throw badRequest('No image sent: use the form field "image"');
      if (file.fieldname !== 'image') {
        file.file.resume();
        throw badRequest('Send the image in the form field "image"');
      }
      return file.toBuffer();
    });
    const url = await store(bytes, user?.id ?? null);
    return send(reply, { message: 'Image uploaded successfully', url });
  });

  api.post('/upload/images', async (request, reply) => {
    requireMultipart(request, 'images');
    const user = await uploader(request, false);
    const buffers = await readMultipart(async () => {
      const read: Buffer[] = [];
      for await (const file of request.files()) {
        if (file.fieldname !== 'images') {
          file.file.resume();
          throw badRequest('Send the images in the form field "images"');
        }
        read.push(await file.toBuffer());
      }
      return read;
    });
    if (!buffers.length) throw badRequest('No images sent: use the form field "images"');
    // Every file is checked before any is stored, so a refused batch leaves nothing behind.
    for (const bytes of buffers) {
      if (bytes.length > MAX_IMAGE_BYTES) throw new HttpError(413, TOO_LARGE);
      if (!detectImage(bytes)) throw badRequest(NOT_AN_IMAGE);
    }
    const urls: string[] = [];
    for (const bytes of buffers) urls.push(await store(bytes, user!.id));
    return send(reply, { message: 'Images uploaded successfully', url: urls[0], urls });
  });

  api.post(
    '/upload/base64',
    { bodyLimit: Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024 },
    async (request, reply) => {
      const user = await uploader(request, false);
      const body = parse(base64Body, request.body);
      const data = body.base64.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(data)) throw badRequest('base64 is not valid base64 text');
      const url = await store(Buffer.from(data, 'base64'), user!.id);
      return send(reply, { message: 'Image uploaded successfully', url });
    },
  );
};

/** Serves stored uploads as images only: fixed image type, no sniffing, sandboxed, never a page. */
export async function serveUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      onSend: async (_request, reply, payload) => {
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
        return payload;
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const match = STORED_NAME.exec(name);
      const file = match ? path.join(uploadsDir(ctx), name) : '';
      if (!match || !fs.existsSync(file))
        return reply.status(404).send({ success: false, message: 'Not found' });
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
