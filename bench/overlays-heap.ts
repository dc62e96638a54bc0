// Benchmark (not a test): every overlay and lazily opened screen over the tabs, opened and closed 10 times
// after three openings that fetch its chunk and fill its caches. Compares, before and after the 10 rounds:
// the JS heap after a forced collection, and the same without the engine's compiled code (the verdict's);
// the page's pending timers, intervals and animation frames; the listeners on window and document and all
// live event listeners; detached DOM nodes; the back-handler stack's entries (counted in a heap snapshot);
// the history length. Needs a build: npm run build first.
import { chromium, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { addCategory } from '../server/src/db/categories';
import { inTransaction, openDatabase } from '../server/src/db/connection';
import { createMatch } from '../server/src/db/matches';
import { loadAverage, MOBILE } from './conditions';
import { countInHeap, heapAfterGc, signIn, writeResults } from './probes';

/**
 * Applied twice per overlay, once between the two readings and once more for the detached-node
 * check. With the default an overlay is opened 3 + 10 + 10 = 23 times.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/**
 * A share of the heap measured before the rounds, compared with the growth of objects alone. With
 * 20000 KB before, growth of 1000 KB still passes and 1001 KB fails.
 */
const HEAP_TOLERANCE = 0.05;
/**
 * Waited at the start of a reading, so that short timers and frames begun by the last close can
 * run out and are not taken for pending ones.
 */
const SETTLE_MS = 700;
/** Openings before the measured rounds: the chunk, the caches, and the engine's compiling of the code. */
const WARM_UP_ROUNDS = 3;
/**
 * The id ties the seeded match to this category through gameMode, and toListing finds the category
 * on the Play tab by the title.
 */
const CATEGORY = { id: 'bench_heap', title: 'Bench Heap' };
/**
 * Shared by seedLobby, which stores it, and card, which searches for it, so the two cannot drift
 * apart.
 */
const LOBBY = 'Bench Heap Squad';

/**
 * Writes one category and one match in it straight into the server's database file. The join flow,
 * match details and rules sheet entries all start from this category's listing, so main calls this
 * before the page signs in.
 */
function seedLobby(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  try {
    inTransaction(db, () => {
      addCategory(db, { ...CATEGORY, order: -1 });
      // Amounts are in paise. The rank prizes fall by 1000 a rank: (40 - 1 * 10) * 100 = 3000 for
      // the first, then 2000 and 1000. The start time is an hour ahead of the run.
      createMatch(db, {
        title: LOBBY,
        gameMode: CATEGORY.id,
        matchType: 'squad',
        matchTime: new Date(Date.now() + 60 * 60 * 1000).toISOString(),
        totalSlots: 48,
        entryFeePaise: 10_00,
        prizeType: 'both',
        totalPrizePaise: 1000_00,
        perKillPaise: 5_00,
        rankPrizes: [1, 2, 3].map((rank) => ({ rank, prize_paise: (40 - rank * 10) * 100 })),
      });
    });
  } finally {
    // Runs when an insert throws too, so the handle on the file is released before the error
    // leaves this function.
    db.close();
  }
}

// Installed before the app's scripts: keeps the ids of pending timers and frames, and the listeners added to
// window and document, each with where it was made. Element listeners are left to the browser's own count,
// so that the probe holds no element alive.
const LEAK_PROBE = `(() => {
  const where = () => (new Error().stack || '').split('\\n').slice(2, 5).map((l) => l.trim()).join(' < ');
  const pending = { timeouts: new Map(), intervals: new Map(), frames: new Map() };
  const wrap = (set, clear, map, once) => {
    window[clear] = ((original) => (id) => { map.delete(id); return original(id); })(window[clear]);
    window[set] = ((original) => (fn, ...rest) => {
      if (typeof fn !== 'function') return original(fn, ...rest);
      const id = original((...args) => { if (once) map.delete(id); return fn(...args); }, ...rest);
      map.set(id, { delay: rest[0] || 0, at: where() });
      return id;
    })(window[set]);
  };
  wrap('setTimeout', 'clearTimeout', pending.timeouts, true);
  wrap('setInterval', 'clearInterval', pending.intervals, false);
  wrap('requestAnimationFrame', 'cancelAnimationFrame', pending.frames, true);
  const listeners = [];
  const label = (target) => (target === window ? 'window' : target === document ? 'document' : target === window.visualViewport ? 'visualViewport' : null);
  const capture = (options) => (typeof options === 'boolean' ? options : !!(options && options.capture));
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    const name = label(this);
    if (name && fn && !(options && options.once) && !listeners.some((l) => l.target === name && l.type === type && l.fn === fn && l.capture === capture(options)))
      listeners.push({ target: name, type, fn, capture: capture(options), at: where() });
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    const name = label(this);
    if (name) {
      const i = listeners.findIndex((l) => l.target === name && l.type === type && l.fn === fn && l.capture === capture(options));
      if (i >= 0) listeners.splice(i, 1);
    }
    return remove.call(this, type, fn, options);
  };
  window.__leaks = () => ({
    timeouts: [...pending.timeouts.values()],
    intervals: [...pending.intervals.values()],
    frames: pending.frames.size,
    listeners: listeners.map((l) => ({ target: l.target, type: l.type, at: l.at })),
    history: history.length,
  });
})()`;

/**
 * What window.__leaks() returns. The result is cast and not checked, so this type and the object
 * built at the end of LEAK_PROBE must be changed together. The lists keep the order in which
 * entries were added, which main relies on to pick out the newer ones.
 */
type Leaks = {
  /**
   * An entry goes when its timer fires or is cleared. The text in at joins up to three stack
   * lines, and main uses it to recognise the same call site again.
   */
  timeouts: { delay: number; at: string }[];
  /**
   * Firing does not remove an interval from the list; only clearing it does.
   */
  intervals: { delay: number; at: string }[];
  frames: number;
  /**
   * Listeners added with once are left out, and a repeated add of the same type, function and
   * capture flag to one target is listed once, as the DOM itself registers it once.
   */
  listeners: { target: string; type: string; at: string }[];
  history: number;
};

// The back-handler stack's entries: an open overlay's, and a shown screen's.
const SHAPES = { overlayEntries: ['id', 'handler'], screenEntries: ['handler', 'order'] };

/**
 * One thing to measure. main calls from once and then repeats open and close, so close must leave
 * the page where open can start again. The from step has to cope with wherever the previous entry
 * ended, or with the home page after a failure.
 */
type Overlay = {
  name: string;
  /** Brings the page to where the overlay opens from. */
  from: (page: Page) => Promise<void>;
  /**
   * Resolves only after some sign of the opened view has appeared or the view beneath has gone;
   * otherwise close could act too early.
   */
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
};

/**
 * Looks only inside the tab bar, because a role name given as a string matches any button whose
 * name contains it, and the screens have buttons of their own.
 */
const tab = (page: Page, name: 'PLAY' | 'EARN' | 'ACCOUNT') =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name });
/**
 * Takes the first match in document order. Callers pass the dialog they mean, so that a Back
 * button on the screen beneath is not pressed.
 */
