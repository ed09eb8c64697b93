// Start-up work that waits for the first screen (push registration, the update check, the home's
// cache) must still happen in the browser: after the page's load, in idle time, once per ask.
import { afterFirstScreen, isFirstScreenDone } from '@/lib/platform/idle';

type IdleCall = { run: () => void; timeout?: number };
let idle: IdleCall[];

beforeEach(() => {
  idle = [];
  window.requestIdleCallback = ((run: () => void, opts?: { timeout?: number }) =>
    idle.push({ run, timeout: opts?.timeout })) as typeof window.requestIdleCallback;
  window.cancelIdleCallback = ((id: number) => {
    idle[id - 1] = { run: () => {} };
  }) as typeof window.cancelIdleCallback;
});

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}

describe('work after the first screen', () => {
  it('waits for the load and an idle moment, runs once, and a cancelled task never runs', () => {
    setReadyState('loading');
    const push = jest.fn();
    const cache = jest.fn();
    afterFirstScreen(push);
    const cancel = afterFirstScreen(cache);
    expect(idle).toHaveLength(0);
    expect(isFirstScreenDone()).toBe(false);

    setReadyState('complete');
    window.dispatchEvent(new Event('load'));
    expect(push).not.toHaveBeenCalled();
    expect(idle.map((c) => c.timeout)).toEqual([2000, 2000]);

    cancel();
    for (const c of idle) c.run();
    expect(push).toHaveBeenCalledTimes(1);
    expect(cache).not.toHaveBeenCalled();
    expect(isFirstScreenDone()).toBe(true);

    // a later ask (the home's cache after a change) still goes to an idle moment
    const later = jest.fn();
    afterFirstScreen(later);
    expect(later).not.toHaveBeenCalled();
    idle.at(-1)!.run();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
