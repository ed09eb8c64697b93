import { type Namespace, type ru } from '../ru';
import type { Catalogue } from '../types';
import { first } from './first';
import { rest } from './rest';

export type Uzbek = { [N in Namespace]: Catalogue<(typeof ru)[N]> };

/** The same namespaces as the Russian catalogue, in two parts as the web loads them. */
export const uz = { ...first, ...rest } as Uzbek;
