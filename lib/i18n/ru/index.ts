import { first } from './first';
import { rest } from './rest';

/** The source catalogue: one namespace per area, each in its own file. */
export const ru = { ...first, ...rest } as const;
export type Namespace = keyof typeof ru;
