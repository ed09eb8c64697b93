import { Hono } from 'hono';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, ok } from '../http';
import { tr } from '../i18n';
import { paperReminders } from '../papers/rules';
import {
  calcRecord,
  DEFAULT_CITY,
  MaintenanceStore,
  previewRecord,
  reminderRecords,
} from './store';

/** A typed mileage from the query: a whole number of kilometres, 0 to 9 999 999. */
function mileageParam(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (!/^\d{1,7}$/.test(text)) throw new HttpError(422, tr('maintenance.mileage'));
  return Number(text);
}

function cityParam(raw: string | undefined): string {
  const city = (raw ?? '').trim();
  if (city.length > 60) throw new HttpError(422, tr('maintenance.cityTooLong'));
  return city || DEFAULT_CITY;
}

export function maintenanceRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const store = new MaintenanceStore(deps);

  app.get('/sto/maintenance/calc', async (c) => {
    const user = requireUser(c.get('user'));
    const raw = c.req.query('car_id');
    if (raw === undefined || raw.trim() === '')
      throw new HttpError(422, tr('maintenance.carMissing'));
    // someone else's car is answered as if it did not exist
    const car = await store.garage.own(raw, user, 404);
    const today = (await deps.clock()).date;
    return ok(c, calcRecord(await store.forCar(car, today)));
  });

  // a plan for a typed mileage holds nothing private, so a guest may ask too
  app.get('/sto/maintenance/preview', async (c) => {
    const mileage = mileageParam(c.req.query('mileage'));
    const city = cityParam(c.req.query('city'));
    const today = (await deps.clock()).date;
    return ok(c, previewRecord(mileage, city, await store.forMileage(mileage, city, today)));
  });

  app.get('/sto/reminders', async (c) => {
    const user = requireUser(c.get('user'));
    const today = (await deps.clock()).date;
    const plans = await store.forClient(user.id, today);
    // a paper about to lapse comes first: a lapsed one keeps the car off the road
    return ok(c, [
      ...paperReminders(
        plans.map((p) => p.car),
        today,
      ),
      ...reminderRecords(plans, today),
    ]);
  });

  return app;
}
