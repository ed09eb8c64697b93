import { type Namespace, type ru } from '../ru';
import type { Catalogue } from '../types';
import { account } from './account';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { onboarding } from './onboarding';
import { requests } from './requests';
import { seller } from './seller';
import { shell } from './shell';
import { tools } from './tools';

export type Uzbek = { [N in Namespace]: Catalogue<(typeof ru)[N]> };

export const uz: Uzbek = {
  account,
  components,
  errors,
  format,
  onboarding,
  requests,
  seller,
  shell,
  tools,
};
