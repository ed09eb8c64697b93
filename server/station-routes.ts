/*
 * Serves the public, read-only side of the station catalogue: the full listing, word search,
 * soonest free slots, and one station's card, services, dates, slots and reviews. Listing and
 * search answers come from a shared `ShopCache` held in memory, while the other routes query the
 * database on each request. Routes for a single station first pass the raw id through
 * `visibleStation`, which throws a 404 before any of that station's data is read. Handlers that
 * depend on time read the clock once and reuse that value, so one answer never mixes two different
 * minutes.
 */
import { ownedStationId, type UserRow } from './auth';
import type { App, Deps } from './context';
import { HttpError, idParam, MSG, ok } from './http';
import { ACTIVE, computeShops, type HoursRow, type ShopRecord } from './slots';
import { addDays, BOOKING_DAYS, type Clock, isDate } from './time';

/** Lower-cases Cyrillic too (SQLite's LOWER is ASCII-only) and treats ё as е. */
export function fold(text: string): string {
  // Every text that gets compared must pass through here, queries and station words alike, or a
  // match on case or ё would be missed.
  return text.toLocaleLowerCase('ru-RU').replace(/ё/g, 'е');
}

/**
 * The words of a query, each cut to its stem so that a word form finds the others ("масло"
 * finds "Замена масла"): trailing vowels and soft signs go while three letters remain.
 */
