/** One page of a list: its rows, whether more follow, and where the next page starts. */
export type Page<Row, At> = { rows: Row[]; hasMore: boolean; next: At | null };

/** A page asked for: where it starts (null: at the top) and whether it starts a new list. */
export type PageRequest<At> = { at: At | null; first: boolean };

export type PagerSnapshot<Row> = {
  rows: Row[];
  /** A first page is on its way (a quiet one leaves this false). */
  loading: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  hasMore: boolean;
  /** Pages in the list shown: 0 until a first page has come. */
  pages: number;
  /** Why the last first page could not be had; the rows shown stay. */
  failed: { error: unknown } | null;
};

export type PagerOptions<Row, At, Answer, P extends Page<Row, At>> = {
  fetch: (at: At | null) => Promise<Answer>;
  /**
   * The page in an answer that still counts, or undefined to keep what is shown; throwing counts
   * as a failure.
   */
  pageOf: (answer: Answer, request: PageRequest<At>) => P | undefined;
  /** Hears every failure (to log it); a page it gives for a first page is shown instead of failing. */
  onFailure?: (error: unknown, request: PageRequest<At>) => P | undefined;
  /** Runs with each first page shown, just before it is. */
  onFirstPage?: (page: P) => void;
  /** A row's identity: a row already listed is not listed again when a later page repeats it. */
  keyOf: (row: Row) => unknown;
  loadingAtFirst?: boolean;
  /** Whether more may be asked for before a first page came. */
  hasMoreAtFirst?: boolean;
};

export type Pager<Row, At, P extends Page<Row, At> = Page<Row, At>> = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PagerSnapshot<Row>;
  /** Starts the list again from its first page; `quiet` keeps the rows shown without the loading state. */
  load(options?: { quiet?: boolean }): Promise<void>;
  /** The next page, unless one is on its way, a first page is loading, or the list has ended. */
  loadMore(): Promise<void>;
  /** Starts the list again with a page at hand (a cached one), asking for nothing. */
  show(page: P): void;
};

/**
 * A list read page by page: a further page adds the rows not listed yet, and a failed one keeps the
 * pages shown. Each first page starts a new list; an answer for an older list is dropped.
 */
export function createPager<Row, At, Answer, P extends Page<Row, At> = Page<Row, At>>(
  options: PagerOptions<Row, At, Answer, P>,
): Pager<Row, At, P> {
  const { fetch, pageOf, onFailure, onFirstPage, keyOf } = options;
  let snapshot: PagerSnapshot<Row> = {
    rows: [],
    loading: options.loadingAtFirst ?? false,
    loadingMore: false,
    hasMore: options.hasMoreAtFirst ?? false,
    pages: 0,
    failed: null,
  };
  let next: At | null = null;
  let list = 0;
  const listeners = new Set<() => void>();

  function update(change: Partial<PagerSnapshot<Row>>) {
    snapshot = { ...snapshot, ...change };
    for (const listener of listeners) listener();
  }

  function showFirst(page: P, change: Partial<PagerSnapshot<Row>>) {
    onFirstPage?.(page);
    next = page.next;
    update({ ...change, rows: page.rows, hasMore: page.hasMore, pages: 1, failed: null });
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,

    async load({ quiet = false } = {}) {
      const mine = ++list;
      const request = { at: null, first: true };
      update({ loadingMore: false, loading: !quiet, ...(quiet ? {} : { failed: null }) });
      let page: P | undefined;
      try {
        const answer = await fetch(null);
        if (mine !== list) return;
        page = pageOf(answer, request);
      } catch (error) {
        const instead = onFailure?.(error, request);
        if (mine !== list) return;
        if (!instead) return update({ loading: false, ...(quiet ? {} : { failed: { error } }) });
        page = instead;
      }
      if (page) showFirst(page, { loading: false });
      else update({ loading: false });
    },

    async loadMore() {
      if (!snapshot.hasMore || snapshot.loadingMore || snapshot.loading) return;
      const mine = list;
      const request = { at: next, first: false };
      update({ loadingMore: true });
      let page: P | undefined;
      try {
        const answer = await fetch(request.at);
        if (mine !== list) return;
        page = pageOf(answer, request);
      } catch (error) {
        // The pages shown stay, and the same page is asked for again next time.
        onFailure?.(error, request);
        if (mine !== list) return;
      }
      if (!page) return update({ loadingMore: false });
      const listed = new Set(snapshot.rows.map(keyOf));
      const added = page.rows.filter((row) => {
        const key = keyOf(row);
        return key === undefined || !listed.has(key);
      });
      next = page.next;
      update({
        rows: [...snapshot.rows, ...added],
        hasMore: page.hasMore,
        pages: snapshot.pages + 1,
        loadingMore: false,
      });
    },

    show(page) {
      list++;
      showFirst(page, { loading: false, loadingMore: false });
    },
  };
}
