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
 * Rows of the first render. In a browser none: the list's first layout effect, before anything is painted,
 * draws exactly the rows in view. Drawn without one (a prerender), a first screen.
 */
function firstRows(): number {
  return typeof window === 'undefined' ? FIRST_WINDOW_ROWS : 0;
}

function scrollRootOf(element: Element): HTMLElement {
  return (element.closest('[data-scroll-root]') as HTMLElement | null) ?? document.documentElement;
}

/**
 * A vertical list that draws only the rows near the visible part of its scroller (the closest
 * `[data-scroll-root]`, else the page); the rows out of view are stood for by spacers of their measured or
 * estimated height, so the scroll position and the scrollbar stay where they were. Rows are measured as
 * they are drawn. `children` come after the rows (a "loading more" line). `data-row-count` tells the length.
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
    end: Math.min(items.length, firstRows()),
  }));
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const [, setMeasured] = useState(0);
  const gap = useRef(0);
  const latest = useRef({ items, getKey, estimateSize, overscanPx });
  latest.current = { items, getKey, estimateSize, overscanPx };

  const sizeOf = useCallback((item: T, index: number) => {
    const { getKey: key, estimateSize: estimate } = latest.current;
    return (heights.current.get(key(item, index)) ?? estimate) + gap.current;
  }, []);

  const update = useCallback(
    (visibleOnly = false) => {
      const list = listRef.current;
      if (!list) return;
      const { items: all, overscanPx: overscan } = latest.current;
      const root = scrollRootOf(list);
      const viewport = root === document.documentElement ? window.innerHeight : root.clientHeight;
      let next: Range;
      if (!viewport) {
        next = { start: 0, end: Math.min(all.length, FIRST_WINDOW_ROWS) };
      } else {
        const margin = visibleOnly ? 0 : (overscan ?? viewport);
        const rootTop = root === document.documentElement ? 0 : root.getBoundingClientRect().top;
        const viewTop = rootTop - list.getBoundingClientRect().top;
        const rowsWithin = (top: number, bottom: number): Range => {
          let offset = 0;
          let start = 0;
          while (start < all.length && offset + sizeOf(all[start]!, start) <= top) {
            offset += sizeOf(all[start]!, start);
            start += 1;
          }
          let end = start;
          while (end < all.length && offset < bottom) {
            offset += sizeOf(all[end]!, end);
            end += 1;
          }
          start = Math.min(start, Math.max(0, all.length - 1));
          return { start, end: Math.min(Math.max(end, start + 1), all.length) };
        };
        // The drawn rows stay while they still hold half the margin around the view: fewer, larger updates.
        const needed = rowsWithin(viewTop - margin / 2, viewTop + viewport + margin / 2);
        const held = rangeRef.current;
        next =
          held.start <= needed.start && held.end >= needed.end && held.end <= all.length
            ? held
            : rowsWithin(viewTop - margin, viewTop + viewport + margin);
      }
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    },
    [sizeOf],
  );

  const frame = useRef(0);
  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  }, [update]);

  // The rows around the view wait until the visible ones have been painted.
  const afterPaint = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // One observer measures every drawn row; made at once, since rows start watching before the list's effects run.
  const observer = useRef<ResizeObserver | null>(null);
  if (!observer.current && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      let above = 0;
      const list = listRef.current;
      const root = list ? scrollRootOf(list) : null;
      const rootTop = !root || root === document.documentElement ? 0 : root.getBoundingClientRect().top;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        const known = key === undefined ? undefined : heights.current.get(key);
        if (key === undefined || !height || known === height) continue;
        // A row above the view that changes height would move what is on screen: the scroll follows it.
        if (el.getBoundingClientRect().top < rootTop)
          above += height - (known ?? latest.current.estimateSize);
        heights.current.set(key, height);
        changed = true;
      }
      if (above && root) root.scrollTop += above;
      if (changed) {
        setMeasured((n) => n + 1);
        schedule();
      }
    });
  }

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    gap.current = parseFloat(getComputedStyle(list).rowGap) || 0;
    const root = scrollRootOf(list);
    const target: HTMLElement | Window = root === document.documentElement ? window : root;
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      clearTimeout(afterPaint.current);
    };
  }, [schedule]);

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  const drawn = useRef(false);
  useLayoutEffect(() => {
    if (drawn.current) {
      update();
      return;
    }
    drawn.current = true;
    update(true);
    const first = requestAnimationFrame(() => {
      afterPaint.current = setTimeout(update, 0);
    });
    return () => cancelAnimationFrame(first);
  }, [items, update]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  let before = 0;
  for (let i = 0; i < start; i += 1) before += sizeOf(items[i]!, i);
  let after = 0;
  for (let i = end; i < items.length; i += 1) after += sizeOf(items[i]!, i);

  // A spacer stands for the rows out of view, hidden from assistive tech but still an li inside a ul, so the
  // list stays a valid list (the browser's own scroll anchoring is off: the list keeps the
  // view in place itself); the list's own gap follows it, so it is that much shorter.
  const List = as;
  const Spacer = as === 'ul' ? 'li' : 'div';
  return (
    <List
      ref={listRef as never}
      className={className}
      data-row-count={items.length}
      style={{ overflowAnchor: 'none' }}
    >
      {start > 0 && <Spacer aria-hidden="true" style={{ height: Math.max(0, before - gap.current) }} />}
      {items.slice(start, end).map((item, i) => {
        const index = start + i;
        const key = getKey(item, index);
        return (
          <Row
            key={key}
            rowKey={key}
            tag={as === 'ul' ? 'li' : 'div'}
            estimateSize={estimateSize}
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
  tag: 'div' | 'li';
  estimateSize: number;
  observer: { current: ResizeObserver | null };
  lastRowRef?: (element: Element | null) => void;
  children: ComponentChildren;
};

function Row({ rowKey, tag: Tag, estimateSize, observer, lastRowRef, children }: RowProps) {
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
    // Drawn rows outside the view skip their style, layout and paint until they come near it.
    <Tag
      ref={ref as never}
      data-row-key={rowKey}
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${estimateSize}px` }}
    >
      {children}
    </Tag>
  );
}
