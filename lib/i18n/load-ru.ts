import { ru } from './ru';

// Android carries one bundle: every Russian namespace is in it from the start.
export const russianAtStart: Partial<typeof ru> = ru;

export function importRussianRest(): Promise<Partial<typeof ru>> {
  return Promise.resolve({});
}
