import { useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * False while React hydrates the page's prebuilt HTML (and during that build), true after and in
 * every render that is not a hydration, so the first client render matches the HTML exactly.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
