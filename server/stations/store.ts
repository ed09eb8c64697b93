import { tagsOf } from '../service-tags';
import { FREE_SEATS, type HoursRow, offeredStarts, seatSlots } from '../slots';
import type { Sql } from '../sql';
import { addDays, BOOKING_DAYS, type Clock } from '../time';
import { shortName } from './search';

/**
 * The listing's versions, shared by every process on the database: a change that can alter the
 * listing moves one on once committed, and each process's kept answers follow them. `day` moves
 * for a change of hours or ratings, which leaves the search's words as they were; `seats` for a
 * change of free seats only (a booking, a cancellation, a day's slots laid out again), which
 * leaves the day's part of the listing too.
 */
export type ListingPart = 'data' | 'day' | 'seats';
const VERSION_KEY: Record<ListingPart, string> = {
  data: 'listing_version',
  day: 'day_version',
  seats: 'seats_version',
};
const bumpOf = (key: string) => `INSERT INTO meta (key, value) VALUES ('${key}', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS BIGINT) + 1 AS TEXT)`;
const BUMP: Record<ListingPart, string> = {
  data: bumpOf(VERSION_KEY.data),
  day: bumpOf(VERSION_KEY.day),
  seats: bumpOf(VERSION_KEY.seats),
};

export async function bumpListing(sql: Sql, part: ListingPart = 'data'): Promise<void> {
  await sql.prepare(BUMP[part]).run();
}

/**
 * Which station's seats each seats version changed, so that a listing kept for an earlier one
 * asks those stations again instead of the city. A version without its row (a change that named
 * no station) sends the listing back to asking the city.
 */
export const LISTING_SCHEMA = `
CREATE TABLE IF NOT EXISTS seat_changes (
  version INTEGER NOT NULL,
  station_id INTEGER NOT NULL,
  PRIMARY KEY (version, station_id)
);
`;

/** Seat changes kept behind the newest: a listing further behind asks the city again. */
const SEAT_CHANGES_KEPT = 1000;

// One statement, so that no reader sees the new version without the station it changed.
const BUMP_SEATS = {
  sqlite: `INSERT INTO seat_changes (version, station_id)
    SELECT CAST(value AS INTEGER), CAST(? AS INTEGER) FROM meta WHERE key = 'seats_version'`,
  postgres: `WITH bumped AS (${BUMP.seats} RETURNING value)
    INSERT INTO seat_changes (version, station_id)
      SELECT CAST(value AS BIGINT), CAST(? AS BIGINT) FROM bumped`,
};

/** Moves the seats version on for a change of `stationId`'s free seats. */
export async function bumpSeats(sql: Sql, stationId: number): Promise<void> {
  if (sql.dialect === 'sqlite') {
    await sql.prepare(BUMP.seats).run();
    await sql.prepare(BUMP_SEATS.sqlite).run(stationId);
  } else {
    await sql.prepare(BUMP_SEATS.postgres).run(stationId);
  }
  await sql
    .prepare(
      `DELETE FROM seat_changes WHERE version < (SELECT CAST(value AS BIGINT) FROM meta WHERE key = 'seats_version') - ${SEAT_CHANGES_KEPT}`,
    )
    .run();
}

/**
 * The stations whose seats changed after seats version `from` up to `to`, or null when one of
 * those versions named none (or is no longer kept).
 */
export async function seatChangesSince(
  sql: Sql,
  from: number,
  to: number,
): Promise<Set<number> | null> {
  if (to - from > SEAT_CHANGES_KEPT) return null;
  const rows = await sql
    .prepare('SELECT version, station_id FROM seat_changes WHERE version > ? AND version <= ?')
    .all<{ version: number | string; station_id: number | string }>(from, to);
  const versions = new Set(rows.map((r) => Number(r.version)));
  if (versions.size !== to - from) return null;
  return new Set(rows.map((r) => Number(r.station_id)));
}

/**
 * What the transaction under way has written so far: SQLite's count of changed rows, or
 * PostgreSQL's transaction id, given at the first write. Unchanged, the change was refused and
 * the listing's version stays (a refused request changes nothing, and rebuilds nothing).
 */
export async function writtenSoFar(sql: Sql): Promise<unknown> {
  const text =
    sql.dialect === 'sqlite'
      ? 'SELECT total_changes() AS n'
      : 'SELECT CAST(pg_current_xact_id_if_assigned() AS TEXT) AS n';
  return (await sql.prepare(text).get<{ n: unknown }>())?.n ?? null;
}

export async function storedListingVersions(sql: Sql): Promise<Record<ListingPart, string>> {
  const rows = await sql
    .prepare(
      "SELECT key, value FROM meta WHERE key IN ('listing_version', 'day_version', 'seats_version')",
    )
    .all<{ key: string; value: string }>();
  const of = (part: ListingPart) => rows.find((r) => r.key === VERSION_KEY[part])?.value ?? '0';
  return { data: of('data'), day: of('day'), seats: of('seats') };
}

export async function storedListingVersion(sql: Sql): Promise<string> {
  const { data, day, seats } = await storedListingVersions(sql);
  return `${data}.${day}.${seats}`;
}

export async function searchRows(sql: Sql) {
  const stations = await sql
    .prepare(
      'SELECT id, name, address, category FROM stations WHERE is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id',
    )
    .all<{ id: number; name: string; address: string; category: string }>();
  const services = await sql
    .prepare('SELECT station_id, name, tags FROM services WHERE is_active = 1 ORDER BY sort, id')
    .all<{ station_id: number; name: string; tags: string }>();
  return { stations, services };
}

