// Work that can wait for the first screen. On Android the launch screen covers start-up, so it
// runs at once, as before.

export function isFirstScreenDone(): boolean {
  return true;
}

/** Runs `task` once the first screen is up; yields a cancel. */
export function afterFirstScreen(task: () => void): () => void {
  task();
  return () => {};
}
