import type { ru } from './ru';
import { first } from './ru/first';

// The start-up script carries the shell's and the home's texts; the rest is a chunk of its own.
export const russianAtStart: Partial<typeof ru> = first;

export function importRussianRest(): Promise<Partial<typeof ru>> {
  return import('./ru/rest').then((m) => m.rest);
}
