/*
 * Runs the page's two inline scripts in jsdom against the real drawn markup, then starts the app
 * on the result. The path is `loadPage`, which seeds localStorage and the address, runs the
 * session check, parses the drawn body and runs the screen pick, and then `startApp`, which
 * renders the app into the root it gets back. Other blocks check the built HTML and the CSS split
 * as plain strings, with no script run. The tests share one document, one localStorage and the
 * app's module-level stores, so the teardown has to put them back before the next test.
 */
import { act } from '@testing-library/preact';
import { render } from 'preact';
import { authApi, categoryApi, cmsApi, setAuthToken } from '../src/api';
import { App } from '../src/app/App';
import { resetBackHandlers } from '../src/shell/back-handler';
import { loadHomeShellNow } from '../src/app/lazy-screens';
import { getSessionStore, resetSessionStore } from '../src/shell/session';
import { resetToasts } from '../src/shell/toasts';
import { resetMatchFeed, setMatchFeedPlayer } from '../src/stores/match-feed';
import { loadSettings, resetSettingsStore } from '../src/stores/settings-store';
import { DRAWN_LOGIN_ID, drawnBody, entryCssParts, prerenderedPage } from './prerender-page';
import { homeMarkup, loginMarkup, loadingGridMarkup } from './prerender-markup';
import { DRAWN_HOME_ID, screenPickScript, SESSION_CHECK_SCRIPT } from './prerender-scripts';

// The original module is spread first, so `setAuthToken` stays real, while the API objects named
// here are replaced whole: a method not listed is missing from them. The three bare `vi.fn()`
// calls get their answers in `beforeEach`.
vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: { getMe: vi.fn(), logout: vi.fn(() => Promise.resolve()) },
  categoryApi: { getAll: vi.fn() },
  cmsApi: { getAllSettings: vi.fn(), getRules: vi.fn(() => Promise.resolve({ success: true, rules: [] })) },
  registrationApi: { getByPlayer: vi.fn(() => Promise.resolve({ success: true, registrations: [] })) },
}));

/**
 * Drawn once as strings. `loadPage` parses them anew, so a test that changes the elements leaves
 * the next one unaffected.
 */
const screens = { login: loginMarkup(), home: homeMarkup(), loadingGrid: loadingGridMarkup() };
/**
 * The second category has no image, to reach the fallback art, and markup in its title, to show
 * that it ends up as text.
 */
const CATEGORIES = [
  { id: 'br', title: 'Br Match', imageUrl: '/stock/br.svg' },
  { id: 'cs', title: 'Clash <b>Squad</b>' },
];
/**
 * 150.5 has one decimal, so the expected " 150.50" shows that the script formats the balance and
 * does not just copy it.
 */
const PLAYER = { id: '7', username: 'demo <i>x</i>', walletBalance: 150.5 };

/**
 * `user` and `categories` are the raw stored text, so that a test can pass broken JSON; when left
 * out, the key stays unset.
 */
type Storage = { token?: boolean; user?: string; categories?: string; path?: string };

/** The built page's body as the browser parses it, with its two inline scripts run in order. */
function loadPage({ token, user, categories, path = '/' }: Storage) {
  // The session check reads the address and localStorage, so both must be in place before it runs.
  window.history.replaceState({}, '', path);
  if (token) setAuthToken('access', 'refresh');
  if (user !== undefined) localStorage.setItem('cached_user', user);
  if (categories !== undefined) localStorage.setItem('cached_categories', categories);
  new Function(SESSION_CHECK_SCRIPT)();
  // Scripts put in through `innerHTML` do not run, hence the two `new Function` calls. The check
  // runs before the body exists, as it does in the head, and leaves `data-session` for the screen
  // pick to read.
  document.body.innerHTML = drawnBody(screens, [], '.home-shell{color:red}');
  new Function(screenPickScript([]))();
  return document.getElementById('root')!;
}

/**
 * A query does not look inside a template's content, so "home" shows up here only after the pick
 * has moved the tab into the root.
 */
const drawn = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-prerendered]')].map((el) => el.dataset.prerendered);
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent);

beforeEach(() => {
  vi.mocked(authApi.getMe).mockResolvedValue({
    success: true,
    user: { id: '7', username: PLAYER.username, join_balance: 150.5 },
  });
  // The same list as the cached one, so a refresh from the API gives the app no reason to change
  // the grid.
  vi.mocked(categoryApi.getAll).mockResolvedValue({ success: true, categories: CATEGORIES });
  vi.mocked(cmsApi.getAllSettings).mockResolvedValue({ success: true, settings: {} });
  // requestAnimationFrame never fires in jsdom without a layout; the preload links are the browser's part.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
});

afterEach(() => {
  // Unmounts the app while its elements still exist. Tests that only parse strings leave no root,
  // hence the fall back to the body.
  render(null, document.getElementById('root') ?? document.body);
  document.body.innerHTML = '';
  // This sits on the html element and outlives the body. The session check does not clear it for a
  // visitor without a session, so a leftover value would make the next test lose its login.
  delete document.documentElement.dataset.session;
  localStorage.clear();
  resetSessionStore();
  resetMatchFeed();
  resetSettingsStore();
  resetBackHandlers();
  resetToasts();
  vi.restoreAllMocks();
});

