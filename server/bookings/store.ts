/*
 * Holds the SQL for bookings and shapes their rows for the API. Full bookings are read through one
 * joined select, whose rows bookingRecord turns into the answer; the two lists add a shared filter
 * and order to it. Small lookups give the creation route what it checks before insertBooking, and
 * the updates, history and review inserts serve later steps. The functions open no transaction and
 * mostly leave permission and state checks to their callers, so the order of calls matters.
 */
import { tr } from '../i18n';
import { bookingTotal } from '../progress/store';
import type { Sql } from '../sql';
import { type Clock, localStamp } from '../time';

/**
 * The list SQL spells these out: the first two are open, the last two finished. A further status
 * would appear in no list until it is added to one of the halves.
 */
export type BookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/**
 * A row of SELECT_BOOKING: the table's own columns, then values joined or computed at reading
 * time. Flags such as has_review are to be tested for truth, not compared with 1, as bookingRecord
 * does with !!.
 */
export type BookingRow = {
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
  /**
   * The time before a move, held until the station confirms; setStatus clears both columns
   * together.
   */
  moved_from_date: string | null;
  moved_from_time: string | null;
  status: BookingStatus;
  created_at: string;
  updated_at: string;
  slots_taken: number;
  duration_min: number | null;
  off_schedule: number;
  seller_name: string;
  seller_address: string;
  seller_phone: string | null;
  owner_user_id: number | null;
  client_name: string;
  has_review: number;
  /**
   * Null until a sum is set on completion; 0 is a real sum.
   */
  final_total: number | null;
  /** the latest stage of the work, none before the first */
  stage: string | null;
  /**
   * A sum of prices, unlike extras_pending below, which is a number of rows.
   */
  extras_approved: number;
  extras_pending: number;
};

/**
 * Seats, stages and extras are read by subqueries, not joins, so a booking with three extras still
 * gives one row. The text stops before WHERE so each reader can add its own. Station and user are
 * inner joins: a booking lacking either is not returned.
 */
const SELECT_BOOKING = `
  SELECT b.*, st.name AS seller_name, st.address AS seller_address, st.phone AS seller_phone,
         st.owner_user_id, u.name AS client_name,
         EXISTS (SELECT 1 FROM reviews r WHERE r.booking_id = b.id) AS has_review,
         EXISTS (SELECT 1 FROM booking_seats bs JOIN slots s ON s.id = bs.slot_id
                  WHERE bs.booking_id = b.id AND s.off_schedule = 1) AS off_schedule,
         (SELECT s.stage FROM booking_stages s WHERE s.booking_id = b.id
           ORDER BY s.id DESC LIMIT 1) AS stage,
         (SELECT COALESCE(SUM(e.price), 0) FROM booking_extras e
           WHERE e.booking_id = b.id AND e.status = 'approved') AS extras_approved,
         (SELECT COUNT(*) FROM booking_extras e
           WHERE e.booking_id = b.id AND e.status = 'pending') AS extras_pending
    FROM bookings b
    JOIN stations st ON st.id = b.station_id
    JOIN users u ON u.id = b.user_id`;

/** "+998 90 123-45-67" for Uzbek numbers, else the number as typed. */
export function displayPhone(raw: string): string {
  // "+998 90 123-45-67" becomes 998901234567, 12 digits, cut into 90, 123, 45 and 67. Typed
  // without the country code it has 9 digits and comes back only trimmed.
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('998')) {
    return `+998 ${digits.slice(3, 5)} ${digits.slice(5, 8)}-${digits.slice(8, 10)}-${digits.slice(10)}`;
  }
  return raw.trim();
}

/**
 * Keeps the name and phone as entered and adds display forms beside them. The move appears only
 * when both its date and time are present.
 */
