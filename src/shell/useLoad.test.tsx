import { act, renderHook, waitFor } from '@testing-library/preact';
import { ApiError } from '../api';
import { useLoad } from './useLoad';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('drops an answer that arrives after a newer load started', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [first, second];
    const { result, rerender } = renderHook(({ key }) => useLoad(() => loads[key].promise, [key], ''), {
      initialProps: { key: 0 },
    });
    rerender({ key: 1 });
    await act(async () => second.resolve('new'));
    await act(async () => first.resolve('old'));
    expect(result.current).toMatchObject({ data: 'new', loading: false, failed: null });
  });

  it('shows the failure, keeps or clears the data as asked, and loads again on retry', async () => {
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
    answer = Promise.resolve(undefined);
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: [], failed: null });
  });

  it('waits while there is nothing to load for', () => {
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
    await act(async () => first.reject(new Error('down')));
    await waitFor(() => expect(result.current.settled).toBe(true));
    rerender({ key: 1 });
    expect(result.current).toMatchObject({ loading: true, settled: true });
  });
});
