/*
 * Reads and writes what a station's owner manages: the dashboard summary, price list, weekly
 * hours, special days, number of posts and public profile. The functions keep no state of their
 * own; they get the database handle and a station id, and their queries are bound to that id. Rows
 * hold flags as 0/1 and tags as one text column, so the readers turn them into booleans and arrays
 * and the writers turn them back. The week and special-day writers call their own readers first,
 * to fill in unusable values or to find which dates changed. Reading the summary also writes: it
 * moves the mark from which unread events are counted.
 */
import { type ServiceTag, tagsColumn, tagsOf } from '../service-tags';
import { ACTIVE, type HoursRow } from '../slots';
import type { Sql } from '../sql';
import { type Clock, localStamp } from '../time';

/**
 * The row as stored: `is_active` is 0 or 1 and `tags` is the comma-joined column. Callers get it
 * through `serviceRecord`, not in this form.
 */
export type ServiceRow = {
  id: number;
  name: string;
  price: number;
  duration_min: number;
  description: string | null;
  is_active: number;
  tags: string;
};

/**
 * What an omitted field means depends on the caller: `createService` fills in a default, while
 * `updateService` keeps the old `is_active` and `tags` but clears `description`.
 */
export type ServiceInput = {
  name: string;
  price: number;
  duration_min: number;
  description?: string | null;
  is_active?: boolean;
  tags?: readonly ServiceTag[];
};

/** A day as sent: a day off's times may be anything, and are kept only when they are sound. */
export type DayInput = {
  weekday: number;
  is_working: boolean;
  opens_at?: unknown;
  closes_at?: unknown;
  slot_step_min?: unknown;
};

/**
 * Unlike `DayInput`, the times and step are typed as required here, and `saveSpecialDays` stores
 * them unchecked, so they must be valid before they get that far.
 */
export type SpecialDayInput = {
  date: string;
  is_working: boolean;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
  note: string | null;
};

/**
 * `saveProfile` writes the whole set, so an omitted optional field is cleared rather than left as
 * it was.
 */
export type ProfileInput = {
  shop_title: string;
  phone?: string | null;
  city?: string | null;
  address1?: string | null;
  description?: string | null;
  lat?: number | null;
  lng?: number | null;
};

/**
 * The spread comes first so that the converted `is_active` and `tags` replace the raw ones.
 * `tagsOf` drops unknown codes, so a stored "gas,foo" comes out as ['gas'].
 */
const serviceRecord = (r: ServiceRow) => ({
  ...r,
  is_active: !!r.is_active,
  tags: tagsOf(r.tags),
});

// ---------------------------------------------------------------------------------------------
// Summary

