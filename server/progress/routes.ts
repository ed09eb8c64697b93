/*
 * Serves the progress of a booking over HTTP and translates between the request's shapes and the
 * actions' inputs. The three POST routes follow one path: require a user, validate the body, run
 * the action, then read the entry's photos back for the reply. Photos are links outside and bare
 * names inside, so photoNames converts them on the way in and urlOf on the way out. Party and
 * status rules are left to the actions.
 */
import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import { bookingFor } from '../bookings/access';
import type { Deps, Env } from '../context';
import { filled, HttpError, idParam, msg, nullableText, ok, readBody, text } from '../http';
import { tr } from '../i18n';
import { PHOTO_UPLOAD_PATH, photoNameOf } from '../requests/uploads';
import { addExtra, answerExtra, setStage } from './actions';
import {
  extraRecord,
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
  .array(text(500, 'photos'), { error: msg('progress.photosList') })
  .max(PROGRESS_PHOTO_LIMIT, {
    error: msg('progress.photosLimit', { limit: PROGRESS_PHOTO_LIMIT }),
  })
  .optional();

/**
 * STAGES supplies the accepted words, and the CHECK on booking_stages repeats the same four, so a
 * new stage has to be added in both places.
 */
const stageBody = z.strictObject({
  stage: z.enum(STAGES, { error: msg('progress.stageOneOf') }),
  note: nullableText(500, 'Заметка'),
  photos: photosField,
});

const extraBody = z.strictObject({
  title: filled(200, msg('progress.titleMissing'), msg('progress.titleTooLong')),
  price: z
    .number({ error: msg('progress.priceNumber') })
    .int({ error: msg('progress.priceWhole') })
    .min(1, { error: msg('progress.pricePositive') })
    .max(999_999_999, { error: msg('progress.priceMax') }),
  reason: nullableText(1000, 'Почему'),
  photos: photosField,
});

const answerBody = z.strictObject({
  approve: z.boolean({ error: msg('progress.approveBool') }),
  reason: nullableText(500, 'Причина'),
});

/** Names of our own uploaded photos; any other address is refused. */
function photoNames(urls: string[] | undefined): string[] {
  // A missing list counts as no photos. One unrecognised link rejects the whole request with 422,
  // and since this runs while the action's arguments are built, nothing has been written by then.
  // Whether the photo belongs to the user and is still unused is checked later, when the store
  // attaches it.
  return (urls ?? []).map((url) => {
    const name = photoNameOf(url);
    if (!name) throw new HttpError(422, tr('progress.photoGone'));
    return name;
  });
}

export function progressRoutes(deps: Deps, opts: ProgressOptions = {}) {
  const app = new Hono<Env>();
  const store = new ProgressStore(deps.sql);
  // Works in two steps so that the origin is settled once per request and the returned function
  // can be passed straight to map. Trailing slashes of publicUrl are cut because the upload path
  // is appended directly after the origin.
  const urlOf = (c: Context) => {
    const origin = opts.publicUrl?.replace(/\/+$/, '') ?? new URL(c.req.url).origin;
    return (name: string) => `${origin}${PHOTO_UPLOAD_PATH}/${name}`;
  };

  app.get('/sto/bookings/:uuid/progress', async (c) => {
    const { booking } = bookingFor(deps, c.req.param('uuid'), c.get('user'));
    return ok(c, await progressRecord(store, booking, urlOf(c)));
  });

  app.post('/sto/bookings/:uuid/progress', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, stageBody);
    const { stage } = await setStage(deps, c.req.param('uuid'), c.get('user'), {
      stage: body.stage,
      note: body.note,
      photos: photoNames(body.photos),
    });
    // The returned row carries no photos, so their names are read back in stored order. An entry
    // without photos has no key in the map, hence the empty list.
    const photos = (await store.photos([stage.id], [])).byStage.get(stage.id) ?? [];
    return ok(c, stageRecord(stage, photos.map(urlOf(c))), 201);
  });

  app.post('/sto/bookings/:uuid/extras', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, extraBody);
    const { extra } = await addExtra(deps, c.req.param('uuid'), c.get('user'), {
      title: body.title,
      price: body.price,
      reason: body.reason,
      photos: photoNames(body.photos),
    });
    const photos = (await store.photos([], [extra.id])).byExtra.get(extra.id) ?? [];
    return ok(c, extraRecord(extra, photos.map(urlOf(c))), 201);
  });

  app.post('/sto/bookings/:uuid/extras/:id/answer', async (c) => {
    requireUser(c.get('user'));
    const body = await readBody(c, answerBody);
    const { extra } = await answerExtra(deps, c.req.param('uuid'), c.get('user'), {
      extraId: idParam(c.req.param('id'), tr('progress.extraNotFound')),
      approve: body.approve,
      reason: body.reason,
    });
    const photos = (await store.photos([], [extra.id])).byExtra.get(extra.id) ?? [];
    return ok(c, extraRecord(extra, photos.map(urlOf(c))));
  });

  return app;
}
