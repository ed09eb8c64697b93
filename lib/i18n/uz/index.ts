import { type Namespace, type ru } from '../ru';
import type { Catalogue } from '../types';
import { account } from './account';
import { booking } from './booking';
import { bookings } from './bookings';
import { chat } from './chat';
import { components } from './components';
import { errors } from './errors';
import { format } from './format';
import { onboarding } from './onboarding';
import { progress } from './progress';
import { requests } from './requests';
import { review } from './review';
import { seller } from './seller';
import { shell } from './shell';
import { tools } from './tools';

export type Uzbek = { [N in Namespace]: Catalogue<(typeof ru)[N]> };

export const uz: Uzbek = {
  account,
  booking,
  bookings,
  chat,
  components,
  errors,
  format,
  onboarding,
  progress,
  requests,
  review,
  seller,
  shell,
  tools,
};
