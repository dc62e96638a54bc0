// Puts the drawn screens, their CSS and the two inline scripts into the built index.html. Pure, so that
// tests build the same page.
import { screenPickScript, SESSION_CHECK_SCRIPT } from './prerender-scripts';

export type DrawnScreens = { login: string; home: string; loadingGrid: string };

/** The drawn login's id, which the page's first frame waits for. */
export const DRAWN_LOGIN_ID = 'drawn-login';

/** A drawn screen marked for the screen pick, with the CSS only it uses as its first child (if any). */
const mark = (markup: string, screen: string, css = '') =>
  markup.replace(
    /^<main class="app-frame">/,
    `<main class="app-frame" data-prerendered="${screen}"${screen === 'login' ? ` id="${DRAWN_LOGIN_ID}"` : ''}>` +
      (css ? `<style>${css}</style>` : ''),
  );

/**
 * Holds the first frame until the drawn login is parsed: the parser yields when it leaves the head, and a
 * frame then would paint the background alone, with the login a frame later.
 */
export const FIRST_FRAME_LINK = `<link rel="expect" href="#${DRAWN_LOGIN_ID}" blocking="render" />`;

/** Hides the drawn screens a visitor does not get until the screen pick removes them. */
export const HIDDEN_SCREENS_CSS =
  'html[data-session] [data-prerendered=login],html:not([data-session=home]) [data-prerendered=home]{display:none}';

/**
 * The body's start: both drawn screens in the root (the Play tab's CSS inside it, so that the login comes
 * first in the stream and the CSS goes when the app takes the Play tab over), the loading grid to swap in,
 * and the screen pick.
 */
export function drawnBody(screens: DrawnScreens, homeAssets: readonly string[], homeCss = ''): string {
  return (
    `<div id="root">${mark(screens.login, 'login')}${mark(screens.home, 'home', homeCss)}</div>\n` +
    `    <template id="grid-loading">${screens.loadingGrid}</template>\n` +
    `    <script>${screenPickScript(homeAssets)}</script>`
  );
}

/** The drawn login's elements, and every element of the drawn screens, for picking the CSS rules they use. */
export const drawnElements = (screens: DrawnScreens) => ({
  login: `<div id="root">${mark(screens.login, 'login')}</div>`,
  all: `<div id="root">${mark(screens.login, 'login')}${mark(screens.home, 'home')}${screens.loadingGrid}</div>`,
});

type Page = {
  /** What the login uses, in the head. */
  loginCss: string;
  /** What the drawn Play tab uses besides. */
  homeCss: string;
  /** The first load's other CSS, after the drawn screens: a stylesheet link there would hold the parser. */
  restCss: string;
  homeAssets: readonly string[];
};

/** The built index.html (with an empty root and no entry stylesheet link) with the screens drawn in. */
export function prerenderedPage(html: string, screens: DrawnScreens, page: Page): string {
  if (!html.includes('<div id="root"></div>')) throw new Error('prerender: index.html has no empty #root');
  return html
    .replace(
      '</head>',
      `  ${FIRST_FRAME_LINK}\n    <script>${SESSION_CHECK_SCRIPT}</script>\n` +
        `    <style>${page.loginCss}${HIDDEN_SCREENS_CSS}</style>\n  </head>`,
    )
    .replace(
      '<div id="root"></div>',
      `${drawnBody(screens, page.homeAssets, page.homeCss)}\n    <style>${page.restCss}</style>`,
    );
}
