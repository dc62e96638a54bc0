// Build step: draws the login screen and a cached player's Play tab into dist/index.html with the CSS they
// use inline, so either paints from the HTML alone; the app then takes the same elements over. The rest of
// the first load's CSS follows the drawn screens. Two small inline scripts pick the screen before it is
// drawn (the server allows them by their hashes).
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';
import { splitCss } from './critical-css';
import { screenPickScript, SESSION_CHECK_SCRIPT } from './prerender-scripts';

type Markup = { loginMarkup(): string; homeMarkup(): string; playSkeletonMarkup(): string };
type ManifestChunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean };

const HOME_SHELL_MODULE = 'src/screens/home/HomeShell.tsx';

/** A built chunk's file and CSS, and those of the chunks it imports statically, but not the entry's. */
function chunkAssets(manifest: Record<string, ManifestChunk>, key: string): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (!chunk || chunk.isEntry || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  if (!files.size) throw new Error(`prerender: no built chunk for ${key}`);
  return [...files];
}

const mark = (markup: string, screen: string) =>
  markup.replace('<main class="app-frame"', `<main class="app-frame" data-prerendered="${screen}"`);

async function renderScreens(): Promise<Markup> {
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const mod = (await vite.ssrLoadModule('/scripts/prerender-markup.tsx')) as Markup;
    const [login, home, skeleton] = [mod.loginMarkup(), mod.homeMarkup(), mod.playSkeletonMarkup()];
    return { loginMarkup: () => login, homeMarkup: () => home, playSkeletonMarkup: () => skeleton };
  } finally {
    await vite.close();
  }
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
  const login = mark(screens.loginMarkup(), 'login');
  const home = mark(screens.homeMarkup(), 'home');
  const skeleton = screens.playSkeletonMarkup();

  // Rules are kept when they match an element of the drawn screens, the skeleton included.
  const drawn = new JSDOM(
    `<!doctype html><html><body><div id="root">${login}${home}${skeleton}</div></body></html>`,
  ).window.document;
  const matches = (selector: string) => {
    try {
      return drawn.querySelector(selector) !== null;
    } catch {
      return true;
    }
  };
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
  const entry = splitCss(entryCss.map(read).join(''), matches);
  const homeCss = splitCss(
    homeAssets
      .filter((f) => f.endsWith('.css'))
      .map(read)
      .join(''),
    matches,
  );
  const hidden =
    'html[data-session] [data-prerendered="login"],html:not([data-session="home"]) [data-prerendered="home"]{display:none}';
  // Nothing is drawn before the screen is picked and the page's styles are in: no frame shows the wrong one.
  html = html.replace(
    '</head>',
    `  <link rel="expect" href="#app-styles" blocking="render" />\n` +
      `    <script>${SESSION_CHECK_SCRIPT}</script>\n` +
      `    <style>${entry.critical}${homeCss.critical}${hidden}</style>\n  </head>`,
  );
  if (!html.includes('<div id="root"></div>')) throw new Error('prerender: index.html has no empty #root');
  html = html.replace(
    '<div id="root"></div>',
    `<div id="root">${login}${home}</div>\n` +
      `    <template id="play-skeleton">${skeleton}</template>\n` +
      `    <script>${screenPickScript(homeAssets)}</script>\n` +
      `    <style id="app-styles">${entry.rest}</style>`,
  );
  fs.writeFileSync(indexFile, html);
  console.log(`prerender: login screen and Play tab drawn into ${path.relative(process.cwd(), indexFile)}`);
}

await main();
