import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import { bookingFor } from '../bookings/access';
import type { Deps, Env } from '../context';
import { filled, HttpError, idParam, nullableText, ok, readBody, text } from '../http';
import { PHOTO_UPLOAD_PATH, photoNameOf } from '../requests/uploads';
import { addExtra, answerExtra, EXTRA_NOT_FOUND, setStage } from './actions';
import {
  extraRecord,
  PHOTO_GONE,
  PROGRESS_PHOTO_LIMIT,
  progressRecord,
  ProgressStore,
  stageRecord,
  STAGES,
} from './store';

export type ProgressOptions = {
  /** Absolute site address for photo links; by default the request's own origin. */
  publicUrl?: string;
};

const photosField = z
  .array(text(500, 'photos'), { error: 'Поле «photos» должно быть списком адресов' })
  .max(PROGRESS_PHOTO_LIMIT, `Можно приложить не больше ${PROGRESS_PHOTO_LIMIT} фото`)
  .optional();

const stageBody = z.strictObject({
  stage: z.enum(STAGES, { error: 'Этап — один из: received, diagnosis, in_work, ready' }),
  note: nullableText(500, 'Заметка'),
  photos: photosField,
});

const extraBody = z.strictObject({
  title: filled(200, 'Напишите, что за работа', 'Название работы длиннее 200 символов'),
  price: z
    .number({ error: 'Укажите цену числом, в сумах' })
    .int('Цена — целое число сум')
    .min(1, 'Цена должна быть больше нуля')
    .max(999_999_999, 'Цена не может быть больше 999 999 999 сум'),
  reason: nullableText(1000, 'Почему'),
  photos: photosField,
});

const answerBody = z.strictObject({
  approve: z.boolean({ error: 'Поле «approve» — true или false' }),
  reason: nullableText(500, 'Причина'),
});

/** Names of our own uploaded photos; any other address is refused. */
function photoNames(urls: string[] | undefined): string[] {
  return (urls ?? []).map((url) => {
    const name = photoNameOf(url);
    if (!name) throw new HttpError(422, PHOTO_GONE);
    return name;
  });
}

export function progressRoutes(deps: Deps, opts: ProgressOptions = {}) {
  const app = new Hono<Env>();
  const store = new ProgressStore(deps.db);
  const urlOf = (c: Context) => {
    const origin = opts.publicUrl?.replace(/\/+$/, '') ?? new URL(c.req.url).origin;
    return (name: string) => `${origin}${PHOTO_UPLOAD_PATH}/${name}`;
  };

  app.get('/sto/bookings/:uuid/progress', (c) => {
    const { booking } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    return ok(c, progressRecord(store, booking, urlOf(c)));
  });

  app.post('/sto/bookings/:uuid/progress', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, stageBody);
    const { stage } = setStage(deps, c.req.param('uuid'), c.get('user'), {
      stage: body.stage,
      note: body.note,
      photos: photoNames(body.photos),
    });
    const photos = store.photos([stage.id], []).byStage.get(stage.id) ?? [];
    return ok(c, stageRecord(stage, photos.map(urlOf(c))), 201);
  });

  app.post('/sto/bookings/:uuid/extras', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, extraBody);
    const { extra } = addExtra(deps, c.req.param('uuid'), c.get('user'), {
      title: body.title,
      price: body.price,
      reason: body.reason,
      photos: photoNames(body.photos),
    });
    const photos = store.photos([], [extra.id]).byExtra.get(extra.id) ?? [];
    return ok(c, extraRecord(extra, photos.map(urlOf(c))), 201);
  });

  app.post('/sto/bookings/:uuid/extras/:id/answer', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, answerBody);
    const { extra } = answerExtra(deps, c.req.param('uuid'), c.get('user'), {
      extraId: idParam(c.req.param('id'), EXTRA_NOT_FOUND),
      approve: body.approve,
      reason: body.reason,
    });
    const photos = store.photos([], [extra.id]).byExtra.get(extra.id) ?? [];
    return ok(c, extraRecord(extra, photos.map(urlOf(c))));
  });

  return app;
}
