import { type Namespace, type ru } from '../ru';
import type { Catalogue } from '../types';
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

export type Uzbek = { [N in Namespace]: Catalogue<(typeof ru)[N]> };

export const uz: Uzbek = {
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
};