export async function summary(sql: Sql, stationId: number, clock: Clock, at: Date) {
  // The station must exist: with no row, reading `station.is_approved` at the end throws.
  const station = (await sql
    .prepare('SELECT is_approved FROM stations WHERE id = ?')
    .get<{ is_approved: number }>(stationId))!;
  // An aggregate without GROUP BY yields one row even for a station with no bookings, hence the
  // `!`. SUM over no rows is NULL, which COALESCE turns into 0. The pending and confirmed counts
  // cover bookings of whatever date; only `today` looks at the date, and it takes the statuses
  // listed in `ACTIVE`.
  const counts = (await sql
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
              COALESCE(SUM(CASE WHEN status = 'confirmed' THEN 1 ELSE 0 END), 0) AS confirmed,
              COALESCE(SUM(CASE WHEN date = ? AND status IN ${ACTIVE} THEN 1 ELSE 0 END), 0) AS today
         FROM bookings WHERE station_id = ?`,
    )
    .get<{ pending: number; confirmed: number; today: number }>(clock.date, stationId))!;
  // takings of the visits done this month, by the day of the visit
  const month = clock.date.slice(0, 7);
  // The month is matched on the first seven characters of the date, so on 2025-05-14 the sum takes
  // completed visits whose date begins with "2025-05".
  const revenue = (await sql
    .prepare(
      `SELECT COALESCE(SUM(price), 0) AS total FROM bookings
        WHERE station_id = ? AND status = 'completed' AND substr(date, 1, 7) = ?`,
    )
    .get<{ total: number }>(stationId, month))!;
  // Today's bookings count from the current time on, later days in full: at 14:30 a visit today at
  // 14:00 is left out and one at 14:30 is kept. The date is bound twice, once for each side of the
  // OR. The id settles the order of visits that start together, so the cut at five is stable.
  const upcoming = await sql
    .prepare(
      `SELECT uuid, service_name, date, time_start, status FROM bookings
        WHERE station_id = ? AND status IN ('pending', 'confirmed')
          AND (date > ? OR (date = ? AND time_start >= ?))
        ORDER BY date, time_start, id LIMIT 5`,
    )
    .all(stationId, clock.date, clock.date, clock.time);
  const services = (await sql
    .prepare('SELECT COUNT(*) AS n FROM services WHERE station_id = ?')
    .get<{ n: number }>(stationId))!;

  // new bookings and client messages since the owner last opened the dashboard
  const seen = await sql
    .prepare('SELECT seen_at FROM seller_seen WHERE station_id = ?')
    .get<{ seen_at: string }>(stationId);
  // Read before the mark is moved below; with the order reversed, the count would start from this
  // very call and miss what had arrived since the last one.
  const since = seen?.seen_at ?? '';
  // Both halves use the same mark and a strict comparison. Messages have no station of their own
  // here, so they reach it through their booking, and only those sent by the customer are counted.
  const events = (await sql
    .prepare(
      `SELECT (SELECT COUNT(*) FROM bookings WHERE station_id = ? AND created_at > ?)
            + (SELECT COUNT(*) FROM messages m JOIN bookings b ON b.id = m.booking_id
                WHERE b.station_id = ? AND m.sender_type = 'customer' AND m.created_at > ?) AS n`,
    )
    .get<{ n: number }>(stationId, since, stationId, since))!;
  // The first call for a station inserts its mark and later ones overwrite it. A second summary
  // straight after this one therefore reports only what came in between, so calling it for some
  // other purpose uses up the owner's unread count.
  await sql
    .prepare(
      `INSERT INTO seller_seen (station_id, seen_at) VALUES (?, ?)
       ON CONFLICT (station_id) DO UPDATE SET seen_at = excluded.seen_at`,
    )
    .run(stationId, localStamp(at));

  return {
    is_approved: !!station.is_approved,
    unread: events.n,
    counts,
    revenue_month: revenue.total,
    upcoming,
    services_count: services.n,
  };
}

// ---------------------------------------------------------------------------------------------
// Services

const SERVICE_COLUMNS = 'id, name, price, duration_min, description, is_active, tags';

/**
 * Ordered by `sort`, which `createService` hands out in rising order; the id decides between equal
 * values. Inactive services are listed too.
 */
export async function listServices(sql: Sql, stationId: number) {
  const rows = await sql
    .prepare(`SELECT ${SERVICE_COLUMNS} FROM services WHERE station_id = ? ORDER BY sort, id`)
    .all<ServiceRow>(stationId);
  return rows.map(serviceRecord);
}

/** The station's own service, or undefined (another station's counts as missing). */
export async function ownService(sql: Sql, stationId: number, id: number) {
  const row = await sql
    .prepare(`SELECT ${SERVICE_COLUMNS} FROM services WHERE id = ? AND station_id = ?`)
    .get<ServiceRow>(id, stationId);
  // A missing row passes through as it is, so `serviceRecord` never sees undefined.
  return row && serviceRecord(row);
}

export async function serviceCount(sql: Sql, stationId: number): Promise<number> {
  const row = await sql
    .prepare('SELECT COUNT(*) AS n FROM services WHERE station_id = ?')
    .get<{ n: number }>(stationId);
  return row?.n ?? 0;
}

/**
 * Puts the new service at the end of the list and reads it back with `ownService`, so the caller
 * gets the same converted shape as from `listServices`.
 */
export async function createService(sql: Sql, stationId: number, s: ServiceInput) {
  // One past the highest position in use: positions 0, 1 and 4 give 5, and an empty list gives -1
  // + 1 = 0. Gaps left by deleted services are not filled.
  const sort = (await sql
    .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM services WHERE station_id = ?')
    .get<{ next: number }>(stationId))!;
  // Only an explicit `false` makes the service inactive; an omitted flag stores 1. `tagsColumn`
  // puts the tags in fixed order without repeats, so ['insurance', 'gas', 'gas'] is stored as
  // "gas,insurance".
  const row = (await sql
    .prepare(
      `INSERT INTO services (station_id, name, price, duration_min, description, is_active, sort, tags)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get<{ id: number }>(
      stationId,
      s.name,
      s.price,
      s.duration_min,
      s.description ?? null,
      s.is_active === false ? 0 : 1,
      sort.next,
      tagsColumn(s.tags ?? []),
    ))!;
  return (await ownService(sql, stationId, row.id))!;
}

