import type { DB } from '../db';
import { type ServiceTag, tagsColumn, tagsOf } from '../service-tags';
import { ACTIVE, type HoursRow } from '../slots';
import { type Clock, localStamp } from '../time';

export type ServiceRow = {
  id: number;
  name: string;
  price: number;
  duration_min: number;
  description: string | null;
  is_active: number;
  tags: string;
};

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

export type SpecialDayInput = {
  date: string;
  is_working: boolean;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
  note: string | null;
};

export type ProfileInput = {
  shop_title: string;
  phone?: string | null;
  city?: string | null;
  address1?: string | null;
  description?: string | null;
  lat?: number | null;
  lng?: number | null;
};

const serviceRecord = (r: ServiceRow) => ({
  ...r,
  is_active: !!r.is_active,
  tags: tagsOf(r.tags),
});

// ---------------------------------------------------------------------------------------------
// Summary

export function summary(db: DB, stationId: number, clock: Clock, at: Date) {
  const station = db.prepare('SELECT is_approved FROM stations WHERE id = ?').get(stationId) as {
    is_approved: number;
  };
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(status = 'pending'), 0) AS pending,
              COALESCE(SUM(status = 'confirmed'), 0) AS confirmed,
              COALESCE(SUM(date = ? AND status IN ${ACTIVE}), 0) AS today
         FROM bookings WHERE station_id = ?`,
    )
    .get(clock.date, stationId) as { pending: number; confirmed: number; today: number };
  // takings of the visits done this month, by the day of the visit
  const month = clock.date.slice(0, 7);
  const revenue = db
    .prepare(
      `SELECT COALESCE(SUM(price), 0) AS total FROM bookings
        WHERE station_id = ? AND status = 'completed' AND substr(date, 1, 7) = ?`,
    )
    .get(stationId, month) as { total: number };
  const upcoming = db
    .prepare(
      `SELECT uuid, service_name, date, time_start, status FROM bookings
        WHERE station_id = ? AND status IN ('pending', 'confirmed')
          AND (date > ? OR (date = ? AND time_start >= ?))
        ORDER BY date, time_start, id LIMIT 5`,
    )
    .all(stationId, clock.date, clock.date, clock.time);
  const services = db
    .prepare('SELECT COUNT(*) AS n FROM services WHERE station_id = ?')
    .get(stationId) as { n: number };

  // new bookings and client messages since the owner last opened the dashboard
  const seen = db.prepare('SELECT seen_at FROM seller_seen WHERE station_id = ?').get(stationId) as
    { seen_at: string } | undefined;
  const since = seen?.seen_at ?? '';
  const events = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM bookings WHERE station_id = ? AND created_at > ?)
            + (SELECT COUNT(*) FROM messages m JOIN bookings b ON b.id = m.booking_id
                WHERE b.station_id = ? AND m.sender_type = 'customer' AND m.created_at > ?) AS n`,
    )
    .get(stationId, since, stationId, since) as { n: number };
  db.prepare(
    `INSERT INTO seller_seen (station_id, seen_at) VALUES (?, ?)
     ON CONFLICT (station_id) DO UPDATE SET seen_at = excluded.seen_at`,
  ).run(stationId, localStamp(at));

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

export function listServices(db: DB, stationId: number) {
  return (
    db
      .prepare(
        `SELECT id, name, price, duration_min, description, is_active, tags FROM services
          WHERE station_id = ? ORDER BY sort, id`,
      )
      .all(stationId) as ServiceRow[]
  ).map(serviceRecord);
}

/** The station's own service, or undefined (another station's counts as missing). */
export function ownService(db: DB, stationId: number, id: number) {
  const row = db
    .prepare(
      'SELECT id, name, price, duration_min, description, is_active, tags FROM services WHERE id = ? AND station_id = ?',
    )
    .get(id, stationId) as ServiceRow | undefined;
  return row && serviceRecord(row);
}

export function serviceCount(db: DB, stationId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM services WHERE station_id = ?').get(stationId) as {
      n: number;
    }
  ).n;
}

export function createService(db: DB, stationId: number, s: ServiceInput) {
  const sort = db
    .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM services WHERE station_id = ?')
    .get(stationId) as { next: number };
  const info = db
    .prepare(
      'INSERT INTO services (station_id, name, price, duration_min, description, is_active, sort, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      stationId,
      s.name,
      s.price,
      s.duration_min,
      s.description ?? null,
      s.is_active === false ? 0 : 1,
      sort.next,
      tagsColumn(s.tags ?? []),
    );
  return ownService(db, stationId, Number(info.lastInsertRowid))!;
}

