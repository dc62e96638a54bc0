// Build step: draws the login screen and a cached player's Play tab into dist/index.html with the CSS they
// use inline, so either paints from the HTML alone; the app then takes the same elements over. The rest of
// the first load's CSS goes to a file of its own, linked after the drawn screens. Two small inline scripts
// pick the screen before it is drawn (the server allows them by their hashes).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';
import { splitCss } from './critical-css';
import { drawnElements, entryCssParts, prerenderedPage, type DrawnScreens } from './prerender-page';

type Markup = { loginMarkup(): string; homeMarkup(): string; loadingGridMarkup(): string };
type ManifestChunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean };

const HOME_SHELL_MODULE = 'src/app/HomeShell.tsx';

/** A built chunk's file and CSS, and those of the chunks it imports statically (of the entry, its CSS). */
function chunkAssets(manifest: Record<string, ManifestChunk>, key: string): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    if (!chunk.isEntry) files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    if (!chunk.isEntry) for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  if (!files.size) throw new Error(`prerender: no built chunk for ${key}`);
  return [...files];
}

async function renderScreens(): Promise<DrawnScreens> {
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const mod = (await vite.ssrLoadModule('/scripts/prerender-markup.tsx')) as Markup;
    return { login: mod.loginMarkup(), home: mod.homeMarkup(), loadingGrid: mod.loadingGridMarkup() };
  } finally {
    await vite.close();
  }
}

/** Writes the first load's CSS that the drawn screens do not use as a file named by its content. */
function writeRestCss(distDir: string, css: string): string {
  const hash = crypto.createHash('sha256').update(css).digest('base64url').slice(0, 8);
  const href = `/assets/index-rest-${hash}.css`;
  fs.writeFileSync(path.join(distDir, href), css);
  return href;
}

async function main() {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const indexFile = path.join(distDir, 'index.html');
  const manifestDir = path.join(distDir, '.vite');
  const manifest = JSON.parse(fs.readFileSync(path.join(manifestDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // The manifest is for this step only; it is not served.
  fs.rmSync(manifestDir, { recursive: true, force: true });
  const homeAssets = chunkAssets(manifest, HOME_SHELL_MODULE);
  const screens = await renderScreens();

  // Rules are kept when they match an element of the drawn screens, the loading grid included.
  const matcher = (markup: string) => {
    const doc = new JSDOM(`<!doctype html><html><body>${markup}</body></html>`).window.document;
    return (selector: string) => {
      try {
        return doc.querySelector(selector) !== null;
      } catch {
        return true;
      }
    };
  };
  const elements = drawnElements(screens);
  const [loginMatches, matches] = [matcher(elements.login), matcher(elements.all)];
  const read = (href: string) => fs.readFileSync(path.join(distDir, href), 'utf8');

  let html = fs.readFileSync(indexFile, 'utf8');
  const entryCss: string[] = [];
  html = html.replace(
    /\s*<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"[^>]*>/g,
    (_, href: string) => {
      entryCss.push(href);
      return '';
    },
  );
  const entry = entryCssParts(entryCss.map(read).join(''), loginMatches, matches);
  const homeCss = splitCss(
    homeAssets
      .filter((f) => f.endsWith('.css') && !entryCss.includes(f))
      .map(read)
      .join(''),
    matches,
  );
  html = prerenderedPage(html, screens, {
    loginCss: entry.loginCss,
    homeCss: entry.homeCss + homeCss.critical,
    restCssHref: writeRestCss(distDir, entry.restCss),
    homeAssets,
  });
  fs.writeFileSync(indexFile, html);
  console.log(`prerender: login screen and Play tab drawn into ${path.relative(process.cwd(), indexFile)}`);
}

await main();
