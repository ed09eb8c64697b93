// Work that can wait for the first screen: in the browser it runs when the page has loaded and
// the main thread is idle (at most 2 s later), so it never competes with the first render.

let done = false;

export function isFirstScreenDone(): boolean {
  return done;
}

/** Runs `task` once the first screen is up; yields a cancel. */
export function afterFirstScreen(task: () => void): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    done = true;
    if (!cancelled) task();
  };
  const schedule = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(run, { timeout: 2000 });
    } else {
      timer = setTimeout(run, 200);
    }
  };
  if (done || document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
