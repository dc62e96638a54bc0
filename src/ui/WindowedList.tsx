import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentChildren } from 'preact';

/** Rows drawn when nothing has a size yet (jsdom, a hidden panel): enough for a first screen. */
export const FIRST_WINDOW_ROWS = 12;

type Props<T> = {
  items: readonly T[];
  /** A stable key per item: rows keep their element, and their measured height, while the list changes. */
  getKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Height in px assumed for a row until it has been drawn once. */
  estimateSize: number;
  /** Extra px drawn above and below the visible part; one screen by default. */
  overscanPx?: number;
  className?: string;
  /** `ul` draws a list whose rows are its items. */
  as?: 'div' | 'ul';
  /** Given the last row's element while it is drawn (infinite scroll watches it). */
  lastRowRef?: (element: Element | null) => void;
  children?: ComponentChildren;
};

type Range = { start: number; end: number };

/**
 * Rows mounted by one update while scrolling; the rest follow in the next tasks, so that no task (nor the
 * frame after it) grows long however fast the list is scrolled.
 */
export const NEW_ROWS_PER_TASK = 1;

/** Time without a scroll or a wheel turn after which the scroller counts as still (no smooth scroll running). */
export const SCROLL_QUIET_MS = 1000;

/**
 * Rows of the first render. In a browser the rows a window's height holds at the assumed size, rounded
 * down: the list's first layout effect, before anything is painted, adds any other row in view. Drawn
 * without one (a prerender), a first screen.
 */
function firstRows(estimateSize: number): number {
  return typeof window === 'undefined'
    ? FIRST_WINDOW_ROWS
    : Math.floor(window.innerHeight / Math.max(1, estimateSize));
}

function scrollRootOf(element: Element): HTMLElement {
  return (element.closest('[data-scroll-root]') as HTMLElement | null) ?? document.documentElement;
}

function rootTopOf(root: HTMLElement | null): number {
  return !root || root === document.documentElement ? 0 : root.getBoundingClientRect().top;
}

/** Where the view starts, in px from the list's top (less than 0 while what stands above it shows). */
function viewTopIn(root: HTMLElement, list: HTMLElement): number {
  return rootTopOf(root) - list.getBoundingClientRect().top;
}

function viewportOf(root: HTMLElement): number {
  return root === document.documentElement ? window.innerHeight : root.clientHeight;
}

