import type { DB } from '../db';
import { tagsOf } from '../service-tags';
import { FREE_SEATS, type HoursRow, offeredStarts, seatSlots } from '../slots';
import { addDays, BOOKING_DAYS, type Clock } from '../time';
import { shortName } from './search';

export function searchRows(db: DB) {
  const stations = db
    .prepare(
      'SELECT id, name, address, category FROM stations WHERE is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id',
    )
    .all() as { id: number; name: string; address: string; category: string }[];
  const services = db
    .prepare('SELECT station_id, name, tags FROM services WHERE is_active = 1 ORDER BY sort, id')
    .all() as { station_id: number; name: string; tags: string }[];
  return { stations, services };
}

export function stationApproval(db: DB, id: number) {
  return db.prepare('SELECT id, is_approved FROM stations WHERE id = ?').get(id) as
    { id: number; is_approved: number } | undefined;
}

/**
 * The earliest slot with a free seat of each listed station today, soonest first. Today's slots
 * are walked in time order and the walk stops at `limit` stations, so its cost follows the
 * full slots it passes over, not the number of stations.
 */
export function freeToday(db: DB, clock: Clock, limit: number) {
  // CROSS JOIN keeps slots the outer loop, read in the order of the answer
  const walk = db.prepare(
    `SELECT s.id AS slot_id, st.id AS seller_id, st.name AS seller_name, st.address, s.time_start
       FROM slots s INDEXED BY slots_by_time CROSS JOIN stations st ON st.id = s.station_id
      WHERE s.date = ? AND s.time_start > ? AND s.off_schedule = 0
        AND st.is_approved = 1 AND st.lat IS NOT NULL AND st.lng IS NOT NULL
        AND ${FREE_SEATS} > 0
      ORDER BY s.time_start, s.station_id`,
  );
  const out: { seller_id: number }[] = [];
  const seen = new Set<number>();
  for (const row of walk.iterate(clock.date, clock.time) as Iterable<{ seller_id: number }>) {
    if (seen.has(row.seller_id)) continue;
    seen.add(row.seller_id);
    out.push(row);
    if (out.length >= limit) break;
  }
  return out;
}

/** What the station page shows beyond its listing row. */
export function stationDetails(db: DB, id: number) {
  const extra = db
    .prepare('SELECT city, description, is_approved FROM stations WHERE id = ?')
    .get(id) as { city: string; description: string | null; is_approved: number };
  const week = (
    db
      .prepare('SELECT * FROM station_hours WHERE station_id = ? ORDER BY weekday')
      .all(id) as HoursRow[]
  ).map((h) => ({
    weekday: h.weekday,
    is_working: !!h.is_working,
    opens_at: h.opens_at,
    closes_at: h.closes_at,
    slot_step_min: h.slot_step_min,
  }));
  return {
    city: extra.city,
    description: extra.description,
    is_approved: !!extra.is_approved,
    week,
  };
}

export function activeServices(db: DB, stationId: number) {
  const rows = db
    .prepare(
      'SELECT id, name, price, duration_min, description, is_active, tags FROM services WHERE station_id = ? AND is_active = 1 ORDER BY sort, id',
    )
    .all(stationId) as { is_active: number; tags: string }[];
  return rows.map((r) => ({ ...r, is_active: !!r.is_active, tags: tagsOf(r.tags) }));
}

/** Dates with a free seat ahead, each with its free seats (a slot of 3 free posts counts 3). */
export function availableDates(db: DB, stationId: number, clock: Clock) {
  return db
    .prepare(
      `SELECT date, SUM(free) AS free_slots FROM (
         SELECT s.date, ${FREE_SEATS} AS free FROM slots s JOIN stations st ON st.id = s.station_id
          WHERE s.station_id = ? AND s.date BETWEEN ? AND ?
            AND (s.date > ? OR s.time_start > ?) AND s.off_schedule = 0)
        WHERE free > 0
        GROUP BY date ORDER BY date`,
    )
    .all(stationId, clock.date, addDays(clock.date, BOOKING_DAYS - 1), clock.date, clock.time);
}

/**
 * The slots of one date within the bookable window, each available while a job of `minutes`
 * can start there (a seat free in every slot of its run, before it has passed). A slot kept
 * for a booking after the hours changed is listed as taken.
 */
export function slotsOfDate(
  db: DB,
  stationId: number,
  date: string,
  clock: Clock,
  minutes: number | null = null,
) {
  if (date > addDays(clock.date, BOOKING_DAYS - 1)) return [];
  const slots = seatSlots(db, stationId, date);
  const passed = (t: string) => date < clock.date || (date === clock.date && t <= clock.time);
  const offered = new Set(offeredStarts(slots, minutes, passed));
  return slots.map((s) => ({
    id: s.id,
    time_start: s.time_start,
    time_end: s.time_end,
    available: offered.has(s.time_start),
  }));
}

/** The station's special days ahead, for its page. */
export function specialDays(db: DB, stationId: number, today: string) {
  const rows = db
    .prepare(
      `SELECT date, is_working, opens_at, closes_at, note FROM station_days
        WHERE station_id = ? AND date >= ? ORDER BY date`,
    )
    .all(stationId, today) as {
    date: string;
    is_working: number;
    opens_at: string;
    closes_at: string;
    note: string | null;
  }[];
  return rows.map((r) => ({
    date: r.date,
    is_working: !!r.is_working,
    opens_at: r.is_working ? r.opens_at : null,
    closes_at: r.is_working ? r.closes_at : null,
    note: r.note,
  }));
}

export function stationReviews(db: DB, stationId: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.rating, r.comment, r.created_at, u.name AS author, b.service_name
         FROM reviews r JOIN users u ON u.id = r.user_id JOIN bookings b ON b.id = r.booking_id
        WHERE r.station_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 100`,
    )
    .all(stationId) as {
    id: number;
    rating: number;
    comment: string;
    created_at: string;
    author: string;
    service_name: string;
  }[];
  return rows.map(({ author, ...r }) => ({ ...r, author_name: shortName(author) }));
}

export function serviceMinutes(db: DB, stationId: number, serviceId: number) {
  const row = db
    .prepare('SELECT duration_min FROM services WHERE id = ? AND station_id = ?')
    .get(serviceId, stationId) as { duration_min: number } | undefined;
  return row?.duration_min;
}
