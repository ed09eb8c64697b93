import { account } from './account';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { shell } from './shell';

/** The source catalogue: one namespace per area, each in its own file. */
export const ru = { account, components, errors, format, shell } as const;
export type Namespace = keyof typeof ru;