export function queryStems(folded: string): string[] {
  // Expects text already folded: the ending pattern below lists only lower-case letters and has no
  // ё. The split can leave empty strings at the edges, which are dropped, so a query of bare
  // punctuation gives an empty list.
  return folded
    .split(/[\s,.;:!?()«»"'-]+/u)
    .filter(Boolean)
    .map((w) => {
      // For example "шины" becomes "шин", but "еда" would shrink to the two letters "ед", so the
      // whole word is kept.
      const stem = w.replace(/[аеиоуыэюяйь]+$/u, '');
      return stem.length >= 3 ? stem : w;
    });
}

/**
 * Stems match anywhere inside the text, not just at the start of a word. An empty list of stems
 * matches everything, so callers must pass at least one.
 */
const hasAll = (text: string, stems: string[]) => stems.every((s) => text.includes(s));

/**
 * `folded` is what a query is compared with; `name` keeps the original spelling for the answer.
 */
type SearchEntry = { id: number; text: string; services: { name: string; folded: string }[] };

/**
 * The listing of stations is the busiest answer; it is rebuilt only when data changed or the
 * local minute moved on (open state and free slots depend on the time).
 */
export class ShopCache {
  private key = '';
  private shops: ShopRecord[] = [];
  private json = new TextEncoder().encode('');
  /**
   * Kept apart from `key` so that the index is built only when a search asks for it, not on each
   * rebuild of the listing.
   */
  private searchKey = '';
  private search: SearchEntry[] = [];

  constructor(private readonly deps: Deps) {}

  private refresh(clock: Clock) {
    // A real key always contains separators, so it never equals the initial empty string and the
    // first call always builds.
    const key = `${this.deps.version}|${clock.date}|${clock.time}`;
    if (key === this.key) return;
    this.shops = computeShops(this.deps.db, clock, { listedOnly: true });
    // kept encoded: the same bytes go out on every request until something changes
    this.json = new TextEncoder().encode(JSON.stringify({ data: this.shops }));
    // Stored last: if the computation above throws, the old key stays and the next request tries
    // again.
    this.key = key;
  }

  listed(clock: Clock): ShopRecord[] {
    this.refresh(clock);
    // This is the cached array itself, not a copy, so callers must not sort or change it in place.
    return this.shops;
  }

  listedJson(clock: Clock) {
    this.refresh(clock);
    return this.json;
  }

  /** Follows the listing, so changes made outside this process (admin commands) show too. */
  searchIndex(clock: Clock): SearchEntry[] {
    // Must run before the comparison below, since it brings `key` up to date with the version and
    // minute.
    this.refresh(clock);
    if (this.searchKey === this.key) return this.search;
    const db = this.deps.db;
    const stations = db
      .prepare(
        'SELECT id, name, address, category FROM stations WHERE is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id',
      )
      .all() as { id: number; name: string; address: string; category: string }[];
    // Services are read in one query and grouped here, instead of one query per station. Rows
    // arrive ordered by `sort, id`, and each station's list keeps that order.
    const services = new Map<number, { name: string; folded: string }[]>();
    for (const s of db
      .prepare('SELECT station_id, name FROM services WHERE is_active = 1 ORDER BY sort, id')
      .all() as { station_id: number; name: string }[]) {
      const list = services.get(s.station_id) ?? [];
      list.push({ name: s.name, folded: fold(s.name) });
      services.set(s.station_id, list);
    }
    this.search = stations.map((st) => ({
      id: st.id,
      text: fold(`${st.name} ${st.address} ${st.category}`),
      services: services.get(st.id) ?? [],
    }));
    this.searchKey = this.key;
    return this.search;
  }
}

/** A station that this user may see: approved ones, and a seller's own. */
export function visibleStation(deps: Deps, rawId: string | undefined, user: UserRow | null) {
  const id = idParam(rawId, MSG.stationNotFound);
  const row = deps.db.prepare('SELECT id, is_approved FROM stations WHERE id = ?').get(id) as
    { id: number; is_approved: number } | undefined;
  // A hidden station gives the same 404 as one that does not exist, so the answer does not reveal
  // it. Ownership is looked up only when the station is not approved.
  if (!row || (!row.is_approved && ownedStationId(deps.db, user) !== id)) {
    throw new HttpError(404, MSG.stationNotFound);
  }
  return id;
}

function intQuery(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  // Signs, fractions and more than six digits are refused, while a plain number out of range is
  // clamped: with a maximum of 50, "0" gives 1 and "999" gives 50.
  if (!/^\d{1,6}$/.test(raw)) throw new HttpError(422, 'Параметр limit должен быть целым числом');
  return Math.min(Math.max(Number(raw), 1), max);
}

export function stationRoutes(app: App, deps: Deps, cache: ShopCache) {
  const { db } = deps;

  app.get('/api/sto/vendors/geo', (c) => {
    // The body is already encoded JSON, so the content type has to be set by hand.
    const body = cache.listedJson(deps.clock());
    return c.body(body, 200, { 'Content-Type': 'application/json; charset=UTF-8' });
  });

  app.get('/api/sto/search', (c) => {
    const q = fold((c.req.query('q') ?? '').trim());
    if (q.length > 100) throw new HttpError(422, 'Слишком длинный запрос');
    const stems = queryStems(q);
    if (stems.length === 0) return ok(c, []);
    const clock = deps.clock();
    // The listing and the index are both asked with the same `clock`, so their rows belong to the
    // same minute.
    const byId = new Map(cache.listed(clock).map((s) => [s.id, s]));
    const found: (ShopRecord & { matched_services: { name: string }[] })[] = [];
    for (const entry of cache.searchIndex(clock)) {
      const shop = byId.get(entry.id);
      if (!shop) continue;
      // words the station's own text does not hold must all be in one of its services
      // ("замена масла чиланзар": the area by the address, the work by the service)
      const rest = stems.filter((s) => !entry.text.includes(s));
      // For "замена масла чиланзар" the stems are "замен", "масл" and "чиланзар"; an address
      // holding the last leaves the first two for one service to hold together. When the station's
      // own text holds every stem, the full set is tried on services, and the station is found
      // even if none match.
      const matched = entry.services
        .filter((s) => hasAll(s.folded, rest.length ? rest : stems))
        .map((s) => ({ name: s.name }));
      if (rest.length === 0 || matched.length > 0)
        found.push({ ...shop, matched_services: matched });
    }
    // The id breaks rating ties, so the cut to 50 is the same from one request to the next.
    found.sort((a, b) => b.rating - a.rating || a.id - b.id);
    return ok(c, found.slice(0, 50));
  });

  app.get('/api/sto/free-today', (c) => {
    const limit = intQuery(c.req.query('limit'), 6, 50);
    // The comparison with the current time is strict, so a slot starting this very minute is left
    // out. SQLite takes the bare `slot_id` from the same row that supplies `MIN(time_start)`,
    // which keeps the id and time paired.
    const clock = deps.clock();
    // the earliest free slot of each station, soonest first
    const rows = db
      .prepare(
        `SELECT s.id AS slot_id, st.id AS seller_id, st.name AS seller_name, st.address, MIN(s.time_start) AS time_start
           FROM slots s JOIN stations st ON st.id = s.station_id
          WHERE s.date = ? AND s.time_start > ?
            AND st.is_approved = 1 AND st.lat IS NOT NULL AND st.lng IS NOT NULL
            AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ${ACTIVE})
          GROUP BY st.id
          ORDER BY time_start, st.id
          LIMIT ?`,
      )
      .all(clock.date, clock.time, limit);
    return ok(c, rows);
  });

  app.get('/api/sto/:id{[0-9]+}', (c) => {
    const id = visibleStation(deps, c.req.param('id'), c.get('user'));
    const clock = deps.clock();
    // Computed directly instead of taken from the cache, which holds listed stations only, while
    // an owner may open a card not yet approved.
    const [shop] = computeShops(db, clock, { listedOnly: false, id });
    const extra = db
      .prepare('SELECT city, description, is_approved FROM stations WHERE id = ?')
      .get(id) as {
      city: string;
      description: string | null;
      is_approved: number;
    };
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
    return ok(c, {
      ...shop,
      city: extra.city,
      description: extra.description,
      is_approved: !!extra.is_approved,
      week,
    });
  });

  app.get('/api/sto/vendors/:id{[0-9]+}/services', (c) => {
    const id = visibleStation(deps, c.req.param('id'), c.get('user'));
    const rows = db
      .prepare(
        'SELECT id, name, price, duration_min, description, is_active FROM services WHERE station_id = ? AND is_active = 1 ORDER BY sort, id',
      )
      .all(id) as { is_active: number }[];
    return ok(
      c,
      rows.map((r) => ({ ...r, is_active: !!r.is_active })),
    );
  });

  app.get('/api/sto/vendors/:id{[0-9]+}/available-dates', (c) => {
    const id = visibleStation(deps, c.req.param('id'), c.get('user'));
    const clock = deps.clock();
    // The range includes today, hence `BOOKING_DAYS - 1`. Today counts only slots still ahead, and
    // a date with no free slot has no row at all.
    const rows = db
      .prepare(
        `SELECT s.date, COUNT(*) AS free_slots FROM slots s
          WHERE s.station_id = ? AND s.date BETWEEN ? AND ?
            AND (s.date > ? OR s.time_start > ?)
            AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ${ACTIVE})
          GROUP BY s.date ORDER BY s.date`,
      )
      .all(id, clock.date, addDays(clock.date, BOOKING_DAYS - 1), clock.date, clock.time);
    return ok(c, rows);
  });

  app.get('/api/sto/vendors/:id{[0-9]+}/slots', (c) => {
    const id = visibleStation(deps, c.req.param('id'), c.get('user'));
    const date = c.req.query('date') ?? '';
    if (!isDate(date)) throw new HttpError(422, 'Укажите дату в формате ГГГГ-ММ-ДД');
    const clock = deps.clock();
    // Taken slots are returned too, marked unavailable. A date past the booking window gives an
    // empty list, not an error.
    const rows = db
      .prepare(
        `SELECT s.id, s.time_start, s.time_end,
                EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ${ACTIVE}) AS taken
           FROM slots s
          WHERE s.station_id = ? AND s.date = ? AND s.date <= ?
          ORDER BY s.time_start`,
      )
      .all(id, date, addDays(clock.date, BOOKING_DAYS - 1)) as {
      id: number;
      time_start: string;
      time_end: string;
      taken: number;
    }[];
    // Dates and times are compared as strings, which relies on their fixed-width form. At 14:30
    // today, a 14:30 slot has passed and a 15:00 one has not; on an earlier date every slot has.
    const passed = (t: string) => date < clock.date || (date === clock.date && t <= clock.time);
    return ok(
      c,
      rows.map((r) => ({
        id: r.id,
        time_start: r.time_start,
        time_end: r.time_end,
        available: !r.taken && !passed(r.time_start),
      })),
    );
  });

  app.get('/api/sto/vendors/:id{[0-9]+}/reviews', (c) => {
    const id = visibleStation(deps, c.req.param('id'), c.get('user'));
    const rows = db
      .prepare(
        `SELECT r.id, r.rating, r.comment, r.created_at, u.name AS author, b.service_name
           FROM reviews r JOIN users u ON u.id = r.user_id JOIN bookings b ON b.id = r.booking_id
          WHERE r.station_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 100`,
      )
      .all(id) as {
      id: number;
      rating: number;
      comment: string;
      created_at: string;
      author: string;
      service_name: string;
    }[];
    // `author` is taken out of the spread so that the full name never reaches the response.
    return ok(
      c,
      rows.map(({ author, ...r }) => ({ ...r, author_name: shortName(author) })),
    );
  });
}

/** "Азиз Каримов" → "Азиз К.": reviews show who wrote them without the full surname. */
export function shortName(name: string): string {
  // Words after the second are ignored, a single word is returned whole, and a blank name falls
  // back to the generic label.
  const [first, second] = name.trim().split(/\s+/);
  if (!first) return 'Клиент';
  return second ? `${first} ${second[0]}.` : first;
}
