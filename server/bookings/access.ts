import { ownedStationId, requireUser, type UserRow } from '../auth';
import type { Deps } from '../context';
import { HttpError, MSG } from '../http';
import { bookingByUuid, type BookingRow } from './store';

export type Party = 'customer' | 'seller';

/**
 * Loads a booking and says on which side the asking user stands; guests get 401, unknown
 * bookings 404 and everyone else 403.
 */
export function bookingFor(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
): { booking: BookingRow; party: Party } {
  const me = requireUser(user);
  const booking = /^[0-9a-f-]{36}$/i.test(uuid) ? bookingByUuid(deps.db, uuid) : undefined;
  if (!booking) throw new HttpError(404, MSG.bookingNotFound);
  if (booking.user_id === me.id) return { booking, party: 'customer' };
  if (ownedStationId(deps.db, me) === booking.station_id) return { booking, party: 'seller' };
  throw new HttpError(403, 'Нет доступа к этой записи');
}
