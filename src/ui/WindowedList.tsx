import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentChildren } from 'preact';

/** Rows drawn when nothing has a size yet (jsdom, a hidden panel): enough for a first screen. */
export const FIRST_WINDOW_ROWS = 12;
/** Rows of the margin around the view mounted per frame: mounting costs style, layout and paint. */
export const MARGIN_ROWS_PER_FRAME = 1;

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
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, FIRST_WINDOW_ROWS) });
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const gap = useRef(0);
  const latest = useRef({ items, getKey, estimateSize, overscanPx });
  latest.current = { items, getKey, estimateSize, overscanPx };

  const sizeOf = useCallback((item: T, index: number) => {
    const { getKey: key, estimateSize: estimate } = latest.current;
    return (heights.current.get(key(item, index)) ?? estimate) + gap.current;
  }, []);

  const frame = useRef(0);
  const updateRef = useRef<() => void>(() => {});
  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      updateRef.current();
    });
  }, []);

  const update = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const { items: all, overscanPx: overscan } = latest.current;
    const root = scrollRootOf(list);
    const viewport = root === document.documentElement ? window.innerHeight : root.clientHeight;
    let next: Range;
    if (!viewport) {
      next = { start: 0, end: Math.min(all.length, FIRST_WINDOW_ROWS) };
    } else {
      const margin = overscan ?? viewport;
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
      const visible = rowsWithin(viewTop, viewTop + viewport);
      const wanted = rowsWithin(viewTop - margin, viewTop + viewport + margin);
      const kept = rowsWithin(viewTop - 1.5 * margin, viewTop + viewport + 1.5 * margin);
      const held = rangeRef.current;
      // Rows drawn already stay while within half a margin more, so scrolling back a little remounts nothing.
      next =
        held.end <= visible.start || held.start >= visible.end || held.end > all.length
          ? visible
          : {
              start: Math.max(kept.start, Math.min(held.start, visible.start)),
              end: Math.min(kept.end, Math.max(held.end, visible.end)),
            };
      // The visible rows are drawn at once; the margin's grow a few per frame, so no frame mounts a screenful.
      let budget = MARGIN_ROWS_PER_FRAME;
      while (budget > 0 && next.end < wanted.end) {
        next = { start: next.start, end: next.end + 1 };
        budget -= 1;
      }
      while (budget > 0 && next.start > wanted.start) {
        next = { start: next.start - 1, end: next.end };
        budget -= 1;
      }
      if (next.start > wanted.start || next.end < wanted.end) schedule();
    }
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [sizeOf, schedule]);
  updateRef.current = update;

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
      // Spacers only stand for rows out of the window, whose heights do not change: no render unless the range does.
      if (changed) schedule();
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
    };
  }, [schedule]);

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  useLayoutEffect(update, [items, update]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  let before = 0;
  for (let i = 0; i < start; i += 1) before += sizeOf(items[i]!, i);
  let after = 0;
  for (let i = end; i < items.length; i += 1) after += sizeOf(items[i]!, i);

  // A spacer stands for the rows out of view (the browser's own scroll anchoring is off: the list keeps the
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
      {start > 0 && <Spacer role="presentation" style={{ height: Math.max(0, before - gap.current) }} />}
      {items.slice(start, end).map((item, i) => {
        const index = start + i;
        const key = getKey(item, index);
        return (
          <Row
            key={key}
            rowKey={key}
            tag={as === 'ul' ? 'li' : 'div'}
            observer={observer}
            lastRowRef={index === items.length - 1 ? lastRowRef : undefined}
          >
            {renderItem(item, index)}
          </Row>
        );
      })}
      {end < items.length && (
        <Spacer role="presentation" style={{ height: Math.max(0, after - gap.current) }} />
      )}
      {children}
    </List>
  );
}

type RowProps = {
  rowKey: string;
  tag: 'div' | 'li';
  observer: { current: ResizeObserver | null };
  lastRowRef?: (element: Element | null) => void;
  children: ComponentChildren;
};

function Row({ rowKey, tag: Tag, observer, lastRowRef, children }: RowProps) {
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
    <Tag ref={ref as never} data-row-key={rowKey}>
      {children}
    </Tag>
  );
}
