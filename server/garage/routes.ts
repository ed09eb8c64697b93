/*
 * Builds a Hono app through which a user lists, adds, edits and deletes cars and reads one car's
 * service history. Bodies are parsed by the zod schemas, merged turns the result into a complete
 * CarFields value, and GarageStore does the reading and writing. Routes with an id get the car
 * from store.own before doing anything else with it, and writes run inside deps.change. The
 * history route also combines the store's jobs with progress stages, matched by booking id.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { filled, msg, ok, readBody } from '../http';
import { tr } from '../i18n';
import { FUELS } from '../maintenance/regulation';
import { ProgressStore, stagesByBooking } from '../progress/store';
import { PHOTO_UPLOAD_PATH } from '../requests/uploads';
import { isDate } from '../time';
import { type CarFields, carRecord, GarageStore, historyEntry, historyMeta, onGas } from './store';

/**
 * One message serves every way the check can fail: wrong type, fraction or out of range.
 */
const YEAR = { error: msg('garage.year') };
const MILEAGE = { error: msg('garage.mileage') };

const carFields = {
  make: filled(50, msg('garage.makeMissing'), msg('garage.makeTooLong')),
  model: filled(80, msg('garage.modelMissing'), msg('garage.modelTooLong')),
  // the form lets any four digits through; so does the garage
  year: z.number(YEAR).int(YEAR).min(0, YEAR).max(9999, YEAR),
  plate: z
    .string({ error: msg('garage.plateString') })
    .trim()
    .max(12, { error: msg('garage.plateTooLong') }),
  color: z
    .string({ error: msg('garage.colorString') })
    .trim()
    .max(30, { error: msg('garage.colorTooLong') }),
  mileage: z.number(MILEAGE).int(MILEAGE).min(0, MILEAGE).max(9_999_999, MILEAGE),
  is_primary: z.boolean({ error: msg('garage.primaryBool') }),
  fuel: z.enum(FUELS, {
    error: msg('garage.fuel'),
  }),
  insurer: z
    .string({ error: msg('garage.insurerString') })
    .trim()
    .max(80, { error: msg('garage.insurerTooLong') }),
};

/** A paper's date: a real day written YYYY-MM-DD; null clears it. */
const paperDate = (paper: 'inspection' | 'insurance' | 'gasTest') => {
  // A function, so tr runs when a check fails and not once while the module loads. Both the type
  // check and the date check use it.
  const error = () => tr('garage.paperDate', { paper: tr(`garage.${paper}`) });
  return z.string({ error }).refine(isDate, { error }).nullable().optional();
};

/**
 * Optional lets a key be left out, and nullable lets it be sent as null to clear the value. Plate
 * and colour take no null; an empty string is accepted for them instead.
 */
const createCar = z.strictObject({
  make: carFields.make,
  model: carFields.model,
  year: carFields.year,
  plate: carFields.plate.optional(),
  color: carFields.color.optional(),
  mileage: carFields.mileage.nullable().optional(),
  is_primary: carFields.is_primary.optional(),
  fuel: carFields.fuel.nullable().optional(),
  inspection_until: paperDate('inspection'),
  insurance_until: paperDate('insurance'),
  insurer: carFields.insurer.nullable().optional(),
  gas_test_until: paperDate('gasTest'),
});

type CarBody = z.infer<typeof createCar>;

/** The fields a body sets over the ones a car has (a new car has none); absent keys keep theirs. */
function merged(body: Partial<CarBody>, current: CarFields): CarFields {
  // Compares with undefined, not by truthiness, so null and 0 count as values. With 120000 stored,
  // mileage null clears it and a missing key keeps it.
  const pick = <K extends keyof CarFields>(key: K, value: CarFields[K] | undefined) =>
    value === undefined ? current[key] : value;
  // Colour and insurer were trimmed by the schema, so one made only of spaces arrives empty and is
  // stored as null.
  const fields: CarFields = {
    make: pick('make', body.make),
    model: pick('model', body.model),
    year: pick('year', body.year),
    plate: pick('plate', body.plate),
    color: body.color === undefined ? current.color : body.color || null,
    mileage: pick('mileage', body.mileage),
    fuel: pick('fuel', body.fuel),
    inspection_until: pick('inspection_until', body.inspection_until),
    insurance_until: pick('insurance_until', body.insurance_until),
    insurer: body.insurer === undefined ? current.insurer : body.insurer || null,
    gas_test_until: pick('gas_test_until', body.gas_test_until),
  };
  // only a car on gas has a cylinder to test
  if (!onGas(fields.fuel)) fields.gas_test_until = null;
  // The gas check above looks at the merged fuel, so a body that only switches the car away from
  // gas also drops the test date already stored.
  return fields;
}

/**
 * The base that merged fills in for a new car. The schema requires make, model and year, so their
 * values here are always replaced; the others are the defaults for omitted keys. merged builds a
 * new object, so this shared one stays unchanged.
 */
const NEW_CAR: CarFields = {
  make: '',
  model: '',
  year: 0,
  plate: '',
  color: null,
  mileage: null,
  fuel: null,
  inspection_until: null,
  insurance_until: null,
  insurer: null,
  gas_test_until: null,
};

const updateCar = createCar.partial();

export function garageRoutes(deps: Deps, opts: { publicUrl?: string } = {}): Hono<Env> {
  const app = new Hono<Env>();
  const store = new GarageStore(deps.sql);
  const progress = new ProgressStore(deps.sql);

  app.get('/sto/garage/cars', async (c) => {
    const user = requireUser(c.get('user'));
    return ok(c, (await store.list(user.id)).map(carRecord));
  });

  app.post('/sto/garage/cars', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, createCar);
    const at = deps.now();
    // The primary flag is not part of CarFields and travels separately; comparing with true makes
    // a missing flag count as false.
    const car = await deps.change(
      () => store.create(user.id, merged(body, NEW_CAR), body.is_primary === true, at),
      { listing: false },
    );
    return ok(c, carRecord(car), 201);
  });

  app.put('/sto/garage/cars/:id', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, updateCar);
    const car = await deps.change(
      async () => {
        const current = await store.own(c.req.param('id'), user);
        // The flag is passed as it came, so undefined still tells the store that the body did not
        // mention it, apart from an explicit false.
        return store.change(current, merged(body, current), body.is_primary);
      },
      { listing: false },
    );
    return ok(c, carRecord(car));
  });

  app.delete('/sto/garage/cars/:id', async (c) => {
    const user = requireUser(c.get('user'));
    const id = await deps.change(
      async () => {
        const car = await store.own(c.req.param('id'), user);
        await store.delete(car);
        return car.id;
      },
      { listing: false },
    );
    return ok(c, { id, deleted: true });
  });

  app.get('/sto/garage/cars/:id/history', async (c) => {
    const user = requireUser(c.get('user'));
    const car = await store.own(c.req.param('id'), user);
    // These jobs feed the stage lookup, the entries and the summary. A job whose booking has no
    // stages gets an empty list.
    const jobs = await store.history(car);
    // Photo links need an absolute base. Trailing slashes are cut from publicUrl before the upload
    // path is appended; without publicUrl the request's own origin is used.
    const origin = opts.publicUrl?.replace(/\/+$/, '') ?? new URL(c.req.url).origin;
    // each finished visit keeps the stages the station reported, with their photos
    const stages = await stagesByBooking(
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
