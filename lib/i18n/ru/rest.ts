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

/** The Russian namespaces beside the start-up ones (`first.ts`). */
export const rest = {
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
} as const;
