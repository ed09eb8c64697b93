import type { Uzbek } from '.';
import { chat } from './chat';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { garage } from './garage';
import { home } from './home';
import { onboarding } from './onboarding';
import { shell } from './shell';

/** The Uzbek of the namespaces in `ru/first.ts`: what a start in Uzbek needs on the web. */
export const first: Partial<Uzbek> = {
  chat,
  components,
  errors,
  format,
  garage,
  home,
  onboarding,
  shell,
};
