import type { Uzbek } from './uz';

// Android carries one bundle: the catalogue is in it already.
export function importUzbek(): Promise<Uzbek> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve((require('./uz') as { uz: Uzbek }).uz);
}