const backButton = (scope: Page | Locator) => scope.getByRole('button', { name: 'Back' }).first();
/**
 * Waits until the element has left the DOM, not merely become hidden, so that a view still on its
 * way out is not counted or clicked in the next round.
 */
const gone = (locator: Locator) => locator.waitFor({ state: 'detached' });
/**
 * Also serves as the test for whether the seeded listing is already open, in toListing.
 */
const card = (page: Page) => page.getByTestId('match-card').filter({ hasText: new RegExp(LOBBY, 'i') });
const accountTitle = (page: Page) => page.locator('.account-sub__title');

/**
 * Gets back to the games grid from the listing or another tab. It does not close dialogs, so
 * entries that follow an open wallet must deal with that themselves.
 */
async function toPlay(page: Page) {
  // isVisible answers at once without waiting, so this costs nothing when no listing is open.
  if (await page.locator('.listing__back').isVisible()) await page.locator('.listing__back').click();
  await tab(page, 'PLAY').click();
  await page.getByText('Esports Games').waitFor();
}

/**
 * Serves both as the open step of the listing entry and as the starting point of the entries that
 * open from the listing.
 */
async function toListing(page: Page) {
  // Spares the later listing entries a trip through the Play tab. The listing entry's own rounds
  // do not stop here, since its close has left the listing.
  if (await card(page).isVisible()) return;
  await toPlay(page);
  await page
    .getByText(new RegExp(`^\\s*${CATEGORY.title}\\s*$`, 'i'))
    .first()
    .click();
  await card(page).waitFor({ timeout: 30_000 });
}

