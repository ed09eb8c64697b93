import type { Uzbek } from '.';
import { account } from './account';
import { assistant } from './assistant';
import { booking } from './booking';
import { bookings } from './bookings';
import { maintenance } from './maintenance';
import { map } from './map';
import { progress } from './progress';
import { requests } from './requests';
import { review } from './review';
import { seller } from './seller';
import { shop } from './shop';
import { tools } from './tools';

/** The Uzbek of the namespaces in `ru/rest.ts`. */
export const rest: Partial<Uzbek> = {
  account,
  assistant,
  booking,
  bookings,
  maintenance,
  map,
  progress,
  requests,
  review,
  seller,
  shop,
  tools,
};
