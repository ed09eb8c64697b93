import type { UserRow } from '../auth';
import { HttpError, idParam, MSG } from '../http';
import { tr } from '../i18n';
import type { Fuel } from '../maintenance/regulation';
import type { Sql } from '../sql';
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

  constructor(sql: Sql) {
    this.byId = sql.prepare('SELECT * FROM cars WHERE id = ?');
    this.byUser = sql.prepare('SELECT * FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id');
    this.insert = sql.prepare(
      `INSERT INTO cars (user_id, make, model, year, plate, color, mileage, fuel, inspection_until,
         insurance_until, insurer, gas_test_until, is_primary, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
    );
    this.clearPrimary = sql.prepare('UPDATE cars SET is_primary = 0 WHERE user_id = ? AND id != ?');
    this.setPrimary = sql.prepare('UPDATE cars SET is_primary = ? WHERE id = ?');
    this.update = sql.prepare(
      `UPDATE cars SET make = ?, model = ?, year = ?, plate = ?, color = ?, mileage = ?, fuel = ?,
         inspection_until = ?, insurance_until = ?, insurer = ?, gas_test_until = ? WHERE id = ?`,
    );
    this.forgetNotices = sql.prepare('DELETE FROM paper_notices WHERE car_id = ? AND paper = ?');
    this.remove = sql.prepare('DELETE FROM cars WHERE id = ?');
    // the history is the car's completed bookings; the mileage comes from the note taken when
    // the station completed the visit
    this.jobs = sql.prepare(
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

  list(userId: number): Promise<CarRow[]> {
    return this.byUser.all<CarRow>(userId);
  }

  get(id: number): Promise<CarRow | undefined> {
    return this.byId.get<CarRow>(id);
  }

  /**
   * The asker's own car from a path or query value. Another client's car is refused with
   * `foreign` (404 where its existence is nobody else's business).
   */
  async own(raw: string | undefined, user: UserRow, foreign: 403 | 404 = 403): Promise<CarRow> {
    const car = await this.get(idParam(raw, MSG.carNotFound));
    if (!car) throw new HttpError(404, MSG.carNotFound);
    if (car.user_id !== user.id) {
      throw new HttpError(foreign, foreign === 404 ? MSG.carNotFound : tr('garage.notYours'));
    }
    return car;
  }

  async create(userId: number, fields: CarFields, primary: boolean, at: Date): Promise<CarRow> {
    const row = await this.insert.get<{ id: number }>(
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
    const id = Number(row!.id);
    if (primary) await this.makePrimary(userId, id);
    return (await this.get(id))!;
  }

  async change(car: CarRow, fields: CarFields, primary: boolean | undefined): Promise<CarRow> {
    await this.update.run(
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
        await this.forgetNotices.run(car.id, paper);
      }
    }
    if (primary === true) await this.makePrimary(car.user_id, car.id);
    if (primary === false) await this.setPrimary.run(0, car.id);
    return (await this.get(car.id))!;
  }

  async delete(car: CarRow): Promise<void> {
    await this.remove.run(car.id);
  }

  /** Finished jobs of a car, newest first. */
  history(car: CarRow): Promise<Job[]> {
    return this.jobs.all<Job>(car.id, car.user_id);
  }

  // one main car per client: the unique index refuses a second, so the old one goes first
  private async makePrimary(userId: number, id: number) {
    await this.clearPrimary.run(userId, id);
    await this.setPrimary.run(1, id);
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
