/*
 * Serves bookings over HTTP: making one, listing them for a client or a station, moving their
 * status and reviewing the finished work. A creation runs its checks, insert, seats and notice
 * inside one deps.change callback, while orTaken waits outside it and turns SlotTaken into a 409.
 * Confirm, complete and cancel hand the work to moveBooking. Both lists go through one shared
 * ListCache, which answers with encoded JSON. Other booking rows pass through bookingRecord on
 * their way out, and refusals are thrown as HttpError.
 */
import { randomUUID } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { ownedStationId, requireUser } from '../auth';
import { DAY_ONLY, type Deps, type Env, seatsOf } from '../context';
import { HttpError, isBlank, MSG, msg, ok, positiveId, readBody, required, text } from '../http';
import { tr, trIn } from '../i18n';
import { RequestStore } from '../requests/store';
import { runFrom, stationPosts, takeSeats } from '../slots';
import { isUniqueViolation } from '../sql';
import { dayMonth, localStamp } from '../time';
import { bookingFor, type Party } from './access';
import { moveBooking } from './actions';
import { ListCache } from './list-cache';
import {
  activeService,
  approvedStation,
  bookingByUuid,
  bookingRecord,
  type BookingRow,
  carOwner,
  clientBookings,
  insertBooking,
  insertReview,
  openBookingCount,
  stationBookings,
  stationSlot,
  tooManyOpen,
} from './store';
import { orTaken, SlotTaken } from './taken';

/**
 * Strict: an unknown key is refused, not dropped. isPhone can be named here, above its text,
 * because a function declaration is hoisted; as a const arrow it would throw while the module
 * loads.
 */
const createBody = z.strictObject({
  seller_id: positiveId('seller_id'),
  slot_id: positiveId('slot_id'),
  request_uuid: text(64, 'request_uuid').optional(),
  service_id: positiveId('service_id').optional(),
  car_id: positiveId('car_id').optional(),
  notes: text(1000, 'Что сделать').optional(),
  service_name: text(200, 'Услуга').optional(),
  car_brand: text(60, 'Марка авто').optional(),
  car_model: text(80, 'Модель').optional(),
  car_plate: text(20, 'Госномер').optional(),
  customer_name: required(100, 'Имя'),
  customer_phone: required(40, 'Телефон').refine(isPhone, {
    error: msg('bookings.phoneDigits'),
  }),
});

/** A phone as people write it: an optional +, 9 to 15 digits, spaces, dashes and brackets. */
export function isPhone(raw: string): boolean {
  // Two tests, since neither is enough alone: the pattern lets "---" through and the count ignores
  // letters. "+998 90 123-45-67" has 12 digits and passes, "90 123-45-67" has 9 and passes,
  // "123-45-67" has 7 and fails. A plus is allowed only in front.
  const v = raw.trim();
  if (!/^\+?[\d\s()-]+$/.test(v)) return false;
  const digits = v.replace(/\D/g, '').length;
  return digits >= 9 && digits <= 15;
}

/**
 * Whole stars from 1 to 5: 4.5 fails the whole-number rule, 0 and 6 the range.
 */
const reviewBody = z.strictObject({
  rating: z
    .number({ error: msg('bookings.ratingNumber') })
    .int({ error: msg('bookings.ratingWhole') })
    .min(1, { error: msg('bookings.ratingRange') })
    .max(5, { error: msg('bookings.ratingRange') }),
  comment: text(1000, 'Комментарий').optional(),
});

/**
 * An absent total and a total of 0 are different answers: 0 is a valid sum that the station named,
 * absence means it named none.
 */
const completeBody = z.strictObject({
  total: z
    .number({ error: msg('bookings.totalNumber') })
    .int({ error: msg('bookings.totalWhole') })
    .min(0, { error: msg('bookings.totalNegative') })
    .max(999_999_999, { error: msg('bookings.totalTooBig') })
    .optional(),
});

