import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { ownedStationId, RateLimiter, requireUser, type UserRow } from '../auth';
import type { Deps, Env } from '../context';
import { filled, hasLineBreak, HttpError, idParam, MSG, nullableText, ok, readBody } from '../http';
import { toMinutes } from '../time';
import { type Geocoder, localGeocoder, remoteGeocoder } from './geocoder';
import { rebuildSlots } from './slots';
import * as store from './store';

export type SellerOptions = {
  /** Base address of a Nominatim-compatible service; without it our own list answers. */
  geocoderUrl?: string;
  /** Named in the User-Agent of geocoder requests. */
  serverVersion?: string;
  /** Replaces the geocoder outright (tests). */
  geocoder?: Geocoder;
};

const SERVICE_NOT_FOUND = 'Услуга не найдена';

const serviceBody = z.strictObject({
  name: filled(120, 'Укажите название услуги', 'Название услуги длиннее 120 символов'),
  price: z
    .number({ error: 'Цена должна быть числом' })
    .int('Цена — целое число сум')
    .min(0, 'Цена не может быть отрицательной')
    .max(100_000_000, 'Цена не может быть больше 100 000 000 сум'),
  duration_min: z
    .number({ error: 'Длительность должна быть числом минут' })
    .int('Длительность — целое число минут')
    .min(5, 'Длительность — не меньше 5 минут')
    .max(1440, 'Длительность — не больше 1440 минут (суток)'),
  description: nullableText(1000, 'Описание'),
  is_active: z.boolean({ error: 'is_active должно быть true или false' }).optional(),
});

const DAY_NAMES = [
  'Воскресенье',
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
];

const time = (label: string) =>
  z
    .string({ error: `Укажите время «${label}» в формате 09:00` })
    .regex(/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, `Укажите время «${label}» в формате 09:00`)
    .transform((t) => t.slice(0, 5));

const dayBody = z.strictObject({
  weekday: z
    .number({ error: 'День недели должен быть числом от 0 до 6' })
    .int('День недели должен быть числом от 0 до 6')
    .min(0, 'День недели должен быть числом от 0 до 6')
    .max(6, 'День недели должен быть числом от 0 до 6'),
  is_working: z.boolean({ error: 'is_working должно быть true или false' }),
  opens_at: time('С'),
  closes_at: time('До'),
  slot_step_min: z
    .number({ error: 'Шаг слота должен быть числом минут' })
    .int('Шаг слота — целое число минут')
    .min(5, 'Шаг слота — не меньше 5 минут')
    .max(720, 'Шаг слота — не больше 720 минут'),
});

const scheduleBody = z
  .strictObject({
    days: z.array(dayBody, { error: 'Передайте дни недели списком' }).max(7, 'В неделе 7 дней'),
  })
  .superRefine((body, ctx) => {
    const seen = new Set<number>();
    for (const d of body.days) {
      const name = DAY_NAMES[d.weekday];
      if (seen.has(d.weekday)) {
        ctx.addIssue({ code: 'custom', message: `${name} указан дважды` });
        return;
      }
      seen.add(d.weekday);
      if (d.is_working && toMinutes(d.closes_at) <= toMinutes(d.opens_at)) {
        ctx.addIssue({
          code: 'custom',
          message: `${name}: время закрытия должно быть позже открытия`,
        });
        return;
      }
    }
  });

const coordinate = (label: string, limit: number) =>
  z
    .number({ error: `${label} должна быть числом` })
    .min(-limit, `${label} должна быть от -${limit} до ${limit}`)
    .max(limit, `${label} должна быть от -${limit} до ${limit}`)
    .nullable()
    .optional();

const profileBody = z
  .strictObject({
    shop_title: filled(
      120,
      'Укажите название сервиса',
      'Название сервиса длиннее 120 символов',
    ).refine((v) => !hasLineBreak(v), 'Название сервиса — одной строкой, без переносов'),
    phone: nullableText(40, 'Телефон').refine(
      (v) => v === null || !hasLineBreak(v),
      'Телефон — одной строкой, без переносов',
    ),
    city: nullableText(80, 'Город'),
    address1: nullableText(200, 'Адрес'),
    description: nullableText(2000, 'Описание'),
    lat: coordinate('Широта', 90),
    lng: coordinate('Долгота', 180),
  })
  .refine((p) => (p.lat ?? null) === null || (p.lng ?? null) !== null, {
    message: 'Укажите обе координаты метки или ни одной',
  })
  .refine((p) => (p.lng ?? null) === null || (p.lat ?? null) !== null, {
    message: 'Укажите обе координаты метки или ни одной',
  });