describe('the screen the page keeps before the app starts', () => {
  // The last column lists the `data-prerendered` values left in the root. With '{"id":' the first
  // character is "{", so the check says "home" and the login goes; parsing then throws before the
  // tab is put in, and the root stays empty. A payment address sets an empty `data-session` even
  // without a token, which removes the login too.
  it.each<[string, Storage, string[]]>([
    ['no session', {}, ['login']],
    ['a cached player', { token: true, user: JSON.stringify(PLAYER) }, ['home']],
    ['a session whose player is not cached', { token: true }, []],
    ['a cached player that cannot be read', { token: true, user: '{"id":' }, []],
    ['a payment result page', { token: true, user: JSON.stringify(PLAYER), path: '/payment-success' }, []],
    ['a payment result page without a session', { path: '/payment-failed' }, []],
  ])('%s', (_, storage, kept) => {
    const root = loadPage(storage);
    expect(drawn(root)).toEqual(kept);
    // The loading grid's template is removed after the script's try block, so it must be gone in
    // the failing cases as well.
    expect(document.getElementById('grid-loading')).toBeNull();
  });

  it('writes the cached name, balance and categories into the Play tab as text', () => {
    const root = loadPage({
      token: true,
      user: JSON.stringify(PLAYER),
      categories: JSON.stringify(CATEGORIES),
    });
    expect(texts(root, '.home-header__name')).toEqual(['demo <i>x</i>']);
    expect(root.querySelector('.balance-button')!.textContent).toContain(' 150.50');
    expect(texts(root, '.category-tile__title')).toEqual(['BR MATCH', 'CLASH <B>SQUAD</B>']);
    const art = [...root.querySelectorAll('.category-tile__image')].map((img) => img.getAttribute('src'));
    // The second tile has no `imageUrl`, so it takes the art read from the drawn tile before that
    // tile was removed.
    expect(art).toEqual(['/stock/br.svg', '/stock/category.svg']);
    // Names and titles are set through `textContent`; had they been parsed as HTML, an `i` or `b`
    // element would be here.
    expect(root.querySelector('i, b')).toBeNull();
  });

  // A missing key parses to null and "[]" has length 0, so neither counts as a list. "[{" throws,
  // but inside a try of its own, so the rest of the tab survives.
  it.each([
    ['none are cached', undefined],
    ['the cache is empty', '[]'],
    ['the cache cannot be read', '[{'],
  ])('draws pulsing tiles in the grid when %s', (_, categories) => {
    const root = loadPage({ token: true, user: JSON.stringify(PLAYER), categories });
    expect(root.querySelectorAll('.category-grid[aria-busy="true"] .skeleton--category')).toHaveLength(6);
    expect(root.querySelectorAll('.category-tile')).toHaveLength(0);
    // One header and one tab bar: a bad category cache costs the grid alone.
    expect(root.querySelectorAll('.home-header, .tab-bar')).toHaveLength(2);
  });
});

describe('the built page', () => {
  const html = prerenderedPage(
    '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
    screens,
    {
      loginCss: '',
      homeCss: '.home-shell{color:red}',
      restCssHref: '/assets/index-rest-abc.css',
      homeAssets: [],
    },
  );

  it('holds its first frame until the whole drawn login is parsed, so that it is drawn at once', () => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const links = doc.head.querySelectorAll('link[rel="expect"][blocking~="render"]');
    expect(links).toHaveLength(1);
    // The link names its target by fragment; the browser holds rendering until that element has
    // been parsed, so the target has to enclose the whole form.
    const target = doc.getElementById(links[0]!.getAttribute('href')!.replace(/^#/, ''));
    expect(target).toBe(doc.querySelector('[data-prerendered="login"]'));
    expect(target!.querySelector('.login-screen form button[type="submit"]')).not.toBeNull();
    expect(doc.querySelectorAll(`#${DRAWN_LOGIN_ID}`)).toHaveLength(1);
  });

  it("leaves the drawn Play tab's images to load when drawn, not for every visitor", () => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const home = doc.querySelector<HTMLTemplateElement>(`template#${DRAWN_HOME_ID}`)!.content;
    const images = [...home.querySelectorAll('[data-prerendered="home"] img')];
    // Without this, an empty list of images would pass the next check.
    expect(images.length).toBeGreaterThan(1);
    expect(images.filter((img) => img.getAttribute('loading') !== 'lazy')).toEqual([]);
  });

  // Whatever the login's first frame does not need is neither an element, a style nor bytes before it.
  it("gives a visitor the login's elements and CSS alone before the screen pick, the rest CSS linked after it", () => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // Template content is not matched, so this lists what is live before the pick: one style, then
    // the login.
    const live = [...doc.querySelectorAll('#root [data-prerendered], style')];
    expect(live.map((el) => (el as HTMLElement).dataset.prerendered ?? el.tagName)).toEqual([
      'STYLE',
      'login',
    ]);
    expect(doc.querySelector('.home-shell')).toBeNull();
    const home = doc.querySelector<HTMLTemplateElement>(`template#${DRAWN_HOME_ID}`)!.content;
    expect(home.querySelector('[data-prerendered="home"] > style')!.textContent).toBe(
      '.home-shell{color:red}',
    );
    // The stylesheet comes after the script because a script waits for stylesheets linked before
    // it, which would delay the pick.
    const tail = [...doc.body.children].slice(-2);
    expect(tail.map((el) => el.tagName)).toEqual(['SCRIPT', 'LINK']);
    expect(tail[1]!.outerHTML).toBe('<link rel="stylesheet" href="/assets/index-rest-abc.css">');
  });
});

