import { chat } from './chat';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { garage } from './garage';
import { home } from './home';
import { onboarding } from './onboarding';
import { shell } from './shell';

/**
 * The namespaces the shell and the home speak (with the rules they call outside React), which
 * the web carries in its start-up script; the rest comes with the first other screen.
 */
export const first = { chat, components, errors, format, garage, home, onboarding, shell } as const;
