/*
 * Exercises the image upload routes from the request bytes to the stored file. Hand-built
 * multipart bodies go through the HTTP app, and the tests then compare three places that must
 * agree: the answer, the rows of the uploads table and the files in the data folder. Later suites
 * stream a body piece by piece, to see what the server decides while an upload is still arriving,
 * and age files by hand to test the sweep. The app lives in a shared variable that is renewed for
 * each test, and a test may replace it with one that has other limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { detectImage, MAX_IMAGE_BYTES } from '../src/routes/upload.js';
import { sweepOrphanUploads, uploadTempDirOf } from '../src/services/upload-sweep.js';
import { bearer, countRows, makeTestApp, type TestApp } from './helpers.js';

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/**
 * Both text marks count: the detectImage cases below expect RIFF followed by WAVE to be refused.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(14),
]);

/**
 * Builds the body by hand so that field, file name and declared type can contradict the data. The
 * random boundary makes it very unlikely that the file bytes contain it.
 */
function multipart(files: { field: string; name: string; type: string; data: Buffer }[]) {
  const boundary = '----kivoratest' + Math.random().toString(16).slice(2);
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    ]),
  );
  // The last delimiter carries two extra dashes to end the body, and the header has to name the
  // same boundary or the parts cannot be split.
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let t: TestApp;
// Each test gets its own app and data folder, so the counts of rows and files below are absolute
// numbers.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends one file to the single-image route. The defaults describe a valid anonymous PNG upload, so
 * a test passes only what it wants to vary.
 */
const uploadImage = (
  data: Buffer,
  opts: { name?: string; type?: string; field?: string; token?: string; ip?: string } = {},
) => {
  const { payload, headers } = multipart([
    { field: opts.field ?? 'image', name: opts.name ?? 'photo.png', type: opts.type ?? 'image/png', data },
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { ...headers, ...(opts.token ? bearer(opts.token) : {}) },
    remoteAddress: opts.ip,
  });
};

/** Sends a body built by `multipart` to the several-files upload, signed in when a token is given. */
const uploadImages = (body: ReturnType<typeof multipart>, token?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/upload/images',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  });

/**
 * The folder may not exist before a first upload, which counts as no files.
 */
const storedFiles = () => {
  const dir = path.join(t.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('image upload', () => {
  it('stores a real PNG under a random name and serves it only as an image', async () => {
    // The misleading name checks that the stored extension follows the detected type and not the
    // client's file name.
    const res = await uploadImage(PNG, { name: 'me.html' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: 'Image uploaded successfully',
      url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/),
    });
    const served = await t.app.inject({ method: 'GET', url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    // Keeps a browser from guessing another type from the content; the policy checked below also
    // denies scripts if the file is opened as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toMatch(/^inline; filename="[a-f0-9]{32}\.png"$/);
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // No token was sent, so the row has no owner.
    expect(t.db.prepare('SELECT mime, size, user_id FROM uploads').all()).toEqual([
      { mime: 'image/png', size: PNG.length, user_id: null },
    ]);
  });

  it('records the uploader when a token is sent', async () => {
    const token = await t.signIn('demo');
    await uploadImage(PNG, { token });
    const row = t.db.prepare('SELECT user_id FROM uploads').get() as { user_id: number };
    expect(row.user_id).toBeGreaterThan(0);
  });

  // Names and declared types claim an image in each case, so only the content can lead to the
  // refusal.
  it.each([
    ['a text file named .png', Buffer.from('hello, I am not an image'), 'photo.png', 'image/png'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_what, data, name, type) => {
    const res = await uploadImage(data, { name, type });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Only JPG, PNG, WEBP and GIF images are allowed' });
    // Row and file are stored separately, so both are checked for leftovers.
    expect(countRows(t.db, 'uploads')).toBe(0);
    expect(storedFiles()).toEqual([]);
  });

  it('accepts exactly 5 MB and refuses one byte more', async () => {
    // Zero bytes after the PNG fill the file to exactly the limit. It still passes as a PNG, so
    // size alone decides between the two answers.
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)]);
    expect((await uploadImage(exact)).statusCode).toBe(200);
    const over = await uploadImage(Buffer.concat([exact, Buffer.alloc(1)]));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ success: false, message: 'File too large: at most 5 MB' });
    // The one row and the one file belong to the accepted upload; the larger one left neither.
    expect(countRows(t.db, 'uploads')).toBe(1);
    expect(storedFiles()).toHaveLength(1);
  });

  it('refuses a file in another field and a request that is not multipart', async () => {
    expect((await uploadImage(PNG, { field: 'avatar' })).json().message).toMatch(/field "image"/);
    const json = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: { image: 'x' } });
    expect(json.statusCode).toBe(400);
    expect(json.json().message).toMatch(/multipart/);
  });

  it('limits anonymous uploads per address', async () => {
    // Ten uploads use up the allowance of this address. The eleventh gets 429, while another
    // address still has its own.
    for (let i = 0; i < 10; i++) expect((await uploadImage(PNG, { ip: '10.1.1.1' })).statusCode).toBe(200);
    const limited = await uploadImage(PNG, { ip: '10.1.1.1' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many uploads/);
    expect((await uploadImage(PNG, { ip: '10.1.1.2' })).statusCode).toBe(200);
  });

  it('serves nothing for names it did not store', async () => {
    // Tries a parent path both plain and percent-encoded, a name of the wrong form, and a
    // well-formed name that was never stored.
    for (const url of [
      '/uploads/../secrets.json',
      '/uploads/%2e%2e%2fsecrets.json',
      '/uploads/secrets.json',
      `/uploads/${'a'.repeat(32)}.png`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // This is a field name from secrets.json, so finding it would mean the file had been served.
      expect(res.body).not.toContain('accessTokenKey');
    }
  });
});

