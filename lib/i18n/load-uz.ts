import type { Uzbek } from './uz';

// Android carries one bundle: the catalogue is in it already.
export function importUzbek(): Promise<Uzbek> {
  return Promise.resolve((require('./uz') as { uz: Uzbek }).uz);
}
