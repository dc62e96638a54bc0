/*
 * Renders the whole signed-in app over a mocked fetch and crosses a table of screens with the
 * shared list of broken answers, one test for each pair. A case stubs fetch, renders the app,
 * clicks its way to the screen, then waits for the empty text or a retry button and checks that no
 * raw value reached the page. Session, stores, back handlers and toasts outlive a render, so they
 * are reset after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { setAuthToken } from '../api';
import { resetBackHandlers } from '../shell/back-handler';
import { mapUser } from '../shell/current-user';
import { resetSessionStore } from '../shell/session';
import { resetToasts } from '../shell/toasts';
import { resetMatchFeed } from '../stores/match-feed';
import { resetRulesCache } from '../stores/rules-cache';
import { resetSettingsStore } from '../stores/settings-store';
import { BROKEN_ANSWERS } from '../testing/broken-answers';
import { QuietObserver } from '../testing/quiet-observer';
import { App } from './App';

const player = mapUser({ id: 'p1', username: 'demo', referCode: 'DEMO1' });
/**
 * Returns the opener instead of running it, so the clicks happen once a case has rendered the app.
 * The selector limits the match to menu labels; the same words elsewhere on the page would make
 * the query ambiguous.
 */
const accountItem = (label: string) => async () => {
  fireEvent.click(await screen.findByRole('button', { name: 'ACCOUNT' }));
  fireEvent.click(await screen.findByText(label, { selector: '.acc-menu__label' }));
};

// The whole app, signed in: the session and the category list answer well, every other read is broken.
const APP_SCREENS: [name: string, open: () => Promise<unknown>, shows: string | RegExp][] = [
  [
    'Wallet home and history',
    async () => {
      // The wait matters: `querySelector` on the next line does not retry, and would give null
      // before the home screen is drawn.
      await screen.findByText('Welcome Back,');
      fireEvent.click(document.querySelector('.balance-button')!);
    },
    /^(No transactions available yet\.|History unavailable)$/,
  ],
  [
    'Play tab listing',
    async () => fireEvent.click(await screen.findByRole('button', { name: 'FREE FIRE' })),
    'No Lobbies Found',
  ],
  [
    'Play tab My Matches panel',
    async () => fireEvent.click((await screen.findByText('Upcoming')).closest('button')!),
    'No upcoming Matches',
  ],
  ['Announcements page', accountItem('Announcements'), 'No Announcements'],
  ['App Tutorial page', accountItem('App Tutorial'), 'No Tutorials Available'],
  ['FAQ page', accountItem('FAQ'), 'No FAQs Available'],
  ['Privacy Policy page', accountItem('Privacy Policy'), 'No Privacy Policy Available'],
  ['Terms page', accountItem('Terms & Conditions'), 'No Terms Available'],
  ['Social Links page', accountItem('Social Links'), 'No Social Links Available'],
  ['About Us page', accountItem('About Us'), 'No information available.'],
  // The operator's contacts are missing: the default ones show.
  ['Customer Support page', accountItem('Customer Support'), 'Email Support'],
];

const serve = (broken: () => Response) =>
  vi.fn(async (input: RequestInfo | URL) => {
    // The base lets a relative URL parse, and taking only the path keeps a query string from
    // defeating `endsWith`.
    const path = new URL(input instanceof Request ? input.url : String(input), 'http://app.test').pathname;
    if (path.endsWith('/auth/me')) {
      return Response.json({
        success: true,
        user: { id: 'p1', username: 'demo', join_balance: 5, win_balance: 2 },
      });
    }
    if (path.endsWith('/categories')) {
      return Response.json({ success: true, categories: [{ id: 'ff', title: 'Free Fire' }] });
    }
    // Called anew for each request, because the body of a Response can be read only once.
    return broken();
  });

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', QuietObserver);
});
afterEach(() => {
  // Unmount first, so that no render recreates the session store from this test's storage.
  cleanup();
  resetSessionStore();
  resetMatchFeed();
  resetSettingsStore();
  resetRulesCache();
  resetBackHandlers();
  resetToasts();
  vi.unstubAllGlobals();
});

/**
 * One flat row per pair, names first, since `it.each` fills the two `%s` from the leading values.
 * The 11 screens with 2 broken answers would give 22 rows.
 */
const APP_CASES = APP_SCREENS.flatMap(([screenName, open, shows]) =>
  BROKEN_ANSWERS.map(([answerName, answer]) => [screenName, answerName, open, shows, answer] as const),
);

describe('every screen of the signed-in app meets a broken answer with its empty or error state', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    window.history.replaceState({}, '', '/');
    // The tokens and the cached player must be stored before the render, so that the app starts
    // signed in.
    setAuthToken('access', 'refresh');
    localStorage.setItem('cached_user', JSON.stringify(player));
  });

  it.each(APP_CASES)('%s, %s', async (_screen, _answer, open, shows, answer) => {
    vi.stubGlobal('fetch', serve(answer));
    const { container } = render(<App />);
    await open();
    await waitFor(
      () => {
        // `queryBy` gives null when nothing matches, so the retry button gets its turn as the
        // other accepted outcome.
        const shown = screen.queryByText(shows) ?? screen.queryByRole('button', { name: /^Try again$/i });
        expect(shown).not.toBeNull();
      },
      { timeout: 3_000 },
    );
    expect(container.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });
});
