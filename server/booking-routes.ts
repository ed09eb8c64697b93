/*
 * Serves the HTTP calls for station bookings: creating one, listing them for either side, reading
 * one, changing its status and reviewing it. Request bodies are checked by strict schemas first,
 * then each write runs inside a `deps.change` callback that repeats its lookups and checks beside
 * the statement it guards. Rows come from one shared SELECT and leave through one mapper, so lists
 * and single bookings look alike. Calls that name a booking by uuid first settle whether the asker
 * is its customer or its seller. A booking starts as pending, may be confirmed and then completed,
 * and can be cancelled from either open status.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { ownedStationId, requireUser, type UserRow } from './auth';
import type { App, Deps } from './context';
import { HttpError, MSG, ok, readBody } from './http';
import { RequestStore } from './requests/store';
import { dayMonth } from './time';

/**
 * Limits length but trims nothing and lets an empty string through; the label ends up in the
 * message the user sees.
 */
const text = (max: number, label: string) =>
  z
    .string({ error: `Поле «${label}» должно быть строкой` })
    .max(max, `Поле «${label}» длиннее ${max} символов`);
/**
 * The blank check looks at a trimmed copy while the value passes on as typed: "   " is refused,
 * but " Anna " keeps its spaces. Code that shows the value has to trim it itself.
 */
const required = (max: number, label: string) =>
  text(max, label).refine((v) => v.trim().length > 0, `Заполните поле «${label}»`);
/**
 * Accepts an id as a number or as decimal text, and handlers receive a number either way: "42"
 * becomes 42. "0", "-5" and "007" fail, because the text must start with 1 to 9.
 */
const positiveId = (label: string) =>
  z.union(
    [
      z.number().int().positive(),
      z
        .string()
        .regex(/^[1-9]\d{0,15}$/)
        .transform(Number),
    ],
    {
      error: `Неверный ${label}`,
    },
  );

/**
 * Unknown keys are refused. No price, date or time is accepted from the client: those are read
 * from the service or offer and from the slot. The service may be named by id or by free text, so
 * both fields are optional here and the handler insists on one of them.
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
  customer_phone: required(40, 'Телефон'),
});

/**
 * Whole stars only: 4.5 fails the integer check, 0 and 6 fail the bounds.
 */
const reviewBody = z.strictObject({
  rating: z
    .number({ error: 'Оценка должна быть числом от 1 до 5' })
    .int('Оценка должна быть целым числом от 1 до 5')
    .min(1, 'Оценка должна быть от 1 до 5')
    .max(5, 'Оценка должна быть от 1 до 5'),
  comment: text(1000, 'Комментарий').optional(),
});

/**
 * The shape of a row read through `SELECT_BOOKING`. Results are cast to it without a runtime
 * check, so a column changed in the query has to be changed here too. `has_review` is SQLite's 0
 * or 1, not a boolean.
 */
type BookingRow = {
  id: number;
  uuid: string;
  user_id: number;
  station_id: number;
  slot_id: number | null;
  date: string;
  time_start: string;
  time_end: string | null;
  service_id: number | null;
  service_name: string;
  price: number | null;
  car_id: number | null;
  car_brand: string;
  car_model: string;
  car_plate: string;
  customer_name: string;
  customer_phone: string;
  notes: string | null;
  request_uuid: string | null;
  status: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  created_at: string;
  updated_at: string;
  seller_name: string;
  seller_address: string;
  seller_phone: string | null;
  owner_user_id: number | null;
  client_name: string;
  has_review: number;
};

/**
 * Has no WHERE, so callers append their own condition and order, using the alias `b`. Both joins
 * are inner joins: a booking whose station or user row is gone would not be returned at all.
 */
const SELECT_BOOKING = `
  SELECT b.*, st.name AS seller_name, st.address AS seller_address, st.phone AS seller_phone,
         st.owner_user_id, u.name AS client_name,
         EXISTS (SELECT 1 FROM reviews r WHERE r.booking_id = b.id) AS has_review
    FROM bookings b
    JOIN stations st ON st.id = b.station_id
    JOIN users u ON u.id = b.user_id`;