export function stationApproval(sql: Sql, id: number) {
  return sql
    .prepare('SELECT id, is_approved, owner_user_id FROM stations WHERE id = ?')
    .get<{ id: number; is_approved: number; owner_user_id: number | null }>(id);
}

type FreeRow = {
  slot_id: number;
  seller_id: number;
  seller_name: string;
  address: string;
  time_start: string;
};

/**
 * The earliest slot with a free seat of each listed station today, soonest first. Today's slots
 * are walked in time order, a page at a time, and the walk stops at `limit` stations, so its
 * cost follows the full slots it passes over, not the number of stations.
 */
export async function freeToday(sql: Sql, clock: Clock, limit: number) {
  // on SQLite, CROSS JOIN keeps slots the outer loop, read in the order of the answer
  const from =
    sql.dialect === 'sqlite'
      ? 'slots s INDEXED BY slots_by_time CROSS JOIN stations st ON st.id = s.station_id'
      : 'slots s JOIN stations st ON st.id = s.station_id';
  const page = (after: string) =>
    sql.prepare(
      `SELECT s.id AS slot_id, st.id AS seller_id, st.name AS seller_name, st.address, s.time_start
         FROM ${from}
        WHERE s.date = ? AND ${after} AND s.off_schedule = 0
          AND st.is_approved = 1 AND st.lat IS NOT NULL AND st.lng IS NOT NULL
          AND ${FREE_SEATS} > 0
        ORDER BY s.time_start, s.station_id LIMIT ?`,
    );
  const first = page('s.time_start > ?');
  const next = page('(s.time_start > ? OR (s.time_start = ? AND s.station_id > ?))');
  const out: FreeRow[] = [];
  const seen = new Set<number>();
  // a station's later slots come between the first ones of others: pages grow as they repeat
  let size = Math.max(limit * 4, 32);
  let rows = await first.all<FreeRow>(clock.date, clock.time, size);
  for (;;) {
    for (const row of rows) {
      if (seen.has(row.seller_id)) continue;
      seen.add(row.seller_id);
      out.push(row);
      if (out.length >= limit) return out;
    }
    if (rows.length < size) return out;
    const last = rows[rows.length - 1];
    size = Math.min(size * 2, 4096);
    rows = await next.all<FreeRow>(
      clock.date,
      last.time_start,
      last.time_start,
      last.seller_id,
      size,
    );
  }
}

/** What the station page shows beyond its listing row. */
export async function stationDetails(sql: Sql, id: number) {
  const extra = (await sql
    .prepare('SELECT city, description, is_approved FROM stations WHERE id = ?')
    .get<{ city: string; description: string | null; is_approved: number }>(id))!;
  const week = (
    await sql
      .prepare('SELECT * FROM station_hours WHERE station_id = ? ORDER BY weekday')
      .all<HoursRow>(id)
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

export async function activeServices(sql: Sql, stationId: number) {
  const rows = await sql
    .prepare(
      'SELECT id, name, price, duration_min, description, is_active, tags FROM services WHERE station_id = ? AND is_active = 1 ORDER BY sort, id',
    )
    .all<{ is_active: number; tags: string }>(stationId);
  return rows.map((r) => ({ ...r, is_active: !!r.is_active, tags: tagsOf(r.tags) }));
}

/** Dates with a free seat ahead, each with its free seats (a slot of 3 free posts counts 3). */
export function availableDates(sql: Sql, stationId: number, clock: Clock) {
  return sql
    .prepare(
      `SELECT date, SUM(free) AS free_slots FROM (
         SELECT s.date, ${FREE_SEATS} AS free FROM slots s JOIN stations st ON st.id = s.station_id
          WHERE s.station_id = ? AND s.date BETWEEN ? AND ?
            AND (s.date > ? OR s.time_start > ?) AND s.off_schedule = 0) AS seats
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
export async function slotsOfDate(
  sql: Sql,
  stationId: number,
  date: string,
  clock: Clock,
  minutes: number | null = null,
) {
  if (date > addDays(clock.date, BOOKING_DAYS - 1)) return [];
  const slots = await seatSlots(sql, stationId, date);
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
export async function specialDays(sql: Sql, stationId: number, today: string) {
  const rows = await sql
    .prepare(
      `SELECT date, is_working, opens_at, closes_at, note FROM station_days
        WHERE station_id = ? AND date >= ? ORDER BY date`,
    )
    .all<{
      date: string;
      is_working: number;
      opens_at: string;
      closes_at: string;
      note: string | null;
    }>(stationId, today);
  return rows.map((r) => ({
    date: r.date,
    is_working: !!r.is_working,
    opens_at: r.is_working ? r.opens_at : null,
    closes_at: r.is_working ? r.closes_at : null,
    note: r.note,
  }));
}

export async function stationReviews(sql: Sql, stationId: number) {
  const rows = await sql
    .prepare(
      `SELECT r.id, r.rating, r.comment, r.created_at, u.name AS author, b.service_name
         FROM reviews r JOIN users u ON u.id = r.user_id JOIN bookings b ON b.id = r.booking_id
        WHERE r.station_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 100`,
    )
    .all<{
      id: number;
      rating: number;
      comment: string;
      created_at: string;
      author: string;
      service_name: string;
    }>(stationId);
  return rows.map(({ author, ...r }) => ({ ...r, author_name: shortName(author) }));
}

export async function serviceMinutes(sql: Sql, stationId: number, serviceId: number) {
  const row = await sql
    .prepare('SELECT duration_min FROM services WHERE id = ? AND station_id = ?')
    .get<{ duration_min: number }>(serviceId, stationId);
  return row?.duration_min;
}