describe('multiple and base64 uploads', () => {
  it('stores several images in order, for a signed-in player only', async () => {
    const { payload, headers } = multipart([
      { field: 'images', name: 'a.jpg', type: 'image/jpeg', data: JPEG },
      { field: 'images', name: 'b.gif', type: 'image/gif', data: GIF },
    ]);
    // The same body is sent without and then with a token, so the sign-in is the only difference.
    const anonymous = await uploadImages({ payload, headers });
    expect(anonymous.statusCode).toBe(401);
    const token = await t.signIn('demo');
    const res = await uploadImages({ payload, headers }, token);
    expect(res.statusCode).toBe(200);
    const { urls } = res.json();
    expect(urls).toHaveLength(2);
    // The extensions show that the addresses come back in the order of the parts.
    expect(urls[0]).toMatch(/\.jpg$/);
    expect(urls[1]).toMatch(/\.gif$/);
  });

  it('refuses a batch of more than ten files and stores none of it', async () => {
    const token = await t.signIn('demo');
    // Eleven valid files, one over the limit, so the ten before it must not be kept either.
    const { payload, headers } = multipart(
      Array.from({ length: 11 }, (_, i) => ({
        field: 'images',
        name: `${i}.gif`,
        type: 'image/gif',
        data: GIF,
      })),
    );
    const res = await uploadImages({ payload, headers }, token);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: 'Too many files: at most 10 per request' });
    expect(countRows(t.db, 'uploads')).toBe(0);
  });

  it('refuses the whole batch when one file is not an image', async () => {
    const token = await t.signIn('demo');
    // The valid image comes first, so it has already been read when the second file turns out to
    // be text.
    const { payload, headers } = multipart([
      { field: 'images', name: 'a.png', type: 'image/png', data: PNG },
      { field: 'images', name: 'b.png', type: 'image/png', data: Buffer.from('not an image') },
    ]);
    const res = await uploadImages({ payload, headers }, token);
    expect(res.statusCode).toBe(400);
    expect(countRows(t.db, 'uploads')).toBe(0);
  });

  it('accepts base64 text with or without a data: prefix', async () => {
    const token = await t.signIn('demo');
    for (const base64 of [WEBP.toString('base64'), `data:image/webp;base64,${WEBP.toString('base64')}`]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/upload/base64',
        payload: { base64, filename: 'x.webp' },
        headers: bearer(token),
      });
      expect(res.json()).toMatchObject({ success: true, url: expect.stringMatching(/\.webp$/) });
    }
    // The text is valid base64 and the file name claims PNG, so the refusal has to come from the
    // decoded bytes.
    const text = await t.app.inject({
      method: 'POST',
      url: '/api/upload/base64',
      payload: { base64: Buffer.from('plain text').toString('base64'), filename: 'x.png' },
      headers: bearer(token),
    });
    expect(text.statusCode).toBe(400);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/upload/base64',
      payload: { base64: PNG.toString('base64') },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('detectImage', () => {
  // The last two must not be recognised: RIFF also wraps other formats, here WAVE, and the other
  // sample stops after four bytes.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'), null],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
  ])('reads the type from the bytes (%#)', (bytes, mime) => {
    // An unrecognised file gives no mime, which is turned into null to match the table.
    expect(detectImage(bytes)?.mime ?? null).toBe(mime);
  });
});

