// Puts the drawn screens, their CSS and the two inline scripts into the built index.html. Pure, so that
// tests build the same page.
import { splitCss } from './critical-css';
import { DRAWN_HOME_ID, screenPickScript, SESSION_CHECK_SCRIPT } from './prerender-scripts';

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

/** Hides the drawn login from a visitor with a session until the screen pick removes it. */
export const HIDDEN_SCREENS_CSS = 'html[data-session] [data-prerendered=login]{display:none}';

/**
 * The body's start: the drawn login in the root, the drawn Play tab (its CSS inside it, so that the CSS goes
 * when the app takes the Play tab over) and the loading grid in templates, and the screen pick. In a template
 * the Play tab costs a visitor who gets the login no elements, styles or pictures before the login's frame.
 */
export function drawnBody(screens: DrawnScreens, homeAssets: readonly string[], homeCss = ''): string {
  return (
    `<div id="root">${mark(screens.login, 'login')}</div>\n` +
    `    <template id="${DRAWN_HOME_ID}">${mark(screens.home, 'home', homeCss)}</template>\n` +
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
  /**
   * The first load's other CSS, as a file linked after the drawn screens and the screen pick: its bytes are not
   * on the way of the login's first frame, and the app's script, which draws with it, waits for it.
   */
  restCssHref: string;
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
      `${drawnBody(screens, page.homeAssets, page.homeCss)}\n    <link rel="stylesheet" href="${page.restCssHref}" />`,
    );
}

/**
 * The entry's CSS as the page carries it: the login's rules in the head, the ones the drawn Play tab uses
 * with it, and every rule but the login's in the file linked after the drawn screens. The drawn Play
 * tab's own style goes when the app takes the tab over, so its rules stay in the file too.
 */
export function entryCssParts(
  css: string,
  usedByLogin: (selector: string) => boolean,
  usedByDrawn: (selector: string) => boolean,
): { loginCss: string; homeCss: string; restCss: string } {
  const forLogin = splitCss(css, usedByLogin);
  return {
    loginCss: forLogin.critical,
    homeCss: splitCss(forLogin.rest, usedByDrawn).critical,
    restCss: forLogin.rest,
  };
}
