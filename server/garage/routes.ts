import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { filled, ok, readBody } from '../http';
import { ProgressStore, stagesByBooking } from '../progress/store';
import { PHOTO_UPLOAD_PATH } from '../requests/uploads';
import { carRecord, GarageStore, historyEntry, historyMeta } from './store';

const YEAR = 'Укажите год выпуска (4 цифры)';
const MILEAGE = 'Пробег — целое число от 0 до 9 999 999 км';

const carFields = {
  make: filled(50, 'Укажите марку', 'Марка длиннее 50 символов'),
  model: filled(80, 'Укажите модель', 'Модель длиннее 80 символов'),
  // the form lets any four digits through; so does the garage
  year: z.number({ error: YEAR }).int(YEAR).min(0, YEAR).max(9999, YEAR),
  plate: z
    .string({ error: 'Госномер должен быть строкой' })
    .trim()
    .max(12, 'Госномер длиннее 12 символов'),
  color: z.string({ error: 'Цвет должен быть строкой' }).trim().max(30, 'Цвет длиннее 30 символов'),
  mileage: z.number({ error: MILEAGE }).int(MILEAGE).min(0, MILEAGE).max(9_999_999, MILEAGE),
  is_primary: z.boolean({ error: 'Признак основной машины должен быть true или false' }),
};

const createCar = z.strictObject({
  make: carFields.make,
  model: carFields.model,
  year: carFields.year,
  plate: carFields.plate.optional(),
  color: carFields.color.optional(),
  mileage: carFields.mileage.nullable().optional(),
  is_primary: carFields.is_primary.optional(),
});

const updateCar = createCar.partial();

export function garageRoutes(deps: Deps, opts: { publicUrl?: string } = {}): Hono<Env> {
  const app = new Hono<Env>();
  const store = new GarageStore(deps.db);
  const progress = new ProgressStore(deps.db);

  app.get('/sto/garage/cars', (c) => {
    const user = requireUser(c.get('user'));
    return ok(c, store.list(user.id).map(carRecord));
  });

  app.post('/sto/garage/cars', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, createCar);
    const at = deps.now();
    const car = deps.change(
      () =>
        store.create(
          user.id,
          {
            make: body.make,
            model: body.model,
            year: body.year,
            plate: body.plate ?? '',
            color: body.color || null,
            mileage: body.mileage ?? null,
          },
          body.is_primary === true,
          at,
        ),
      { listing: false },
    );
    return ok(c, carRecord(car), 201);
  });

  app.put('/sto/garage/cars/:id', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, updateCar);
    const car = deps.change(
      () => {
        const current = store.own(c.req.param('id'), user);
        return store.change(
          current,
          {
            make: body.make ?? current.make,
            model: body.model ?? current.model,
            year: body.year ?? current.year,
            plate: body.plate ?? current.plate,
            color: body.color === undefined ? current.color : body.color || null,
            mileage: body.mileage === undefined ? current.mileage : body.mileage,
          },
          body.is_primary,
        );
      },
      { listing: false },
    );
    return ok(c, carRecord(car));
  });

  app.delete('/sto/garage/cars/:id', (c) => {
    const user = requireUser(c.get('user'));
    const id = deps.change(
      () => {
        const car = store.own(c.req.param('id'), user);
        store.delete(car);
        return car.id;
      },
      { listing: false },
    );
    return ok(c, { id, deleted: true });
  });

  app.get('/sto/garage/cars/:id/history', (c) => {
    const user = requireUser(c.get('user'));
    const car = store.own(c.req.param('id'), user);
    const jobs = store.history(car);
    const origin = opts.publicUrl?.replace(/\/+$/, '') ?? new URL(c.req.url).origin;
    // each finished visit keeps the stages the station reported, with their photos
    const stages = stagesByBooking(
      progress,
      jobs.map((j) => j.booking_id),
      (name) => `${origin}${PHOTO_UPLOAD_PATH}/${name}`,
    );
    // nested so that the envelope leaves both the list and its summary to the app
    return ok(c, {
      data: jobs.map((j) => ({ ...historyEntry(j), stages: stages.get(j.booking_id) ?? [] })),
      meta: historyMeta(car, jobs),
    });
  });

  return app;
}
