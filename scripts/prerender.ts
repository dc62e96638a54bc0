// Build step: draws the login screen into dist/index.html and puts the first load's CSS inline, so the
// screen paints from the HTML alone; the app then takes the same elements over. A visitor with a session
// has the drawing hidden by a small inline script (the server allows it by its hash).
import fs from 'node:fs';
import path from 'node:path';
import { createServer } from 'vite';

/** Hides the drawn login for a visitor who has a session: the app opens on their home instead. */
export const SESSION_CHECK_SCRIPT =
  'try{if(localStorage.getItem("auth_token")||location.pathname.indexOf("/payment-")===0)document.documentElement.dataset.session=""}catch(e){}';

async function main() {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const indexFile = path.join(distDir, 'index.html');
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  let markup: string;
  try {
    const mod = (await vite.ssrLoadModule('/scripts/prerender-login.tsx')) as { loginMarkup(): string };
    markup = mod.loginMarkup();
  } finally {
    await vite.close();
  }
  let html = fs.readFileSync(indexFile, 'utf8');
  // The entry's stylesheet goes inline: one request less before the first paint.
  html = html.replace(
    /<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"[^>]*>/g,
    (_, href: string) => {
      const css = fs.readFileSync(path.join(distDir, href), 'utf8');
      return `<style>${css}</style>`;
    },
  );
  const hidden = '<style>html[data-session] #root>[data-prerendered]{display:none}</style>';
  html = html.replace('</head>', `  <script>${SESSION_CHECK_SCRIPT}</script>\n    ${hidden}\n  </head>`);
  if (!html.includes('<div id="root"></div>')) throw new Error('prerender: index.html has no empty #root');
  html = html.replace(
    '<div id="root"></div>',
    `<div id="root">${markup.replace('<main class="app-frame"', '<main class="app-frame" data-prerendered=""')}</div>`,
  );
  fs.writeFileSync(indexFile, html);
  console.log(`prerender: login screen drawn into ${path.relative(process.cwd(), indexFile)}`);
}

await main();