/**
 * Goes through Play first so that an open listing is left. It returns right after the click; the
 * caller waits for the content it needs.
 */
async function toTab(page: Page, name: 'EARN' | 'ACCOUNT') {
  await toPlay(page);
  await tab(page, name).click();
}

const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * Menu label first, then the title shown on the opened screen. They differ for App Tutorial, whose
 * screen is titled Tutorials, so the label cannot stand in for both.
 */
const ACCOUNT_SCREENS: [label: string, title: string][] = [
  ['My Profile', 'My Profile'],
  ['My Matches', 'My Matches'],
  ['My Orders', 'My Orders'],
  ['My Referrals', 'My Referrals'],
  ['Announcements', 'Announcements'],
  ['Top Players', 'Top Players'],
  ['Leaderboard', 'Leaderboard'],
  ['App Tutorial', 'Tutorials'],
  ['FAQ', 'FAQ'],
  ['Privacy Policy', 'Privacy Policy'],
  ['Terms & Conditions', 'Terms & Conditions'],
  ['Social Links', 'Social Links'],
  ['About Us', 'About Us'],
  ['Customer Support', 'Customer Support'],
];

/**
 * Makes a label literal inside a regular expression: a dot becomes a backslash and a dot, while
 * the ampersand in Terms & Conditions stays as it is.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The order matters. Several entries start from the state the one before them left: the rules
 * sheet from the open listing, the withdraw screen from the open wallet. When moving an entry,
 * check its from step against its new neighbour.
 */
