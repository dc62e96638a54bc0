/*
 * Mounts five account lists with a thousand rows each and checks that the document holds a bounded
 * number of them, that scrolling reaches the last row, and that the lists that page fetch more
 * from their end. Layout, animation frames and intersection are faked, so the tests decide when a
 * frame runs or the end comes into view. Those fakes fill two shared arrays, renewed before each
 * test: frames, which scrollToEnd hands on, and watchers, from which the test fires the newest by
 * hand. A case must arrange its API answers before it renders, and new rows need a second scroll
 * to be reached.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { mapUser } from '../../shell/current-user';
import { MyMatchesList, MyOrdersList } from './lists';
import { Leaderboard, MyReferrals, TopPlayers } from './rankings';
import { settleWindowedLists } from '../../ui/windowed-list-testing';

/**
 * Vitest lifts vi.mock above the imports, so the functions its factory reads have to be created in
 * a hoisted block as well; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  getWithdrawalRequests: vi.fn(),
  getByPlayer: vi.fn(),
  getReferrals: vi.fn(),
  getLeaderboard: vi.fn(),
  getTopPlayers: vi.fn(),
  getTopPlayerStats: vi.fn(),
}));
vi.mock('../../api', () => ({
  paymentApi: { getWithdrawalRequests: api.getWithdrawalRequests },
  registrationApi: { getByPlayer: api.getByPlayer },
  cmsApi: { getReferrals: api.getReferrals },
  topPlayerApi: {
    getLeaderboard: api.getLeaderboard,
    getTopPlayers: api.getTopPlayers,
    getTopPlayerStats: api.getTopPlayerStats,
  },
}));

const VIEWPORT_PX = 700;
/**
 * The mocked first answer holds all thousand rows although the lists ask for 20 a page, so a long
 * list is there after one request.
 */
const LONG = 1000;
/** About three screens of the shortest rows, whatever the length of the list. */
const MOST_DRAWN = 40;

/**
 * Kept in the order of creation, one entry per observer. Entries are not removed on disconnect, so
 * readers must skip those whose element has left the document.
 */
let watchers: { callback: IntersectionObserverCallback; element?: Element }[] = [];
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  watchers = [];
  frames = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      watcher: { callback: IntersectionObserverCallback; element?: Element };
      constructor(callback: IntersectionObserverCallback) {
        this.watcher = { callback };
        watchers.push(this.watcher);
      }
      observe(element: Element) {
        this.watcher.element = element;
      }
      disconnect() {}
    },
  );
  // Only queues the callback. push returns the new length, so the first frame gets handle 1, the
  // second 2, and no handle is 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  // Scrollers have a height and a list sits at the top of its scroller, moved up by its scroll, as drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Tests for the presence of the attribute, not its value. Other elements report a height of 0.
    return this.dataset.scrollRoot !== undefined ? VIEWPORT_PX : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest('[data-scroll-root]') as HTMLElement | null;
    // A list scrolled by 1400 reports a top of -1400, which tells it how far it has moved past the
    // top of the scroller. Elements without a row count report 0.
    const top = this.dataset.rowCount !== undefined && scroller ? -scroller.scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Drops recorded calls and answers alike, so one case's data cannot reach the next. The stats
  // answer below has to come after this loop, which would wipe it.
  for (const fn of Object.values(api)) fn.mockReset();
  api.getTopPlayerStats.mockResolvedValue({ success: false });
});
afterEach(() => vi.restoreAllMocks());

const player = mapUser({ id: 'u1', username: 'ace', referCode: 'ACE1' });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const ranked = (i: number) => ({ id: i, rank: i + 1, username: `p${i}`, full_name: `Player ${i}` });

/** The sub-screen's scroller around the screen, as the Account tab draws it. */
const inScroller = (children: ComponentChildren) => <div data-scroll-root="">{children}</div>;

type Case = {
  render: () => void;
  arrange: () => void;
  rows: string;
  lastText: string;
  /** The next page the end of the list asks for, and the text of its last row, for the lists that page. */
  next?: { asked: () => void; lastText: string };
};

/**
 * The first entry of each pair goes into the test title, the second is the case itself. Cases
 * without next end once the last row is reached.
 */
