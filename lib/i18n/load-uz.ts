import type { Uzbek } from './uz';

// Android carries one bundle: the catalogue is in it already, whole.
export function importUzbek(): Promise<Partial<Uzbek>> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve((require('./uz') as { uz: Uzbek }).uz);
}

export function importUzbekRest(): Promise<Partial<Uzbek>> {
  return Promise.resolve({});
}