/** "+998 90 123-45-67" for Uzbek numbers, else the number as typed. */
export function displayPhone(raw: string): string {
  // Punctuation is dropped before counting: "998(90)1234567" gives 12 digits, cut as 90, 123, 45,
  // 67 into "+998 90 123-45-67". A local "901234567" has nine digits, so it comes back as typed,
  // only trimmed.
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('998')) {
    return `+998 ${digits.slice(3, 5)} ${digits.slice(5, 8)}-${digits.slice(8, 10)}-${digits.slice(10)}`;
  }
  return raw.trim();
}

/**
 * Builds the record clients receive. The numeric booking id and the ids of the customer and the
 * owner stay out of it; the uuid is the public key. Station details appear both flat and under
 * `seller`.
 */
export function bookingRecord(b: BookingRow) {
  // A blank customer name falls back to the account's name, for the display field alone;
  // `customer_name` still carries the stored value.
  const name = b.customer_name.trim() || b.client_name;
  return {
    uuid: b.uuid,
    status: b.status,
    date: b.date,
    time_start: b.time_start,
    time_end: b.time_end,
    slot_id: b.slot_id,
    service_id: b.service_id,
    service_name: b.service_name,
    price: b.price,
    seller_id: b.station_id,
    seller_name: b.seller_name,
    seller_address: b.seller_address,
    seller_phone: b.seller_phone,
    seller: {
      id: b.station_id,
      name: b.seller_name,
      address: b.seller_address,
      phone: b.seller_phone,
    },
    car_id: b.car_id,
    car_brand: b.car_brand,
    car_model: b.car_model,
    car_plate: b.car_plate,
    customer_name: b.customer_name,
    customer_name_display: name,
    customer_phone: b.customer_phone,
    customer_phone_display: displayPhone(b.customer_phone),
    notes: b.notes,
    request_uuid: b.request_uuid,
    has_review: !!b.has_review,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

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
  // Comes before the lookup, so a guest gets 401 whether or not the booking exists.
  const me = requireUser(user);
  // Text that is not 36 hex digits and dashes skips the query and ends in the same 404 as an
  // unknown uuid.
  const booking = /^[0-9a-f-]{36}$/i.test(uuid)
    ? (deps.db.prepare(`${SELECT_BOOKING} WHERE b.uuid = ?`).get(uuid) as BookingRow | undefined)
    : undefined;
  if (!booking) throw new HttpError(404, MSG.bookingNotFound);
  // The customer side is tested first, so someone who booked at their own station counts as the
  // customer.
  if (booking.user_id === me.id) return { booking, party: 'customer' };
  // A user without a station yields null here, which matches no booking's station id.
  if (ownedStationId(deps.db, me) === booking.station_id) return { booking, party: 'seller' };
  throw new HttpError(403, 'Нет доступа к этой записи');
}

/**
 * Completes the refusal in `transition`, as in «Нельзя отменить: запись завершена». The Record
 * type makes a new status fail to compile until it has a word here.
 */
const STATUS_WORD: Record<BookingRow['status'], string> = {
  pending: 'ожидает подтверждения',
  confirmed: 'подтверждена',
  completed: 'завершена',
  cancelled: 'отменена',
};

export function bookingRoutes(app: App, deps: Deps) {
  const { db } = deps;
  const byId = db.prepare(`${SELECT_BOOKING} WHERE b.id = ?`);

  app.post('/api/sto/bookings', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, createBody);
    // Two readings of the present: `clock` gives the date and time strings compared with slots,
    // `at` the instant stored in the timestamps.
    const clock = deps.clock();
    const at = deps.now();
    // The body is already read, so this callback has no await: its checks and the insert run
    // without another request of this process coming between them.
    const row = deps.change(() => {
      // An unapproved station gets the same 404 as one that does not exist.
      const station = db
        .prepare('SELECT id, name, owner_user_id FROM stations WHERE id = ? AND is_approved = 1')
        .get(body.seller_id) as
        { id: number; name: string; owner_user_id: number | null } | undefined;
      if (!station) throw new HttpError(404, MSG.stationNotFound);
      // Matching on the station too keeps a slot of one station from being booked under another.
      const slot = db
        .prepare('SELECT id, date, time_start, time_end FROM slots WHERE id = ? AND station_id = ?')
        .get(body.slot_id, station.id) as
        { id: number; date: string; time_start: string; time_end: string } | undefined;
      if (!slot) throw new HttpError(404, 'Такого времени нет в расписании СТО');
      // Compares strings, which relies on both sides using the same zero-padded form. The start
      // itself counts as passed: at 10:00 the 10:00 slot is refused, the 10:15 one is not.
      if (slot.date < clock.date || (slot.date === clock.date && slot.time_start <= clock.time)) {
        throw new HttpError(422, MSG.slotPassed);
      }
      // The price stays null for a service named by free text, unless an accepted offer sets it
      // below.
      let serviceName = body.service_name?.trim() ?? '';
      let price: number | null = null;
      // A service from the station's list overrides any typed name and supplies the price; an
      // inactive one is treated as not found.
      if (body.service_id !== undefined) {
        const service = db
          .prepare(
            'SELECT name, price FROM services WHERE id = ? AND station_id = ? AND is_active = 1',
          )
          .get(body.service_id, station.id) as { name: string; price: number } | undefined;
        if (!service) throw new HttpError(404, 'Услуга не найдена');
        serviceName = service.name;
        price = service.price;
      }
      // Checked after both sources had their turn, so a missing or all-blank name without a
      // service id ends here.
      if (!serviceName) throw new HttpError(422, 'Выберите услугу');
      if (body.request_uuid !== undefined) {
        // a booking by a request follows its chosen offer, at the offer's price
        const offer = new RequestStore(db).acceptedOffer(body.request_uuid, user.id, station.id);
        if (!offer)
          throw new HttpError(422, 'Запись по заявке — только в СТО, чей отклик вы выбрали');
        // Replaces a listed service's price: with a service at 200000 and an offer at 150000, the
        // booking stores 150000. The service name is left as it was.
        price = offer.price;
      }
      // Proves that the car belongs to the asker. The brand, model and plate stored below still
      // come from the request body, not from the car's row.
      if (body.car_id !== undefined) {
        const car = db.prepare('SELECT user_id FROM cars WHERE id = ?').get(body.car_id) as
          { user_id: number } | undefined;
        if (!car) throw new HttpError(404, MSG.carNotFound);
        if (car.user_id !== user.id) throw new HttpError(403, 'Это не ваша машина');
      }
      const uuid = randomUUID();
      try {
        // Copies the slot's date and times and the service's name and price into the booking, so
        // later reads take them from the booking row rather than from the slot or service.
        db.prepare(
          `INSERT INTO bookings (uuid, user_id, station_id, slot_id, date, time_start, time_end, service_id,
             service_name, price, car_id, car_brand, car_model, car_plate, customer_name, customer_phone,
             notes, request_uuid, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        ).run(
          uuid,
          user.id,
          station.id,
          slot.id,
          slot.date,
          slot.time_start,
          slot.time_end,
          body.service_id ?? null,
          serviceName,
          price,
          body.car_id ?? null,
          body.car_brand ?? '',
          body.car_model ?? '',
          body.car_plate ?? '',
          body.customer_name,
          body.customer_phone,
          body.notes?.trim() || null,
          body.request_uuid ?? null,
          at.toISOString(),
          at.toISOString(),
        );
      } catch (err) {
        // No earlier step looks for another booking of the slot. A unique violation raised by the
        // insert is what turns into the "taken" answer, so of two clients racing for it the later
        // insert loses.
        if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(409, MSG.slotTaken);
        }
        throw err;
      }
      // Placed after the insert, so a refused booking notifies nobody.
      deps.notifier.notify(
        station.owner_user_id,
        {
          title: 'Новая запись',
          body: `${serviceName} — ${dayMonth(slot.date)} в ${slot.time_start}, ${body.customer_name.trim()}`,
          data: { type: 'booking', booking: uuid },
        },
        at,
      );
      // Read back through the shared SELECT because the response needs joined columns that the
      // insert does not have.
      return db.prepare(`${SELECT_BOOKING} WHERE b.uuid = ?`).get(uuid) as BookingRow;
    });
    return ok(c, bookingRecord(row), 201);
  });

  app.get('/api/sto/my-bookings', (c) => {
    const user = requireUser(c.get('user'));
    // Ordered by the visit's date, not by when the booking was made; the id settles ties between
    // equal start times.
    const rows = db
      .prepare(
        `${SELECT_BOOKING} WHERE b.user_id = ? ORDER BY b.date DESC, b.time_start DESC, b.id DESC`,
      )
      .all(user.id) as BookingRow[];
    return ok(c, rows.map(bookingRecord));
  });

  // In the query, the second sort key is NULL for finished bookings. They tie on it and fall
  // through to the descending date, while open ones are ordered by it ascending.
  app.get('/api/sto/seller-bookings', (c) => {
    const user = requireUser(c.get('user'));
    const stationId = ownedStationId(db, user);
    if (stationId === null) throw new HttpError(403, MSG.sellersOnly);
    // open bookings first, soonest on top; then the finished ones, latest on top
    const rows = db
      .prepare(
        `${SELECT_BOOKING} WHERE b.station_id = ?
          ORDER BY CASE WHEN b.status IN ('pending', 'confirmed') THEN 0 ELSE 1 END,
                   CASE WHEN b.status IN ('pending', 'confirmed') THEN b.date || ' ' || b.time_start END ASC,
                   b.date DESC, b.time_start DESC, b.id DESC`,
      )
      .all(stationId) as BookingRow[];
    return ok(c, rows.map(bookingRecord));
  });

  app.get('/api/sto/bookings/:uuid', (c) => {
    const { booking } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    return ok(c, bookingRecord(booking));
  });

  /** Moves a booking on from one of `from` to `to`, by one of the allowed parties. */
  const transition = (
    uuid: string,
    user: UserRow | null,
    parties: Party[],
    from: BookingRow['status'][],
    to: BookingRow['status'],
    refusal: string,
  ) => {
    const at = deps.now();
    return deps.change(() => {
      // Loaded inside the change, so the status tested below is the one the update replaces.
      const { booking, party } = bookingFor(deps, uuid, user);
      if (!parties.includes(party))
        throw new HttpError(403, 'Это действие доступно только СТО этой записи');
      // Completed and cancelled appear in no caller's `from`, which makes them final: a second
      // cancel gets 409.
      if (!from.includes(booking.status)) {
        throw new HttpError(409, `${refusal}: запись ${STATUS_WORD[booking.status]}`);
      }
      db.prepare('UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?').run(
        to,
        at.toISOString(),
        booking.id,
      );
      // `booking` is the row as it was before the update; the history and the notice use fields
      // that the status change does not touch.
      if (to === 'completed') recordHistory(booking);
      notifyTransition(booking, party, to, at);
      // Read again so that the response carries the new status and `updated_at`.
      return byId.get(booking.id) as BookingRow;
    });
  };

  // Adds the finished visit to the car's history. Without a linked car, or if its row is gone, it
  // does nothing and the completion still goes through. The date is the visit's, while the mileage
  // is what the car shows at completion. OR IGNORE skips a row that would break a uniqueness rule
  // instead of failing the completion.
  const recordHistory = (b: BookingRow) => {
    if (!b.car_id) return;
    const car = db.prepare('SELECT mileage FROM cars WHERE id = ?').get(b.car_id) as
      { mileage: number | null } | undefined;
    if (!car) return;
    db.prepare(
      `INSERT OR IGNORE INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount, currency, station_name)
       VALUES (?, ?, ?, ?, ?, ?, 'UZS', ?)`,
    ).run(b.car_id, b.id, b.service_name, b.date, car.mileage, b.price, b.seller_name);
  };

  const notifyTransition = (b: BookingRow, by: Party, to: BookingRow['status'], at: Date) => {
    const when = `${dayMonth(b.date)} в ${b.time_start}`;
    const data = { type: 'booking' as const, booking: b.uuid };
    if (to === 'confirmed') {
      deps.notifier.notify(
        b.user_id,
        {
          title: 'Запись подтверждена',
          body: `${b.seller_name}: ${b.service_name}, ${when}`,
          data,
        },
        at,
      );
    } else if (to === 'completed') {
      deps.notifier.notify(
        b.user_id,
        { title: 'Работа завершена', body: `${b.seller_name}: оцените обслуживание`, data },
        at,
      );
    } else if (to === 'cancelled') {
      const notice = { title: 'Запись отменена', body: `${b.service_name}, ${when}`, data };
      // The notice goes to the side that did not cancel: the owner if the customer did, the
      // customer if the station did.
      deps.notifier.notify(by === 'customer' ? b.owner_user_id : b.user_id, notice, at);
    }
  };

  app.post('/api/sto/bookings/:uuid/confirm', (c) => {
    const row = transition(
      c.req.param('uuid'),
      c.get('user'),
      ['seller'],
      ['pending'],
      'confirmed',
      'Нельзя подтвердить',
    );
    return ok(c, bookingRecord(row));
  });

  app.post('/api/sto/bookings/:uuid/complete', (c) => {
    const row = transition(
      c.req.param('uuid'),
      c.get('user'),
      ['seller'],
      ['confirmed'],
      'completed',
      'Нельзя завершить',
    );
    return ok(c, bookingRecord(row));
  });

  app.post('/api/sto/bookings/:uuid/cancel', (c) => {
    const row = transition(
      c.req.param('uuid'),
      c.get('user'),
      ['customer', 'seller'],
      ['pending', 'confirmed'],
      'cancelled',
      'Нельзя отменить',
    );
    return ok(c, bookingRecord(row));
  });

  // Gives the first reason against a review, or null if there is none. The can-review call and the
  // posting of a review share it, so both apply the same conditions.
  const reviewRefusal = (b: BookingRow, party: Party): string | null => {
    if (party !== 'customer') return 'Отзыв оставляет только клиент';
    if (b.status !== 'completed') return 'Отзыв можно оставить после завершения работ';
    if (b.has_review) return 'Отзыв уже оставлен';
    return null;
  };

  // A booking that cannot be reviewed still gets a normal answer here, with the reason as text;
  // errors are left for access problems.
  app.get('/api/sto/bookings/:uuid/can-review', (c) => {
    const { booking, party } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    const reason = reviewRefusal(booking, party);
    return ok(c, { can_review: reason === null, reason });
  });

  app.post('/api/sto/bookings/:uuid/review', async (c) => {
    const user = c.get('user');
    // `bookingFor` checks this again, but only after the body is read; here a guest is turned away
    // before that.
    requireUser(user);
    const body = await readBody(c, reviewBody);
    const at = deps.now();
    const review = deps.change(() => {
      const { booking, party } = bookingFor(deps, c.req.param('uuid'), user);
      // Tested apart from `reviewRefusal` so that the wrong side gets 403, while a wrong status or
      // a repeated review gets 409.
      if (party !== 'customer') throw new HttpError(403, 'Отзыв оставляет только клиент');
      const refusal = reviewRefusal(booking, party);
      if (refusal) throw new HttpError(409, refusal);
      const comment = body.comment?.trim() ?? '';
      try {
        // Station and author are taken from the booking, so the request cannot name others.
        const info = db
          .prepare(
            'INSERT INTO reviews (booking_id, station_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            booking.id,
            booking.station_id,
            booking.user_id,
            body.rating,
            comment,
            at.toISOString(),
          );
        return {
          id: Number(info.lastInsertRowid),
          rating: body.rating,
          comment,
          created_at: at.toISOString(),
        };
      } catch (err) {
        // Covers a duplicate that the `has_review` check did not catch, with the same 409 and
        // message.
        if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(409, 'Отзыв уже оставлен');
        }
        throw err;
      }
    });
    return ok(c, review, 201);
  });
}
