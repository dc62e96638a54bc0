// Writes .br and .gz beside every compressible file of the build, for the server's precompressed serving.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Extensions in lower case with their dot, since compressDir lowercases what path.extname returns
 * before the lookup.
 */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json']);

/**
 * Walks depth first and yields lazily, so compressDir writes into a directory while the walk is
 * still inside it. readdirSync has listed that directory in full by then, so new copies do not
 * turn up in the same run. Symbolic links count as neither file nor directory here and are passed
 * over.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

function brotli(data: Buffer): Buffer {
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

const gzip = (data: Buffer) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });

function compressDir(dir: string): { files: number; bytes: number; brBytes: number; gzBytes: number } {
  const totals = { files: 0, bytes: 0, brBytes: 0, gzBytes: 0 };
  for (const file of filesUnder(dir)) {
    // extname gives the last extension only: app.js.br from an earlier run reads as .br and is not
    // compressed again.
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = fs.readFileSync(file);
    totals.files += 1;
    totals.bytes += data.length;
    for (const [suffix, encode, key] of [
      ['.br', brotli, 'brBytes'],
      ['.gz', gzip, 'gzBytes'],
    ] as const) {
      const target = file + suffix;
      const packed = encode(data);
      // A larger encoded copy would still be preferred by the server, so keep only the ones that help.
      if (packed.length < data.length) {
        fs.writeFileSync(target, packed);
        totals[key] += packed.length;
      } else {
        // An earlier run may have left a copy of older content; force keeps a missing one from
        // throwing.
        fs.rmSync(target, { force: true });
        // Without a copy the file counts at full size: 100 bytes that pack to 104 add 100.
        totals[key] += data.length;
      }
    }
  }
  return totals;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const dir = path.resolve(process.argv[2] ?? 'dist');
if (!fs.existsSync(dir)) {
  console.error(`compress: no build folder at ${dir}; run vite build first`);
  process.exit(1);
}
const t = compressDir(dir);
console.log(
  `compress: ${t.files} files in ${path.relative(process.cwd(), dir) || '.'}: ${kb(t.bytes)} -> brotli ${kb(t.brBytes)}, gzip ${kb(t.gzBytes)}`,
);
