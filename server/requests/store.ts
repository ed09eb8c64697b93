import { randomUUID } from 'node:crypto';

import type { DB } from '../db';
import { HttpError } from '../http';

/** The market's city: a request without one goes to its stations. */
export const DEFAULT_CITY = 'Ташкент';

/** A station without wallet settings of its own. */
export const DEFAULT_WALLET = {
  free_limit: 10,
  billing_enabled: 0,
  price_per_response: 10_000,
  balance: 0,
} as const;

export const REQUEST_NOT_FOUND = 'Заявка не найдена';

export type RequestStatus = 'open' | 'accepted' | 'cancelled';
export type ResponseStatus = 'pending' | 'accepted' | 'rejected';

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

export type Wallet = {
  free_limit: number;
  billing_enabled: number;
  price_per_response: number;
  balance: number;
};

/** How a city is compared: trimmed, lower case, ё as е; none means the market's city. */
export function cityKey(city: string | null | undefined): string {
  const text = city?.trim() || DEFAULT_CITY;
  return text.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

const UUID = /^[0-9a-f-]{36}$/i;

const SELECT_RESPONSE = `
  SELECT rr.*, st.name AS station_name, st.owner_user_id,
         (SELECT AVG(rating) FROM reviews rv WHERE rv.station_id = rr.station_id) AS rating_avg
    FROM request_responses rr
    JOIN stations st ON st.id = rr.station_id`;

/** Reads and changes of the request market; every statement parameterized. */
export class RequestStore {
  constructor(private readonly db: DB) {}

  byUuid(uuid: string): RequestRow | null {
    if (!UUID.test(uuid)) return null;
    return (
      (this.db.prepare('SELECT * FROM repair_requests WHERE uuid = ?').get(uuid) as
        RequestRow | undefined) ?? null
    );
  }

  /** A client's own request; another's is as unknown as a missing one. */
  ownRequest(uuid: string, userId: number): RequestRow {
    const row = this.byUuid(uuid);
    if (!row || row.user_id !== userId) throw new HttpError(404, REQUEST_NOT_FOUND);
    return row;
  }

  clientRequests(userId: number): (RequestRow & { responses_count: number })[] {
    return this.db
      .prepare(
        `SELECT r.*, (SELECT COUNT(*) FROM request_responses rr WHERE rr.request_id = r.id) AS responses_count
           FROM repair_requests r WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(userId) as (RequestRow & { responses_count: number })[];
  }

  /** One page of a city's open requests, newest first; `before` continues after that one. */
  openRequestsOfCity(
    key: string,
    limit: number,
    before?: { created_at: string; id: number },
  ): RequestRow[] {
    if (!before) {
      return this.db
        .prepare(
          `SELECT * FROM repair_requests WHERE status = 'open' AND city_key = ?
            ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(key, limit) as RequestRow[];
    }
    return this.db
      .prepare(
        `SELECT * FROM repair_requests WHERE status = 'open' AND city_key = ?
            AND (created_at < ? OR (created_at = ? AND id < ?))
          ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(key, before.created_at, before.created_at, before.id, limit) as RequestRow[];
  }

  openRequestCount(userId: number): number {
    return (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM repair_requests WHERE user_id = ? AND status = 'open'")
        .get(userId) as { n: number }
    ).n;
  }

  /** Uploaded photos of an account that no request holds yet. */
  loosePhotoCount(userId: number): number {
    return (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM request_photos WHERE user_id = ? AND request_id IS NULL',
        )
        .get(userId) as { n: number }
    ).n;
  }

  /** Owners of the stations that see a city's requests. */
  ownersInCity(key: string): number[] {
    const rows = this.db
      .prepare(
        `SELECT st.owner_user_id AS owner, st.city FROM stations st
           JOIN users u ON u.id = st.owner_user_id WHERE u.role = 'seller'`,
      )
      .all() as { owner: number; city: string | null }[];
    return rows.filter((r) => cityKey(r.city) === key).map((r) => r.owner);
  }

  stationOf(userId: number): StationRow | null {
    return (
      (this.db
        .prepare(
          'SELECT id, name, city, is_approved, owner_user_id FROM stations WHERE owner_user_id = ?',
        )
        .get(userId) as StationRow | undefined) ?? null
    );
  }

  responses(requestId: number): ResponseRow[] {
    return this.db
      .prepare(`${SELECT_RESPONSE} WHERE rr.request_id = ? ORDER BY rr.id`)
      .all(requestId) as ResponseRow[];
  }

  responseOf(requestId: number, stationId: number): ResponseRow | null {
    return (
      (this.db
        .prepare(`${SELECT_RESPONSE} WHERE rr.request_id = ? AND rr.station_id = ?`)
        .get(requestId, stationId) as ResponseRow | undefined) ?? null
    );
  }

  /** The station's offers on many requests at once, by request id. */
  responsesOfStation(stationId: number, requestIds: number[]): Map<number, ResponseRow> {
    const found = new Map<number, ResponseRow>();
    if (requestIds.length === 0) return found;
    const marks = requestIds.map(() => '?').join(', ');
    const rows = this.db
      .prepare(`${SELECT_RESPONSE} WHERE rr.station_id = ? AND rr.request_id IN (${marks})`)
      .all(stationId, ...requestIds) as ResponseRow[];
    for (const r of rows) found.set(r.request_id, r);
    return found;
  }

  photoNames(requestIds: number[]): Map<number, string[]> {
    const found = new Map<number, string[]>();
    if (requestIds.length === 0) return found;
    const marks = requestIds.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT request_id, name FROM request_photos WHERE request_id IN (${marks})
          ORDER BY request_id, position`,
      )
      .all(...requestIds) as { request_id: number; name: string }[];
    for (const r of rows) {
      const list = found.get(r.request_id) ?? [];
      list.push(r.name);
      found.set(r.request_id, list);
    }
    return found;
  }

  carOf(carId: number | null): { id: number; make: string; model: string; year: number } | null {
    if (carId === null) return null;
    return (
      (this.db.prepare('SELECT id, make, model, year FROM cars WHERE id = ?').get(carId) as
        { id: number; make: string; model: string; year: number } | undefined) ?? null
    );
  }

  ownsCar(userId: number, carId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM cars WHERE id = ? AND user_id = ?').get(carId, userId);
  }

  wallet(stationId: number): Wallet {
    const row = this.db
      .prepare(
        'SELECT free_limit, billing_enabled, price_per_response, balance FROM offer_wallets WHERE station_id = ?',
      )
      .get(stationId) as Wallet | undefined;
    return row ?? { ...DEFAULT_WALLET };
  }

  usedInMonth(stationId: number, month: string): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM request_responses WHERE station_id = ? AND month = ?')
        .get(stationId, month) as { n: number }
    ).n;
  }

  quota(stationId: number, month: string) {
    const w = this.wallet(stationId);
    const used = this.usedInMonth(stationId, month);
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

  createRequest(r: {
    userId: number;
    title: string;
    description: string;
    days: number | null;
    city: string | null;
    carId: number | null;
    budgetMax: number | null;
    photos: string[];
    at: string;
  }): RequestRow {
    const uuid = randomUUID();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO repair_requests (uuid, user_id, car_id, title, description, days, city, city_key,
             budget_max, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
        )
        .run(
          uuid,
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
        ).lastInsertRowid,
    );
    const attach = this.db.prepare(
      `UPDATE request_photos SET request_id = ?, position = ?
        WHERE name = ? AND user_id = ? AND request_id IS NULL`,
    );
    r.photos.forEach((name, i) => {
      // a photo is the uploader's own and goes with one request only
      if (attach.run(id, i, name, r.userId).changes !== 1) {
        throw new HttpError(422, 'Фото не найдено — загрузите его ещё раз');
      }
    });
    return this.db.prepare('SELECT * FROM repair_requests WHERE id = ?').get(id) as RequestRow;
  }

  addPhoto(p: { name: string; userId: number; contentType: string; size: number; at: string }) {
    this.db
      .prepare(
        'INSERT INTO request_photos (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(p.name, p.userId, p.contentType, p.size, p.at);
  }

  photo(name: string): { name: string; content_type: string } | null {
    return (
      (this.db.prepare('SELECT name, content_type FROM request_photos WHERE name = ?').get(name) as
        { name: string; content_type: string } | undefined) ?? null
    );
  }

  /**
   * Adds a station's offer within its allowance: free while the month's free offers last, then
   * paid from the wallet when billing is on. A refusal throws before anything is written.
   */
  addResponse(o: {
    request: RequestRow;
    station: StationRow;
    price: number;
    durationDays: number | null;
    comment: string | null;
    month: string;
    at: string;
  }): ResponseRow {
    if (this.responseOf(o.request.id, o.station.id)) {
      throw new HttpError(409, 'Вы уже откликнулись на эту заявку');
    }
    const w = this.wallet(o.station.id);
    const used = this.usedInMonth(o.station.id, o.month);
    const charge = used >= w.free_limit && w.billing_enabled === 1 ? w.price_per_response : 0;
    if (charge > 0) {
      const taken = this.db
        .prepare(
          'UPDATE offer_wallets SET balance = balance - ? WHERE station_id = ? AND balance >= ?',
        )
        .run(charge, o.station.id, charge);
      if (taken.changes !== 1) {
        throw new HttpError(
          402,
          `Бесплатные отклики этого месяца закончились. Отклик стоит ${grouped(charge)} сум, в кошельке ${grouped(w.balance)} сум — пополните кошелёк.`,
        );
      }
    }
    try {
      this.db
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
      if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'Вы уже откликнулись на эту заявку');
      }
      throw err;
    }
    return this.responseOf(o.request.id, o.station.id)!;
  }

  /** The chosen offer and its request accepted, every other offer rejected. */
  accept(request: RequestRow, responseId: number, at: string): ResponseRow {
    const chosen = this.db
      .prepare('SELECT id FROM request_responses WHERE id = ? AND request_id = ?')
      .get(responseId, request.id);
    if (!chosen) throw new HttpError(404, 'Отклик не найден');
    this.db
      .prepare(
        `UPDATE request_responses SET status = CASE WHEN id = ? THEN 'accepted' ELSE 'rejected' END,
           updated_at = ? WHERE request_id = ?`,
      )
      .run(responseId, at, request.id);
    this.setStatus(request.id, 'accepted', at);
    return this.db.prepare(`${SELECT_RESPONSE} WHERE rr.id = ?`).get(responseId) as ResponseRow;
  }

  setStatus(requestId: number, status: RequestStatus, at: string): void {
    this.db
      .prepare('UPDATE repair_requests SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, at, requestId);
  }

  /**
   * The offer a booking "по заявке" follows: the client's own accepted request whose chosen
   * offer is this station's; null when there is none.
   */
  acceptedOffer(uuid: string, userId: number, stationId: number): ResponseRow | null {
    const request = this.byUuid(uuid);
    if (!request || request.user_id !== userId || request.status !== 'accepted') return null;
    const offer = this.responseOf(request.id, stationId);
    return offer && offer.status === 'accepted' ? offer : null;
  }
}

export function grouped(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ' ');
}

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

export function requestRecord(
  r: RequestRow,
  photos: string[],
  car: { id: number; make: string; model: string; year: number } | null,
) {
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
