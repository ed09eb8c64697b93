// State that lasts for one run of the app, outside any component. Tests start a new "run" before
// each case through `resetRun`.

const resets = new Set<() => void>();

/** Registers how a module forgets its run state. */
export function onNewRun(reset: () => void): void {
  resets.add(reset);
}

export function resetRun(): void {
  resets.forEach((r) => r());
}