/** Changes the given fields; a body without `is_active` or `tags` leaves those as they were. */
export function updateService(db: DB, stationId: number, id: number, s: ServiceInput) {
  const info = db
    .prepare(
      `UPDATE services SET name = ?, price = ?, duration_min = ?, description = ?,
              is_active = COALESCE(?, is_active), tags = COALESCE(?, tags)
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
  return info.changes ? ownService(db, stationId, id) : undefined;
}

/** Bookings keep their service's name; only the link to the price list goes. */
export function deleteService(db: DB, stationId: number, id: number): boolean {
  return db.prepare('DELETE FROM services WHERE id = ? AND station_id = ?').run(id, stationId)
    .changes
    ? true
    : false;
}

// ---------------------------------------------------------------------------------------------
// Schedule

// Monday first, as the week is read here
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

export function readWeek(db: DB, stationId: number) {
  const rows = new Map<number, HoursRow>();
  for (const h of db
    .prepare('SELECT * FROM station_hours WHERE station_id = ?')
    .all(stationId) as HoursRow[]) {
    rows.set(h.weekday, h);
  }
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

const soundTime = (v: unknown) =>
  typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(v) ? v.slice(0, 5) : null;
const soundStep = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 5 && v <= 720 ? v : null;

export function saveWeek(db: DB, stationId: number, days: DayInput[]): void {
  const upsert = db.prepare(
    `INSERT INTO station_hours (station_id, weekday, is_working, opens_at, closes_at, slot_step_min)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (station_id, weekday) DO UPDATE SET is_working = excluded.is_working,
       opens_at = excluded.opens_at, closes_at = excluded.closes_at,
       slot_step_min = excluded.slot_step_min`,
  );
  const week = new Map(readWeek(db, stationId).map((d) => [d.weekday, d]));
  for (const d of days) {
    const was = week.get(d.weekday);
    upsert.run(
      stationId,
      d.weekday,
      d.is_working ? 1 : 0,
      soundTime(d.opens_at) ?? was?.opens_at ?? '09:00',
      soundTime(d.closes_at) ?? was?.closes_at ?? '18:00',
      soundStep(d.slot_step_min) ?? was?.slot_step_min ?? 60,
    );
  }
}

export function readPosts(db: DB, stationId: number): number {
  return (db.prepare('SELECT posts FROM stations WHERE id = ?').get(stationId) as { posts: number })
    .posts;
}

export function savePosts(db: DB, stationId: number, posts: number): void {
  db.prepare('UPDATE stations SET posts = ? WHERE id = ?').run(posts, stationId);
}

type SpecialDayRow = Omit<SpecialDayInput, 'is_working'> & { is_working: number };

export function readSpecialDays(db: DB, stationId: number, today: string) {
  const rows = db
    .prepare(
      `SELECT date, is_working, opens_at, closes_at, slot_step_min, note FROM station_days
        WHERE station_id = ? AND date >= ? ORDER BY date`,
    )
    .all(stationId, today) as SpecialDayRow[];
  return rows.map((r) => ({ ...r, is_working: !!r.is_working }));
}

/**
 * Replaces the station's special days from today on (earlier ones have ended) and yields the
 * dates whose hours changed, whose slots are to be rebuilt.
 */
export function saveSpecialDays(
  db: DB,
  stationId: number,
  days: SpecialDayInput[],
  today: string,
): Set<string> {
  const hours = (d: {
    is_working: boolean | number;
    opens_at: string;
    closes_at: string;
    slot_step_min: number;
  }) => (d.is_working ? `${d.opens_at}-${d.closes_at}/${d.slot_step_min}` : 'off');
  const before = new Map(readSpecialDays(db, stationId, today).map((d) => [d.date, hours(d)]));
  const after = new Map(days.map((d) => [d.date, hours(d)]));
  const touched = new Set<string>();
  for (const date of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(date) !== after.get(date)) touched.add(date);
  }
  db.prepare('DELETE FROM station_days WHERE station_id = ?').run(stationId);
  const insert = db.prepare(
    `INSERT INTO station_days (station_id, date, is_working, opens_at, closes_at, slot_step_min, note)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const d of days) {
    insert.run(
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

export function readProfile(db: DB, stationId: number) {
  const row = db
    .prepare(
      `SELECT id, name, category, address, city, phone, description, lat, lng, is_approved
         FROM stations WHERE id = ?`,
    )
    .get(stationId) as {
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
  };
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

export function saveProfile(db: DB, stationId: number, p: ProfileInput): void {
  db.prepare(
    `UPDATE stations SET name = ?, phone = ?, city = ?, address = ?, description = ?, lat = ?, lng = ?
      WHERE id = ?`,
  ).run(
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
