import type { UserRow } from '../auth';
import { type Deps, seatsOf } from '../context';
import { HttpError } from '../http';
import { tr, trIn } from '../i18n';
import type { Language } from '../i18n/types';
import { bookingTotal } from '../progress/store';
import { tidyDay } from '../seller/slots';
import { releaseSeats } from '../slots';
import { dayMonth } from '../time';
import { announceFreed } from '../waitlist/store';
import { bookingFor, type Party } from './access';
import {
  bookingById,
  type BookingRow,
  type BookingStatus,
  recordHistory,
  setFinalTotal,
  setStatus,
} from './store';

export type BookingAction = 'confirm' | 'complete' | 'cancel';

const ACTIONS: Record<
  BookingAction,
  {
    parties: Party[];
    from: BookingStatus[];
    to: BookingStatus;
    refusal: 'cannotConfirm' | 'cannotComplete' | 'cannotCancel';
  }
> = {
  confirm: { parties: ['seller'], from: ['pending'], to: 'confirmed', refusal: 'cannotConfirm' },
  complete: {
    parties: ['seller'],
    from: ['confirmed'],
    to: 'completed',
    refusal: 'cannotComplete',
  },
  cancel: {
    parties: ['customer', 'seller'],
    from: ['pending', 'confirmed'],
    to: 'cancelled',
    refusal: 'cannotCancel',
  },
};

/** The status an action leaves a booking in. */
export const actionTarget = (action: BookingAction): BookingStatus => ACTIONS[action].to;

/**
 * Moves a booking on by one of its actions, with every check the app's calls make: who may,
 * from which status, and no finished work before the visit's start. Used by the API and by the
 * messenger's buttons alike.
 */
export async function moveBooking(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  action: BookingAction,
  /** The final sum a completion names; without it the booking keeps the sum it reached. */
  total?: number,
): Promise<BookingRow> {
  const { parties, from, to } = ACTIONS[action];
  const refusal = tr(`bookings.${ACTIONS[action].refusal}`);
  const at = deps.now();
  const clock = await deps.clock();
  const { sql } = deps;
  return deps.change(
    async () => {
      const { booking, party } = await bookingFor(deps, uuid, user);
      if (!parties.includes(party)) throw new HttpError(403, tr('bookings.stationOnly'));
      if (!from.includes(booking.status)) {
        throw new HttpError(
          409,
          tr('bookings.refusedStatus', { refusal, status: tr(`bookings.${booking.status}`) }),
        );
      }
      // work is done once the visit has begun: a visit days ahead, or later today, is not
      // finished yet
      if (to === 'completed' && booking.date > clock.date) {
        throw new HttpError(409, tr('bookings.refusedNotYet', { refusal }));
      }
      if (to === 'completed' && booking.date === clock.date && booking.time_start > clock.time) {
        throw new HttpError(
          409,
          tr('bookings.refusedStartsAt', { refusal, time: booking.time_start }),
        );
      }
      if (to === 'completed') {
        // the station's own final sum, else the booked price with the approved extra work
        await setFinalTotal(
          sql,
          booking.id,
          total ?? bookingTotal(booking.price, booking.extras_approved, null),
        );
      }
      await setStatus(sql, booking.id, to, at);
      if (to === 'completed') await recordHistory(sql, await bookingById(sql, booking.id));
      if (to === 'cancelled') {
        // a cancelled visit gives back every seat of its run, and those waiting hear of it
        await releaseSeats(sql, booking.id);
        if (booking.off_schedule) await tidyDay(sql, booking.station_id, booking.date);
        await announceFreed(deps.sql, deps.notifier, booking.station_id, [booking.date], clock, at);
      }
      await notifyTransition(deps, booking, party, to, at);
      return bookingById(sql, booking.id);
    },
    seatsOf((row) => row.station_id),
  );
}

async function notifyTransition(deps: Deps, b: BookingRow, by: Party, to: BookingStatus, at: Date) {
  const when = (lang: Language) =>
    trIn(lang, 'bookings.when', { date: dayMonth(b.date), time: b.time_start });
  const data = { type: 'booking' as const, booking: b.uuid };
  if (to === 'confirmed') {
    await deps.notifier.notify(
      b.user_id,
      (lang) => ({
        title: trIn(lang, 'bookings.confirmedTitle'),
        body: trIn(lang, 'bookings.confirmedBody', {
          station: b.seller_name,
          service: b.service_name,
          when: when(lang),
        }),
        data,
      }),
      at,
    );
  } else if (to === 'completed') {
    await deps.notifier.notify(
      b.user_id,
      (lang) => ({
        title: trIn(lang, 'bookings.completedTitle'),
        body: trIn(lang, 'bookings.completedBody', { station: b.seller_name }),
        data,
      }),
      at,
    );
  } else if (to === 'cancelled') {
    await deps.notifier.notify(
      by === 'customer' ? b.owner_user_id : b.user_id,
      (lang) => ({
        title: trIn(lang, 'bookings.cancelledTitle'),
        body: trIn(lang, 'bookings.cancelledBody', { service: b.service_name, when: when(lang) }),
        data,
      }),
      at,
    );
  }
}
