/*
 * Tests a loading hook with a loader whose promises are settled by hand, so answers can arrive
 * late, out of order or after unmount. State changes are wrapped in act so that the hook has
 * rendered before its result is read.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useLoad } from '@/lib/use-load';

type Deferred = { resolve: (v: string) => void; reject: (e: Error) => void };

function controlledLoader() {
  const calls: { input: string; d: Deferred }[] = [];
  // Each call is recorded with its input and its settling functions, so the index in calls is the
  // order in which loads began.
  const load = (input: string) =>
    new Promise<string>((resolve, reject) => calls.push({ input, d: { resolve, reject } }));
  return { calls, load };
}

describe('useLoad', () => {
  it('drops an answer for an input that has since changed', async () => {
    const { calls, load } = controlledLoader();
    const hook = renderHook(({ q }: { q: string }) => useLoad(() => load(q), [q], ''), {
      initialProps: { q: 'a' },
    });
    hook.rerender({ q: 'b' });
    // The second load is answered before the first. When A arrives for the old input, B must stay.
    await act(async () => calls[1].d.resolve('B'));
    await act(async () => calls[0].d.resolve('A'));
    expect(hook.result.current.data).toBe('B');
    expect(hook.result.current.loading).toBe(false);
  });

  it('keeps the shown data when a refresh fails, and uses the refresh flag only', async () => {
    const { calls, load } = controlledLoader();
    const hook = renderHook(() => useLoad(() => load('x'), [], 'none'));
    await act(async () => calls[0].d.resolve('first'));
    let refreshing!: Promise<void>;
    // The promise is kept but not awaited, so the refreshing flag can be read while the load is
    // open.
    act(() => {
      refreshing = hook.result.current.refresh();
    });
    expect(hook.result.current.refreshing).toBe(true);
    expect(hook.result.current.loading).toBe(false);
    await act(async () => {
      calls[1].d.reject(new Error('Сеть недоступна'));
      // This resolves although the load was rejected: the failure is reported through the error
      // field, not by the refresh promise.
      await refreshing;
    });
    expect(hook.result.current.data).toBe('first');
    expect((hook.result.current.error as Error).message).toBe('Сеть недоступна');
    expect(hook.result.current.refreshing).toBe(false);
  });

  it('applies nothing after unmount', async () => {
    const { calls, load } = controlledLoader();
    const seen: string[] = [];
    const hook = renderHook(() => {
      const r = useLoad(() => load('x'), [], 'initial');
      // Records the data of every render, so a value shown even briefly would be found.
      seen.push(r.data);
      return r;
    });
    hook.unmount();
    await act(async () => calls[0].d.resolve('late'));
    expect(seen).not.toContain('late');
  });

  it('does not load while disabled', async () => {
    const { calls, load } = controlledLoader();
    const hook = renderHook(() =>
      useLoad(() => load('x'), [], 0 as unknown as string, { enabled: false }),
    );
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(calls).toHaveLength(0);
  });
});