/** Changes the given fields; a body without `is_active` or `tags` leaves those as they were. */
export async function updateService(sql: Sql, stationId: number, id: number, s: ServiceInput) {
  // NULL stands for "not given" in `is_active` and `tags`, and COALESCE then falls back to the
  // column's present value. An explicit `false` is sent as 0 and an empty tag list as text,
  // neither of which is NULL, so both do overwrite. `description` has no such fallback: leaving it
  // out stores NULL.
  const info = await sql
    .prepare(
      `UPDATE services SET name = ?, price = ?, duration_min = ?, description = ?,
              is_active = COALESCE(CAST(? AS INTEGER), is_active),
              tags = COALESCE(CAST(? AS TEXT), tags)
        WHERE id = ? AND station_id = ?`,
    )
    .run(
      s.name,
      s.price,
      s.duration_min,
      s.description ?? null,
      s.is_active === undefined ? null : s.is_active ? 1 : 0,
      s.tags === undefined ? null : tagsColumn(s.tags),
      id,
      stationId,
    );
  // No changed row means the id is unknown or belongs to another station; the caller gets
  // undefined for both, as from `ownService`.
  return info.changes ? ownService(sql, stationId, id) : undefined;
}

/** Bookings keep their service's name; only the link to the price list goes. */
export async function deleteService(sql: Sql, stationId: number, id: number): Promise<boolean> {
  // The station id in the condition keeps one owner from deleting another's service; such an
  // attempt changes no row and yields false.
  const info = await sql
    .prepare('DELETE FROM services WHERE id = ? AND station_id = ?')
    .run(id, stationId);
  return info.changes > 0;
}

// ---------------------------------------------------------------------------------------------
// Schedule

// Monday first, as the week is read here
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/**
 * Yields seven days even when some or all have no stored row. A missing day comes out as not
 * working with 09:00, 18:00 and a step of 60, so the caller has values to show and `saveWeek` has
 * something to fall back on.
 */
export async function readWeek(sql: Sql, stationId: number) {
  const rows = new Map<number, HoursRow>();
  for (const h of await sql
    .prepare('SELECT * FROM station_hours WHERE station_id = ?')
    .all<HoursRow>(stationId)) {
    rows.set(h.weekday, h);
  }
  // The order comes from `WEEK_ORDER` and not from the query, which has none. Times are cut to
  // HH:MM, so a stored "09:00:00" reads as "09:00".
  return WEEK_ORDER.map((weekday) => {
    const h = rows.get(weekday);
    return {
      weekday,
      is_working: !!h?.is_working,
      opens_at: (h?.opens_at ?? '09:00').slice(0, 5),
      closes_at: (h?.closes_at ?? '18:00').slice(0, 5),
      slot_step_min: h?.slot_step_min ?? 60,
    };
  });
}

/**
 * Takes a 24-hour time with two-digit hours and optional seconds, which are dropped: "09:30:15"
 * gives "09:30", while "9:30", "24:00" and anything but a string give null. Null lets the `??`
 * chain in `saveWeek` move on to the next source.
 */
const soundTime = (v: unknown) =>
  typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(v) ? v.slice(0, 5) : null;
/**
 * A whole number of minutes from 5 to 720. The string "30" and the number 30.5 both give null, as
 * nothing is converted.
 */
const soundStep = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 5 && v <= 720 ? v : null;

/**
 * Writes only the weekdays it is given; the others keep their rows.
 */
export async function saveWeek(sql: Sql, stationId: number, days: DayInput[]): Promise<void> {
  const upsert = sql.prepare(
    `INSERT INTO station_hours (station_id, weekday, is_working, opens_at, closes_at, slot_step_min)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (station_id, weekday) DO UPDATE SET is_working = excluded.is_working,
       opens_at = excluded.opens_at, closes_at = excluded.closes_at,
       slot_step_min = excluded.slot_step_min`,
  );
  // The stored week is read once, before the first write, so the fallbacks come from the state
  // before this call even if a weekday appears twice in `days`.
  const week = new Map((await readWeek(sql, stationId)).map((d) => [d.weekday, d]));
  for (const d of days) {
    const was = week.get(d.weekday);
    // Each value is settled by itself: the one sent if sound, else the stored one, else the
    // default. With 08:00–20:00 stored, a day off sent with an empty opening time and "19:00" is
    // saved as 08:00–19:00, so its hours are still there when the day is switched on again.
    await upsert.run(
      stationId,
      d.weekday,
      d.is_working ? 1 : 0,
      soundTime(d.opens_at) ?? was?.opens_at ?? '09:00',
      soundTime(d.closes_at) ?? was?.closes_at ?? '18:00',
      soundStep(d.slot_step_min) ?? was?.slot_step_min ?? 60,
    );
  }
}

/**
 * Expects an existing station and throws when there is no row, whereas `savePosts` with an unknown
 * id simply updates nothing.
 */
