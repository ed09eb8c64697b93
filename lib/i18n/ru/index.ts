import { account } from './account';
import { assistant } from './assistant';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { garage } from './garage';
import { home } from './home';
import { maintenance } from './maintenance';
import { map } from './map';
import { onboarding } from './onboarding';
import { shell } from './shell';
import { shop } from './shop';
import { tools } from './tools';

/** The source catalogue: one namespace per area, each in its own file. */
export const ru = {
  account,
  assistant,
  components,
  errors,
  format,
  garage,
  home,
  maintenance,
  map,
  onboarding,
  shell,
  shop,
  tools,
} as const;
export type Namespace = keyof typeof ru;
