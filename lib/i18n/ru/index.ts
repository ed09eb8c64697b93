import { account } from './account';
import { assistant } from './assistant';
import { booking } from './booking';
import { bookings } from './bookings';
import { chat } from './chat';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { garage } from './garage';
import { home } from './home';
import { maintenance } from './maintenance';
import { map } from './map';
import { onboarding } from './onboarding';
import { progress } from './progress';
import { requests } from './requests';
import { review } from './review';
import { seller } from './seller';
import { shell } from './shell';
import { shop } from './shop';
import { tools } from './tools';

/** The source catalogue: one namespace per area, each in its own file. */
export const ru = {
  account,
  assistant,
  booking,
  bookings,
  chat,
  components,
  errors,
  format,
  garage,
  home,
  maintenance,
  map,
  onboarding,
  progress,
  requests,
  review,
  seller,
  shell,
  shop,
  tools,
} as const;
export type Namespace = keyof typeof ru;
