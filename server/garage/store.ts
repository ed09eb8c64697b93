import type { UserRow } from '../auth';
import type { DB } from '../db';
import { HttpError, idParam, MSG } from '../http';
import { tr } from '../i18n';
import type { Fuel } from '../maintenance/regulation';
import { localStamp } from '../time';

/** A car's papers: the column of each date. */
export const PAPERS = ['inspection', 'insurance', 'gas_test'] as const;
export type Paper = (typeof PAPERS)[number];
export const PAPER_COLUMN = {
  inspection: 'inspection_until',
  insurance: 'insurance_until',
  gas_test: 'gas_test_until',
} as const satisfies Record<Paper, string>;

export type CarFields = {
  make: string;
  model: string;
  year: number;
  plate: string;
  color: string | null;
  mileage: number | null;
  fuel: Fuel | null;
  inspection_until: string | null;
  insurance_until: string | null;
  insurer: string | null;
  gas_test_until: string | null;
};

/** Whether a fuel runs on gas, so that the car has a cylinder to test. */
export const onGas = (fuel: Fuel | null) => fuel === 'methane' || fuel === 'propane';

export type CarRow = CarFields & {
  id: number;
  user_id: number;
  is_primary: number;
  created_at: string;
};

/** One finished job of a car: a completed booking, with the mileage noted when it was done. */
export type Job = {
  id: number;
  booking_id: number;
  booking_uuid: string;
  service_name: string;
  performed_at: string;
  mileage: number | null;
  amount: number | null;
  currency: string;
  station_id: number;
  station_name: string;
};

export function carRecord(r: CarRow) {
  return {
    id: r.id,
    make: r.make,
    model: r.model,
    year: r.year,
    plate: r.plate,
    color: r.color,
    mileage: r.mileage,
    is_primary: !!r.is_primary,
    created_at: r.created_at,
    // the papers and fuel are left out while not given
    ...(r.fuel ? { fuel: r.fuel } : {}),
    ...(r.inspection_until ? { inspection_until: r.inspection_until } : {}),
    ...(r.insurance_until ? { insurance_until: r.insurance_until } : {}),
    ...(r.insurer ? { insurer: r.insurer } : {}),
    ...(r.gas_test_until ? { gas_test_until: r.gas_test_until } : {}),
  };
}

export class GarageStore {
  private readonly byId;
  private readonly byUser;
  private readonly insert;
  private readonly clearPrimary;
  private readonly setPrimary;
  private readonly update;
  private readonly remove;
  private readonly jobs;
  private readonly forgetNotices;

  constructor(private readonly db: DB) {
    this.byId = db.prepare('SELECT * FROM cars WHERE id = ?');
    this.byUser = db.prepare('SELECT * FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id');
    this.insert = db.prepare(
      `INSERT INTO cars (user_id, make, model, year, plate, color, mileage, fuel, inspection_until,
         insurance_until, insurer, gas_test_until, is_primary, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    this.clearPrimary = db.prepare('UPDATE cars SET is_primary = 0 WHERE user_id = ? AND id != ?');
    this.setPrimary = db.prepare('UPDATE cars SET is_primary = ? WHERE id = ?');
    this.update = db.prepare(
      `UPDATE cars SET make = ?, model = ?, year = ?, plate = ?, color = ?, mileage = ?, fuel = ?,
         inspection_until = ?, insurance_until = ?, insurer = ?, gas_test_until = ? WHERE id = ?`,
    );
    this.forgetNotices = db.prepare('DELETE FROM paper_notices WHERE car_id = ? AND paper = ?');
    this.remove = db.prepare('DELETE FROM cars WHERE id = ?');
    // the history is the car's completed bookings; the mileage comes from the note taken when
    // the station completed the visit
    this.jobs = db.prepare(
      `SELECT b.id, b.id AS booking_id, b.uuid AS booking_uuid, b.service_name, b.date AS performed_at,
              h.mileage, COALESCE(b.final_total, b.price) AS amount, COALESCE(h.currency, 'UZS') AS currency,
              s.id AS station_id, s.name AS station_name
         FROM bookings b
         JOIN stations s ON s.id = b.station_id
         LEFT JOIN car_history h ON h.booking_id = b.id
        WHERE b.car_id = ? AND b.user_id = ? AND b.status = 'completed'
        ORDER BY b.date DESC, b.time_start DESC, b.id DESC`,
    );
  }

  list(userId: number): CarRow[] {
    return this.byUser.all(userId) as CarRow[];
  }

  get(id: number): CarRow | undefined {
    return this.byId.get(id) as CarRow | undefined;
  }

  /**
   * The asker's own car from a path or query value. Another client's car is refused with
   * `foreign` (404 where its existence is nobody else's business).
   */
  own(raw: string | undefined, user: UserRow, foreign: 403 | 404 = 403): CarRow {
    const car = this.get(idParam(raw, MSG.carNotFound));
    if (!car) throw new HttpError(404, MSG.carNotFound);
    if (car.user_id !== user.id) {
      throw new HttpError(foreign, foreign === 404 ? MSG.carNotFound : tr('garage.notYours'));
    }
    return car;
  }

  create(userId: number, fields: CarFields, primary: boolean, at: Date): CarRow {
    const info = this.insert.run(
      userId,
      fields.make,
      fields.model,
      fields.year,
      fields.plate,
      fields.color,
      fields.mileage,
      fields.fuel,
      fields.inspection_until,
      fields.insurance_until,
      fields.insurer,
      fields.gas_test_until,
      localStamp(at),
    );
    const id = Number(info.lastInsertRowid);
    if (primary) this.makePrimary(userId, id);
    return this.get(id)!;
  }

  change(car: CarRow, fields: CarFields, primary: boolean | undefined): CarRow {
    this.update.run(
      fields.make,
      fields.model,
      fields.year,
      fields.plate,
      fields.color,
      fields.mileage,
      fields.fuel,
      fields.inspection_until,
      fields.insurance_until,
      fields.insurer,
      fields.gas_test_until,
      car.id,
    );
    // a new date of a paper gets its own reminders, from the first
    for (const paper of PAPERS) {
      if (car[PAPER_COLUMN[paper]] !== fields[PAPER_COLUMN[paper]]) {
        this.forgetNotices.run(car.id, paper);
      }
    }
    if (primary === true) this.makePrimary(car.user_id, car.id);
    if (primary === false) this.setPrimary.run(0, car.id);
    return this.get(car.id)!;
  }

  delete(car: CarRow): void {
    this.remove.run(car.id);
  }

  /** Finished jobs of a car, newest first. */
  history(car: CarRow): Job[] {
    return this.jobs.all(car.id, car.user_id) as Job[];
  }

  // one main car per client: the unique index refuses a second, so the old one goes first
  private makePrimary(userId: number, id: number) {
    this.clearPrimary.run(userId, id);
    this.setPrimary.run(1, id);
  }
}

/** The summary over the same jobs the history lists: the car's mileage and its last visit. */
export function historyMeta(car: CarRow, jobs: readonly Job[]) {
  const last = jobs[0];
  return {
    mileage: car.mileage,
    last_service_date: last?.performed_at ?? null,
    last_service_mileage: last?.mileage ?? null,
  };
}

export function historyEntry(j: Job) {
  return {
    id: j.id,
    booking_id: j.booking_id,
    booking_uuid: j.booking_uuid,
    service_name: j.service_name,
    performed_at: j.performed_at,
    mileage: j.mileage,
    amount: j.amount,
    currency: j.currency,
    station_id: j.station_id,
    station_name: j.station_name,
  };
}