const CASES: [string, Case][] = [
  [
    'My Orders',
    {
      render: () =>
        render(
          inScroller(<MyOrdersList currentUser={player} setCurrentUser={vi.fn()} showToast={vi.fn()} />),
        ),
      arrange: () =>
        api.getWithdrawalRequests.mockImplementation((page: number) => {
          // Page 1 gives ids 0 to 999 with more to come; another page gives 1000 to 1019 and ends
          // the list.
          const ids = page === 1 ? range(0, LONG) : range(LONG, 20);
          const withdrawals = ids.map((i) => ({ id: i, amount: 50, status: 'pending', upi_id: `p${i}@ok` }));
          return Promise.resolve({ success: true, withdrawals, pagination: { hasMore: page === 1 } });
        }),
      rows: '.wd-order',
      lastText: `UPI: p${LONG - 1}@ok`,
      next: {
        asked: () => expect(api.getWithdrawalRequests).toHaveBeenLastCalledWith(2, 20),
        lastText: `UPI: p${LONG + 19}@ok`,
      },
    },
  ],
  [
    'registered matches',
    {
      render: () =>
        render(inScroller(<MyMatchesList matches={[]} currentUser={player} setSelectedMatch={vi.fn()} />)),
      arrange: () =>
        api.getByPlayer.mockImplementation((_id: string, cursor?: string) => {
          const ids = cursor ? range(LONG, 20) : range(0, LONG);
          // Ids run one ahead of the titles: the last row of the first answer is "Cup 999" with id
          // 1000, and the next answer starts at id 1001, so no id repeats.
          const registrations = ids.map((i) => ({ id: i + 1, match_id: i + 1, matchTitle: `Cup ${i}` }));
          return Promise.resolve({
            success: true,
            registrations,
            pagination: { hasMore: !cursor, cursor: cursor ? '' : 'c2' },
          });
        }),
      rows: '.reg-card',
      lastText: `Cup ${LONG - 1}`,
      next: {
        asked: () => expect(api.getByPlayer).toHaveBeenLastCalledWith('u1', 'c2', 20),
        lastText: `Cup ${LONG + 19}`,
      },
    },
  ],
  [
    'My Referrals',
    {
      render: () => render(inScroller(<MyReferrals currentUser={player} />)),
      arrange: () =>
        api.getReferrals.mockResolvedValue({
          success: true,
          referrals: range(0, LONG).map((i) => ({ id: i, player_name: `Friend ${i}`, earnings: 5 })),
        }),
      rows: '.referral-row',
      lastText: `Friend ${LONG - 1}`,
    },
  ],
  [
    'Leaderboard',
    {
      render: () => render(inScroller(<Leaderboard />)),
      arrange: () => api.getLeaderboard.mockResolvedValue(range(0, LONG).map(ranked)),
      rows: '.rank-row',
      lastText: `Player ${LONG - 1}`,
    },
  ],
  [
    'Top Players',
    {
      render: () => render(inScroller(<TopPlayers />)),
      arrange: () =>
        api.getTopPlayers.mockResolvedValue({ success: true, topPlayers: range(0, LONG).map(ranked) }),
      rows: '.rank-row',
      lastText: `Player ${LONG - 1}`,
    },
  ],
];

/**
 * Scrolls every scroller that holds a list to far past its end, as a fling to the bottom would, and runs the
 * frames and the lists' tasks until the drawn rows stop changing.
 */
async function scrollToEnd() {
  for (const list of document.querySelectorAll('[data-row-count]')) {
    const scroller = list.closest('[data-scroll-root]') as HTMLElement;
    // Past the end unless the thousand rows averaged 10,000 pixels each. The scroll event is then
    // sent by hand so that the list hears of the move.
    scroller.scrollTop = 10_000_000;
    fireEvent.scroll(scroller);
  }
  // The joined keys of the drawn rows act as a fingerprint: when they stay the same, the lists
  // have settled.
  await settleWindowedLists(frames, () =>
    [...document.querySelectorAll('[data-row-key]')].map((row) => row.getAttribute('data-row-key')).join(),
  );
}

const drawn = (selector: string) => document.querySelectorAll(selector).length;

describe.each(CASES)('%s with a thousand rows', (_name, list) => {
  it('draws a few screens of rows, reaches the last one, and asks for the next page there', async () => {
    list.arrange();
    list.render();
    // The attribute carries the length of the whole list, not the number of rows drawn, so it
    // shows that the data has arrived.
    const rows = await waitFor(() => {
      const element = document.querySelector('[data-row-count]');
      expect(element).toHaveAttribute('data-row-count', String(LONG));
      return element!;
    });
    // Without a lower bound, a list that drew nothing would pass the check for at most 40 rows.
    expect(drawn(list.rows)).toBeGreaterThan(3);
    expect(drawn(list.rows)).toBeLessThanOrEqual(MOST_DRAWN);

    await scrollToEnd();
    expect(screen.getByText(list.lastText)).toBeInTheDocument();
    // Counted again after the scroll, because rows that were added but never removed would only
    // show up here.
    expect(drawn(list.rows)).toBeLessThanOrEqual(MOST_DRAWN);
    if (!list.next) return;

    // The newest watcher is the one at the end of the list; effects run a frame after the rows are drawn.
    const end = await waitFor(() => {
      // Observers of elements that are gone are still in the array, so only connected ones count,
      // and the last of them is taken.
      const watcher = watchers.filter((w) => w.element?.isConnected).at(-1);
      expect(watcher).toBeDefined();
      return watcher!;
    });
    await act(async () =>
      end.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
    );
    // Checks the element found at the start: 1000 + 20 rows must appear on it, so a list that was
    // rebuilt from scratch on paging would fail.
    await waitFor(() => expect(rows).toHaveAttribute('data-row-count', String(LONG + 20)));
    list.next.asked();
    await scrollToEnd();
    expect(screen.getByText(list.next.lastText)).toBeInTheDocument();
    expect(drawn(list.rows)).toBeLessThanOrEqual(MOST_DRAWN);
  });
});
