import { randomUUID } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { ownedStationId, requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, isBlank, MSG, ok, positiveId, readBody, required, text } from '../http';
import { RequestStore } from '../requests/store';
import { runFrom, stationPosts, takeSeats } from '../slots';
import { dayMonth, localStamp } from '../time';
import { takenMessage } from '../waitlist/raw';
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
  isUniqueViolation,
  openBookingCount,
  stationBookings,
  stationSlot,
  tooManyOpen,
} from './store';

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
  customer_phone: required(40, 'Телефон').refine(
    isPhone,
    'Укажите телефон цифрами, например +998 90 123-45-67',
  ),
});

/** A phone as people write it: an optional +, 9 to 15 digits, spaces, dashes and brackets. */
export function isPhone(raw: string): boolean {
  const v = raw.trim();
  if (!/^\+?[\d\s()-]+$/.test(v)) return false;
  const digits = v.replace(/\D/g, '').length;
  return digits >= 9 && digits <= 15;
}

const reviewBody = z.strictObject({
  rating: z
    .number({ error: 'Оценка должна быть числом от 1 до 5' })
    .int('Оценка должна быть целым числом от 1 до 5')
    .min(1, 'Оценка должна быть от 1 до 5')
    .max(5, 'Оценка должна быть от 1 до 5'),
  comment: text(1000, 'Комментарий').optional(),
});

const completeBody = z.strictObject({
  total: z
    .number({ error: 'Итоговая сумма должна быть числом, в сумах' })
    .int('Итоговая сумма — целое число сум')
    .min(0, 'Итоговая сумма не может быть меньше нуля')
    .max(999_999_999, 'Итоговая сумма не может быть больше 999 999 999 сум')
    .optional(),
});

