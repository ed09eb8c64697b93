/*
 * Holds the SQL of the request market and shapes its rows into API records. A request starts open,
 * gathers at most one offer per station, and leaves that state through accept or close. Both of
 * those guard their UPDATE with the open status and read the number of changed rows to learn
 * whether they won. The changing methods open no transaction themselves and several write in more
 * than one step, so the caller must wrap them and let a thrown error roll everything back. City
 * matching goes through one normalised key, which is written with the request and computed again
 * for stations when owners are looked up.
 */
import { randomUUID } from 'node:crypto';

import { HttpError } from '../http';
import { tr } from '../i18n';
import { isUniqueViolation, type Sql } from '../sql';

/** The market's city: a request without one goes to its stations. */
export const DEFAULT_CITY = 'Ташкент';

/** A station without wallet settings of its own. */
export const DEFAULT_WALLET = {
  free_limit: 10,
  billing_enabled: 0,
  price_per_response: 10_000,
  balance: 0,
} as const;

/**
 * Accepted and cancelled are final in this store: both updates that set them require the row to be
 * open. The values must match the table's CHECK list.
 */
export type RequestStatus = 'open' | 'accepted' | 'cancelled';
/**
 * An offer is inserted as pending and gets one of the other two values when the client chooses.
 */
export type ResponseStatus = 'pending' | 'accepted' | 'rejected';

/**
 * A repair_requests row as SELECT * returns it. city keeps the text as given, possibly null, while
 * city_key is always filled and is the one to compare.
 */
export type RequestRow = {
  id: number;
  uuid: string;
  user_id: number;
  car_id: number | null;
  title: string;
  description: string;
  days: number | null;
  city: string | null;
  city_key: string;
  budget_max: number | null;
  status: RequestStatus;
  created_at: string;
  updated_at: string;
};

/**
 * An offer joined with its station by SELECT_RESPONSE. rating_avg is null while the station has no
 * reviews, and price is what the station asks of the client, whereas charged is what the offer
 * cost the station.
 */
export type ResponseRow = {
  id: number;
  request_id: number;
  station_id: number;
  price: number;
  duration_days: number | null;
  comment: string | null;
  status: ResponseStatus;
  month: string;
  charged: number;
  created_at: string;
  station_name: string;
  owner_user_id: number | null;
  rating_avg: number | null;
};

export type StationRow = {
  id: number;
  name: string;
  city: string;
  is_approved: number;
  owner_user_id: number | null;
};

type Car = { id: number; make: string; model: string; year: number };

export type Wallet = {
  free_limit: number;
  billing_enabled: number;
  price_per_response: number;
  balance: number;
};

