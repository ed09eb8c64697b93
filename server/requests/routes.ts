import fs from 'node:fs';
import path from 'node:path';

import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { RateLimiter, requireUser, type UserRow } from '../auth';
import type { Deps, Env } from '../context';
import {
  HttpError,
  MSG,
  ok,
  ownOrigin,
  parseWith,
  positiveId,
  readBody,
  text,
  visibleLength,
} from '../http';
import { localStamp, tashkentClock } from '../time';
import {
  cityKey,
  grouped,
  REQUEST_NOT_FOUND,
  requestRecord,
  type RequestRow,
  RequestStore,
  responseRecord,
  type StationRow,
} from './store';
import {
  PHOTO_MAX_BYTES,
  PHOTO_NAME,
  photoNameOf,
  photosDir,
  sniffImage,
  storePhoto,
} from './uploads';

export type RequestsOptions = {
  storageDir: string;
  /** Absolute site address for photo links; by default the request's own origin. */
  publicUrl?: string;
};

const wholeNumber = (label: string, min: number, max: number) =>
  z
    .number({ error: `Поле «${label}» должно быть числом` })
    .int(`Поле «${label}» должно быть целым числом`)
    .min(min, `Поле «${label}» должно быть не меньше ${min}`)
    .max(max, `Поле «${label}» должно быть не больше ${max}`);
const createBody = z.strictObject({
  title: text(190, 'Что случилось').refine(
    (v) => visibleLength(v) >= 5,
    'Коротко опишите проблему в заголовке',
  ),
  description: text(2000, 'Подробности').refine(
    (v) => visibleLength(v) >= 15,
    'Добавьте подробности: когда, как проявляется',
  ),
  days: wholeNumber('days', 1, 30).optional(),
  city: text(60, 'Город').optional(),
  car_id: positiveId('car_id').optional(),
  budget_max: wholeNumber('Бюджет', 1, 999_999_999).optional(),
  photos: z
    .array(text(500, 'photos'), { error: 'Поле «photos» должно быть списком адресов' })
    .max(5, 'Можно приложить не больше 5 фото')
    .optional(),
});

const responseBody = z.strictObject({
  price: wholeNumber('Цена', 1, 999_999_999),
  duration_days: wholeNumber('Срок, дней', 1, 99).optional(),
  comment: text(1000, 'Комментарий').optional(),
});

const acceptBody = z.strictObject({ response_id: positiveId('response_id') });
const closeBody = z.strictObject({});

/** The most requests a station's list answers at once. */
export const STATION_PAGE = 100;

/** "10 открытых заявок", "1 открытая заявка", "3 открытые заявки". */
function openRequestsWord(n: number): string {
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return 'открытая заявка';
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'открытые заявки';
  return 'открытых заявок';
}

const STATUS_WORD: Record<RequestRow['status'], string> = {
  open: 'открыта',
  accepted: 'уже принята',
  cancelled: 'закрыта',
};

