/*
 * Renders the paging hook with one player as its only dependency and settles the answers out of
 * order, checking which of them reaches the list.
 */
import { act, renderHook } from '@testing-library/preact';
import { deferred } from '../testing/deferred';
import type { Page } from './pager';
import { usePager } from './pager-hook';

type Answer = Page<string, number>;

it("reads the new player's list when the player changes, drops the old one's, and asks nothing without one", async () => {
  const answers = new Map([
    ['a', deferred<Answer>()],
    ['b', deferred<Answer>()],
  ]);
  const fetch = vi.fn((player: string) => answers.get(player)!.promise);
  const { result, rerender } = renderHook(
    ({ player }) =>
      usePager(player ? () => fetch(player) : null, [player], {
        pageOf: (answer: Answer) => answer,
        keyOf: (row: string) => row,
      }),
    { initialProps: { player: 'a' } },
  );
  rerender({ player: 'b' });
  await act(async () => answers.get('b')!.resolve({ rows: ['b1'], hasMore: true, next: 2 }));
  // This load was the pager's list 1 and b's was list 2, so the late answer no longer matches and
  // is dropped.
  await act(async () => answers.get('a')!.resolve({ rows: ['a1'], hasMore: false, next: null }));
  expect(result.current).toMatchObject({ rows: ['b1'], hasMore: true, loading: false });

  // An empty player makes the fetch null: the rerun effect and both calls below resolve without
  // asking, and b1 stays.
  rerender({ player: '' });
  await act(() => result.current.load());
  await act(() => result.current.loadMore());
  expect(fetch.mock.calls).toEqual([['a'], ['b']]);
  expect(result.current).toMatchObject({ rows: ['b1'], failed: null });
});