/** The station of the signed-in owner; others are refused. */
function myStation(deps: Deps, user: UserRow | null): number {
  const me = requireUser(user);
  const id = ownedStationId(deps.db, me);
  if (id === null) throw new HttpError(403, MSG.sellersOnly);
  return id;
}

export function sellerRoutes(deps: Deps, opts: SellerOptions = {}): Hono<Env> {
  const { db } = deps;
  const app = new Hono<Env>();
  const geocoder =
    opts.geocoder ??
    (opts.geocoderUrl
      ? remoteGeocoder({
          url: opts.geocoderUrl,
          userAgent: `Motrela/${opts.serverVersion ?? '1.0.0'} (station cabinet address search)`,
        })
      : localGeocoder);

  app.get('/sto/seller/summary', (c) => {
    const stationId = myStation(deps, c.get('user'));
    const clock = deps.clock();
    // the dashboard's look moves the "new events" mark; no listing depends on it
    const data = deps.change(() => store.summary(db, stationId, clock, deps.now()), {
      listing: false,
    });
    return ok(c, data);
  });

  app.get('/sto/seller/services', (c) => {
    const stationId = myStation(deps, c.get('user'));
    return ok(c, store.listServices(db, stationId));
  });

  const serviceRate = new RateLimiter(deps.limits.serviceChangesPerMinute);
  /** A price-list change counted against the station's pace. */
  const paced = (c: Context<Env>, stationId: number) => {
    const wait = serviceRate.hit(String(stationId), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(
        429,
        'Слишком много изменений прайс-листа подряд. Подождите минуту и попробуйте снова.',
      );
    }
  };

  app.post('/sto/seller/services', async (c) => {
    const stationId = myStation(deps, c.get('user'));
    paced(c, stationId);
    const body = await readBody(c, serviceBody);
    const limit = deps.limits.stationServices;
    return ok(
      c,
      deps.change(() => {
        // every search reads every station's price list
        if (store.serviceCount(db, stationId) >= limit) {
          throw new HttpError(
            422,
            `В прайс-листе уже ${limit} услуг — больше не поместится. Удалите ненужные или объедините похожие.`,
          );
        }
        return store.createService(db, stationId, body);
      }),
      201,
    );
  });

  app.put('/sto/seller/services/:id', async (c) => {
    const stationId = myStation(deps, c.get('user'));
    paced(c, stationId);
    const id = idParam(c.req.param('id'), SERVICE_NOT_FOUND);
    const body = await readBody(c, serviceBody);
    const saved = deps.change(() => store.updateService(db, stationId, id, body));
    if (!saved) throw new HttpError(404, SERVICE_NOT_FOUND);
    return ok(c, saved);
  });

  app.delete('/sto/seller/services/:id', (c) => {
    const stationId = myStation(deps, c.get('user'));
    paced(c, stationId);
    const id = idParam(c.req.param('id'), SERVICE_NOT_FOUND);
    if (!deps.change(() => store.deleteService(db, stationId, id))) {
      throw new HttpError(404, SERVICE_NOT_FOUND);
    }
    return ok(c, { deleted: true });
  });

  app.get('/sto/seller/schedule', (c) => {
    const stationId = myStation(deps, c.get('user'));
    return ok(c, store.readWeek(db, stationId));
  });

  app.put('/sto/seller/schedule', async (c) => {
    const stationId = myStation(deps, c.get('user'));
    const body = await readBody(c, scheduleBody);
    const clock = deps.clock();
    deps.change(() => {
      store.saveWeek(db, stationId, body.days);
      rebuildSlots(db, stationId, clock.date);
    });
    return ok(c, store.readWeek(db, stationId));
  });

  app.get('/sto/seller/profile', (c) => {
    const stationId = myStation(deps, c.get('user'));
    return ok(c, store.readProfile(db, stationId));
  });

  app.put('/sto/seller/profile', async (c) => {
    const stationId = myStation(deps, c.get('user'));
    const body = await readBody(c, profileBody);
    deps.change(() => store.saveProfile(db, stationId, body));
    return ok(c, store.readProfile(db, stationId));
  });

  app.get('/sto/seller/geocode', async (c) => {
    const stationId = myStation(deps, c.get('user'));
    const q = (c.req.query('q') ?? '').trim().replace(/\s+/g, ' ');
    if (q.length < 3) throw new HttpError(422, 'Введите адрес — хотя бы 3 символа.');
    if (q.length > 200) throw new HttpError(422, 'Слишком длинный адрес для поиска');
    return ok(c, await geocoder.search(q, String(stationId)));
  });

  return app;
}
