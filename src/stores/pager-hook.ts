import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPager } from './pager';
import type { Page, Pager, PagerOptions, PagerSnapshot } from './pager';

type DependencyList = readonly unknown[];

export type PagedList<Row, At> = PagerSnapshot<Row> & Pick<Pager<Row, At>, 'load' | 'loadMore'>;

/**
 * A list the calling screen reads page by page (`createPager`, whose options are taken at the first
 * render). Each page is asked with the latest `fetch` given; null asks nothing (nothing to read for
 * yet). With `deps`, the first page loads when they change; without, on `load` only.
 */
export function usePager<Row, At, Answer>(
  fetch: ((at: At | null) => Promise<Answer>) | null,
  deps: DependencyList | null,
  options: Omit<PagerOptions<Row, At, Answer, Page<Row, At>>, 'fetch'>,
): PagedList<Row, At> {
  const latest = useRef(fetch);
  latest.current = fetch;
  const [pager] = useState(() => createPager({ ...options, fetch: (at: At | null) => latest.current!(at) }));
  const snapshot = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const load = useCallback<Pager<Row, At>['load']>(
    (how) => (latest.current ? pager.load(how) : Promise.resolve()),
    [pager],
  );
  const loadMore = useCallback(() => (latest.current ? pager.loadMore() : Promise.resolve()), [pager]);
  useEffect(() => {
    if (deps) void load();
    // The caller names what the first page depends on, as for an effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps ?? []);
  return { ...snapshot, load, loadMore };
}
