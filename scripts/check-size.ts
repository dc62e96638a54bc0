// Fails when the JavaScript and CSS that the first page load needs grow past their budget, or when
// any lazily loaded app chunk (with the CSS it brings) grows past its own (gzip). Vendor chunks
// (named vendor-* by the build) load only with the feature that needs them and are listed only.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The figure reached, rounded up to the next half kilobyte: the first load may not grow unnoticed.
const BUDGET_BYTES = 34.5 * 1024;
const LAZY_CHUNK_BUDGET_BYTES = 30 * 1024;

/** Screens that must stay chunks of their own: one pulled into the first load would vanish from here. */
const REQUIRED_LAZY_CHUNKS = [
  'WalletOverlay',
  'JoinMatchFlow',
  'MatchDetails',
  'MyMatchesPanel',
  'TournamentListing',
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

/** `name-hash.ext` -> `name`: a chunk and the CSS split off it share the name. */
const chunkName = (file: string) => path.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '');

/** Every built chunk that the first load does not fetch, each with the CSS of the same name. */
function checkLazyChunks(distDir: string, initial: Set<string>): boolean {
  const assetsDir = path.join(distDir, 'assets');
  const files = fs.existsSync(assetsDir) ? fs.readdirSync(assetsDir).map((f) => path.join(assetsDir, f)) : [];
  const lazy = files.filter((f) => /\.(js|css)$/.test(f) && !initial.has(f));
  const byName = new Map<string, string[]>();
  for (const file of lazy) byName.set(chunkName(file), [...(byName.get(chunkName(file)) ?? []), file]);
  let ok = true;
  console.log(`Lazily loaded chunks (gzip, app chunks at most ${kb(LAZY_CHUNK_BUDGET_BYTES)} each):`);
  for (const [name, group] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    const size = group.reduce((sum, file) => sum + gzipSize(file), 0);
    const vendor = name.startsWith('vendor-');
    const over = !vendor && size > LAZY_CHUNK_BUDGET_BYTES;
    if (over) ok = false;
    const verdict = vendor ? 'vendor, not budgeted' : over ? 'OVER' : 'ok';
    console.log(`  ${kb(size).padStart(9)}  ${name.padEnd(28)} ${verdict}`);
  }
  for (const name of REQUIRED_LAZY_CHUNKS.filter((n) => !byName.has(n))) {
    console.log(`  MISSING   ${name}: no lazily loaded chunk of that name`);
    ok = false;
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
  // CSS and scripts put inline into the page count as much as fetched ones.
  const html = fs.readFileSync(indexFile, 'utf8');
  for (const m of html.matchAll(/<(style|script)\b([^>]*)>([\s\S]*?)<\/\1>/g)) {
    if (attributes(m[2]!).has('src')) continue;
    const gzipped = zlib.gzipSync(m[3]!, { level: zlib.constants.Z_BEST_COMPRESSION }).length;
    total += gzipped;
    rows.push(`  ${kb(gzipped).padStart(9)}  ${`inline ${m[1]}`.padEnd(13)} index.html`);
  }
  console.log('Initial JavaScript + CSS (gzip):');
  for (const row of rows) console.log(row);
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`Total: ${kb(total)} (${total} bytes), ${verdict} the budget of ${kb(BUDGET_BYTES)}`);
  const lazyOk = checkLazyChunks(distDir, seen);
  return total <= BUDGET_BYTES && lazyOk ? 0 : 1;
}

process.exitCode = main();