const KB = 1024;
/**
 * Gives a file of exactly this total size that still passes as a PNG. The size must be at least
 * that of the small PNG, because Buffer.alloc throws on a negative length.
 */
const pngOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
/** An image upload whose body is still arriving: the part's head and `first` are sent, `end` sends the rest. */
function arrivingUpload(token: string, first: Buffer) {
  const boundary = 'kivorastream';
  // A stream lets the request begin while its body is incomplete, and the test decides when the
  // rest follows.
  const body = new PassThrough();
  body.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  body.write(first);
  // Deliberately not awaited, since the answer may depend on bytes the test has yet to send. The
  // caller awaits it after calling end, or without doing so when an early refusal is expected.
  const answer = t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
  });
  // Adds the remaining file bytes and the closing boundary. Without an argument the file consists
  // of `first` alone.
  const end = (rest = Buffer.alloc(0)) =>
    body.end(Buffer.concat([rest, Buffer.from(`\r\n--${boundary}--\r\n`)]));
  return { answer, body, end };
}

/**
 * Lists what unfinished uploads have left in the temporary folder, which may not exist yet.
 */
const partialFiles = (dataDir: string) => {
  const dir = uploadTempDirOf(dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('upload limits in bytes', () => {
  // Replaces the app from beforeEach, so it has to run before signing in or uploading: tokens and
  // files of the old app do not carry over. The afterEach hook then closes the new one.
  const withLimits = async (config: Partial<ServerConfig>) => {
    await t.close();
    t = await makeTestApp({ config });
  };
  const upload = (url: string, data: Buffer, token?: string, ip?: string) => {
    // The two multipart routes expect different field names, so the name follows from the end of
    // the path.
    const field = url.endsWith('images') ? 'images' : 'image';
    const { payload, headers } = multipart([{ field, name: 'p.png', type: 'image/png', data }]);
    return t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...(token ? bearer(token) : {}) },
      remoteAddress: ip,
    });
  };

  it('holds each player to a daily byte quota, across routes and parallel requests', async () => {
    await withLimits({ uploadDailyQuotaBytes: 100 * KB });
    const demo = await t.signIn('demo');
    expect((await upload('/api/upload/image', pngOf(60 * KB), demo)).statusCode).toBe(200);
    // 60 of the 100 KB are used, and another 60 would make 120. Going through a different route
    // shows that the routes share one quota.
    const over = await upload('/api/upload/images', pngOf(60 * KB), demo);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      success: false,
      message: 'Daily upload limit reached: at most 100 KB a day. Try again tomorrow.',
    });
    expect(over.headers['retry-after']).toBeDefined();
    const base64 = await t.app.inject({
      method: 'POST',
      url: '/api/upload/base64',
      headers: bearer(demo),
      payload: { base64: pngOf(60 * KB).toString('base64') },
    });
    expect(base64.statusCode).toBe(429);

    const rival = await t.signIn('rival');
    // Each file fits the untouched quota by itself, so a check made before either is stored would
    // let both through.
    const parallel = await Promise.all([
      upload('/api/upload/image', pngOf(60 * KB), rival),
      upload('/api/upload/image', pngOf(60 * KB), rival),
    ]);
    // Sorted because either request may win.
    expect(parallel.map((r) => r.statusCode).sort()).toEqual([200, 429]);
    // One stored file for demo and one for rival; the refused ones added no row.
    expect(countRows(t.db, 'uploads')).toBe(2);
    expect(partialFiles(t.dataDir)).toEqual([]);
    // A day later the quota is free again.
    t.db.prepare("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z'").run();
    expect((await upload('/api/upload/image', pngOf(60 * KB), demo)).statusCode).toBe(200);
  });

  it('counts what another request stored while this one was still arriving', async () => {
    await withLimits({ uploadDailyQuotaBytes: 100 * KB });
    const token = await t.signIn('demo');
    // Only the part's head and the small PNG are sent so far, while the quota is still almost
    // untouched.
    const slow = arrivingUpload(token, PNG);
    // Gives the server time to start receiving before the second upload overtakes it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await upload('/api/upload/image', pngOf(60 * KB), token)).statusCode).toBe(200);
    // This brings the slow file to a little over 60 KB on top of the 60 KB stored meanwhile. The
    // quota therefore has to be checked against what is stored when the file is complete, not only
    // at its start.
    slow.end(Buffer.alloc(60 * KB));
    expect((await slow.answer).statusCode).toBe(429);
    expect(countRows(t.db, 'uploads')).toBe(1);
  });

  it('counts anonymous uploads per address', async () => {
    await withLimits({ uploadDailyQuotaBytes: 100 * KB });
    expect((await upload('/api/upload/image', pngOf(90 * KB), undefined, '10.3.3.3')).statusCode).toBe(200);
    // 90 and 20 KB make 110, over the limit of 100. The same 20 KB from another address is
    // accepted.
    expect((await upload('/api/upload/image', pngOf(20 * KB), undefined, '10.3.3.3')).statusCode).toBe(429);
    expect((await upload('/api/upload/image', pngOf(20 * KB), undefined, '10.3.3.4')).statusCode).toBe(200);
  });

  it('refuses a file from its first bytes, before the rest has arrived', async () => {
    const token = await t.signIn('demo');
    // The body never ends: only a check of the streamed bytes can answer.
    const arriving = arrivingUpload(token, Buffer.alloc(64 * KB, 0x41));
    const res = await arriving.answer;
    // The body was never ended, so the test closes the stream itself once the answer is there.
    arriving.body.destroy();
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Only JPG, PNG, WEBP and GIF images are allowed');
    expect(partialFiles(t.dataDir)).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('caps uploads received at once across the server', async () => {
    await withLimits({ maxConcurrentUploads: 1 });
    const token = await t.signIn('demo');
    const first = arrivingUpload(token, PNG);
    // The first upload must already hold the only place when the second one arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await upload('/api/upload/image', PNG, token);
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('5');
    expect(second.json()).toEqual({
      success: false,
      message: 'Too many uploads at once: please try again in a few seconds',
    });
    // Completing the first upload frees its place. The last upload succeeds only if neither the
    // finished nor the refused request still occupies it.
    first.end();
    expect((await first.answer).statusCode).toBe(200);
    expect((await upload('/api/upload/image', PNG, token)).statusCode).toBe(200);
  });
});

