import { requireUser, type UserRow } from '../auth';
import type { Deps } from '../context';
import { HttpError, MSG } from '../http';
import { tr } from '../i18n';
import { bookingByUuid, type BookingRow } from './store';

export type Party = 'customer' | 'seller';

const looksLikeUuid = (uuid: string) => /^[0-9a-f-]{36}$/i.test(uuid);

/**
 * Loads a booking and says on which side the asking user stands; guests get 401, unknown
 * bookings 404 and everyone else 403.
 */
export async function bookingFor(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
): Promise<{ booking: BookingRow; party: Party }> {
  const me = requireUser(user);
  const booking = looksLikeUuid(uuid) ? await bookingByUuid(deps.sql, uuid) : undefined;
  if (!booking) throw new HttpError(404, MSG.bookingNotFound);
  if (booking.user_id === me.id) return { booking, party: 'customer' };
  // a station has one owner, so the booking's station is the seller's own exactly when its
  // owner is the asker
  if (me.role === 'seller' && booking.owner_user_id === me.id) {
    return { booking, party: 'seller' };
  }
  throw new HttpError(403, tr('bookings.noAccess'));
}
