// Fails when the JavaScript and CSS that the first page load needs grow past the budget (gzip).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BUDGET_BYTES = 90 * 1024;
// Each lazily loaded chunk of our own screens (script or stylesheet); library chunks are exempt.
const LAZY_CHUNK_BUDGET_BYTES = 30 * 1024;
const LIBRARY_CHUNKS = /^(firebase)-/;

type Asset = { kind: 'script' | 'modulepreload' | 'stylesheet'; href: string };

function attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s=<>/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g)) {
    attrs.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** The scripts, module preloads and stylesheets that index.html makes the browser fetch at once. */
function initialAssets(html: string): Asset[] {
  const assets: Asset[] = [];
  const source = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of source.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2]!);
    if (m[1]!.toLowerCase() === 'script') {
      const src = attrs.get('src');
      if (src && !attrs.has('nomodule')) assets.push({ kind: 'script', href: src });
      continue;
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrs.get('href');
    if (!href) continue;
    if (rel.includes('modulepreload')) assets.push({ kind: 'modulepreload', href });
    else if (rel.includes('stylesheet')) assets.push({ kind: 'stylesheet', href });
  }
  return assets;
}

function localFile(distDir: string, href: string): string {
  const url = new URL(href, 'http://app.local/');
  if (url.origin !== 'http://app.local') throw new Error(`initial asset from another origin: ${href}`);
  const file = path.resolve(distDir, `.${decodeURIComponent(url.pathname)}`);
  if (!file.startsWith(distDir + path.sep)) throw new Error(`initial asset outside the build: ${href}`);
  return file;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): number {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    console.error(`size check: no ${path.relative(process.cwd(), indexFile)}; run npm run build first`);
    return 1;
  }
  const assets = initialAssets(fs.readFileSync(indexFile, 'utf8'));
  const seen = new Set<string>();
  let total = 0;
  const rows: string[] = [];
  for (const asset of assets) {
    const file = localFile(distDir, asset.href);
    if (seen.has(file)) continue;
    seen.add(file);
    const gzipped = zlib.gzipSync(fs.readFileSync(file), { level: zlib.constants.Z_BEST_COMPRESSION }).length;
    total += gzipped;
    rows.push(`  ${kb(gzipped).padStart(9)}  ${asset.kind.padEnd(13)} ${asset.href}`);
  }
  if (!seen.size) {
    console.error('size check: index.html names no scripts or stylesheets; is this the built page?');
    return 1;
  }
  console.log('Initial JavaScript + CSS (gzip):');
  for (const row of rows) console.log(row);
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`Total: ${kb(total)} (${total} bytes), ${verdict} the budget of ${kb(BUDGET_BYTES)}`);
  const lazyOver = checkLazyChunks(distDir, seen);
  return total <= BUDGET_BYTES && lazyOver === 0 ? 0 : 1;
}

/** Prints the lazily loaded chunks and counts those over their budget. */
function checkLazyChunks(distDir: string, initial: Set<string>): number {
  const assetsDir = path.join(distDir, 'assets');
  if (!fs.existsSync(assetsDir)) return 0;
  let over = 0;
  console.log(`Lazily loaded chunks (gzip, each at most ${kb(LAZY_CHUNK_BUDGET_BYTES)}):`);
  for (const name of fs.readdirSync(assetsDir).sort()) {
    const file = path.join(assetsDir, name);
    if (!/\.(js|css)$/.test(name) || initial.has(file) || LIBRARY_CHUNKS.test(name)) continue;
    const gzipped = zlib.gzipSync(fs.readFileSync(file), { level: zlib.constants.Z_BEST_COMPRESSION }).length;
    const mark = gzipped <= LAZY_CHUNK_BUDGET_BYTES ? '' : '  OVER';
    if (mark) over += 1;
    console.log(`  ${kb(gzipped).padStart(9)}  ${name}${mark}`);
  }
  return over;
}

process.exitCode = main();
