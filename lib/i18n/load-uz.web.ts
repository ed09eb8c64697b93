import type { Uzbek } from './uz';

// A chunk of its own, fetched the first time Uzbek is chosen.
export function importUzbek(): Promise<Uzbek> {
  return import('./uz').then((m) => m.uz);
}