export async function readPosts(sql: Sql, stationId: number): Promise<number> {
  const row = await sql
    .prepare('SELECT posts FROM stations WHERE id = ?')
    .get<{ posts: number }>(stationId);
  return row!.posts;
}

export async function savePosts(sql: Sql, stationId: number, posts: number): Promise<void> {
  await sql.prepare('UPDATE stations SET posts = ? WHERE id = ?').run(posts, stationId);
}

type SpecialDayRow = Omit<SpecialDayInput, 'is_working'> & { is_working: number };

/**
 * Today itself is included. `saveSpecialDays` relies on the same cut-off when it compares old days
 * with new ones.
 */
export async function readSpecialDays(sql: Sql, stationId: number, today: string) {
  const rows = await sql
    .prepare(
      `SELECT date, is_working, opens_at, closes_at, slot_step_min, note FROM station_days
        WHERE station_id = ? AND date >= ? ORDER BY date`,
    )
    .all<SpecialDayRow>(stationId, today);
  return rows.map((r) => ({ ...r, is_working: !!r.is_working }));
}

/**
 * Replaces the station's special days from today on (earlier ones have ended) and yields the
 * dates whose hours changed, whose slots are to be rebuilt.
 */
export async function saveSpecialDays(
  sql: Sql,
  stationId: number,
  days: SpecialDayInput[],
  today: string,
): Promise<Set<string>> {
  // Boils a day down to what its slots depend on. Every day off becomes "off" whatever its times,
  // and the note is left out, so editing a note or a closed day's hours does not mark the date as
  // changed.
  const hours = (d: {
    is_working: boolean | number;
    opens_at: string;
    closes_at: string;
    slot_step_min: number;
  }) => (d.is_working ? `${d.opens_at}-${d.closes_at}/${d.slot_step_min}` : 'off');
  // Must be read before the DELETE below, which would leave nothing to compare with.
  const before = new Map(
    (await readSpecialDays(sql, stationId, today)).map((d) => [d.date, hours(d)]),
  );
  const after = new Map(days.map((d) => [d.date, hours(d)]));
  const touched = new Set<string>();
  // Goes through the dates of both sets, because a removed day matters as much as an added one. If
  // the 10th was "09:00-18:00/60" and the 11th "off", and now the 11th is "off" and the 12th
  // "10:00-14:00/30", the 10th and 12th are touched and the 11th is not. A date absent from one
  // side gives undefined, which differs even from "off".
  for (const date of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(date) !== after.get(date)) touched.add(date);
  }
  await sql.prepare('DELETE FROM station_days WHERE station_id = ?').run(stationId);
  const insert = sql.prepare(
    `INSERT INTO station_days (station_id, date, is_working, opens_at, closes_at, slot_step_min, note)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const d of days) {
    await insert.run(
      stationId,
      d.date,
      d.is_working ? 1 : 0,
      d.opens_at,
      d.closes_at,
      d.slot_step_min,
      d.note,
    );
  }
  return touched;
}

// ---------------------------------------------------------------------------------------------
// Profile

export async function readProfile(sql: Sql, stationId: number) {
  // The `!` requires the station to exist; an unknown id throws on the first field read below.
  const row = (await sql
    .prepare(
      `SELECT id, name, category, address, city, phone, description, lat, lng, is_approved
         FROM stations WHERE id = ?`,
    )
    .get<{
      id: number;
      name: string;
      category: string;
      address: string;
      city: string;
      phone: string | null;
      description: string | null;
      lat: number | null;
      lng: number | null;
      is_approved: number;
    }>(stationId))!;
  // Uses the client's names (`shop_title`, `address1`) for the columns `name` and `address`. City
  // and address are typed as non-null text, so an empty one is given out as null; `saveProfile`
  // does the reverse.
  return {
    id: row.id,
    shop_title: row.name,
    category: row.category,
    phone: row.phone,
    city: row.city || null,
    address1: row.address || null,
    description: row.description,
    lat: row.lat,
    lng: row.lng,
    is_approved: !!row.is_approved,
  };
}

/**
 * Leaves `category` and `is_approved` alone, though `readProfile` returns them: an owner cannot
 * change either through this call.
 */
export async function saveProfile(sql: Sql, stationId: number, p: ProfileInput): Promise<void> {
  await sql
    .prepare(
      `UPDATE stations SET name = ?, phone = ?, city = ?, address = ?, description = ?, lat = ?, lng = ?
        WHERE id = ?`,
    )
    .run(
      p.shop_title,
      p.phone ?? null,
      p.city ?? '',
      p.address1 ?? '',
      p.description ?? null,
      p.lat ?? null,
      p.lng ?? null,
      stationId,
    );
}