export function requestsRoutes(deps: Deps, opts: RequestsOptions): Hono<Env> {
  const app = new Hono<Env>();
  const store = new RequestStore(deps.db);
  const dir = photosDir(opts.storageDir);

  const origin = (c: Context) => opts.publicUrl?.replace(/\/+$/, '') ?? ownOrigin(c);
  const photoUrls = (c: Context, names: string[] | undefined) =>
    (names ?? []).map((n) => `${origin(c)}/api/sto/requests/photos/${n}`);

  const month = () => tashkentClock(deps.now()).date.slice(0, 7);

  /** The station of a signed-in seller; other users are refused. */
  const stationFor = (user: UserRow, refusal: string = MSG.sellersOnly): StationRow => {
    const station = user.role === 'seller' ? store.stationOf(user.id) : null;
    if (!station) throw new HttpError(403, refusal);
    return station;
  };

  /**
   * The request as a station may see it: open in its own city, or one it has answered. Other
   * stations' offers never leave the server.
   */
  const requestForStation = (uuid: string, station: StationRow) => {
    const row = store.byUuid(uuid);
    const mine = row ? store.responseOf(row.id, station.id) : null;
    const visible =
      row && (mine || (row.status === 'open' && row.city_key === cityKey(station.city)));
    if (!row || !visible) throw new HttpError(404, REQUEST_NOT_FOUND);
    return { row, mine };
  };

  const postRate = new RateLimiter(deps.sql, 'requests', deps.limits.requestsPerMinute);
  const photoRate = new RateLimiter(deps.sql, 'photos', deps.limits.photosPerMinute);

  app.get('/sto/requests', (c) => {
    const user = requireUser(c.get('user'));
    if (user.role === 'seller') {
      const station = stationFor(user);
      const key = cityKey(station.city);
      // a page at a time: "before" names the last request of the previous page
      const after = c.req.query('before');
      let cursor: RequestRow | null = null;
      if (after !== undefined) {
        cursor = store.byUuid(after);
        if (!cursor) throw new HttpError(422, 'Неверный параметр before');
      }
      const rows = store.openRequestsOfCity(key, STATION_PAGE, cursor ?? undefined);
      if (rows.length === STATION_PAGE) {
        const last = encodeURIComponent(rows[rows.length - 1].uuid);
        c.header('Link', `</api/sto/requests?before=${last}>; rel="next"`);
      }
      const ids = rows.map((r) => r.id);
      const photos = store.photoNames(ids);
      const mine = store.responsesOfStation(station.id, ids);
      return ok(
        c,
        rows.map((r) => {
          const offer = mine.get(r.id);
          return {
            ...requestRecord(r, photoUrls(c, photos.get(r.id)), store.carOf(r.car_id)),
            my_response: offer ? responseRecord(offer) : null,
          };
        }),
      );
    }
    const rows = store.clientRequests(user.id);
    const photos = store.photoNames(rows.map((r) => r.id));
    return ok(
      c,
      rows.map((r) => ({
        ...requestRecord(r, photoUrls(c, photos.get(r.id)), store.carOf(r.car_id)),
        responses_count: r.responses_count,
      })),
    );
  });

  app.get('/sto/requests/quota', (c) => {
    const user = requireUser(c.get('user'));
    const station = stationFor(user);
    return ok(c, store.quota(station.id, month()));
  });

  app.post('/sto/requests', async (c) => {
    const user = requireUser(c.get('user'));
    if (user.role === 'seller') throw new HttpError(403, 'Заявки создают клиенты');
    const wait = await postRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, 'Слишком много заявок подряд. Подождите минуту и попробуйте снова.');
    }
    const body = await readBody(c, createBody);
    const names = (body.photos ?? []).map((url) => {
      const name = photoNameOf(url);
      if (!name) throw new HttpError(422, 'Фото не найдено — загрузите его ещё раз');
      return name;
    });
    const at = localStamp(deps.now());
    const row = deps.change(
      () => {
        // every open request reaches every station of the city, so one client holds a few
        const limit = deps.limits.openRequests;
        if (store.openRequestCount(user.id) >= limit) {
          throw new HttpError(
            422,
            `У вас уже ${limit} ${openRequestsWord(limit)}. Закройте одну из них, чтобы создать новую.`,
          );
        }
        if (body.car_id !== undefined && !store.ownsCar(user.id, body.car_id)) {
          throw new HttpError(404, MSG.carNotFound);
        }
        const created = store.createRequest({
          userId: user.id,
          title: body.title.trim(),
          description: body.description.trim(),
          days: body.days ?? null,
          city: body.city?.trim() || null,
          carId: body.car_id ?? null,
          budgetMax: body.budget_max ?? null,
          photos: names,
          at,
        });
        // the city's stations hear of it in the messenger only: there is no push for this
        const notice = {
          title: 'Новая заявка',
          body: `«${created.title}»${created.city ? ` — ${created.city}` : ''}`,
          data: { type: 'request' as const, request: created.uuid },
        };
        for (const owner of store.ownersInCity(created.city_key)) {
          deps.notifier.notify(owner, notice, new Date(at), { push: false });
        }
        return created;
      },
      { listing: false },
    );
    return ok(
      c,
      {
        ...requestRecord(row, photoUrls(c, names), store.carOf(row.car_id)),
        responses_count: 0,
      },
      201,
    );
  });

  app.post('/sto/requests/photos', async (c) => {
    const user = requireUser(c.get('user'));
    const wait = await photoRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, 'Слишком много фото подряд. Подождите минуту и попробуйте снова.');
    }
    const loose = deps.limits.loosePhotos;
    const tooManyLoose = () =>
      new HttpError(
        422,
        `У вас уже ${loose} фото, не приложенных к заявке. Отправьте заявку с ними или подождите: такие фото удаляются через сутки.`,
      );
    // refused before the body is read; counted again with the write, for uploads in parallel
    if (store.loosePhotoCount(user.id) >= loose) throw tooManyLoose();
    const type = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(type)) {
      throw new HttpError(400, 'Отправьте фото формой multipart/form-data в поле «photo»');
    }
    let form: Record<string, string | File>;
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(400, 'Не удалось прочитать форму с фото');
    }
    const file = form.photo;
    if (!(file instanceof File)) throw new HttpError(422, 'Приложите фото в поле «photo»');
    if (file.size > PHOTO_MAX_BYTES) {
      throw new HttpError(413, 'Фото больше 10 МБ — уменьшите его');
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, 'Можно загрузить только фото в формате JPEG или PNG');
    const name = storePhoto(dir, bytes, kind);
    const at = localStamp(deps.now());
    try {
      deps.change(
        () => {
          if (store.loosePhotoCount(user.id) >= loose) throw tooManyLoose();
          store.addPhoto({ name, userId: user.id, contentType: kind.type, size: bytes.length, at });
        },
        { listing: false },
      );
    } catch (err) {
      fs.rmSync(path.join(dir, name), { force: true });
      throw err;
    }
    return ok(
      c,
      { url: photoUrls(c, [name])[0], content_type: kind.type, size: bytes.length },
      201,
    );
  });

  app.get('/sto/requests/photos/:name', (c) => {
    const name = c.req.param('name');
    const photo = PHOTO_NAME.test(name) ? store.photo(name) : null;
    let bytes: Buffer;
    try {
      if (!photo) throw new Error('unknown');
      bytes = fs.readFileSync(path.join(dir, photo.name));
    } catch {
      throw new HttpError(404, 'Фото не найдено');
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photo.content_type,
      'X-Content-Type-Options': 'nosniff',
      // names are never reused, so the bytes behind one never change
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  app.get('/sto/requests/:uuid', (c) => {
    const user = requireUser(c.get('user'));
    const uuid = c.req.param('uuid');
    if (user.role === 'seller') {
      const station = stationFor(user);
      const { row, mine } = requestForStation(uuid, station);
      const photos = store.photoNames([row.id]);
      const offer = mine ? responseRecord(mine) : null;
      return ok(c, {
        ...requestRecord(row, photoUrls(c, photos.get(row.id)), store.carOf(row.car_id)),
        my_response: offer,
        responses: offer ? [offer] : [],
      });
    }
    const row = store.ownRequest(uuid, user.id);
    const photos = store.photoNames([row.id]);
    const responses = store.responses(row.id).map(responseRecord);
    return ok(c, {
      ...requestRecord(row, photoUrls(c, photos.get(row.id)), store.carOf(row.car_id)),
      responses_count: responses.length,
      responses,
    });
  });

  app.post('/sto/requests/:uuid/responses', async (c) => {
    const user = requireUser(c.get('user'));
    const station = stationFor(user, 'Отклики отправляют только СТО');
    if (!station.is_approved) {
      throw new HttpError(403, 'Отклики доступны после проверки карточки СТО');
    }
    const body = await readBody(c, responseBody);
    const at = deps.now();
    const offer = deps.change(
      () => {
        const { row } = requestForStation(c.req.param('uuid'), station);
        if (row.status !== 'open') throw new HttpError(409, 'Заявка уже не принимает отклики');
        const added = store.addResponse({
          request: row,
          station,
          price: body.price,
          durationDays: body.duration_days ?? null,
          comment: body.comment?.trim() || null,
          month: tashkentClock(at).date.slice(0, 7),
          at: localStamp(at),
        });
        deps.notifier.notify(
          row.user_id,
          {
            title: 'Новый отклик на заявку',
            body: `${station.name}: ${grouped(body.price)} сум — «${row.title}»`,
            data: { type: 'request', request: row.uuid },
          },
          at,
        );
        return added;
      },
      { listing: false },
    );
    return ok(c, responseRecord(offer), 201);
  });

  app.post('/sto/requests/:uuid/accept', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, acceptBody);
    const at = deps.now();
    const chosen = deps.change(
      () => {
        const row = store.ownRequest(c.req.param('uuid'), user.id);
        if (row.status !== 'open') {
          throw new HttpError(409, `Нельзя выбрать отклик: заявка ${STATUS_WORD[row.status]}`);
        }
        const offer = store.accept(row, body.response_id, localStamp(at));
        deps.notifier.notify(
          offer.owner_user_id,
          {
            title: 'Ваш отклик выбрали',
            body: `«${row.title}»: клиент выбрал ваш отклик за ${grouped(offer.price)} сум`,
            data: { type: 'request', request: row.uuid },
          },
          at,
        );
        return offer;
      },
      { listing: false },
    );
    return ok(c, responseRecord(chosen));
  });

  app.post('/sto/requests/:uuid/close', async (c) => {
    const user = requireUser(c.get('user'));
    parseWith(closeBody, await optionalJson(c));
    const at = localStamp(deps.now());
    const row = deps.change(
      () => {
        const row = store.ownRequest(c.req.param('uuid'), user.id);
        if (row.status !== 'open') {
          throw new HttpError(409, `Нельзя закрыть: заявка ${STATUS_WORD[row.status]}`);
        }
        store.setStatus(row.id, 'cancelled', at);
        return store.byUuid(row.uuid)!;
      },
      { listing: false },
    );
    return ok(c, { uuid: row.uuid, status: row.status });
  });

  return app;
}

/** The close call's body: an empty JSON object, or no body at all. */
async function optionalJson(c: Context): Promise<unknown> {
  const raw = await c.req.text();
  if (raw.trim() === '') return {};
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Некорректный JSON в теле запроса');
  }
}