/** How a city is compared: trimmed, lower case, ё as е; none means the market's city. */
export function cityKey(city: string | null | undefined): string {
  // The || also catches text that is empty after trimming, so a city of blanks falls back to the
  // default just as null does.
  const text = city?.trim() || DEFAULT_CITY;
  // Lowering comes first, so a capital Ё is covered by the same replace: "Орёл" and " ОРЕЛ " both
  // end as "орел". Keys are stored in rows, so a change to this rule leaves the existing city_key
  // values out of step until they are recomputed.
  return text.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/**
 * A loose shape test, 36 hex digits or hyphens in any order. It turns obviously wrong input into a
 * plain "not found" without a query; the lookup itself decides the rest.
 */
const UUID = /^[0-9a-f-]{36}$/i;

/**
 * The common head of the offer queries, to which callers append their WHERE. The average is a
 * subquery instead of a join to reviews, which would repeat the offer once per review.
 */
const SELECT_RESPONSE = `
  SELECT rr.*, st.name AS station_name, st.owner_user_id,
         (SELECT AVG(rating) FROM reviews rv WHERE rv.station_id = rr.station_id) AS rating_avg
    FROM request_responses rr
    JOIN stations st ON st.id = rr.station_id`;

/** Reads and changes of the request market; every statement parameterized. */
export class RequestStore {
  constructor(private readonly sql: Sql) {}

  async byUuid(uuid: string): Promise<RequestRow | null> {
    if (!UUID.test(uuid)) return null;
    return (
      (await this.sql
        .prepare('SELECT * FROM repair_requests WHERE uuid = ?')
        .get<RequestRow>(uuid)) ?? null
    );
  }

  /** A client's own request; another's is as unknown as a missing one. */
  async ownRequest(uuid: string, userId: number): Promise<RequestRow> {
    const row = await this.byUuid(uuid);
    if (!row || row.user_id !== userId) throw new HttpError(404, tr('requests.notFound'));
    return row;
  }

  /**
   * The count covers offers in every status, rejected ones too, and is 0 for a request nobody
   * answered.
   */
  clientRequests(userId: number): Promise<(RequestRow & { responses_count: number })[]> {
    return this.sql
      .prepare(
        `SELECT r.*, (SELECT COUNT(*) FROM request_responses rr WHERE rr.request_id = r.id) AS responses_count
           FROM repair_requests r WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(userId);
  }

  /** One page of a city's open requests, newest first; `before` continues after that one. */
  openRequestsOfCity(
    key: string,
    limit: number,
    before?: { created_at: string; id: number },
  ): Promise<RequestRow[]> {
    if (!before) {
      return this.sql
        .prepare(
          `SELECT * FROM repair_requests WHERE status = 'open' AND city_key = ?
            ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(key, limit);
    }
    // Continues by position instead of OFFSET, so requests added meanwhile do not shift the pages.
    // The id breaks ties: after a request with id 7, one with the same created_at and id 5 is
    // still to come, while id 9 has already been shown. The comparison must keep the same two
    // columns as the ORDER BY.
    return this.sql
      .prepare(
        `SELECT * FROM repair_requests WHERE status = 'open' AND city_key = ?
            AND (created_at < ? OR (created_at = ? AND id < ?))
          ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(key, before.created_at, before.created_at, before.id, limit);
  }

  async openRequestCount(userId: number): Promise<number> {
    const row = await this.sql
      .prepare("SELECT COUNT(*) AS n FROM repair_requests WHERE user_id = ? AND status = 'open'")
      .get<{ n: number }>(userId);
    // COUNT without GROUP BY returns a row even when nothing matches, so the assertion holds.
    return row!.n;
  }

  /**
   * Uploaded photos of an account that no request holds yet. A photo a station put on a stage
   * or an extra item is taken too, though it belongs to no request.
   */
  async loosePhotoCount(userId: number): Promise<number> {
    const row = await this.sql
      .prepare(
        `SELECT COUNT(*) AS n FROM request_photos p WHERE p.user_id = ? AND p.request_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM progress_photos q WHERE q.name = p.name)`,
      )
      .get<{ n: number }>(userId);
    return row!.n;
  }

  /** Owners of the stations that see a city's requests. */
  async ownersInCity(key: string): Promise<number[]> {
    const rows = await this.sql
      .prepare(
        `SELECT st.owner_user_id AS owner, st.city FROM stations st
           JOIN users u ON u.id = st.owner_user_id WHERE u.role = 'seller' ORDER BY st.id`,
      )
      .all<{ owner: number; city: string | null }>();
    // Compared here and not in SQL because SQLite's lower() leaves Cyrillic letters alone. A
    // station with no city counts as one of the default city, and an owner is listed once per
    // matching station.
    return rows.filter((r) => cityKey(r.city) === key).map((r) => r.owner);
  }

  async stationOf(userId: number): Promise<StationRow | null> {
    // get takes the first row, so an account that owns several stations acts for the one with the
    // lowest id.
    return (
      (await this.sql
        .prepare(
          'SELECT id, name, city, is_approved, owner_user_id FROM stations WHERE owner_user_id = ? ORDER BY id',
        )
        .get<StationRow>(userId)) ?? null
    );
  }

  responses(requestId: number): Promise<ResponseRow[]> {
    return this.sql
      .prepare(`${SELECT_RESPONSE} WHERE rr.request_id = ? ORDER BY rr.id`)
      .all(requestId);
  }

  /**
   * The unique pair of request and station means there is at most one such offer.
   */
  async responseOf(requestId: number, stationId: number): Promise<ResponseRow | null> {
    return (
      (await this.sql
        .prepare(`${SELECT_RESPONSE} WHERE rr.request_id = ? AND rr.station_id = ?`)
        .get<ResponseRow>(requestId, stationId)) ?? null
    );
  }

  /** The station's offers on many requests at once, by request id. */
  async responsesOfStation(
    stationId: number,
    requestIds: number[],
  ): Promise<Map<number, ResponseRow>> {
    const found = new Map<number, ResponseRow>();
    // Without ids the list would be an empty IN (), so the answer is given without a query.
    if (requestIds.length === 0) return found;
    // One placeholder per id: three ids give "?, ?, ?". Only the marks are put into the SQL text;
    // the ids are bound as values.
    const marks = requestIds.map(() => '?').join(', ');
    const rows = await this.sql
      .prepare(`${SELECT_RESPONSE} WHERE rr.station_id = ? AND rr.request_id IN (${marks})`)
      .all<ResponseRow>(stationId, ...requestIds);
    // A request the station has not answered has no entry in the map, so callers must expect
    // undefined.
    for (const r of rows) found.set(r.request_id, r);
    return found;
  }

  /**
   * Photo names per request, in the order the client gave them. A request without photos is absent
   * from the map and does not map to an empty list.
   */
  async photoNames(requestIds: number[]): Promise<Map<number, string[]>> {
    const found = new Map<number, string[]>();
    if (requestIds.length === 0) return found;
    const marks = requestIds.map(() => '?').join(', ');
    const rows = await this.sql
      .prepare(
        `SELECT request_id, name FROM request_photos WHERE request_id IN (${marks})
          ORDER BY request_id, position`,
      )
      .all<{ request_id: number; name: string }>(...requestIds);
    for (const r of rows) {
      const list = found.get(r.request_id) ?? [];
      list.push(r.name);
      found.set(r.request_id, list);
    }
    return found;
  }

  async carOf(carId: number | null): Promise<Car | null> {
    if (carId === null) return null;
    return (
      (await this.sql
        .prepare('SELECT id, make, model, year FROM cars WHERE id = ?')
        .get<Car>(carId)) ?? null
    );
  }

  /** The cars of many requests at once, by car id. */
  async carsOf(carIds: (number | null)[]): Promise<Map<number, Car>> {
    // Drops nulls and repeats before the query: [4, null, 4, 9] becomes [4, 9].
    const ids = [...new Set(carIds.filter((id): id is number => id !== null))];
    const found = new Map<number, Car>();
    if (ids.length === 0) return found;
    const marks = ids.map(() => '?').join(', ');
    const rows = await this.sql
      .prepare(`SELECT id, make, model, year FROM cars WHERE id IN (${marks})`)
      .all<Car>(...ids);
    for (const r of rows) found.set(r.id, r);
    return found;
  }

  /**
   * Checks car and owner in one query, so another account's car gives the same false as a car that
   * does not exist.
   */
  async ownsCar(userId: number, carId: number): Promise<boolean> {
    return !!(await this.sql
      .prepare('SELECT 1 AS yes FROM cars WHERE id = ? AND user_id = ?')
      .get(carId, userId));
  }

  async wallet(stationId: number): Promise<Wallet> {
    const row = await this.sql
      .prepare(
        'SELECT free_limit, billing_enabled, price_per_response, balance FROM offer_wallets WHERE station_id = ?',
      )
      .get<Wallet>(stationId);
    // A copy, so that a caller changing its wallet object cannot alter the shared defaults. No row
    // is created, and since the default has billing off, such a station is not charged.
    return row ?? { ...DEFAULT_WALLET };
  }

  /**
   * Counts offers in any status, so an offer that was later rejected still uses up the month's
   * allowance.
   */
  async usedInMonth(stationId: number, month: string): Promise<number> {
    const row = await this.sql
      .prepare('SELECT COUNT(*) AS n FROM request_responses WHERE station_id = ? AND month = ?')
      .get<{ n: number }>(stationId, month);
    return row!.n;
  }

  async quota(stationId: number, month: string) {
    const w = await this.wallet(stationId);
    const used = await this.usedInMonth(stationId, month);
    // free_left stops at 0 because paid offers are counted in used as well: with a limit of 10 and
    // 12 offers sent it is 0, not -2. billing_enabled is stored as 0 or 1 and becomes a boolean
    // here.
    return {
      used_this_month: used,
      free_limit: w.free_limit,
      free_left: Math.max(0, w.free_limit - used),
      billing_enabled: w.billing_enabled === 1,
      price_per_response: w.price_per_response,
      balance: w.balance,
    };
  }

  // ---- changes (run inside the caller's transaction)

  async createRequest(r: {
    userId: number;
    title: string;
    description: string;
    days: number | null;
    city: string | null;
    carId: number | null;
    budgetMax: number | null;
    /**
     * Stored names as kept by addPhoto, in display order; the index becomes the position, starting
     * at 0.
     */
    photos: string[];
    at: string;
  }): Promise<RequestRow> {
    // The city goes in twice, as typed and as its key. A null city stays null for display, yet its
    // key is that of the default city, so the request still reaches stations there.
    const row = (await this.sql
      .prepare(
        `INSERT INTO repair_requests (uuid, user_id, car_id, title, description, days, city, city_key,
           budget_max, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)
         RETURNING *`,
      )
      .get<RequestRow>(
        randomUUID(),
        r.userId,
        r.carId,
        r.title,
        r.description,
        r.days,
        r.city,
        cityKey(r.city),
        r.budgetMax,
        r.at,
        r.at,
      ))!;
    // a photo is the uploader's own and goes with one request only
    const attach = this.sql.prepare(
      `UPDATE request_photos SET request_id = ?, position = ?
        WHERE name = ? AND user_id = ? AND request_id IS NULL`,
    );
    for (const [i, name] of r.photos.entries()) {
      // Exactly one row must change. An unknown name, another account's photo, one already
      // attached, or the same name twice in the list changes none and ends in 422. By then the
      // request and earlier photos are written, so the caller's rollback has to remove them.
      if ((await attach.run(row.id, i, name, r.userId)).changes !== 1) {
        throw new HttpError(422, tr('requests.photoGone'));
      }
    }
    return row;
  }

  /**
   * Records an uploaded file with request_id left NULL. It stays loose until createRequest
   * attaches it, and loosePhotoCount may count it until then.
   */
  async addPhoto(p: {
    name: string;
    userId: number;
    contentType: string;
    size: number;
    at: string;
  }) {
    await this.sql
      .prepare(
        'INSERT INTO request_photos (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(p.name, p.userId, p.contentType, p.size, p.at);
  }

  async photo(name: string): Promise<{ name: string; content_type: string } | null> {
    return (
      (await this.sql
        .prepare('SELECT name, content_type FROM request_photos WHERE name = ?')
        .get<{ name: string; content_type: string }>(name)) ?? null
    );
  }

  /**
   * Adds a station's offer within its allowance: free while the month's free offers last, then
   * paid from the wallet when billing is on. A refusal throws before anything is written. The
   * month's count is read in the caller's transaction, so two offers at once cannot both take
   * the last free one; the wallet is taken only while it holds the price.
   */
  async addResponse(o: {
    request: RequestRow;
    station: StationRow;
    price: number;
    durationDays: number | null;
    comment: string | null;
    month: string;
    at: string;
  }): Promise<ResponseRow> {
    // Checked before the wallet is touched, so a repeated offer is refused without a charge.
    if (await this.responseOf(o.request.id, o.station.id)) {
      throw new HttpError(409, tr('requests.alreadyAnswered'));
    }
    const w = await this.wallet(o.station.id);
    const used = await this.usedInMonth(o.station.id, o.month);
    // used does not include the offer being made. With a limit of 10, used = 9 makes this the
    // tenth and still free; used = 10 makes it the first paid one. With billing off the charge
    // stays 0 past the limit too.
    const charge = used >= w.free_limit && w.billing_enabled === 1 ? w.price_per_response : 0;
    if (charge > 0) {
      // The balance is tested in the same statement that lowers it, so it cannot drop below zero
      // whatever was read earlier. A balance of 20,000 covers one offer at 15,000; the next finds
      // 5,000 and changes no row.
      const taken = await this.sql
        .prepare(
          'UPDATE offer_wallets SET balance = balance - ? WHERE station_id = ? AND balance >= ?',
        )
        .run(charge, o.station.id, charge);
      if (taken.changes !== 1) {
        throw new HttpError(
          402,
          tr('requests.walletShort', { price: grouped(charge), balance: grouped(w.balance) }),
        );
      }
    }
    try {
      await this.sql
        .prepare(
          `INSERT INTO request_responses (request_id, station_id, price, duration_days, comment, status,
             month, charged, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(
          o.request.id,
          o.station.id,
          o.price,
          o.durationDays,
          o.comment,
          o.month,
          charge,
          o.at,
          o.at,
        );
    } catch (err) {
      // Covers an offer by the same station that landed after the check above, and answers it the
      // same way. A charge may already have been taken at this point, so the error must reach the
      // caller's transaction to be undone.
      if (isUniqueViolation(err)) throw new HttpError(409, tr('requests.alreadyAnswered'));
      throw err;
    }
    // Read again through the joined query, because the inserted row alone lacks the station's name
    // and rating.
    return (await this.responseOf(o.request.id, o.station.id))!;
  }

  /** The chosen offer and its request accepted, every other offer rejected. */
  async accept(request: RequestRow, responseId: number, at: string): Promise<ResponseRow> {
    // The offer must belong to this request; an id from another request is answered as not found
    // before anything changes.
    const chosen = await this.sql
      .prepare('SELECT id FROM request_responses WHERE id = ? AND request_id = ?')
      .get(responseId, request.id);
    if (!chosen) throw new HttpError(404, tr('requests.offerNotFound'));
    // only while the request is still open: of two choices at once one lands
    const opened = await this.sql
      .prepare(
        "UPDATE repair_requests SET status = 'accepted', updated_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(at, request.id);
    if (opened.changes !== 1) {
      throw new HttpError(409, tr('requests.cannotChoose', { status: statusWord('accepted') }));
    }
    // One statement settles every offer of the request, so none is left pending. This relies on
    // the open check above, which ensures no earlier choice is being replaced.
    await this.sql
      .prepare(
        `UPDATE request_responses SET status = CASE WHEN id = ? THEN 'accepted' ELSE 'rejected' END,
           updated_at = ? WHERE request_id = ?`,
      )
      .run(responseId, at, request.id);
    return (await this.sql
      .prepare(`${SELECT_RESPONSE} WHERE rr.id = ?`)
      .get<ResponseRow>(responseId))!;
  }

  /** Closes an open request; false when it was no longer open. */
  async close(requestId: number, at: string): Promise<boolean> {
    // Only the request changes; its offers keep the status they had.
    const info = await this.sql
      .prepare(
        "UPDATE repair_requests SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(at, requestId);
    return info.changes === 1;
  }

  /**
   * The offer a booking "по заявке" follows: the client's own accepted request whose chosen
   * offer is this station's; null when there is none.
   */
  async acceptedOffer(
    uuid: string,
    userId: number,
    stationId: number,
  ): Promise<ResponseRow | null> {
    const request = await this.byUuid(uuid);
    if (!request || request.user_id !== userId || request.status !== 'accepted') return null;
    const offer = await this.responseOf(request.id, stationId);
    // An accepted request may hold offers of other stations as well, so the offer's own status is
    // checked too.
    return offer && offer.status === 'accepted' ? offer : null;
  }
}

/** "открыта", "уже принята", "закрыта" in the request's language. */
export function statusWord(status: RequestStatus): string {
  // The key is built from the status, so a new status needs a matching requests.* text.
  return tr(`requests.${status}`);
}

/**
 * Groups digits by thousands from the right: 1200000 becomes "1 200 000". The \B keeps a space
 * from appearing in front of the first digit, as it otherwise would for 450000.
 */
export function grouped(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ' ');
}

/**
 * One decimal place: 4.26 gives 42.6, rounded to 43, so 4.3. A station without reviews has a null
 * average and shows 0.
 */
export function ratingOf(avg: number | null): number {
  return avg ? Math.round(avg * 10) / 10 : 0;
}

/** An offer as answered: the station with its name and rating. */
export function responseRecord(r: ResponseRow) {
  return {
    id: r.id,
    price: r.price,
    duration_days: r.duration_days,
    comment: r.comment,
    status: r.status,
    created_at: r.created_at,
    seller: { id: r.station_id, name: r.station_name, rating: ratingOf(r.rating_avg) },
  };
}

/**
 * Leaves out the row id, the owner and the city key; clients address a request by its uuid.
 */
export function requestRecord(r: RequestRow, photos: string[], car: Car | null) {
  return {
    uuid: r.uuid,
    title: r.title,
    description: r.description,
    status: r.status,
    city: r.city,
    budget_max: r.budget_max,
    days: r.days,
    car: car ? { make: car.make, model: car.model, year: car.year } : null,
    photos,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}
