import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

// The web's first client render is the hydration of the prebuilt HTML; once anything has
// committed, every later mount is an ordinary render. Android never hydrates.
let pastFirstCommit = Platform.OS !== 'web';

/**
 * False while React hydrates the page's prebuilt HTML (and during that build), true in every
 * render that is not a hydration, so the first client render matches the HTML exactly. After a
 * hydration the switch comes as a transition: React renders the screens in short slices, never
 * one long task that would keep the page from answering. (A store read with a server snapshot
 * would tell the same, but React then re-renders it at once, synchronously, after hydrating.)
 */
export function useHydrated(): boolean {
  const [done, setDone] = useState(pastFirstCommit);
  useEffect(() => {
    pastFirstCommit = true;
    if (!done) startTransition(() => setDone(true));
  }, [done]);
  return done;
}
