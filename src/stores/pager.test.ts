/*
 * Drives a pager against a scripted fetch whose answers the tests settle by hand, so the snapshot
 * can be checked both while a page is on its way and after it came. A load or loadMore that gets
 * through adds an entry to the ask log, which shows where each page was asked from. Tests mostly
 * settle the newest entry, so an older one must be held before a newer ask hides it. The cases
 * cover paging on, failed and refused pages, and answers that come too late.
 */
import { createPager } from './pager';
import type { Page } from './pager';
import { deferred } from '../testing/deferred';

type Row = { id?: number };
type Answer = Page<Row, number> | 'refused';

const page = (ids: (number | undefined)[], hasMore: boolean, next: number | null = null): Answer => ({
  rows: ids.map((id) => ({ id })),
  hasMore,
  next,
});

/** A pager over a scripted server: each ask takes the next answer, which the test settles. */
function scripted(options: { instead?: Page<Row, number> } = {}) {
  const asks: { at: number | null; answer: ReturnType<typeof deferred<Answer>> }[] = [];
  const onFailure = vi.fn(() => options.instead);
  const pager = createPager<Row, number, Answer>({
    fetch: (at) => {
      const answer = deferred<Answer>();
      asks.push({ at, answer });
      return answer.promise;
    },
    // A refusal becomes undefined, which the pager takes as no page: the rows stay and onFailure
    // is not called.
    pageOf: (answer) => (answer === 'refused' ? undefined : answer),
    onFailure,
    keyOf: (row) => row.id,
  });
  const ids = () => pager.getSnapshot().rows.map((row) => row.id);
  // Looked up at call time. The pager calls fetch before its first await, so the entry exists as
  // soon as load or loadMore returns.
  const last = () => asks.at(-1)!.answer;
  return { pager, asks, ids, last, onFailure };
}

describe('createPager', () => {
  it('pages on from where the last page ended, lists a repeated row once, and stops at the end', async () => {
    const { pager, asks, ids, last } = scripted();
    const first = pager.load();
    expect(pager.getSnapshot()).toMatchObject({ loading: true, pages: 0 });
    last().resolve(page([1, 2, undefined], true, 2));
    await first;
    expect(pager.getSnapshot()).toMatchObject({ loading: false, hasMore: true, pages: 1 });

    const more = pager.loadMore();
    // loadingMore was set synchronously by the call above, so this one returns before fetching and
    // the log holds two asks, not three.
    void pager.loadMore();
    expect(asks.map((a) => a.at)).toEqual([null, 2]);
    expect(pager.getSnapshot().loadingMore).toBe(true);
    // Rows without an identity are always listed.
    last().resolve(page([2, 3, undefined], false));
    await more;
    expect(ids()).toEqual([1, 2, undefined, 3, undefined]);
    expect(pager.getSnapshot()).toMatchObject({ hasMore: false, loadingMore: false, pages: 2 });

    await pager.loadMore();
    expect(asks).toHaveLength(2);
  });

  it('keeps the pages on a failed or refused further page and asks the same page again', async () => {
    const { pager, asks, ids, last, onFailure } = scripted();
    const first = pager.load();
    last().resolve(page([1], true, 2));
    await first;
    // The rejection goes through the pager's catch and the refusal through pageOf. Neither moves
    // the next position, so 2 is asked twice, and only the rejection reaches onFailure.
    for (const settle of [() => last().reject(new Error('offline')), () => last().resolve('refused')]) {
      const more = pager.loadMore();
      settle();
      await more;
      expect(ids()).toEqual([1]);
      expect(pager.getSnapshot()).toMatchObject({ hasMore: true, loadingMore: false, failed: null });
    }
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(asks.map((a) => a.at)).toEqual([null, 2, 2]);
  });

  it('drops what an older list answers: a further page after a new first page, a first page after a shown one', async () => {
    const { pager, ids, asks, last } = scripted();
    const first = pager.load();
    last().resolve(page([1], true, 2));
    await first;
    const stale = pager.loadMore();
    // Held now, because after the reload last() would give the reload's answer.
    const olderMore = last();
    const reload = pager.load();
    // The reload itself must clear loadingMore, since the stale page returns without touching the
    // snapshot.
    expect(pager.getSnapshot()).toMatchObject({ loading: true, loadingMore: false });
    last().resolve(page([5], true, 2));
    await reload;
    olderMore.resolve(page([9], false));
    await stale;
    expect(ids()).toEqual([5]);
    expect(pager.getSnapshot()).toMatchObject({ hasMore: true, loadingMore: false });

    const late = pager.load();
    // Showing a page also starts a new list, so the rejection below can neither set failed nor
    // replace row 7.
    pager.show({ rows: [{ id: 7 }], hasMore: false, next: null });
    asks.at(-1)!.answer.reject(new Error('offline'));
    await late;
    expect(ids()).toEqual([7]);
    expect(pager.getSnapshot()).toMatchObject({ loading: false, failed: null, hasMore: false });
  });

  // Columns: name, load options, what onFailure gives instead, row ids expected after the failure,
  // and whether failed is set.
  it.each<[string, { quiet?: boolean }, { instead?: Page<Row, number> }, number[], boolean]>([
    ['says why a first page failed, keeping the rows', {}, {}, [1], true],
    ['reads quietly: no loading state and no failure shown', { quiet: true }, {}, [1], false],
    [
      'shows the page given for a failure instead',
      {},
      { instead: { rows: [{ id: 8 }], hasMore: false, next: null } },
      [8],
      false,
    ],
  ])('%s', async (_name, how, options, rows, failed) => {
    const { pager, ids, last } = scripted(options);
    const first = pager.load();
    last().resolve(page([1], false));
    await first;
    const again = pager.load(how);
    expect(pager.getSnapshot().loading).toBe(!how.quiet);
    last().reject(new Error('offline'));
    await again;
    expect(ids()).toEqual(rows);
    expect(pager.getSnapshot().loading).toBe(false);
    expect(pager.getSnapshot().failed !== null).toBe(failed);
  });
});
