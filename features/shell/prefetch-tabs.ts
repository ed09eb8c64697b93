/** The phone's app is one bundle: every tab's code is there from the start. */
export function prefetchTabs(): () => void {
  return () => {};
}