describe('orphan upload sweep', () => {
  it('removes day-old files no record refers to, with their rows, and keeps the rest', async () => {
    const token = await t.signIn('demo');
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) urls.push((await uploadImage(PNG, { token })).json().url);
    // Three roles: avatar is old but in use, orphan is old and unused, fresh is unused but recent.
    // Only the orphan meets both conditions for removal.
    const [avatar, orphan, fresh] = urls.map((u) => u.replace('/uploads/', ''));
    t.db.prepare("UPDATE users SET avatar_url = ? WHERE username = 'demo'").run(`/uploads/${avatar}`);
    const dir = path.join(t.dataDir, 'uploads');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Sets the file times back instead of waiting. The rows keep their recent creation time, so it
    // is the age of the file that makes the orphan due.
    for (const name of [avatar, orphan]) fs.utimesSync(path.join(dir, name!), twoDaysAgo, twoDaysAgo);
    fs.mkdirSync(uploadTempDirOf(t.dataDir), { recursive: true });
    // An unfinished upload of the same age, which has no row at all.
    const leftover = path.join(uploadTempDirOf(t.dataDir), 'stopped.part');
    fs.writeFileSync(leftover, 'x');
    fs.utimesSync(leftover, twoDaysAgo, twoDaysAgo);

    // The result counts the orphan only; the leftover partial file is removed as well but is not
    // part of the number.
    expect(sweepOrphanUploads(t.db, t.dataDir)).toBe(1);
    expect(storedFiles().sort()).toEqual([avatar, fresh].sort());
    expect(t.db.prepare('SELECT file_name FROM uploads ORDER BY id').all()).toEqual([
      { file_name: avatar },
      { file_name: fresh },
    ]);
    expect(fs.existsSync(leftover)).toBe(false);
  });

  it('keeps a file an operator setting refers to', async () => {
    const url = (await uploadImage(PNG)).json().url as string;
    // The reference sits inside JSON text in a settings row, so the sweep has to look there as
    // well as at user avatars.
    t.db
      .prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('banners', ?)")
      .run(JSON.stringify([{ id: 'b', image_url: url }]));
    const old = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // path.join appends the address to the data folder despite its leading slash, whereas
    // path.resolve would start again from the root.
    fs.utimesSync(path.join(t.dataDir, url), old, old);
    // The file is old enough to be removed, so only the setting keeps it.
    expect(sweepOrphanUploads(t.db, t.dataDir)).toBe(0);
    expect(storedFiles()).toHaveLength(1);
  });
});