/** First index from `from` whose value reaches `value` (or exceeds it, when `strict`) in an ascending array. */
function firstReaching(sorted: Float64Array, value: number, strict: boolean, from = 0): number {
  let low = from;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (strict ? sorted[mid]! > value : sorted[mid]! >= value) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The rows from `held` that stay within `want`, grown by at most `limit` new rows: the visible ones first
 * (all of them when `wholeView`), then the margin ahead of the scroll (below when `down`), then behind it.
 * A window that no longer meets the view starts afresh there.
 */
function stepTowards(
  held: Range,
  want: Range,
  visible: Range,
  limit: number,
  wholeView: boolean,
  down: boolean,
): Range {
  const meetsView = held.start < visible.end && held.end > visible.start;
  let start = meetsView ? Math.max(held.start, want.start) : visible.start;
  let end = meetsView ? Math.min(held.end, want.end) : visible.start;
  let budget = limit;
  const grow = (target: Range, bounded: boolean) => {
    const room = () => !bounded || budget > 0;
    while (room() && (end < target.end || start > target.start)) {
      if (end < target.end) {
        end += 1;
        budget -= 1;
      }
      if (room() && start > target.start) {
        start -= 1;
        budget -= 1;
      }
    }
  };
  grow(visible, !wholeView);
  grow(down ? { start, end: want.end } : { start: want.start, end }, true);
  grow(want, true);
  return { start, end };
}

/**
 * A vertical list that draws only the rows near the visible part of its scroller (the closest
 * `[data-scroll-root]`, else the page); the rows out of view are stood for by spacers of their measured or
 * estimated height, so the scroll position and the scrollbar stay where they were. Rows are measured as
 * they are drawn. `children` come after the rows (a "loading more" line). `data-row-count` tells the length.
 * The window follows the scroll in tasks of their own, a few rows at a time, rather than inside frames.
 */
export function WindowedList<T>({
  items,
  getKey,
  renderItem,
  estimateSize,
  overscanPx,
  className,
  as = 'div',
  lastRowRef,
  children,
}: Props<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.min(items.length, firstRows(estimateSize)),
  }));
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const gap = useRef(0);
  const latest = useRef({ items, getKey, estimateSize, overscanPx });
  latest.current = { items, getKey, estimateSize, overscanPx };

  // Row tops (and the end) as prefix sums, rebuilt only when the items or a measured height change.
  const heightsVersion = useRef(0);
  const tops = useRef({
    items: null as readonly T[] | null,
    version: -1,
    gap: 0,
    offsets: new Float64Array(1),
  });
  const offsetsOf = useCallback((all: readonly T[]): Float64Array => {
    const cache = tops.current;
    if (cache.items === all && cache.version === heightsVersion.current && cache.gap === gap.current)
      return cache.offsets;
    const { getKey: key, estimateSize: estimate } = latest.current;
    const offsets = new Float64Array(all.length + 1);
    for (let i = 0; i < all.length; i += 1)
      offsets[i + 1] = offsets[i]! + (heights.current.get(key(all[i]!, i)) ?? estimate) + gap.current;
    tops.current = { items: all, version: heightsVersion.current, gap: gap.current, offsets };
    return offsets;
  }, []);

  // Px that drawn rows above the view grew by while scrolling, taken out of the spacer above the rows, so
  // that nothing on screen moves and the scroll position is left alone: a scroll position written while
  // the scroller's own smooth scroll runs can land a frame apart from the rows' growth. Row i is drawn at
  // its offset less this slack, until a quiet moment puts the spacer back and scrolls by the slack at once.
  const slack = useRef(0);
  const topSpacer = useRef<HTMLElement>(null);
  /** The drawn window's start and the height its spacer stands for, as last rendered. */
  const shown = useRef({ start: 0, above: 0 });
  const placeTopSpacer = useCallback(() => {
    const spacer = topSpacer.current;
    if (spacer) spacer.style.height = `${Math.max(0, shown.current.above - slack.current)}px`;
  }, []);
  /**
   * Ends the slack: the spacer gets its full height back. The scroll follows in the same task when `follow`,
   * so that the rows stay; otherwise the rows move and what stands above the list stays (at the top).
   */
  const foldSlack = useCallback(
    (root: HTMLElement, follow: boolean) => {
      const px = slack.current;
      if (!px) return;
      slack.current = 0;
      placeTopSpacer();
      if (follow) root.scrollTop += px;
    },
    [placeTopSpacer],
  );
  const lastScrollAt = useRef(0);
  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const quietFrame = useRef(0);
  /** Folds the slack once the scroller has been still a while, checked in a frame: input comes before it. */
  const foldWhenQuiet = useCallback(() => {
    if (quiet.current !== undefined || quietFrame.current) return;
    const still = () => performance.now() - lastScrollAt.current >= SCROLL_QUIET_MS;
    const wait = () => {
      quiet.current = undefined;
      if (!still()) {
        quiet.current = setTimeout(wait, lastScrollAt.current + SCROLL_QUIET_MS - performance.now());
        return;
      }
      quietFrame.current = requestAnimationFrame(() => {
        quietFrame.current = 0;
        const list = listRef.current;
        if (!list || !slack.current) return;
        if (!still()) {
          wait();
          return;
        }
        const root = scrollRootOf(list);
        // What stands above the list moves by the slack: only while it is out of view, before and after.
        if (viewTopIn(root, list) >= Math.max(0, -slack.current)) foldSlack(root, true);
      });
    };
    quiet.current = setTimeout(wait, SCROLL_QUIET_MS);
  }, [foldSlack]);
  /** Keeps what is on screen in place when drawn rows above the view grew (or shrank) by `above` px. */
  const keepView = useCallback(
    (root: HTMLElement, above: number) => {
      const next = slack.current + above;
      if (shown.current.start > 0 && next <= shown.current.above) {
        slack.current = next;
        placeTopSpacer();
        if (next) foldWhenQuiet();
        return;
      }
      // No spacer to take it from (the first rows are drawn): the scroll follows, with any slack left.
      slack.current = 0;
      placeTopSpacer();
      root.scrollTop += next;
    },
    [placeTopSpacer, foldWhenQuiet],
  );

  const task = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const growing = useRef(false);
  const lastViewTop = useRef(0);
  const itemsChanged = useRef(false);
  /** Keys of rows drawn while scrolling and not laid out yet: they stand as boxes of their assumed height. */
  const hidden = useRef(new Set<string>());
  const schedule = useCallback(() => {
    if (task.current !== undefined) return;
    task.current = setTimeout(() => {
      task.current = undefined;
      // Rows drawn hidden by the last task are laid out in this one; the window moves on in the next.
      if (hidden.current.size) {
        revealRef.current();
        schedule();
        return;
      }
      const cause = itemsChanged.current ? 'items' : 'scroll';
      itemsChanged.current = false;
      updateRef.current(cause);
    }, 0);
  }, []);

  /** `first` draws the rows in view at once; after a change of items the view is filled at once too. */
  const update = useCallback(
    (cause: 'first' | 'items' | 'scroll' = 'scroll') => {
      const visibleOnly = cause === 'first';
      const list = listRef.current;
      if (!list) return;
      const { items: all, overscanPx: overscan } = latest.current;
      const root = scrollRootOf(list);
      const viewport = viewportOf(root);
      let next: Range;
      if (!viewport) {
        next = { start: 0, end: Math.min(all.length, FIRST_WINDOW_ROWS) };
      } else {
        const margin = visibleOnly ? 0 : (overscan ?? viewport);
        // Where the view starts among the rows as measured: drawn rows stand higher by the slack.
        const viewTop = viewTopIn(root, list) + slack.current;
        const offsets = offsetsOf(all);
        const rowsWithin = (top: number, bottom: number): Range => {
          // The first row ending below `top`, up to the first one starting at or below `bottom`.
          let start = Math.max(0, firstReaching(offsets, top, true) - 1);
          const end = Math.min(firstReaching(offsets, bottom, false, start), all.length);
          start = Math.min(start, Math.max(0, all.length - 1));
          return { start, end: Math.min(Math.max(end, start + 1), all.length) };
        };
        // The drawn rows stay while they still hold half the margin around the view: fewer, larger updates.
        const needed = rowsWithin(viewTop - margin / 2, viewTop + viewport + margin / 2);
        const held = rangeRef.current;
        const holds = held.start <= needed.start && held.end >= needed.end && held.end <= all.length;
        if (holds && !growing.current) return;
        const want = rowsWithin(viewTop - margin, viewTop + viewport + margin);
        const visible = rowsWithin(viewTop, viewTop + viewport);
        const from = held.end <= all.length ? held : { start: 0, end: 0 };
        const down = viewTop >= lastViewTop.current;
        lastViewTop.current = viewTop;
        next = stepTowards(from, want, visible, NEW_ROWS_PER_TASK, cause !== 'scroll', down);
        // Once started, the window grows to the whole margin over the next tasks.
        growing.current = next.start !== want.start || next.end !== want.end;
        if (cause === 'scroll') {
          const { getKey: key } = latest.current;
          for (let i = next.start; i < next.end; i += 1)
            if (i < from.start || i >= from.end) hidden.current.add(key(all[i]!, i));
        }
        if (growing.current || hidden.current.size) schedule();
      }
      rangeRef.current = next;
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    },
    [offsetsOf, schedule],
  );
  const updateRef = useRef(update);
  updateRef.current = update;

  // The rows around the view wait until the visible ones have been painted.
  const afterPaint = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Records a row's height; a row above the view that changes height would move what is on screen. */
  const record = useCallback((el: HTMLElement, height: number, rootTop: number): number => {
    const key = el.dataset.rowKey;
    const known = key === undefined ? undefined : heights.current.get(key);
    if (key === undefined || !height || known === height) return 0;
    heights.current.set(key, height);
    heightsVersion.current += 1;
    return el.getBoundingClientRect().top < rootTop ? height - (known ?? latest.current.estimateSize) : 0;
  }, []);

  /** Lays out and measures the rows drawn hidden. */
  const reveal = () => {
    const list = listRef.current;
    const waiting = hidden.current;
    hidden.current = new Set();
    if (!list) return;
    const revealed: HTMLElement[] = [];
    for (const child of list.children) {
      const el = child as HTMLElement;
      if (el.dataset.rowKey === undefined || !waiting.has(el.dataset.rowKey)) continue;
      el.style.contentVisibility = '';
      el.style.containIntrinsicSize = '';
      revealed.push(el);
    }
    if (!revealed.length) return;
    const root = scrollRootOf(list);
    const rootTop = rootTopOf(root);
    let above = 0;
    for (const el of revealed) above += record(el, el.getBoundingClientRect().height, rootTop);
    if (above) keepView(root, above);
  };
  const revealRef = useRef(reveal);
  revealRef.current = reveal;

  // One observer follows later size changes of drawn rows (pictures, fonts, a new width); made at once,
  // since rows start watching before the list's effects run.
  const observer = useRef<ResizeObserver | null>(null);
  if (!observer.current && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      const list = listRef.current;
      const root = list ? scrollRootOf(list) : null;
      const rootTop = rootTopOf(root);
      const version = heightsVersion.current;
      let above = 0;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (hidden.current.has(el.dataset.rowKey ?? '')) continue;
        above += record(el, entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight, rootTop);
      }
      if (above && root) keepView(root, above);
      if (heightsVersion.current !== version) schedule();
    });
  }

  useLayoutEffect(() => {
    const was = shown.current;
    shown.current = { start, above: start > 0 ? before - gap.current : 0 };
    const list = listRef.current;
    // The first rows are drawn again, or the spacer is too short for the slack: it ends now. The rows drawn
    // before stay where they were seen; after a jump (to the top) nothing of them was, and the scroll stays.
    if (slack.current && list && (start === 0 || slack.current > shown.current.above)) {
      const root = scrollRootOf(list);
      const viewTop = viewTopIn(root, list);
      const seen = was.above - slack.current < viewTop + viewportOf(root);
      const follow = seen && viewTop >= Math.max(0, -slack.current);
      foldSlack(root, follow);
      if (!follow) schedule();
    }
    placeTopSpacer();
  });

  // New rows are measured in the task that drew them, so their layout is not left to the next frame.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const root = scrollRootOf(list);
    let rootTop: number | null = null;
    let above = 0;
    for (const child of list.children) {
      const el = child as HTMLElement;
      const key = el.dataset.rowKey;
      if (key === undefined || heights.current.has(key) || hidden.current.has(key)) continue;
      rootTop ??= rootTopOf(root);
      above += record(el, el.getBoundingClientRect().height, rootTop);
    }
    if (above) keepView(root, above);
    // The boxes of hidden rows are placed now too, so that the next frame has no layout left to do.
    else if (rootTop === null && hidden.current.size) void list.offsetHeight;
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    gap.current = parseFloat(getComputedStyle(list).rowGap) || 0;
    const root = scrollRootOf(list);
    const target: HTMLElement | Window = root === document.documentElement ? window : root;
    const onScroll = () => {
      lastScrollAt.current = performance.now();
      schedule();
      if (slack.current) foldWhenQuiet();
    };
    // A wheel turned at the scroller's end scrolls nothing, yet would start a smooth scroll into new room.
    const onWheel = () => {
      lastScrollAt.current = performance.now();
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    target.addEventListener('wheel', onWheel, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      target.removeEventListener('scroll', onScroll);
      target.removeEventListener('wheel', onWheel);
      window.removeEventListener('resize', schedule);
      clearTimeout(task.current);
      task.current = undefined;
      clearTimeout(afterPaint.current);
      clearTimeout(quiet.current);
      quiet.current = undefined;
      cancelAnimationFrame(quietFrame.current);
      quietFrame.current = 0;
    };
  }, [schedule, foldWhenQuiet]);

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  const drawn = useRef(false);
  useLayoutEffect(() => {
    if (drawn.current) {
      // Rows added past the drawn ones (a next page) wait for a task of their own, away from the fetch's.
      if (rangeRef.current.end <= items.length) {
        itemsChanged.current = true;
        schedule();
      } else update('items');
      return;
    }
    drawn.current = true;
    update('first');
    const first = requestAnimationFrame(() => {
      afterPaint.current = setTimeout(() => update(), 0);
    });
    return () => cancelAnimationFrame(first);
  }, [items, update, schedule]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  const offsets = offsetsOf(items);
  const before = offsets[start]!;
  const after = offsets[items.length]! - offsets[end]!;

  // A spacer stands for the rows out of view, hidden from assistive tech but still an li inside a ul, so the
  // list stays a valid list (the browser's own scroll anchoring is off: the list keeps the
  // view in place itself); the list's own gap follows it, so it is that much shorter. The spacer above gets
  // its height in a layout effect, less the slack.
  const List = as;
  const Spacer = as === 'ul' ? 'li' : 'div';
  return (
    <List
      ref={listRef as never}
      className={className}
      data-row-count={items.length}
      style={{ overflowAnchor: 'none' }}
    >
      {start > 0 && <Spacer ref={topSpacer as never} aria-hidden="true" />}
      {items.slice(start, end).map((item, i) => {
        const index = start + i;
        const key = getKey(item, index);
        return (
          <Row
            key={key}
            rowKey={key}
            holdPx={hidden.current.has(key) ? (heights.current.get(key) ?? estimateSize) : undefined}
            tag={as === 'ul' ? 'li' : 'div'}
            observer={observer}
            lastRowRef={index === items.length - 1 ? lastRowRef : undefined}
          >
            {renderItem(item, index)}
          </Row>
        );
      })}
      {end < items.length && (
        <Spacer aria-hidden="true" style={{ height: Math.max(0, after - gap.current) }} />
      )}
      {children}
    </List>
  );
}

type RowProps = {
  rowKey: string;
  /** Drawn as a box of this height, its inside not laid out, until the list reveals it. */
  holdPx?: number;
  tag: 'div' | 'li';
  observer: { current: ResizeObserver | null };
  lastRowRef?: (element: Element | null) => void;
  children: ComponentChildren;
};

function Row({ rowKey, holdPx, tag: Tag, observer, lastRowRef, children }: RowProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const watcher = observer.current;
    if (!element || !watcher) return;
    watcher.observe(element);
    // A row that leaves the window must not stay held by the observer.
    return () => watcher.unobserve(element);
  }, [observer]);
  useLayoutEffect(() => {
    if (!lastRowRef) return;
    lastRowRef(ref.current);
    return () => lastRowRef(null);
  }, [lastRowRef]);
  return (
    <Tag
      ref={ref as never}
      data-row-key={rowKey}
      style={
        holdPx === undefined
          ? undefined
          : { contentVisibility: 'hidden', containIntrinsicSize: `auto ${holdPx}px` }
      }
    >
      {children}
    </Tag>
  );
}
