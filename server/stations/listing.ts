import { type ServiceTag, tagsOf } from '../service-tags';
import type { HoursRow } from '../slots';
import type { Sql } from '../sql';
import { type Clock, toMinutes } from '../time';

type StationBase = {
  id: number;
  name: string;
  address: string;
  category: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
};

export type ShopRecord = StationBase & {
  price_from: number | null;
  rating: number;
  reviews_count: number;
  free_today: number;
  is_open: boolean;
  opens_at: string | null;
  closes_at: string | null;
  next_slot: string | null;
  services_count: number;
  /** The tags of the station's active services, each once. */
  tags: ServiceTag[];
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

/** The free seats of today's slots still ahead, per station. */
export type FreeRow = { station_id: number; n: number; next: string };

/**
 * What a listing holds for the whole day: the stations with their services, ratings and hours.
 * Only the open state and the free seats move with the minute; they come from `shopsAt`.
 */
export type ListingDay = {
  date: string;
  rows: (StationBase & {
    price_from: number | null;
    rating: number;
    reviews_count: number;
    hours: HoursRow | undefined;
    services_count: number;
    tags: ServiceTag[];
  })[];
  one: number | undefined;
  /** a station's place in `rows` */
  indexOf: Map<number, number>;
};

type Filter = { listedOnly: boolean; id?: number };

/**
 * The day's part of the listing. A fixed number of queries whatever the number of stations:
 * one per aggregate, joined in memory.
 */
export async function listingDay(sql: Sql, clock: Clock, filter: Filter): Promise<ListingDay> {
  const where: string[] = [];
  const params: (number | string)[] = [];
  if (filter.listedOnly) where.push('is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL');
  if (filter.id !== undefined) {
    where.push('id = ?');
    params.push(filter.id);
  }
  const stations = await sql
    .prepare(
      `SELECT id, name, address, category, phone, lat, lng FROM stations
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`,
    )
    .all<StationBase>(...params);
  if (stations.length === 0) {
    return { date: clock.date, rows: [], one: filter.id, indexOf: new Map() };
  }

  const one = filter.id !== undefined;
  const scope = one ? 'AND station_id = ?' : '';
  const scopeArgs = one ? [filter.id as number] : [];

  // the aggregates at once: on PostgreSQL each goes over a connection of its own
  const tagList = sql.dialect === 'sqlite' ? 'group_concat(tags)' : "string_agg(tags, ',')";
  const [serviceRows, tagRows, ratingRows, weekRows, dayRows] = await Promise.all([
    sql
      .prepare(
        `SELECT station_id, MIN(price) AS price_from, COUNT(*) AS n FROM services
          WHERE is_active = 1 ${scope} GROUP BY station_id`,
      )
      .all<{ station_id: number; price_from: number | null; n: number }>(...scopeArgs),
    sql
      .prepare(
        `SELECT station_id, ${tagList} AS tags FROM services
          WHERE is_active = 1 AND tags != '' ${scope} GROUP BY station_id`,
      )
      .all<{ station_id: number; tags: string }>(...scopeArgs),
    sql
      .prepare(
        `SELECT station_id, AVG(rating) AS avg, COUNT(*) AS n FROM reviews WHERE 1 = 1 ${scope} GROUP BY station_id`,
      )
      .all<{ station_id: number; avg: number; n: number }>(...scopeArgs),
    sql
      .prepare(`SELECT * FROM station_hours WHERE weekday = ? ${scope}`)
      .all<HoursRow>(clock.weekday, ...scopeArgs),
    sql
      .prepare(`SELECT * FROM station_days WHERE date = ? ${scope}`)
      .all<HoursRow>(clock.date, ...scopeArgs),
  ]);
  const services = new Map(serviceRows.map((r) => [r.station_id, r]));
  const tags = new Map(tagRows.map((r) => [r.station_id, r.tags]));
  const ratings = new Map(ratingRows.map((r) => [r.station_id, r]));
  const hours = new Map<number, HoursRow>(weekRows.map((r) => [r.station_id, r]));
  // a special day's hours stand in for its weekday's
  for (const r of dayRows) hours.set(r.station_id, r);

  const rows = stations.map((st) => {
    const svc = services.get(st.id);
    const rt = ratings.get(st.id);
    return {
      ...st,
      price_from: svc?.price_from ?? null,
      rating: roundRating(rt?.avg ?? null),
      reviews_count: rt?.n ?? 0,
      hours: hours.get(st.id),
      services_count: svc?.n ?? 0,
      tags: tagsOf(tags.get(st.id)),
    };
  });
  return {
    date: clock.date,
    rows,
    one: filter.id,
    indexOf: new Map(rows.map((r, i) => [r.id, i])),
  };
}

// free seats, not free slots: a slot of three free posts counts three. The seats held are
// counted once for the whole day: asked slot by slot, PostgreSQL counts them twice a slot
const freeSeatsText = (one: boolean) =>
  `SELECT s.station_id, SUM(st.posts - COALESCE(held.n, 0)) AS n, MIN(s.time_start) AS next
     FROM slots s JOIN stations st ON st.id = s.station_id
     LEFT JOIN (SELECT bs.slot_id, COUNT(*) AS n
                  FROM slots d JOIN booking_seats bs ON bs.slot_id = d.id
                 WHERE d.date = ? ${one ? 'AND d.station_id = ?' : ''}
                 GROUP BY bs.slot_id) held ON held.slot_id = s.id
    WHERE s.date = ? AND s.time_start > ? AND s.off_schedule = 0
          AND st.posts - COALESCE(held.n, 0) > 0 ${one ? 'AND s.station_id = ?' : ''}
    GROUP BY s.station_id`;
const FREE_SEATS_ALL = freeSeatsText(false);
const FREE_SEATS_OF = freeSeatsText(true);

/**
 * The free seats of today's slots still ahead, per station: of the day's stations, or of
 * `stations` alone, one station at a time.
 */
export async function freeSeats(
  sql: Sql,
  day: ListingDay,
  clock: Clock,
  stations?: Iterable<number>,
): Promise<Map<number, FreeRow>> {
  if (day.rows.length === 0) return new Map();
  const ids = day.one !== undefined ? [day.one] : stations;
  if (!ids) {
    const rows = await sql.prepare(FREE_SEATS_ALL).all<FreeRow>(clock.date, clock.date, clock.time);
    return new Map(rows.map((r) => [r.station_id, r]));
  }
  const free = new Map<number, FreeRow>();
  for (const id of ids) {
    const [row] = await sql
      .prepare(FREE_SEATS_OF)
      .all<FreeRow>(clock.date, id, clock.date, clock.time, id);
    if (row) free.set(id, row);
  }
  return free;
}

/** One station's row of the listing at this minute. */
export function shopAt(st: ListingDay['rows'][number], f: FreeRow | undefined, clock: Clock) {
  const h = st.hours;
  const working = !!h?.is_working;
  return {
    id: st.id,
    name: st.name,
    address: st.address,
    category: st.category,
    phone: st.phone,
    lat: st.lat,
    lng: st.lng,
    price_from: st.price_from,
    rating: st.rating,
    reviews_count: st.reviews_count,
    free_today: f?.n ?? 0,
    is_open: openNow(h, clock),
    opens_at: working ? h!.opens_at : null,
    closes_at: working ? h!.closes_at : null,
    next_slot: f?.next ?? null,
    services_count: st.services_count,
    tags: st.tags,
  };
}

/** The rows of `day` at this minute, with the free seats `free` holds. */
export function shopsOf(day: ListingDay, free: Map<number, FreeRow>, clock: Clock): ShopRecord[] {
  return day.rows.map((st) => shopAt(st, free.get(st.id), clock));
}

/** The computed listing of stations at this minute. */
export async function computeShops(sql: Sql, clock: Clock, filter: Filter): Promise<ShopRecord[]> {
  const day = await listingDay(sql, clock, filter);
  return shopsOf(day, await freeSeats(sql, day, clock), clock);
}