export function bookingRecord(b: BookingRow) {
  // A blank customer name falls back to the account's name.
  const name = b.customer_name.trim() || b.client_name;
  return {
    uuid: b.uuid,
    status: b.status,
    date: b.date,
    time_start: b.time_start,
    time_end: b.time_end,
    slots_taken: b.slots_taken,
    // the station's hours changed under it: the owner calls the client
    off_schedule: !!b.off_schedule,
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
    moved_from:
      b.moved_from_date && b.moved_from_time
        ? { date: b.moved_from_date, time_start: b.moved_from_time }
        : null,
    has_review: !!b.has_review,
    stage: b.stage,
    extras_pending: b.extras_pending,
    total: bookingTotal(b.price, b.extras_approved, b.final_total),
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

export function bookingByUuid(sql: Sql, uuid: string): Promise<BookingRow | undefined> {
  return sql.prepare(`${SELECT_BOOKING} WHERE b.uuid = ?`).get<BookingRow>(uuid);
}

export async function bookingById(sql: Sql, id: number): Promise<BookingRow> {
  // The caller must pass the id of an existing booking; the assertion only quiets the compiler and
  // does not check.
  return (await sql.prepare(`${SELECT_BOOKING} WHERE b.id = ?`).get<BookingRow>(id))!;
}

/** Finished bookings a list shows besides every open one: the latest of them. */
export const FINISHED_SHOWN = 100;

// every open booking and the latest finished ones, each half read from its own index
const LISTED = (who: 'user_id' | 'station_id') => `
  b.id IN (
    SELECT id FROM bookings WHERE ${who} = ? AND status IN ('pending', 'confirmed')
    UNION ALL
    SELECT id FROM (
      SELECT id FROM bookings WHERE ${who} = ? AND status IN ('completed', 'cancelled')
       ORDER BY date DESC, time_start DESC, id DESC LIMIT ${FINISHED_SHOWN}) AS finished)`;

// visits still ahead first, soonest on top; then the past, latest on top; cancelled ones last
const LIST_ORDER = `
  CASE WHEN b.status = 'cancelled' THEN 2
       WHEN b.status IN ('pending', 'confirmed')
        AND (b.date > ? OR (b.date = ? AND b.time_start > ?)) THEN 0
       ELSE 1 END,
  CASE WHEN b.status IN ('pending', 'confirmed')
        AND (b.date > ? OR (b.date = ? AND b.time_start > ?)) THEN b.date || ' ' || b.time_start END ASC,
  b.date DESC, b.time_start DESC, b.id DESC`;

/**
 * Values for the six placeholders of LIST_ORDER, two rounds of date, date, time; they must change
 * together. At 14:00 today an open 15:00 visit sorts in group 0, while one at 14:00 is already in
 * group 1. Outside group 0 the second sort key is NULL, so those rows tie on it and fall through
 * to latest first.
 */
const orderArgs = (clock: Clock) => [
  clock.date,
  clock.date,
  clock.time,
  clock.date,
  clock.date,
  clock.time,
];

/**
 * Built once at load. Only fixed column names and the row limit are spliced into the text; ids and
 * times are bound.
 */
const LIST_TEXT = {
  user_id: `${SELECT_BOOKING} WHERE ${LISTED('user_id')} ORDER BY ${LIST_ORDER}`,
  station_id: `${SELECT_BOOKING} WHERE ${LISTED('station_id')} ORDER BY ${LIST_ORDER}`,
};

export function clientBookings(sql: Sql, userId: number, clock: Clock): Promise<BookingRow[]> {
  // The id is bound twice, once for the open half and once for the finished half, ahead of the
  // order's six values.
  return sql.prepare(LIST_TEXT.user_id).all<BookingRow>(userId, userId, ...orderArgs(clock));
}

export function stationBookings(sql: Sql, stationId: number, clock: Clock): Promise<BookingRow[]> {
  return sql
    .prepare(LIST_TEXT.station_id)
    .all<BookingRow>(stationId, stationId, ...orderArgs(clock));
}

/**
 * The refusal once a client holds as many open bookings as allowed, its noun by the number:
 * "1 открытая запись", "2 открытые записи", "5 открытых записей".
 */
export function tooManyOpen(limit: number): string {
  // The last digit picks the form, except for 11 to 14: 1 and 21 take openOne, 2 and 22 openFew,
  // while 5, 11, 12 and 111 take openMany (111 leaves 11 in its last two digits).
  const ten = limit % 10;
  const hundred = limit % 100;
  const form =
    ten === 1 && hundred !== 11
      ? 'openOne'
      : ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)
        ? 'openFew'
        : 'openMany';
  return tr(`bookings.${form}`, { limit });
}

/** Bookings of a client that still hold a time ahead of now. */
export async function openBookingCount(sql: Sql, userId: number, clock: Clock): Promise<number> {
  // A visit that has started no longer counts, even if still pending. The strict > matches the
  // creation route, where a slot starting this minute has passed. COUNT gives a row even for no
  // matches, so the assertion holds.
  const row = await sql
    .prepare(
      `SELECT COUNT(*) AS n FROM bookings
        WHERE user_id = ? AND status IN ('pending', 'confirmed')
          AND (date > ? OR (date = ? AND time_start > ?))`,
    )
    .get<{ n: number }>(userId, clock.date, clock.date, clock.time);
  return row!.n;
}

/**
 * A missing station and an unapproved one both give undefined, so the caller cannot tell them
 * apart. The owner may be null.
 */
export function approvedStation(sql: Sql, id: number) {
  return sql
    .prepare('SELECT id, name, owner_user_id FROM stations WHERE id = ? AND is_approved = 1')
    .get<{ id: number; name: string; owner_user_id: number | null }>(id);
}

/**
 * Matching the station as well keeps a slot id of another station from being booked under this
 * one.
 */
export function stationSlot(sql: Sql, slotId: number, stationId: number) {
  return sql
    .prepare(
      'SELECT id, date, time_start, time_end, off_schedule FROM slots WHERE id = ? AND station_id = ?',
    )
    .get<{
      id: number;
      date: string;
      time_start: string;
      time_end: string;
      off_schedule: number;
    }>(slotId, stationId);
}

/**
 * Undefined covers an unknown service, one of another station and one switched off.
 */
export function activeService(sql: Sql, serviceId: number, stationId: number) {
  return sql
    .prepare(
      'SELECT name, price, duration_min FROM services WHERE id = ? AND station_id = ? AND is_active = 1',
    )
    .get<{ name: string; price: number; duration_min: number }>(serviceId, stationId);
}

export async function carOwner(sql: Sql, carId: number): Promise<number | null> {
  const car = await sql
    .prepare('SELECT user_id FROM cars WHERE id = ?')
    .get<{ user_id: number }>(carId);
  // Null means there is no such car, which the caller answers differently from a car with another
  // owner.
  return car?.user_id ?? null;
}

export type NewBooking = {
  uuid: string;
  userId: number;
  stationId: number;
  /**
   * The id and start of the first slot, but the end of the run's last one.
   */
  slot: { id: number; date: string; time_start: string; time_end: string };
  /** the slots of the run and the job's minutes (none for a job of one slot) */
  slotsTaken: number;
  minutes: number | null;
  /**
   * Null when the work comes from a request or is described in the client's own words.
   */
  serviceId: number | null;
  serviceName: string;
  price: number | null;
  carId: number | null;
  carBrand: string;
  carModel: string;
  carPlate: string;
  customerName: string;
  customerPhone: string;
  notes: string | null;
  requestUuid: string | null;
  at: Date;
};

/** Adds a pending booking (its seats are taken beside it); yields its row id. */
export async function insertBooking(sql: Sql, b: NewBooking): Promise<number> {
  // Values are matched by position: 18 before the literal 'pending' and 4 after it, so a new
  // column needs its place in all three lists. Creation and update times start equal.
  const row = await sql
    .prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, slot_id, date, time_start, time_end, service_id,
       service_name, price, car_id, car_brand, car_model, car_plate, customer_name, customer_phone,
       notes, request_uuid, status, created_at, updated_at, slots_taken, duration_min)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)
     RETURNING id`,
    )
    .get<{ id: number }>(
      b.uuid,
      b.userId,
      b.stationId,
      b.slot.id,
      b.slot.date,
      b.slot.time_start,
      b.slot.time_end,
      b.serviceId,
      b.serviceName,
      b.price,
      b.carId,
      b.carBrand,
      b.carModel,
      b.carPlate,
      b.customerName,
      b.customerPhone,
      b.notes,
      b.requestUuid,
      localStamp(b.at),
      localStamp(b.at),
      b.slotsTaken,
      b.minutes,
    );
  return row!.id;
}

/** A new status; the station's confirmation settles a move, so its former time is dropped. */
export async function setStatus(
  sql: Sql,
  id: number,
  status: BookingStatus,
  at: Date,
): Promise<void> {
  // Status is bound three times: for the column itself and for each CASE. Cancelling or completing
  // leaves the former time in place. The current status is not looked at, so whether the step is
  // allowed must be settled before the call.
  await sql
    .prepare(
      `UPDATE bookings SET status = ?, updated_at = ?,
              moved_from_date = CASE WHEN CAST(? AS TEXT) = 'confirmed' THEN NULL ELSE moved_from_date END,
              moved_from_time = CASE WHEN CAST(? AS TEXT) = 'confirmed' THEN NULL ELSE moved_from_time END
        WHERE id = ?`,
    )
    .run(status, localStamp(at), status, status, id);
}

/** The sum the station named on completing; it is what the client pays and what history keeps. */
export async function setFinalTotal(sql: Sql, id: number, total: number | null): Promise<void> {
  // Null removes a sum set earlier.
  await sql.prepare('UPDATE bookings SET final_total = ? WHERE id = ?').run(total, id);
}

/** A completed visit goes into the car's history, with the car's mileage and its final sum. */
export async function recordHistory(sql: Sql, b: BookingRow): Promise<void> {
  // The amount is worked out from the row passed in, not read again, so the booking must be
  // fetched after setFinalTotal for the named sum to count. A booking without a car leaves no
  // history.
  if (!b.car_id) return;
  const car = await sql
    .prepare('SELECT mileage FROM cars WHERE id = ?')
    .get<{ mileage: number | null }>(b.car_id);
  // A car since deleted has no history to add to; the completion goes on without an error.
  if (!car) return;
  // The date is that of the visit, not the moment of completing. An entry that would break a
  // unique rule is skipped, so the first one stays as written.
  await sql
    .prepare(
      `INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount, currency, station_name)
       VALUES (?, ?, ?, ?, ?, ?, 'UZS', ?)
       ON CONFLICT DO NOTHING`,
    )
    .run(
      b.car_id,
      b.id,
      b.service_name,
      b.date,
      car.mileage,
      bookingTotal(b.price, b.extras_approved, b.final_total),
      b.seller_name,
    );
}

export async function insertReview(
  sql: Sql,
  b: BookingRow,
  review: { rating: number; comment: string; at: Date },
): Promise<number> {
  // Author and station come from the booking, not from the request. Neither the booking's status
  // nor the rating's range is checked here, and a unique violation is left to rise to the route,
  // which turns it into a refusal.
  const row = await sql
    .prepare(
      `INSERT INTO reviews (booking_id, station_id, user_id, rating, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get<{ id: number }>(
      b.id,
      b.station_id,
      b.user_id,
      review.rating,
      review.comment,
      localStamp(review.at),
    );
  return row!.id;
}
