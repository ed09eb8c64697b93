import type { Uzbek } from './uz';

// Chunks of their own, fetched the first time Uzbek is chosen: the shell's and the home's texts
// first, the rest beside the Russian rest.
export function importUzbek(): Promise<Partial<Uzbek>> {
  return import('./uz/first').then((m) => m.first);
}

export function importUzbekRest(): Promise<Partial<Uzbek>> {
  return import('./uz/rest').then((m) => m.rest);
}