export function bookingRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<Env>();

  app.post('/sto/bookings', async (c) => {
    const user = requireUser(c.get('user'));
    const wait = await deps.bookingRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(
        429,
        'Слишком много записей подряд. Подождите минуту и попробуйте снова.',
      );
    }
    const body = await readBody(c, createBody);
    const clock = deps.clock();
    const at = deps.now();
    // an accepted request stays accepted, so its chosen offer may be read before the change
    const requests = new RequestStore(deps.sql);
    const byRequest =
      body.request_uuid === undefined
        ? null
        : {
            offer: await requests.acceptedOffer(body.request_uuid, user.id, body.seller_id),
            title: (await requests.byUuid(body.request_uuid))?.title.trim(),
          };
    const row = deps.change(() => {
      // one account must not hold the city's free time
      const limit = deps.limits.openBookings;
      if (openBookingCount(db, user.id, clock) >= limit) {
        throw new HttpError(422, tooManyOpen(limit));
      }
      const station = approvedStation(db, body.seller_id);
      if (!station) throw new HttpError(404, MSG.stationNotFound);
      const slot = stationSlot(db, body.slot_id, station.id);
      if (!slot) throw new HttpError(404, 'Такого времени нет в расписании СТО');
      if (slot.date < clock.date || (slot.date === clock.date && slot.time_start <= clock.time)) {
        throw new HttpError(422, MSG.slotPassed);
      }
      let serviceName = body.service_name?.trim() ?? '';
      let serviceId = body.service_id ?? null;
      let price: number | null = null;
      let minutes: number | null = null;
      if (byRequest) {
        // a booking by a request is the request's work at the chosen offer's price: no
        // price-list service stands in for it
        const offer = byRequest.offer;
        if (!offer || offer.station_id !== station.id)
          throw new HttpError(422, 'Запись по заявке — только в СТО, чей отклик вы выбрали');
        serviceName = byRequest.title || serviceName;
        serviceId = null;
        price = offer.price;
      } else if (serviceId !== null) {
        const service = activeService(db, serviceId, station.id);
        if (!service) throw new HttpError(404, 'Услуга не найдена');
        serviceName = service.name;
        price = service.price;
        minutes = service.duration_min;
      }
      if (isBlank(serviceName)) throw new HttpError(422, 'Выберите услугу');
      if (body.car_id !== undefined) {
        const owner = carOwner(db, body.car_id);
        if (owner === null) throw new HttpError(404, MSG.carNotFound);
        if (owner !== user.id) throw new HttpError(403, 'Это не ваша машина');
      }
      // a job longer than a slot takes a seat in each slot of its run
      const taken = () =>
        new HttpError(409, takenMessage(db, station.id, minutes, clock, slot, MSG.slotTaken));
      const run = runFrom(db, station.id, slot, minutes);
      if (!run) throw taken();
      const end = run[run.length - 1].time_end;
      const uuid = randomUUID();
      try {
        const id = insertBooking(db, {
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
        if (!takeSeats(db, id, stationPosts(db, station.id), run)) throw taken();
      } catch (err) {
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
      deps.notifier.notify(
        station.owner_user_id,
        {
          title: 'Новая запись',
          body: `${serviceName} — ${dayMonth(slot.date)} в ${slot.time_start}, ${body.customer_name.trim()}`,
          data: { type: 'booking', booking: uuid, event: 'new' },
        },
        at,
      );
      return bookingByUuid(db, uuid) as BookingRow;
    });
    return ok(c, bookingRecord(row), 201);
  });

  const lists = new ListCache(db);
  const json = { 'Content-Type': 'application/json' };

  app.get('/sto/my-bookings', (c) => {
    const user = requireUser(c.get('user'));
    const clock = deps.clock();
    const body = lists.answer(`client:${user.id}`, clock, () =>
      clientBookings(db, user.id, clock).map(bookingRecord),
    );
    return c.body(body, 200, json);
  });

  app.get('/sto/seller-bookings', (c) => {
    const user = requireUser(c.get('user'));
    const stationId = ownedStationId(db, user);
    if (stationId === null) throw new HttpError(403, MSG.sellersOnly);
    const clock = deps.clock();
    const body = lists.answer(`station:${stationId}`, clock, () =>
      stationBookings(db, stationId, clock).map(bookingRecord),
    );
    return c.body(body, 200, json);
  });

  app.get('/sto/bookings/:uuid', (c) => {
    const { booking } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    return ok(c, bookingRecord(booking));
  });

  app.post('/sto/bookings/:uuid/confirm', (c) => {
    const row = moveBooking(deps, c.req.param('uuid'), c.get('user'), 'confirm');
    return ok(c, bookingRecord(row));
  });

  app.post('/sto/bookings/:uuid/complete', async (c) => {
    requireUser(c.get('user'));
    // the body is optional: a completion without one keeps the sum the booking has reached
    const body = c.req.header('content-type') ? await readBody(c, completeBody) : {};
    const row = moveBooking(deps, c.req.param('uuid'), c.get('user'), 'complete', body.total);
    return ok(c, bookingRecord(row));
  });

  app.post('/sto/bookings/:uuid/cancel', (c) => {
    const row = moveBooking(deps, c.req.param('uuid'), c.get('user'), 'cancel');
    return ok(c, bookingRecord(row));
  });

  const reviewRefusal = (b: BookingRow, party: Party): string | null => {
    if (party !== 'customer') return 'Отзыв оставляет только клиент';
    if (b.status !== 'completed') return 'Отзыв можно оставить после завершения работ';
    if (b.has_review) return 'Отзыв уже оставлен';
    return null;
  };

  app.get('/sto/bookings/:uuid/can-review', (c) => {
    const { booking, party } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    const reason = reviewRefusal(booking, party);
    return ok(c, { can_review: reason === null, reason });
  });

  app.post('/sto/bookings/:uuid/review', async (c) => {
    const user = c.get('user');
    requireUser(user);
    const body = await readBody(c, reviewBody);
    const at = deps.now();
    const review = deps.change(() => {
      const { booking, party } = bookingFor(deps, c.req.param('uuid'), user);
      if (party !== 'customer') throw new HttpError(403, 'Отзыв оставляет только клиент');
      const refusal = reviewRefusal(booking, party);
      if (refusal) throw new HttpError(409, refusal);
      const comment = body.comment?.trim() ?? '';
      try {
        const id = insertReview(db, booking, { rating: body.rating, comment, at });
        return { id, rating: body.rating, comment, created_at: localStamp(at) };
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'Отзыв уже оставлен');
        throw err;
      }
    });
    return ok(c, review, 201);
  });

  return app;
}
