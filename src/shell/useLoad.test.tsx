/*
 * Exercises useLoad through renderHook, checking which answers reach the screen and how the
 * failure, loading and settled flags move around them. Deferred promises let a test decide when,
 * and in which order, overlapping loads end. A load is started again by rerendering with another
 * key, which changes the dependencies, or by calling retry. Promises are settled inside act so
 * that the state updates they cause are applied before the next expectation.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { ApiError } from '../api';
import { useLoad } from './useLoad';
import { deferred } from '../testing/deferred';

describe('useLoad', () => {
  it('drops an answer that arrives after a newer load started', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [first, second];
    // The load function is new on each render, but only a changed key or a retry starts a load.
    // Key 0 takes the first promise and key 1 the second.
    const { result, rerender } = renderHook(({ key }) => useLoad(() => loads[key].promise, [key], ''), {
      initialProps: { key: 0 },
    });
    rerender({ key: 1 });
    await act(async () => second.resolve('new'));
    // The effect for key 0 was cleaned up by the rerender, so this late answer finds its load no
    // longer live and changes neither data nor flags.
    await act(async () => first.resolve('old'));
    expect(result.current).toMatchObject({ data: 'new', loading: false, failed: null });
  });

  it('shows the failure, keeps or clears the data as asked, and loads again on retry', async () => {
    // The load reads this variable when it runs, so assigning a new promise decides what the next
    // retry gets.
    let answer: Promise<string[] | undefined> = Promise.resolve(['a']);
    const { result } = renderHook(() =>
      useLoad(() => answer, [], [] as string[], { loadingAtFirst: true, clearOnFailure: true }),
    );
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.data).toEqual(['a']));
    answer = Promise.reject(new ApiError('Server error', 500));
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.failed).not.toBeNull());
    expect(result.current).toMatchObject({ data: [], loading: false });
    // An undefined answer clears the failure but leaves the data alone. The list stays empty here
    // because the failure before it, with clearOnFailure, had put the initial value back.
    answer = Promise.resolve(undefined);
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: [], failed: null });
  });

  it('waits while there is nothing to load for', () => {
    // With null the effect returns before touching any state, so loading keeps its starting value
    // of false.
    const { result } = renderHook(() => useLoad<string>(null, [], 'none'));
    expect(result.current).toMatchObject({ data: 'none', loading: false, failed: null });
  });

  it('is settled once a load has ended, and stays so while a later one runs', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [first, second];
    const { result, rerender } = renderHook(({ key }) => useLoad(() => loads[key].promise, [key], ''), {
      initialProps: { key: 0 },
    });
    expect(result.current.settled).toBe(false);
    // A rejection settles the hook just as an answer does, since settled is set in the finally
    // step.
    await act(async () => first.reject(new Error('down')));
    await waitFor(() => expect(result.current.settled).toBe(true));
    // The second promise is left pending, which holds the hook in the middle of its later load.
    rerender({ key: 1 });
    expect(result.current).toMatchObject({ loading: true, settled: true });
  });
});

describe('useLoad options for screens that build on the answer', () => {
  it.each([
    ['clears a failure as the next load starts', {}, null],
    ['keeps a failure while the next load runs', { keepFailure: true }, 'failed'],
  ] as const)('%s, and drops it once a load succeeds', async (_name, options, duringRetry) => {
    const loads = [deferred<string>(), deferred<string>()];
    // Read when a load runs, so raising it before retry hands the second promise to the next load.
    let n = 0;
    const { result } = renderHook(() => useLoad(() => loads[n]!.promise, [], '', options));
    await act(async () => loads[0]!.reject(new ApiError('Server error', 500)));
    await waitFor(() => expect(result.current.failed).not.toBeNull());
    n = 1;
    act(() => result.current.retry());
    expect(result.current.loading).toBe(true);
    // Reduces the failure to null or a fixed word, so the table does not depend on the wording of
    // the text.
    expect(result.current.failed === null ? null : 'failed').toBe(duringRetry);
    await act(async () => loads[1]!.resolve('ok'));
    await waitFor(() => expect(result.current).toMatchObject({ data: 'ok', failed: null, loading: false }));
  });

  it('runs onLoad with each answer shown, not with a dropped one, a kept one or a failure', async () => {
    const onLoad = vi.fn();
    const answers = [deferred<string | undefined>(), deferred<string | undefined>()];
    const { result, rerender } = renderHook(
      ({ key }) => useLoad(() => answers[key]!.promise, [key], '', { onLoad }),
      { initialProps: { key: 0 } },
    );
    rerender({ key: 1 });
    await act(async () => answers[1]!.resolve('new'));
    await act(async () => answers[0]!.resolve('old'));
    expect(onLoad.mock.calls).toEqual([['new']]);

    // The key is still 1, so a retry reads the promise at index 1.
    answers[0] = deferred();
    answers[1] = deferred();
    act(() => result.current.retry());
    // Undefined means keep what is shown, so the hook returns before onLoad and the data stays
    // 'new'.
    await act(async () => answers[1]!.resolve(undefined));
    act(() => result.current.retry());
    await act(async () => answers[1]!.reject(new Error('down')));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('new');
  });

  it('shows data read elsewhere as an answer, clearing the failure', async () => {
    // Without clearOnFailure the rejection leaves ['a'] in place under the failure text, until
    // setData replaces both.
    const { result } = renderHook(() => useLoad(() => Promise.reject(new Error('down')), [], ['a']));
    await waitFor(() => expect(result.current.failed).not.toBeNull());
    act(() => result.current.setData(['b']));
    expect(result.current).toMatchObject({ data: ['b'], failed: null });
  });
});
