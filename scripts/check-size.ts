// Fails when the JavaScript and CSS that the first page load needs grow past the budget (gzip).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BUDGET_BYTES = 90 * 1024;

/** Lazily loaded chunks with a budget of their own (gzip), by the file name Vite gives them. */
const CHUNK_BUDGETS: ReadonlyArray<{ name: string; prefix: string; bytes: number }> = [
  { name: 'wallet', prefix: 'WalletOverlay-', bytes: 30 * 1024 },
];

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

const gzipSize = (file: string) =>
  zlib.gzipSync(fs.readFileSync(file), { level: zlib.constants.Z_BEST_COMPRESSION }).length;

/** Every budgeted chunk (its script and stylesheet) within its budget; a missing chunk fails too. */
function checkChunks(distDir: string): boolean {
  const files = fs.readdirSync(path.join(distDir, 'assets'));
  let ok = true;
  for (const chunk of CHUNK_BUDGETS) {
    const own = files.filter((f) => f.startsWith(chunk.prefix) && /\.(js|css)$/.test(f));
    const total = own.reduce((sum, f) => sum + gzipSize(path.join(distDir, 'assets', f)), 0);
    const verdict = own.length === 0 ? 'MISSING' : total <= chunk.bytes ? 'within' : 'OVER';
    console.log(
      `Chunk ${chunk.name}: ${kb(total)} (${own.join(', ') || 'no file'}), ${verdict} ${kb(chunk.bytes)}`,
    );
    if (verdict !== 'within') ok = false;
  }
  return ok;
}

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
    const gzipped = gzipSize(file);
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
  const chunksOk = checkChunks(distDir);
  return total <= BUDGET_BYTES && chunksOk ? 0 : 1;
}

process.exitCode = main();
