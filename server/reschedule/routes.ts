/*
 * Lets a client move an open booking to another slot of the same station. The request is paced and
 * parsed first, and then everything that depends on the booking happens inside one deps.change
 * callback. There the old seats are released before the new run is looked for, the booking is
 * rewritten as pending, and the freed day, old reminders and station notice follow. The order
 * matters, because the later steps use the booking object read at the start, which still holds the
 * old date.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import { bookingFor } from '../bookings/access';
import {
  bookingById,
  bookingRecord,
  openBookingCount,
  stationSlot,
  tooManyOpen,
} from '../bookings/store';
import { orTaken, SlotTaken } from '../bookings/taken';
import { type Deps, type Env, seatsOf } from '../context';
import { HttpError, MSG, ok, positiveId, readBody } from '../http';
import { tr, trIn } from '../i18n';
import { tidyDay } from '../seller/slots';
import { releaseSeats, runFrom, stationPosts, takeSeats } from '../slots';
import { isUniqueViolation } from '../sql';
import { dayMonth, localStamp } from '../time';
import { announceFreed } from '../waitlist/store';

/**
 * Strict, so a body with any other key is refused, not silently trimmed.
 */
const body = z.strictObject({ slot_id: positiveId('slot_id') });

/** Moving a visit to another free time of the same station. */
export function rescheduleRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const { sql } = deps;
  // The right-hand sides see the row as it was before the update, so COALESCE saves the old time.
  // Moving 10:00 to 12:00 stores 10:00; moving on to 15:00 keeps 10:00.
  const move = sql.prepare(
    `UPDATE bookings SET slot_id = ?, date = ?, time_start = ?, time_end = ?, slots_taken = ?,
            status = 'pending', updated_at = ?,
            -- the time the station last knew stays until it confirms: a second move keeps it
            moved_from_date = COALESCE(moved_from_date, date),
            moved_from_time = COALESCE(moved_from_time, time_start)
      WHERE id = ?`,
  );
  // reminders of the old time must not stand in for the new one
  const forgetReminders = sql.prepare('DELETE FROM booking_reminders WHERE booking_id = ?');

  app.post('/sto/bookings/:uuid/reschedule', async (c) => {
    const user = requireUser(c.get('user'));
    // every move is a notice to the station, so moves share the bookings' pace
    const wait = await deps.bookingRate.hit(String(user.id), deps.now().getTime());
    // Tested before the body is read and the booking looked up, so a client over the pace costs no
    // further queries.
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('reschedule.tooFast'));
    }
    const { slot_id } = await readBody(c, body);
    const at = deps.now();
    const clock = await deps.clock();
    const change = deps.change(
      async () => {
        // Loaded inside the change, so the status and time checked below are those the move is
        // based on.
        const { booking, party } = await bookingFor(deps, c.req.param('uuid'), c.get('user'));
        if (party !== 'customer') throw new HttpError(403, tr('reschedule.clientOnly'));
        if (booking.status !== 'pending' && booking.status !== 'confirmed') {
          throw new HttpError(409, tr('reschedule.openOnly'));
        }
        // The lookup takes the booking's station along, since a visit may move only within it.
        const slot = await stationSlot(sql, slot_id, booking.station_id);
        if (!slot) throw new HttpError(404, tr('bookings.noSuchTime'));
        if (slot.id === booking.slot_id) throw new HttpError(409, tr('reschedule.sameTime'));
        // Dates and times compare as text. A slot starting at the current minute counts as passed:
        // at 14:00 the 14:00 slot is refused and 14:30 is accepted.
        if (slot.date < clock.date || (slot.date === clock.date && slot.time_start <= clock.time)) {
          throw new HttpError(422, MSG.slotPassed);
        }
        // a visit whose time has passed holds nothing; moved ahead it holds a time again
        const wasOpen =
          booking.date > clock.date ||
          (booking.date === clock.date && booking.time_start > clock.time);
        const limit = deps.limits.openBookings;
        // An upcoming visit skips this test, because moving it adds no open booking. Otherwise a
        // client already at the limit could not move anything.
        if (!wasOpen && (await openBookingCount(sql, booking.user_id, clock)) >= limit) {
          throw new HttpError(422, tooManyOpen(limit));
        }
        // the booking's own seats are given back first, so a move by one slot may reuse them;
        // a refusal rolls the whole move back
        await releaseSeats(sql, booking.id);
        const minutes = booking.duration_min;
        // A function, so the error is built only when thrown; the three refusals below share it.
        const taken = () => new SlotTaken(booking.station_id, minutes, slot);
        // A visit may need several slots, so a free first slot is not enough: the run has to cover
        // the whole duration.
        const run = await runFrom(sql, booking.station_id, slot, minutes);
        if (!run) throw taken();
        try {
          if (
            !(await takeSeats(sql, booking.id, await stationPosts(sql, booking.station_id), run))
          ) {
            throw taken();
          }
          // The end comes from the last slot of the run: 10:00, 10:30 and 11:00 of half an hour
          // each give 10:00 to 11:30 with slots_taken 3.
          await move.run(
            slot.id,
            slot.date,
            slot.time_start,
            run[run.length - 1].time_end,
            run.length,
            localStamp(at),
            booking.id,
          );
        } catch (err) {
          // A clash on a unique key while seats or the booking are written means the time is held,
          // so it gets the same answer as a missing run.
          if (isUniqueViolation(err)) throw taken();
          throw err;
        }
        // booking.date is still the day left behind, which is the one to tidy and announce as
        // freed.
        if (booking.off_schedule) await tidyDay(sql, booking.station_id, booking.date);
        await announceFreed(deps.sql, deps.notifier, booking.station_id, [booking.date], clock, at);
        await forgetReminders.run(booking.id);
        // The text is built per language because it is read by the station's owner, not by the
        // client making the call.
        await deps.notifier.notify(
          booking.owner_user_id,
          (lang) => ({
            title: trIn(lang, 'reschedule.movedTitle'),
            body: trIn(lang, 'reschedule.movedBody', {
              service: booking.service_name,
              when: trIn(lang, 'bookings.when', {
                date: dayMonth(slot.date),
                time: slot.time_start,
              }),
              name: booking.customer_name.trim() || booking.client_name,
            }),
            data: { type: 'booking', booking: booking.uuid },
          }),
          at,
        );
        // Read again, since the booking object above still carries the old slot and status.
        return bookingById(sql, booking.id);
      },
      seatsOf((row) => row.station_id),
    );
    // The change was started without await; orTaken receives its promise and yields the moved row.
    const row = await orTaken(deps, clock, change);
    return ok(c, bookingRecord(row));
  });

  return app;
}
