import type { DB } from './db';
import { addDays, BOOKING_DAYS, type Clock, fromMinutes, toMinutes, weekdayOf } from './time';

export type HoursRow = {
  station_id: number;
  weekday: number;
  is_working: number;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
};

/** Statuses that hold a slot: only a cancelled booking gives its time back. */
export const ACTIVE = `('pending', 'confirmed', 'completed')`;

/** Start and end times of the bookable slots of one working day. */
export function daySlots(
  hours: Pick<HoursRow, 'is_working' | 'opens_at' | 'closes_at' | 'slot_step_min'>,
) {
  const out: { start: string; end: string }[] = [];
  if (!hours.is_working) return out;
  const open = toMinutes(hours.opens_at);
  const close = toMinutes(hours.closes_at);
  const step = hours.slot_step_min;
  if (!Number.isFinite(open) || !Number.isFinite(close) || step <= 0) return out;
  for (let t = open; t + step <= close; t += step) {
    out.push({ start: fromMinutes(t), end: fromMinutes(t + step) });
  }
  return out;
}

/**
 * Materialises slot rows so that every station has them up to the last bookable day
 * (today + 13). Each station remembers how far it is filled, so this is cheap after the first
 * call of a day.
 */
export function ensureSlots(db: DB, today: string, stationId?: number): void {
  const last = addDays(today, BOOKING_DAYS - 1);
  const stations = (
    stationId === undefined
      ? db
          .prepare(
            'SELECT id, slots_until FROM stations WHERE slots_until IS NULL OR slots_until < ?',
          )
          .all(last)
      : db
          .prepare(
            'SELECT id, slots_until FROM stations WHERE id = ? AND (slots_until IS NULL OR slots_until < ?)',
          )
          .all(stationId, last)
  ) as { id: number; slots_until: string | null }[];
  if (stations.length === 0) return;
  const hoursStmt = db.prepare('SELECT * FROM station_hours WHERE station_id = ?');
  const insert = db.prepare(
    'INSERT OR IGNORE INTO slots (station_id, date, time_start, time_end) VALUES (?, ?, ?, ?)',
  );
  const mark = db.prepare('UPDATE stations SET slots_until = ? WHERE id = ?');
  db.transaction(() => {
    for (const st of stations) {
      const week = new Map<number, HoursRow>();
      for (const h of hoursStmt.all(st.id) as HoursRow[]) week.set(h.weekday, h);
      let date = st.slots_until && st.slots_until >= today ? addDays(st.slots_until, 1) : today;
      while (date <= last) {
        const hours = week.get(weekdayOf(date));
        if (hours) for (const s of daySlots(hours)) insert.run(st.id, date, s.start, s.end);
        date = addDays(date, 1);
      }
      mark.run(last, st.id);
    }
  })();
}

export type ShopRecord = {
  id: number;
  name: string;
  address: string;
  category: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  price_from: number | null;
  rating: number;
  reviews_count: number;
  free_today: number;
  is_open: boolean;
  opens_at: string | null;
  closes_at: string | null;
  next_slot: string | null;
  services_count: number;
};

type StationBase = {
  id: number;
  name: string;
  address: string;
  category: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
};

export function roundRating(avg: number | null): number {
  return avg ? Math.round(avg * 10) / 10 : 0;
}

/** Whether the station is open at this moment, from its hours of today. */
export function openNow(
  hours: { is_working: number; opens_at: string; closes_at: string } | undefined,
  clock: Clock,
) {
  if (!hours || !hours.is_working) return false;
  const open = toMinutes(hours.opens_at);
  const close = toMinutes(hours.closes_at);
  return clock.minutes >= open && clock.minutes < close;
}

/**
 * The computed listing of stations. A fixed number of queries whatever the number of
 * stations: one per aggregate, joined in memory.
 */
export function computeShops(
  db: DB,
  clock: Clock,
  filter: { listedOnly: boolean; id?: number },
): ShopRecord[] {
  const where: string[] = [];
  const params: (number | string)[] = [];
  if (filter.listedOnly) where.push('is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL');
  if (filter.id !== undefined) {
    where.push('id = ?');
    params.push(filter.id);
  }
  const stations = db
    .prepare(
      `SELECT id, name, address, category, phone, lat, lng FROM stations
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`,
    )
    .all(...params) as StationBase[];
  if (stations.length === 0) return [];

  const one = filter.id !== undefined;
  const scope = one ? 'AND station_id = ?' : '';
  const scopeArgs = one ? [filter.id as number] : [];

  const services = new Map<number, { price_from: number | null; n: number }>();
  for (const r of db
    .prepare(
      `SELECT station_id, MIN(price) AS price_from, COUNT(*) AS n FROM services
        WHERE is_active = 1 ${scope} GROUP BY station_id`,
    )
    .all(...scopeArgs) as { station_id: number; price_from: number | null; n: number }[]) {
    services.set(r.station_id, r);
  }

  const ratings = new Map<number, { avg: number; n: number }>();
  for (const r of db
    .prepare(
      `SELECT station_id, AVG(rating) AS avg, COUNT(*) AS n FROM reviews WHERE 1 = 1 ${scope} GROUP BY station_id`,
    )
    .all(...scopeArgs) as { station_id: number; avg: number; n: number }[]) {
    ratings.set(r.station_id, r);
  }

  const hours = new Map<number, HoursRow>();
  for (const r of db
    .prepare(`SELECT * FROM station_hours WHERE weekday = ? ${scope}`)
    .all(clock.weekday, ...scopeArgs) as HoursRow[]) {
    hours.set(r.station_id, r);
  }

  const free = new Map<number, { n: number; next: string }>();
  for (const r of db
    .prepare(
      `SELECT s.station_id, COUNT(*) AS n, MIN(s.time_start) AS next FROM slots s
        WHERE s.date = ? AND s.time_start > ? ${one ? 'AND s.station_id = ?' : ''}
          AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ${ACTIVE})
        GROUP BY s.station_id`,
    )
    .all(clock.date, clock.time, ...scopeArgs) as {
    station_id: number;
    n: number;
    next: string;
  }[]) {
    free.set(r.station_id, r);
  }

  return stations.map((st) => {
    const h = hours.get(st.id);
    const working = !!h?.is_working;
    const f = free.get(st.id);
    const svc = services.get(st.id);
    const rt = ratings.get(st.id);
    return {
      id: st.id,
      name: st.name,
      address: st.address,
      category: st.category,
      phone: st.phone,
      lat: st.lat,
      lng: st.lng,
      price_from: svc?.price_from ?? null,
      rating: roundRating(rt?.avg ?? null),
      reviews_count: rt?.n ?? 0,
      free_today: f?.n ?? 0,
      is_open: openNow(h, clock),
      opens_at: working ? h!.opens_at : null,
      closes_at: working ? h!.closes_at : null,
      next_slot: f?.next ?? null,
      services_count: svc?.n ?? 0,
    };
  });
}