const OVERLAYS: Overlay[] = [
  {
    name: 'category listing',
    from: toPlay,
    open: toListing,
    close: async (page) => {
      await page.locator('.listing__back').click();
      await page.getByText('Esports Games').waitFor();
    },
  },
  {
    name: 'join flow',
    from: toListing,
    // Team 12 depends on the seeded match: 48 slots at four to a squad make 12 teams. A change to
    // totalSlots or matchType in seedLobby needs a matching change here.
    open: async (page) => {
      // Without exact, a button whose name merely contains the word would match as well.
      await card(page).getByRole('button', { name: 'JOIN', exact: true }).click();
      await page.getByRole('dialog').last().getByText('Team 12').waitFor();
    },
    close: async (page) => {
      await page.getByRole('dialog').last().getByRole('button', { name: 'Close' }).click();
      await gone(page.getByText('Select Match Position'));
    },
  },
  {
    name: 'match details',
    from: toListing,
    // Clicks the line of the card that carries the match number, leaving the card's JOIN button
    // alone.
    open: async (page) => {
      await card(page)
        .getByText(/ - Match #\d+/i)
        .click();
      await page.getByRole('dialog').last().getByText('Prize Details').waitFor();
    },
    // The last dialog in document order is the one just opened. Its Back button returns to the
    // listing, where the next round starts.
    close: async (page) => {
      await backButton(page.getByRole('dialog').last()).click();
      await gone(page.getByText('Prize Details'));
    },
  },
  {
    name: 'category rules sheet',
    from: toListing,
    open: async (page) => {
      await page.locator('.rules-banner').click();
      await page.getByRole('button', { name: 'Close rules sheet' }).waitFor();
    },
    // The close button alone is no proof that the sheet has gone, so the wait is for its whole
    // layer to leave the DOM.
    close: async (page) => {
      await page.getByRole('button', { name: 'Close rules sheet' }).click();
      await gone(page.locator('.sheet-layer'));
    },
  },
  {
    name: 'wallet',
    from: toPlay,
    open: async (page) => {
      await page.locator('.play-tab .balance-button').click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    },
    close: async (page) => {
      await backButton(dialog(page, 'Wallet')).click();
      await gone(dialog(page, 'Wallet'));
    },
  },
  {
    name: 'wallet: add coins',
    // Opens the wallet as a starting point, so that the rounds measure only the screen inside it.
    // It counts on the wallet being closed, as the previous entry leaves it.
    from: async (page) => {
      await toPlay(page);
      await page.locator('.play-tab .balance-button').click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    },
    open: async (page) => {
      await dialog(page, 'Wallet').getByRole('button', { name: 'ADD', exact: true }).click();
      await dialog(page, 'Wallet').getByRole('textbox', { name: 'Amount' }).waitFor();
    },
    // Back goes up one step inside the Wallet dialog and does not close it. The heading's return
    // shows that the ADD button can be pressed again.
    close: async (page) => {
      await backButton(dialog(page, 'Wallet')).click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    },
  },
  {
    name: 'wallet: withdraw',
    // The wallet is normally still open from the add coins entry, and then nothing is done. After
    // a failed entry the page has been reloaded, and the wallet is opened afresh.
    from: async (page) => {
      if (await page.getByRole('heading', { name: 'My Wallet' }).isVisible()) return;
      await toPlay(page);
      await page.locator('.play-tab .balance-button').click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    },
    // Recognises the screen by the main wallet heading having left, not by any content of its own.
    open: async (page) => {
      await dialog(page, 'Wallet').getByRole('button', { name: 'WITHDRAW', exact: true }).click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor({ state: 'detached' });
    },
    close: async (page) => {
      await backButton(dialog(page, 'Wallet')).click();
      await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    },
  },
  {
    name: 'My Matches panel',
    // The withdraw entry ends with the wallet open, and toPlay would not close it, so that is done
    // here first.
    from: async (page) => {
      if (await dialog(page, 'Wallet').isVisible()) {
        await backButton(dialog(page, 'Wallet')).click();
        await gone(dialog(page, 'Wallet'));
      }
      await toPlay(page);
    },
    // nth counts from zero, so this is the second status tile.
    open: async (page) => {
      await page.locator('.status-tile').nth(1).click();
      await dialog(page, 'My Matches').waitFor();
    },
    close: async (page) => {
      await backButton(dialog(page, 'My Matches')).click();
      await gone(dialog(page, 'My Matches'));
    },
  },
  {
    name: 'announcements sheet',
    from: toPlay,
    open: async (page) => {
      await page.locator('.announcement-strip').click();
      await page.getByRole('button', { name: 'Close announcements' }).waitFor();
    },
    close: async (page) => {
      await page.getByRole('button', { name: 'Close announcements' }).click();
      await gone(page.locator('.sheet-layer'));
    },
  },
  ...(
    [
      ['Earn tab', 'EARN', '.earn-card--referral'],
      ['Account tab', 'ACCOUNT', '.acc-menu__label'],
    ] as const
  ).map(([name, label, shown]): Overlay => ({
    name,
    from: toPlay,
    // For these two entries the overlay is the tab itself: opening selects it, and closing goes
    // back to PLAY. Several menu labels match on the Account tab, hence first.
    open: async (page) => {
      await tab(page, label).click();
      await page.locator(shown).first().waitFor();
    },
    close: async (page) => {
      await tab(page, 'PLAY').click();
      await page.getByText('Esports Games').waitFor();
    },
  })),
  ...(
    [
      ['Earn: referral program', '.earn-card--referral', 'Referral Program'],
      ['Earn: tutorial', '.earn-card--tutorial', null],
      ['Earn: community', '.earn-card--community', null],
    ] as const
  ).map(([name, tile, title]): Overlay => ({
    name,
    from: (page) => toTab(page, 'EARN'),
    // Entries without a title to look for pass null and wait for the sub-screen's back button
    // instead.
    open: async (page) => {
      await page.locator(tile).click();
      await (title ? page.getByText(title).first() : page.locator('.earn-sub-header__back')).waitFor();
    },
    // The tile's return matters because the next open clicks it.
    close: async (page) => {
      await page.locator('.earn-sub-header__back').click();
      await page.locator(tile).waitFor();
    },
  })),
  {
    name: 'Earn: invite sheet',
    from: (page) => toTab(page, 'EARN'),
    open: async (page) => {
      await page.locator('.earn-header__share').click();
      await page.getByRole('button', { name: 'Close invite sheet' }).waitFor();
    },
    close: async (page) => {
      await page.getByRole('button', { name: 'Close invite sheet' }).click();
      await gone(page.locator('.sheet-layer'));
    },
  },
  ...ACCOUNT_SCREENS.map(([label, title]): Overlay => ({
    name: `Account: ${label}`,
    // Closing an account screen leaves the menu in view, so usually only the first of these
    // entries has to travel through the tabs. The wait at the end is needed because toTab does not
    // wait for content.
    from: async (page) => {
      if (await page.locator('.acc-menu__label').first().isVisible()) return;
      await toTab(page, 'ACCOUNT');
      await page.locator('.acc-menu__label').first().waitFor();
    },
    // The anchors demand the whole label, so a longer menu item containing the same words is not
    // clicked.
    open: async (page) => {
      await page.locator('.acc-menu__label', { hasText: new RegExp(`^${escape(label)}$`) }).click();
      await accountTitle(page).filter({ hasText: title }).waitFor();
    },
    // Waits for both signs: the menu, which the next open needs, and the title's removal, so that
    // a screen still leaving is not measured.
    close: async (page) => {
      await page.locator('.account-sub__back').click();
      await page.locator('.acc-menu__label').first().waitFor();
      await gone(accountTitle(page));
    },
  })),
];

/**
 * One reading of the page, from three sources: browser metrics after forced collections, the
 * in-page probe, and a heap snapshot. main takes one before and one after the measured rounds and
 * works with the difference.
 */
type State = {
  heapBytes: number;
  /**
   * The browser's count, elements included, whereas leaks.listeners holds only those on window,
   * document and the visual viewport.
   */
  listeners: number;
  nodes: number;
  leaks: Leaks;
  /**
   * Keyed by the names in SHAPES plus detachedNodes and objectBytes. A misspelt key gives
   * undefined, which the non-null assertions in main would hide from the type checker.
   */
  heap: Record<string, number>;
};

/**
 * One line of the report. The figures are mostly after minus before, so a negative number means
 * that something was released. When error is set, the figures are zero placeholders and not
 * measurements.
 */
type Row = {
  name: string;
  heapBeforeKb: number;
  heapAfterKb: number;
  heapChangePct: number;
  objectChangeKb: number;
  /**
   * Counts pending timeouts from call sites not seen before the rounds, so unlike the differences
   * it cannot fall below zero.
   */
  timeouts: number;
  intervals: number;
  frames: number;
  globalListeners: number;
  listeners: number;
  detachedNodes: number;
  /** The change in detached nodes over a second set of rounds. */
  detachedLater: number;
  overlayEntries: number;
  screenEntries: number;
  /** The back-handler entries after the rounds: overlay, screen. */
  entriesAfter: [number, number];
  /**
   * Reported for reading only; the verdict does not use it.
   */
  historyEntries: number;
  found: string[];
  error?: string;
};

/**
 * Runs the overlays one after another in a single signed-in page, so caches and screens from
 * earlier entries are already part of the later ones' before reading. Results are written only
 * once the browser and server have stopped.
 */
async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows: Row[] = [];
  try {
    seedLobby(server.dataDir);
    const context = await browser.newContext({ ...MOBILE, baseURL: server.url });
    // Has to be registered before the page loads, so that the timer and listener functions are
    // wrapped before the app takes hold of them. It runs again on each navigation, with empty
    // lists.
    await context.addInitScript(LEAK_PROBE);
    const page = await context.newPage();
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    // Without this the metrics come back empty, and heapAfterGc would turn the missing figures
    // into zeros.
    await cdp.send('Performance.enable');
    // Past the Play tab's idle prefetches and the sign-in toast, so that they are not counted.
    await page.waitForTimeout(5000);

    // The order counts: settle, drop console references, collect, then read. The snapshot comes
    // last, so its own work cannot disturb the figures taken before it.
    const state = async (): Promise<State> => {
      await page.waitForTimeout(SETTLE_MS);
      // The inspector keeps the page's console messages and what they print; they are not the page's own.
      await cdp.send('Runtime.discardConsoleEntries');
      const figures = await heapAfterGc(cdp);
      // Passed as a string, so it is evaluated as an expression in the page, where the probe put
      // the function.
      const leaks = (await page.evaluate('window.__leaks()')) as Leaks;
      return { ...figures, leaks, heap: await countInHeap(cdp, SHAPES) };
    };

    for (const overlay of OVERLAYS) {
      // A failure costs only this overlay: it becomes an error row, and the loop goes on with the
      // next one.
      try {
        await overlay.from(page);
        // The first openings fetch the chunk, fill the caches the overlay keeps for the whole run, and let
        // the engine compile the code it runs, which the heap figure counts too.
        for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
          await overlay.open(page);
          await overlay.close(page);
        }
        const before = await state();
        for (let round = 0; round < ROUNDS; round += 1) {
          await overlay.open(page);
          await overlay.close(page);
        }
        const after = await state();
        // A swapped-out screen can stay reachable until its parent draws again, so detached nodes come and
        // go by one screen; a leak keeps growing over a second set of rounds too.
        for (let round = 0; round < ROUNDS; round += 1) {
          await overlay.open(page);
          await overlay.close(page);
        }
        // Only the detached count is wanted from this third look, so the metrics and the probe are
        // not read again.
        const later = (await countInHeap(cdp, SHAPES)).detachedNodes;
        // Timeouts still pending are only counted when they were made during the rounds and outlive them.
        const oldTimeouts = new Set(before.leaks.timeouts.map((t) => t.at));
        // Compared by call site and not by id, since a timer that keeps re-arming itself gets a
        // new id each time. If A was pending before, and A and B are pending after, only B is new.
        const newTimeouts = after.leaks.timeouts.filter((t) => !oldTimeouts.has(t.at));
        const delta = (f: (s: State) => number) => f(after) - f(before);
        // Text to help find the cause. Intervals and listeners are picked by position: with two
        // before and three after, the third is named. If an older entry was removed meanwhile, the
        // count and the named entries can understate what was added; the verdict uses the numbers
        // and not these lines.
        const found = [
          ...newTimeouts.map((t) => `timeout ${t.delay} ms at ${t.at}`),
          ...after.leaks.intervals
            .slice(before.leaks.intervals.length)
            .map((t) => `interval ${t.delay} ms at ${t.at}`),
          ...after.leaks.listeners
            .slice(before.leaks.listeners.length)
            .map((l) => `${l.target} ${l.type} listener at ${l.at}`),
        ];
        // The percentage keeps one decimal: growth from 20,000,000 to 20,500,000 bytes is 0.025,
        // times 1000 gives 25, and a tenth of that is 2.5.
        rows.push({
          name: overlay.name,
          heapBeforeKb: Math.round(before.heapBytes / 1024),
          heapAfterKb: Math.round(after.heapBytes / 1024),
          heapChangePct: Math.round((delta((s) => s.heapBytes) / before.heapBytes) * 1000) / 10,
          objectChangeKb: Math.round(delta((s) => s.heap.objectBytes!) / 1024),
          timeouts: newTimeouts.length,
          intervals: delta((s) => s.leaks.intervals.length),
          frames: delta((s) => s.leaks.frames),
          globalListeners: delta((s) => s.leaks.listeners.length),
          listeners: delta((s) => s.listeners),
          detachedNodes: delta((s) => s.heap.detachedNodes!),
          detachedLater: later - after.heap.detachedNodes!,
          overlayEntries: delta((s) => s.heap.overlayEntries!),
          screenEntries: delta((s) => s.heap.screenEntries!),
          entriesAfter: [after.heap.overlayEntries!, after.heap.screenEntries!],
          historyEntries: delta((s) => s.leaks.history),
          found,
        });
      } catch (error) {
        // Zeros fill the figures the type requires. The error is what makes the row fail, and only
        // the first line of its message is kept so that it fits a table cell.
        rows.push({
          name: overlay.name,
          heapBeforeKb: 0,
          heapAfterKb: 0,
          heapChangePct: 0,
          objectChangeKb: 0,
          timeouts: 0,
          intervals: 0,
          frames: 0,
          globalListeners: 0,
          listeners: 0,
          detachedNodes: 0,
          detachedLater: 0,
          overlayEntries: 0,
          screenEntries: 0,
          entriesAfter: [0, 0],
          historyEntries: 0,
          found: [],
          error: (error as Error).message.split('\n')[0],
        });
        // A full load clears whatever half-open state the failure left. An error thrown here is
        // not caught by the loop, so it ends the run through the finally block.
        await page.goto('/');
        await page.getByText('Esports Games').waitFor({ timeout: 30_000 });
      }
      console.log(`  ${overlay.name}: done`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  // Detached nodes must grow in both sets of rounds: 3 and then 0 passes, 3 and then 2 fails.
  // Total heap change is left out because it includes compiled code.
  const leaking = (r: Row) =>
    r.error !== undefined ||
    r.objectChangeKb > HEAP_TOLERANCE * r.heapBeforeKb ||
    r.timeouts > 0 ||
    r.intervals > 0 ||
    r.frames > 0 ||
    r.globalListeners > 0 ||
    r.listeners > 0 ||
    (r.detachedNodes > 0 && r.detachedLater > 0) ||
    r.overlayEntries > 0 ||
    r.screenEntries > 0;
  const report = { at: new Date().toISOString(), loadAverage: loadAverage(), rounds: ROUNDS, overlays: rows };
  const md = [
    `# Overlays opened and closed ${ROUNDS} times after ${WARM_UP_ROUNDS} openings, ${report.at}`,
    '',
    "Change over the measured rounds; heap after forced collections. The JS heap includes the code the engine compiles as it keeps running the same functions (bounded, not the page's); the verdict takes the growth of the objects without it: at most 5% of the heap. Listeners: all live event listeners; on window/document: those added to window, document or the visual viewport. Back-handler entries counted in a heap snapshot.",
    '',
    '| overlay | heap before KB | heap after KB | heap change % | objects (no compiled code) change KB | timeouts | intervals | frames | listeners | on window/document | detached nodes (then over 10 more rounds) | back-handler overlay entries (left) | screen entries (left) | history entries | verdict |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.heapBeforeKb} | ${r.heapAfterKb} | ${r.heapChangePct} | ${r.objectChangeKb} | ${r.timeouts} | ${r.intervals} | ${r.frames} | ${r.listeners} | ${r.globalListeners} | ${r.detachedNodes} / ${r.detachedLater} | ${r.overlayEntries} (${r.entriesAfter[0]}) | ${r.screenEntries} (${r.entriesAfter[1]}) | ${r.historyEntries} | ${r.error ? `not reached: ${r.error}` : leaking(r) ? 'LEAK' : 'ok'} |`,
    ),
    '',
    ...rows.flatMap((r) => r.found.map((f) => `- ${r.name}: ${f}`)),
    '',
  ].join('\n');
  writeResults('overlays-heap', report, md);
  // Setting the exit code, not exiting on the spot, lets pending output finish. An overlay that
  // could not be reached fails the run just as a leak does.
  if (rows.some(leaking)) process.exitCode = 1;
}

await main();
