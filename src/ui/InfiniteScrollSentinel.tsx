import { useCallback, useEffect, useRef, useState } from 'react';

export const DEFAULT_SENTINEL_MARGIN_PX = 100;
export const LOAD_RETRY_BASE_MS = 1000;
export const LOAD_RETRY_MAX_MS = 4000;

type Options = {
  hasMore: boolean;
  isLoading: boolean;
  onLoadMore: () => void;
  /** Margin in px by which the visible area grows on every side. */
  threshold?: number;
};

/** Delay before asking again after `failures` next-page loads in a row ended with the same last item in view. */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LOAD_RETRY_BASE_MS * 2 ** (failures - 1), LOAD_RETRY_MAX_MS);
}

/**
 * Watches the element handed to `lastElementRef` (the last item of a paged list) and asks for the next page
 * when it comes within `threshold` px of the visible area. A load that ends with the same last item still
 * attached counts as failed; further requests then wait 1 s, 2 s, 4 s... until the list grows again.
 */
export function useInfiniteScrollSentinel({
  hasMore,
  isLoading,
  onLoadMore,
  threshold = DEFAULT_SENTINEL_MARGIN_PX,
}: Options): (element: Element | null) => void {
  const [element, setElement] = useState<Element | null>(null);
  const lastElementRef = useCallback((next: Element | null) => setElement(next), []);
  const failures = useRef(0);
  const wasLoading = useRef(isLoading);
  const elementAtLoadStart = useRef<Element | null>(null);
  const previousElement = useRef<Element | null>(null);

  useEffect(() => {
    if (isLoading && !wasLoading.current) {
      elementAtLoadStart.current = element;
    } else if (!isLoading && wasLoading.current) {
      failures.current =
        element !== null && element === elementAtLoadStart.current ? failures.current + 1 : 0;
    } else if (element !== previousElement.current) {
      failures.current = 0;
    }
    wasLoading.current = isLoading;
    previousElement.current = element;
  }, [isLoading, element]);

  useEffect(() => {
    if (isLoading || !element || typeof IntersectionObserver === 'undefined') return;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let inView = false;
    const ask = () => {
      console.log('📜 Intersection triggered - loading more...');
      onLoadMore();
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        inView = entry.isIntersecting;
        if (!inView || !hasMore) return;
        const delay = retryDelayMs(failures.current);
        if (delay === 0) {
          ask();
        } else if (retryTimer === undefined) {
          retryTimer = setTimeout(() => {
            retryTimer = undefined;
            if (inView) ask();
          }, delay);
        }
      },
      // Lists scroll inside their own scroller, which would clip the margin of a viewport-based watcher.
      { root: element.closest('[data-scroll-root]'), rootMargin: `${threshold}px` },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (retryTimer !== undefined) clearTimeout(retryTimer);
    };
  }, [element, hasMore, isLoading, onLoadMore, threshold]);

  return lastElementRef;
}
