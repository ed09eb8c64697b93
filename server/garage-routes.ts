/*
 * Serves a user's cars, their service history and their reminders over HTTP, and sends notices for
 * reminders that are coming due. Each route resolves the user first, then parses the body with a
 * zod schema if it takes one, and only then touches the database. Writes run inside deps.change,
 * whose callback returns the row or id the answer is built from. Routes that name a car by id go
 * through ownCar, which settles existence and ownership. The notified_at column is the state that
 * keeps sendDueReminders from repeating a notice.
 */
import { z } from 'zod';

import { requireUser, type UserRow } from './auth';
import type { App, Deps } from './context';
import { HttpError, idParam, MSG, ok, readBody } from './http';
import { daysBetween } from './time';

/**
 * Trimming runs before the length checks, so a make of three spaces becomes empty and fails
 * min(1). Only mileage accepts null, which is how a client clears it.
 */
const carFields = {
  make: z
    .string({ error: 'Укажите марку' })
    .trim()
    .min(1, 'Укажите марку')
    .max(50, 'Марка длиннее 50 символов'),
  model: z
    .string({ error: 'Укажите модель' })
    .trim()
    .min(1, 'Укажите модель')
    .max(80, 'Модель длиннее 80 символов'),
  year: z
    .number({ error: 'Год выпуска должен быть числом' })
    .int('Год выпуска должен быть целым числом')
    .min(1900, 'Укажите год выпуска (4 цифры)')
    .max(2100, 'Укажите год выпуска (4 цифры)'),
  plate: z
    .string({ error: 'Госномер должен быть строкой' })
    .trim()
    .max(20, 'Госномер длиннее 20 символов'),
  color: z.string({ error: 'Цвет должен быть строкой' }).trim().max(30, 'Цвет длиннее 30 символов'),
  mileage: z
    .number({ error: 'Пробег должен быть числом' })
    .int('Пробег должен быть целым числом')
    .min(0, 'Пробег не может быть отрицательным')
    .max(9_999_999, 'Слишком большой пробег')
    .nullable(),
  is_primary: z.boolean({ error: 'is_primary должно быть true или false' }),
};

/**
 * A strict object rejects unknown keys, so a body carrying user_id or id fails instead of being
 * quietly ignored.
 */
const createCar = z.strictObject({
  make: carFields.make,
  model: carFields.model,
  year: carFields.year,
  plate: carFields.plate.optional(),
  color: carFields.color.optional(),
  mileage: carFields.mileage.optional(),
  is_primary: carFields.is_primary.optional(),
});

/**
 * An empty body passes here too; the PUT route then writes the current values back.
 */
const updateCar = createCar.partial();

type CarRow = {
  id: number;
  user_id: number;
  make: string;
  model: string;
  year: number;
  plate: string;
  color: string | null;
  mileage: number | null;
  /**
   * Stored as 0 or 1; carRecord turns it into a boolean for clients.
   */
  is_primary: number;
  created_at: string;
};

/**
 * Fields are copied by hand, so user_id stays out of the answer and a new column reaches clients
 * only once it is added here.
 */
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
  };
}

/**
 * Loads the row by id alone and compares the owner afterwards, which is what lets a missing car
 * give 404 and another user's car 403. Adding user_id to the query would merge the two cases.
 */
function ownCar(deps: Deps, raw: string | undefined, user: UserRow): CarRow {
  const id = idParam(raw, MSG.carNotFound);
  const car = deps.db.prepare('SELECT * FROM cars WHERE id = ?').get(id) as CarRow | undefined;
  if (!car) throw new HttpError(404, MSG.carNotFound);
  if (car.user_id !== user.id) throw new HttpError(403, 'Это не ваша машина');
  return car;
}

