import { account } from './account';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { onboarding } from './onboarding';
import { requests } from './requests';
import { seller } from './seller';
import { shell } from './shell';
import { tools } from './tools';

/** The source catalogue: one namespace per area, each in its own file. */
export const ru = {
  account,
  components,
  errors,
  format,
  onboarding,
  requests,
  seller,
  shell,
  tools,
} as const;
export type Namespace = keyof typeof ru;