describe("the entry's CSS", () => {
  it('keeps the rules of the drawn Play tab in the page once the app has taken the tab over', () => {
    // One rule for the login, one for the Play tab, one for neither. `.top-bar` has to come out
    // twice: the tab's own style element goes away with the takeover, and the rest file then has
    // to supply the rule.
    const css = '.login-screen{color:red}.top-bar{display:flex}.wallet{color:blue}';
    const parts = entryCssParts(
      css,
      (selector) => selector === '.login-screen',
      (selector) => selector === '.top-bar',
    );
    expect(parts).toEqual({
      loginCss: '.login-screen{color:red}',
      homeCss: '.top-bar{display:flex}',
      restCss: '.top-bar{display:flex}.wallet{color:blue}',
    });
  });
});

describe('the app taking the drawn screen over', () => {
  /** As the entry does: a cached player's home screens are in before the first render. */
  async function startApp(root: HTMLElement) {
    const cached = getSessionStore().getSnapshot().currentUser;
    if (cached) {
      setMatchFeedPlayer(cached.id);
      // Awaited so that the home screens' code is there for the first render, which can then build
      // on the drawn elements.
      await loadHomeShellNow();
    }
    await act(() => render(<App />, root));
    // One timer turn inside `act` lets the mocked answers resolve and their updates be drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  // Each block of the Play tab is the same element before and after, wherever the app's data stands:
  // an element taken over for another block would jump, which the browser counts as a layout shift.
  const BLOCKS = [
    '.home-header',
    '.announcement-slot',
    '.banner',
    '.status-tiles',
    '.category-grid',
    '.tab-bar',
  ];

  it.each([
    ['before the settings arrive', false],
    ['after the settings arrived', true],
  ])(
    "keeps the drawn Play tab's own elements for a cached player %s, nothing drawn twice",
    async (_, early) => {
      localStorage.setItem('cached_categories', JSON.stringify(CATEGORIES));
      const root = loadPage({ token: true, user: JSON.stringify(PLAYER) });
      const blocks = BLOCKS.map((selector) => root.querySelector(selector));
      const tiles = [...root.querySelectorAll('.category-tile')];
      const grid = root.querySelector('.category-grid')!.innerHTML;
      if (early) await loadSettings();
      await startApp(root);
      // The selectors together may match four elements, so a second copy drawn beside the first
      // raises the count.
      expect(root.querySelectorAll('main, .home-shell, .home-header, .tab-bar')).toHaveLength(4);
      expect(BLOCKS.map((selector) => root.querySelector(selector))).toEqual(blocks);
      expect([...root.querySelectorAll('.category-tile')]).toEqual(tiles);
      expect(root.querySelector('.category-grid')!.innerHTML).toBe(grid);
      expect(texts(root, '.home-header__name')).toEqual(['demo <i>x</i>']);
      expect(root.querySelector('style, [data-prerendered]')).toBeNull();
    },
  );

  it('keeps the blocks of a drawn Play tab without cached categories when they arrive first', async () => {
    const root = loadPage({ token: true, user: JSON.stringify(PLAYER) });
    const blocks = BLOCKS.map((selector) => root.querySelector(selector));
    // Setting the player ahead of `startApp` and waiting one turn lets the categories arrive
    // before the first render, while the page still shows pulsing tiles.
    setMatchFeedPlayer(PLAYER.id);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await startApp(root);
    expect(BLOCKS.map((selector) => root.querySelector(selector))).toEqual(blocks);
    expect(texts(root, '.category-tile__title')).toEqual(['BR MATCH', 'CLASH <B>SQUAD</B>']);
  });

  it('keeps the drawn login form for a visitor without a session', async () => {
    const root = loadPage({});
    const form = root.querySelector('form');
    await startApp(root);
    expect(root.querySelectorAll('main, form')).toHaveLength(2);
    // `toBe` compares identity: a form built anew would lose what the visitor had already typed.
    expect(root.querySelector('form')).toBe(form);
    expect(root.querySelector(`.home-shell, style, [data-prerendered], #${DRAWN_LOGIN_ID}`)).toBeNull();
  });
});
