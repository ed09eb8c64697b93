import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * False while React hydrates the page's prebuilt HTML (and during that build), true in every
 * render that is not a hydration, so the first client render matches the HTML exactly. After a
 * hydration the switch comes as a transition: React renders the screens in short slices, never
 * one long task that would keep the page from answering.
 */
export function useHydrated(): boolean {
  const hydrating = !useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
  const [done, setDone] = useState(!hydrating);
  useEffect(() => {
    if (!done) startTransition(() => setDone(true));
  }, [done]);
  return done;
}