export function bookingRoutes(deps: Deps) {
  const { sql } = deps;
  const app = new Hono<Env>();

  app.post('/sto/bookings', async (c) => {
    const user = requireUser(c.get('user'));
    // The hit is counted before the body is read, so a request later refused for bad input has
    // used one up too.
    const wait = await deps.bookingRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('bookings.tooFast'));
    }
    const body = await readBody(c, createBody);
    // Clock and instant are read once, ahead of the change, so the open-booking count, the
    // passed-slot test and the refusal's search for free time all judge by the same minute.
    const clock = await deps.clock();
    const at = deps.now();
    const requests = new RequestStore(sql);
    const change = deps.change(
      async () => {
        // one account must not hold the city's free time
        const limit = deps.limits.openBookings;
        // Counted before the new row exists, hence >=: with a limit of 3, a client holding 2 may
        // add a third, and one holding 3 is refused.
        if ((await openBookingCount(sql, user.id, clock)) >= limit) {
          throw new HttpError(422, tooManyOpen(limit));
        }
        const station = await approvedStation(sql, body.seller_id);
        if (!station) throw new HttpError(404, MSG.stationNotFound);
        const slot = await stationSlot(sql, body.slot_id, station.id);
        if (!slot) throw new HttpError(404, tr('bookings.noSuchTime'));
        // Dates and times are compared as text, which follows time order only while both sides are
        // zero-padded and year-first. A slot starting in the current minute counts as passed: at
        // 14:00 the 14:00 slot is refused and the 14:30 one is open.
        if (slot.date < clock.date || (slot.date === clock.date && slot.time_start <= clock.time)) {
          throw new HttpError(422, MSG.slotPassed);
        }
        // Three sources for the work, strongest first: a request, a price-list service, then the
        // client's own words. With words alone both price and minutes stay null.
        let serviceName = body.service_name?.trim() ?? '';
        let serviceId = body.service_id ?? null;
        let price: number | null = null;
        let minutes: number | null = null;
        if (body.request_uuid !== undefined) {
          // a booking by a request is the request's work at the chosen offer's price: no
          // price-list service stands in for it
          const offer = await requests.acceptedOffer(body.request_uuid, user.id, station.id);
          // The offer is looked up by request, client and station together, so a request cannot be
          // booked at a station whose offer was not accepted.
          if (!offer) throw new HttpError(422, tr('bookings.requestStationOnly'));
          // The request's title wins; the name sent in the body serves only when the title is
          // blank.
          serviceName = (await requests.byUuid(body.request_uuid))?.title.trim() || serviceName;
          serviceId = null;
          price = offer.price;
        } else if (serviceId !== null) {
          const service = await activeService(sql, serviceId, station.id);
          if (!service) throw new HttpError(404, tr('bookings.serviceNotFound'));
          // Name and price are copied into the booking, so its own columns hold what was agreed
          // even if the price list changes later.
          serviceName = service.name;
          price = service.price;
          minutes = service.duration_min;
        }
        if (isBlank(serviceName)) throw new HttpError(422, tr('bookings.chooseService'));
        // A car that does not exist gives 404, one belonging to another account 403.
        if (body.car_id !== undefined) {
          const owner = await carOwner(sql, body.car_id);
          if (owner === null) throw new HttpError(404, MSG.carNotFound);
          if (owner !== user.id) throw new HttpError(403, tr('bookings.notYourCar'));
        }
        // a job longer than a slot takes a seat in each slot of its run
        const taken = () => new SlotTaken(station.id, minutes, slot);
        const run = await runFrom(sql, station.id, slot, minutes);
        if (!run) throw taken();
        // The booking ends with the last slot of its run, not with the slot asked for: a run of
        // 10:00–11:00 and 11:00–12:00 is stored as 10:00–12:00 with slotsTaken 2.
        const end = run[run.length - 1].time_end;
        const uuid = randomUUID();
        try {
          const id = await insertBooking(sql, {
            uuid,
            userId: user.id,
            stationId: station.id,
            slot: { ...slot, time_end: end },
            slotsTaken: run.length,
            minutes,
            serviceId,
            serviceName,
            price,
            carId: body.car_id ?? null,
            carBrand: body.car_brand ?? '',
            carModel: body.car_model ?? '',
            carPlate: body.car_plate ?? '',
            customerName: body.customer_name,
            customerPhone: body.customer_phone,
            notes: body.notes?.trim() || null,
            requestUuid: body.request_uuid ?? null,
            at,
          });
          // The insert comes first because seats are taken under the booking's id. A failure to
          // seat is thrown, not returned, so the change cannot complete with a booking that holds
          // no seats.
          if (!(await takeSeats(sql, id, await stationPosts(sql, station.id), run))) throw taken();
        } catch (err) {
          // A unique violation here, from the insert or from the seats, is read as losing the time
          // to another booking. Other errors go up unchanged.
          if (isUniqueViolation(err)) throw taken();
          throw err;
        }
        // Awaited inside the change, so an error from it fails the booking as well. The text comes
        // from a callback because its language is the receiver's, not the request's.
        await deps.notifier.notify(
          station.owner_user_id,
          (lang) => ({
            title: trIn(lang, 'bookings.newTitle'),
            body: trIn(lang, 'bookings.newBody', {
              service: serviceName,
              when: trIn(lang, 'bookings.when', {
                date: dayMonth(slot.date),
                time: slot.time_start,
              }),
              name: body.customer_name.trim(),
            }),
            data: { type: 'booking', booking: uuid, event: 'new' },
          }),
          at,
        );
        // Read back through the joined select, since the record needs station and client names
        // that the insert does not return.
        return (await bookingByUuid(sql, uuid))!;
      },
      seatsOf((row) => row.station_id),
    );
    // The change is already running here. Keep awaits out of the gap between starting it and this
    // line, or a rejection could arrive with no handler attached.
    const row = await orTaken(deps, clock, change);
    return ok(c, bookingRecord(row), 201);
  });

  // One cache for the life of these routes, shared by both lists. The key prefixes keep client 7
  // and station 7 apart.
  const lists = new ListCache(sql);
  const json = { 'Content-Type': 'application/json' };

  app.get('/sto/my-bookings', async (c) => {
    const user = requireUser(c.get('user'));
    const clock = await deps.clock();
    const body = await lists.answer(`client:${user.id}`, clock, async () =>
      (await clientBookings(sql, user.id, clock)).map(bookingRecord),
    );
    // The bytes already hold the finished JSON with its data envelope, so they are sent as they
    // are with the content type set by hand; ok() would wrap them again.
    return c.body(body, 200, json);
  });

  app.get('/sto/seller-bookings', async (c) => {
    const user = requireUser(c.get('user'));
    const stationId = await ownedStationId(sql, user);
    // The list is keyed by station, so ownership has to be settled before the cache is asked.
    if (stationId === null) throw new HttpError(403, MSG.sellersOnly);
    const clock = await deps.clock();
    const body = await lists.answer(`station:${stationId}`, clock, async () =>
      (await stationBookings(sql, stationId, clock)).map(bookingRecord),
    );
    return c.body(body, 200, json);
  });

  app.get('/sto/bookings/:uuid', async (c) => {
    const { booking } = await bookingFor(deps, c.req.param('uuid'), c.get('user'));
    return ok(c, bookingRecord(booking));
  });

  app.post('/sto/bookings/:uuid/confirm', async (c) => {
    const row = await moveBooking(deps, c.req.param('uuid'), c.get('user'), 'confirm');
    return ok(c, bookingRecord(row));
  });

  app.post('/sto/bookings/:uuid/complete', async (c) => {
    // Refuses a signed-out caller before the body is parsed.
    requireUser(c.get('user'));
    // the body is optional: a completion without one keeps the sum the booking has reached
    const body = c.req.header('content-type') ? await readBody(c, completeBody) : {};
    const row = await moveBooking(deps, c.req.param('uuid'), c.get('user'), 'complete', body.total);
    return ok(c, bookingRecord(row));
  });

  app.post('/sto/bookings/:uuid/cancel', async (c) => {
    const row = await moveBooking(deps, c.req.param('uuid'), c.get('user'), 'cancel');
    return ok(c, bookingRecord(row));
  });

  // Null means a review is allowed. The order matters: a caller who is not the customer hears only
  // that, and nothing of the booking's status or reviews.
  const reviewRefusal = (b: BookingRow, party: Party): string | null => {
    if (party !== 'customer') return tr('bookings.reviewClientOnly');
    if (b.status !== 'completed') return tr('bookings.reviewAfterWork');
    if (b.has_review) return tr('bookings.reviewDone');
    return null;
  };

  app.get('/sto/bookings/:uuid/can-review', async (c) => {
    const { booking, party } = await bookingFor(deps, c.req.param('uuid'), c.get('user'));
    const reason = reviewRefusal(booking, party);
    return ok(c, { can_review: reason === null, reason });
  });

  app.post('/sto/bookings/:uuid/review', async (c) => {
    const user = c.get('user');
    requireUser(user);
    const body = await readBody(c, reviewBody);
    const at = deps.now();
    const review = await deps.change(async () => {
      const { booking, party } = await bookingFor(deps, c.req.param('uuid'), user);
      // Tested apart from reviewRefusal so that a wrong party gets 403; what that function can
      // still refuse is a matter of the booking's state and gets 409.
      if (party !== 'customer') throw new HttpError(403, tr('bookings.reviewClientOnly'));
      const refusal = reviewRefusal(booking, party);
      if (refusal) throw new HttpError(409, refusal);
      const comment = body.comment?.trim() ?? '';
      try {
        const id = await insertReview(sql, booking, { rating: body.rating, comment, at });
        return { id, rating: body.rating, comment, created_at: localStamp(at) };
      } catch (err) {
        // has_review was read before the insert, so two reviews sent together can both pass the
        // check. The one that meets the unique index gets the same refusal as a late one.
        if (isUniqueViolation(err)) throw new HttpError(409, tr('bookings.reviewDone'));
        throw err;
      }
    }, DAY_ONLY);
    return ok(c, review, 201);
  });

  return app;
}