export function garageRoutes(app: App, deps: Deps) {
  const { db } = deps;
  const get = db.prepare('SELECT * FROM cars WHERE id = ?');
  // Spares the car given as the second parameter. Every write here that sets the flag to 1 has to
  // run this as well, or a user would end up with two primary cars.
  const clearPrimary = db.prepare('UPDATE cars SET is_primary = 0 WHERE user_id = ? AND id != ?');

  app.get('/api/sto/garage/cars', (c) => {
    const user = requireUser(c.get('user'));
    const rows = db
      .prepare('SELECT * FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id')
      .all(user.id) as CarRow[];
    return ok(c, rows.map(carRecord));
  });

  app.post('/api/sto/garage/cars', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, createCar);
    const at = deps.now();
    const car = deps.change(
      () => {
        // The row goes in with is_primary 0 and is raised below, because clearPrimary needs the
        // new id. An empty colour is stored as null.
        const info = db
          .prepare(
            'INSERT INTO cars (user_id, make, model, year, plate, color, mileage, is_primary, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
          )
          .run(
            user.id,
            body.make,
            body.model,
            body.year,
            body.plate ?? '',
            body.color || null,
            body.mileage ?? null,
            at.toISOString(),
          );
        // SQLite drivers may give the row id as a number or a bigint; the conversion leaves one
        // type for the queries below.
        const id = Number(info.lastInsertRowid);
        if (body.is_primary) {
          clearPrimary.run(user.id, id);
          db.prepare('UPDATE cars SET is_primary = 1 WHERE id = ?').run(id);
        }
        // Read back so that the answer shows what the table holds, including the flag set after
        // the insert.
        return get.get(id) as CarRow;
      },
      { listing: false },
    );
    return ok(c, carRecord(car), 201);
  });

  app.put('/api/sto/garage/cars/:id', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, updateCar);
    const car = deps.change(
      () => {
        // Loaded inside the callback, so the ownership check and the merge use the row as it is
        // when the change runs.
        const current = ownCar(deps, c.req.param('id'), user);
        // Mileage and colour are tested against undefined because null is a real value for them.
        // With 120000 stored, a body with mileage null clears it, while a body without the key
        // keeps 120000. The other fields cannot be null, so ?? is enough.
        const next = {
          make: body.make ?? current.make,
          model: body.model ?? current.model,
          year: body.year ?? current.year,
          plate: body.plate ?? current.plate,
          color: body.color === undefined ? current.color : body.color || null,
          mileage: body.mileage === undefined ? current.mileage : body.mileage,
        };
        // Only true touches the user's other cars; false lowers the flag on this one and promotes
        // no other.
        if (body.is_primary === true) clearPrimary.run(user.id, current.id);
        db.prepare(
          'UPDATE cars SET make = ?, model = ?, year = ?, plate = ?, color = ?, mileage = ?, is_primary = ? WHERE id = ?',
        ).run(
          next.make,
          next.model,
          next.year,
          next.plate,
          next.color,
          next.mileage,
          body.is_primary === undefined ? current.is_primary : body.is_primary ? 1 : 0,
          current.id,
        );
        return get.get(current.id) as CarRow;
      },
      { listing: false },
    );
    return ok(c, carRecord(car));
  });

  app.delete('/api/sto/garage/cars/:id', (c) => {
    const user = requireUser(c.get('user'));
    const id = deps.change(
      () => {
        const car = ownCar(deps, c.req.param('id'), user);
        db.prepare('DELETE FROM cars WHERE id = ?').run(car.id);
        return car.id;
      },
      { listing: false },
    );
    return ok(c, { id, deleted: true });
  });

  app.get('/api/sto/garage/cars/:id/history', (c) => {
    const user = requireUser(c.get('user'));
    const car = ownCar(deps, c.req.param('id'), user);
    const entries = db
      .prepare(
        `SELECT id, service_name, performed_at, mileage, amount, currency, station_name, booking_id
           FROM car_history WHERE car_id = ? ORDER BY performed_at DESC, id DESC`,
      )
      .all(car.id) as { performed_at: string; mileage: number | null }[];
    // The query sorts newest first with id breaking ties, so this is the latest visit. It is
    // undefined for a car without history, and the two last_service fields are then null.
    const last = entries[0];
    return ok(c, {
      data: entries,
      meta: {
        mileage: car.mileage,
        last_service_date: last?.performed_at ?? null,
        last_service_mileage: last?.mileage ?? null,
      },
    });
  });

  app.get('/api/sto/reminders', (c) => {
    const user = requireUser(c.get('user'));
    const today = deps.clock().date;
    const rows = db
      .prepare(
        'SELECT id, car_id, service_name, due_date FROM reminders WHERE user_id = ? ORDER BY due_date, id',
      )
      .all(user.id) as {
      id: number;
      car_id: number | null;
      service_name: string;
      due_date: string;
    }[];
    return ok(
      c,
      rows.map((r) => {
        // Counts from today to the due date: tomorrow gives 1, today gives 0 and is not overdue,
        // yesterday gives -1 and is.
        const left = daysBetween(today, r.due_date);
        return { ...r, days_left: left, is_overdue: left < 0 };
      }),
    );
  });
}

/** Sends one notice per reminder that falls due within three days, once. */
export function sendDueReminders(deps: Deps): number {
  const today = deps.clock().date;
  const at = deps.now();
  // There is no lower bound, so overdue reminders not yet notified are picked up too. If today is
  // the 10th, one due on the 13th is taken and one due on the 14th waits.
  const due = deps.db
    .prepare(
      `SELECT id, user_id, service_name, due_date FROM reminders
        WHERE notified_at IS NULL AND due_date <= date(?, '+3 days')`,
    )
    .all(today) as { id: number; user_id: number; service_name: string; due_date: string }[];
  if (due.length === 0) return 0;
  deps.change(
    () => {
      for (const r of due) {
        const left = daysBetween(today, r.due_date);
        // A value of -2 reads as passed, 0 as today, and 3 puts the number of days in the text.
        const when = left < 0 ? 'срок прошёл' : left === 0 ? 'сегодня' : `через ${left} дн.`;
        deps.notifier.notify(
          r.user_id,
          {
            title: 'Пора на сервис',
            body: `${r.service_name}: ${when}`,
            data: { type: 'reminder', reminder: r.id },
          },
          at,
        );
        // Marking the row takes it out of the query above on the next run. If notify throws, the
        // loop ends before this mark is written for that reminder.
        deps.db
          .prepare('UPDATE reminders SET notified_at = ? WHERE id = ?')
          .run(at.toISOString(), r.id);
      }
    },
    { listing: false },
  );
  return due.length;
}
