import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import { bookingFor } from '../bookings/access';
import {
  bookingById,
  bookingRecord,
  isUniqueViolation,
  openBookingCount,
  stationSlot,
  tooManyOpen,
} from '../bookings/store';
import type { Deps, Env } from '../context';
import { HttpError, MSG, ok, positiveId, readBody } from '../http';
import { tidyDay } from '../seller/slots';
import { releaseSeats, runFrom, stationPosts, takeSeats } from '../slots';
import { dayMonth, localStamp } from '../time';
import { announceFreed, takenMessage } from '../waitlist/raw';

const body = z.strictObject({ slot_id: positiveId('slot_id') });

/** Moving a visit to another free time of the same station. */
export function rescheduleRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const { db } = deps;
  const move = db.prepare(
    `UPDATE bookings SET slot_id = ?, date = ?, time_start = ?, time_end = ?, slots_taken = ?,
            status = 'pending', updated_at = ?,
            -- the time the station last knew stays until it confirms: a second move keeps it
            moved_from_date = COALESCE(moved_from_date, date),
            moved_from_time = COALESCE(moved_from_time, time_start)
      WHERE id = ?`,
  );
  // reminders of the old time must not stand in for the new one
  const forgetReminders = db.prepare('DELETE FROM booking_reminders WHERE booking_id = ?');

  app.post('/sto/bookings/:uuid/reschedule', async (c) => {
    const user = requireUser(c.get('user'));
    // every move is a notice to the station, so moves share the bookings' pace
    const wait = await deps.bookingRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(
        429,
        'Слишком много переносов подряд. Подождите минуту и попробуйте снова.',
      );
    }
    const { slot_id } = await readBody(c, body);
    const at = deps.now();
    const clock = deps.clock();
    const row = deps.change(() => {
      const { booking, party } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
      if (party !== 'customer') throw new HttpError(403, 'Перенести запись может только клиент');
      if (booking.status !== 'pending' && booking.status !== 'confirmed') {
        throw new HttpError(409, 'Перенести можно только открытую запись');
      }
      const slot = stationSlot(db, slot_id, booking.station_id);
      if (!slot) throw new HttpError(404, 'Такого времени нет в расписании СТО');
      if (slot.id === booking.slot_id) throw new HttpError(409, 'Запись уже на это время');
      if (slot.date < clock.date || (slot.date === clock.date && slot.time_start <= clock.time)) {
        throw new HttpError(422, MSG.slotPassed);
      }
      // a visit whose time has passed holds nothing; moved ahead it holds a time again
      const wasOpen =
        booking.date > clock.date ||
        (booking.date === clock.date && booking.time_start > clock.time);
      const limit = deps.limits.openBookings;
      if (!wasOpen && openBookingCount(db, booking.user_id, clock) >= limit) {
        throw new HttpError(422, tooManyOpen(limit));
      }
      // the booking's own seats are given back first, so a move by one slot may reuse them;
      // a refusal rolls the whole move back
      releaseSeats(db, booking.id);
      const minutes = booking.duration_min;
      const taken = () =>
        new HttpError(
          409,
          takenMessage(db, booking.station_id, minutes, clock, slot, MSG.slotTaken),
        );
      const run = runFrom(db, booking.station_id, slot, minutes);
      if (!run) throw taken();
      try {
        if (!takeSeats(db, booking.id, stationPosts(db, booking.station_id), run)) throw taken();
        move.run(
          slot.id,
          slot.date,
          slot.time_start,
          run[run.length - 1].time_end,
          run.length,
          localStamp(at),
          booking.id,
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
      if (booking.off_schedule) tidyDay(db, booking.station_id, booking.date);
      announceFreed(db, deps.notifier, booking.station_id, [booking.date], clock, at);
      forgetReminders.run(booking.id);
      deps.notifier.notify(
        booking.owner_user_id,
        {
          title: 'Запись перенесена',
          body: `${booking.service_name} — теперь ${dayMonth(slot.date)} в ${slot.time_start}, ${booking.customer_name.trim() || booking.client_name}`,
          data: { type: 'booking', booking: booking.uuid },
        },
        at,
      );
      return bookingById(db, booking.id);
    });
    return ok(c, bookingRecord(row));
  });

  return app;
}
