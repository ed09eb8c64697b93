/*
 * Serves the API through which a client posts a request with photos, stations of the same city
 * answer it with priced offers, and the client accepts one offer or closes the request. Apart from
 * the photo download, handlers start from the signed-in user: sellers reach requests through their
 * station, clients through their own user id. Writes run inside `deps.change` together with the
 * notices they cause, so both are committed or neither is. Photos are uploaded first and then
 * named by URL in the request posted later. `records` shapes request rows for the answers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { RateLimiter, requireUser, type UserRow } from '../auth';
import type { Deps, Env } from '../context';
import {
  HttpError,
  MSG,
  msg,
  ok,
  ownOrigin,
  parseWith,
  positiveId,
  readBody,
  text,
  visibleLength,
} from '../http';
import { type MessageKey, tr, trIn } from '../i18n';
import type { Language } from '../i18n/types';
import { localStamp, tashkentClock } from '../time';
import {
  cityKey,
  grouped,
  requestRecord,
  type RequestRow,
  RequestStore,
  responseRecord,
  type StationRow,
  statusWord,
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

type Label = 'labelDays' | 'labelBudget' | 'labelPrice' | 'labelTerm';

/**
 * Both bounds are inclusive: with 1 and 30, the values 1 and 30 pass, 31 fails the maximum and 2.5
 * fails the whole-number check. Nothing is converted, so the string "5" is refused as not a
 * number.
 */
const wholeNumber = (label: Label, min: number, max: number) => {
  // the field's name too is looked up when the check fails, in the request's language
  const said =
    (key: MessageKey, values: Record<string, number> = {}) =>
    (): string =>
      tr(key, { ...values, field: tr(`requests.${label}`) });
  return z
    .number({ error: said('requests.fieldNumber') })
    .int({ error: said('requests.fieldWhole') })
    .min(min, { error: said('requests.fieldMin', { min }) })
    .max(max, { error: said('requests.fieldMax', { max }) });
};
/**
 * Unknown keys are refused rather than dropped. The minimum lengths go by `visibleLength`, so they
 * are a separate check from the number given to `text`. `photos` holds the URLs answered by the
 * upload route; the POST handler turns them back into stored names. Five photos pass, a sixth is
 * refused.
 */
const createBody = z.strictObject({
  title: text(190, 'Что случилось').refine((v) => visibleLength(v) >= 5, {
    error: msg('requests.titleShort'),
  }),
  description: text(2000, 'Подробности').refine((v) => visibleLength(v) >= 15, {
    error: msg('requests.detailsShort'),
  }),
  days: wholeNumber('labelDays', 1, 30).optional(),
  city: text(60, 'Город').optional(),
  car_id: positiveId('car_id').optional(),
  budget_max: wholeNumber('labelBudget', 1, 999_999_999).optional(),
  photos: z
    .array(text(500, 'photos'), { error: msg('requests.photosList') })
    .max(5, { error: msg('requests.photosLimit', { limit: 5 }) })
    .optional(),
});

const responseBody = z.strictObject({
  price: wholeNumber('labelPrice', 1, 999_999_999),
  duration_days: wholeNumber('labelTerm', 1, 99).optional(),
  comment: text(1000, 'Комментарий').optional(),
});

const acceptBody = z.strictObject({ response_id: positiveId('response_id') });
const closeBody = z.strictObject({});

/** The most requests a station's list answers at once. */
export const STATION_PAGE = 100;

/** "10 открытых заявок", "1 открытая заявка", "3 открытые заявки". */
function tooManyOpen(n: number): string {
  // The last digit picks the form and the last two digits catch the exceptions. 21 gives 1 and 21,
  // so it takes the "one" form; 11 and 111 give 1 and 11, so they fall through to "many".
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return tr('requests.tooManyOpenOne', { limit: n });
  // 22 takes the "few" form, while 12 to 14 and 112 to 114 are held back here and end up as
  // "many".
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) {
    return tr('requests.tooManyOpenFew', { limit: n });
  }
  return tr('requests.tooManyOpenMany', { limit: n });
}

/**
 * Builds the routes with one store, one photo directory and two rate limiters shared by all the
 * handlers below.
 */
export function requestsRoutes(deps: Deps, opts: RequestsOptions): Hono<Env> {
  const app = new Hono<Env>();
  const store = new RequestStore(deps.sql);
  const dir = photosDir(opts.storageDir);

  // Trailing slashes are cut because the paths appended to this begin with a slash.
  const origin = (c: Context) => opts.publicUrl?.replace(/\/+$/, '') ?? ownOrigin(c);
  const photoUrls = (c: Context, names: string[] | undefined) =>
    (names ?? []).map((n) => `${origin(c)}/api/sto/requests/photos/${n}`);

  // Month key in Tashkent time, the first seven characters of the date. The offer route cuts its
  // month the same way when it calls `addResponse`; keep the two alike, or the quota would be
  // asked for under a different key than offers are stored with.
  const month = () => tashkentClock(deps.now()).date.slice(0, 7);

  /** The station of a signed-in seller; other users are refused. */
  const stationFor = async (user: UserRow, refusal: string = MSG.sellersOnly) => {
    // A seller without a station ends in the same refusal as a user who is no seller, so callers
    // can rely on getting a station back.
    const station = user.role === 'seller' ? await store.stationOf(user.id) : null;
    if (!station) throw new HttpError(403, refusal);
    return station;
  };

  /**
   * The request as a station may see it: open in its own city, or one it has answered. Other
   * stations' offers never leave the server.
   */
  const requestForStation = async (uuid: string, station: StationRow) => {
    // An answered request stays visible to the station after it stops being open, and also if the
    // cities no longer match. A missing request and a hidden one give the same 404, so a station
    // cannot tell that a hidden one exists.
    const row = await store.byUuid(uuid);
    const mine = row ? await store.responseOf(row.id, station.id) : null;
    const visible =
      row && (mine || (row.status === 'open' && row.city_key === cityKey(station.city)));
    if (!row || !visible) throw new HttpError(404, tr('requests.notFound'));
    return { row, mine };
  };

  /** Requests as answered, with their photos and cars read for all of them at once. */
  const records = async (c: Context, rows: RequestRow[]) => {
    // The answer keeps the order and length of `rows`; the list handlers depend on that when they
    // join by index. A request without a car, or whose car is not found, gets null.
    const photos = await store.photoNames(rows.map((r) => r.id));
    const cars = await store.carsOf(rows.map((r) => r.car_id));
    return rows.map((r) =>
      requestRecord(
        r,
        photoUrls(c, photos.get(r.id)),
        r.car_id === null ? null : (cars.get(r.car_id) ?? null),
      ),
    );
  };

  // Counted per user id, under a name separate from the photo uploads, so uploading pictures does
  // not use up the allowance for posting requests.
  const postRate = new RateLimiter(deps.sql, 'requests', deps.limits.requestsPerMinute, {
    pauseMs: deps.limits.refusalPauseMs,
  });
  const photoRate = new RateLimiter(deps.sql, 'photos', deps.limits.photosPerMinute, {
    pauseMs: deps.limits.refusalPauseMs,
  });

  app.get('/sto/requests', async (c) => {
    const user = requireUser(c.get('user'));
    if (user.role === 'seller') {
      const station = await stationFor(user);
      const key = cityKey(station.city);
      // a page at a time: "before" names the last request of the previous page
      const after = c.req.query('before');
      let cursor: RequestRow | null = null;
      if (after !== undefined) {
        // An unknown `before` is an error, not a silent return to the first page, which would make
        // a paging client start over.
        cursor = await store.byUuid(after);
        if (!cursor) throw new HttpError(422, tr('requests.badBefore'));
      }
      const rows = await store.openRequestsOfCity(key, STATION_PAGE, cursor ?? undefined);
      // A full page is taken as a sign that more may follow. When the last page happens to be
      // full, the link can therefore lead to an empty list. A shorter page carries no link, which
      // ends the paging.
      if (rows.length === STATION_PAGE) {
        const last = encodeURIComponent(rows[rows.length - 1].uuid);
        c.header('Link', `</api/sto/requests?before=${last}>; rel="next"`);
      }
      // The station's own offers for the whole page are read in one call and looked up by request
      // id below, instead of one query per request.
      const mine = await store.responsesOfStation(
        station.id,
        rows.map((r) => r.id),
      );
      const shown = await records(c, rows);
      return ok(
        c,
        rows.map((r, i) => {
          const offer = mine.get(r.id);
          return { ...shown[i], my_response: offer ? responseRecord(offer) : null };
        }),
      );
    }
    const rows = await store.clientRequests(user.id);
    const shown = await records(c, rows);
    return ok(
      c,
      rows.map((r, i) => ({ ...shown[i], responses_count: r.responses_count })),
    );
  });

  // Must stay registered before `/sto/requests/:uuid`: Hono tries handlers in the order they were
  // added, and the other route would take "quota" for a uuid.
  app.get('/sto/requests/quota', async (c) => {
    const user = requireUser(c.get('user'));
    const station = await stationFor(user);
    return ok(c, await store.quota(station.id, month()));
  });

  app.post('/sto/requests', async (c) => {
    const user = requireUser(c.get('user'));
    if (user.role === 'seller') throw new HttpError(403, tr('requests.clientsOnly'));
    // Counted before the body is read, so an attempt with an invalid body uses up the allowance
    // too. A positive result is passed on as the `Retry-After` value.
    const wait = await postRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('requests.tooFast'));
    }
    const body = await readBody(c, createBody);
    // A URL that yields no photo name stops the post here, before the change begins.
    const names = (body.photos ?? []).map((url) => {
      const name = photoNameOf(url);
      if (!name) throw new HttpError(422, tr('requests.photoGone'));
      return name;
    });
    // Taken once, so the request and the notices about it carry the same moment.
    const at = localStamp(deps.now());
    const row = await deps.change(
      async () => {
        // every open request reaches every station of the city, so one client holds a few
        const limit = deps.limits.openRequests;
        // Counted inside the change, next to the insert it guards. With a limit of 3, a client
        // holding 2 open requests may post a third, and the next post is refused.
        if ((await store.openRequestCount(user.id)) >= limit) {
          throw new HttpError(422, tooManyOpen(limit));
        }
        if (body.car_id !== undefined && !(await store.ownsCar(user.id, body.car_id))) {
          throw new HttpError(404, MSG.carNotFound);
        }
        // Optional fields left out are stored as null; a city of nothing but spaces also becomes
        // null through `||`.
        const created = await store.createRequest({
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
        const values = { title: created.title, city: created.city ?? '' };
        // Passed as a function so that `notify` can call it with each owner's language; a
        // ready-made text would reach everyone in the same one.
        const notice = (lang: Language) => ({
          title: trIn(lang, 'requests.newTitle'),
          body: trIn(lang, created.city ? 'requests.newBodyCity' : 'requests.newBody', values),
          data: { type: 'request' as const, request: created.uuid },
        });
        for (const owner of await store.ownersInCity(created.city_key)) {
          await deps.notifier.notify(owner, notice, new Date(at), { push: false });
        }
        return created;
      },
      { listing: false },
    );
    // A request created a moment ago has no offers yet, so the count is given as 0 without a
    // query.
    const [shown] = await records(c, [row]);
    return ok(c, { ...shown, responses_count: 0 }, 201);
  });

  app.post('/sto/requests/photos', async (c) => {
    const user = requireUser(c.get('user'));
    const wait = await photoRate.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('requests.photosTooFast'));
    }
    const loose = deps.limits.loosePhotos;
    const tooManyLoose = () => new HttpError(422, tr('requests.tooManyLoose', { limit: loose }));
    // refused before the body is read; counted again with the write, for uploads in parallel
    if ((await store.loosePhotoCount(user.id)) >= loose) throw tooManyLoose();
    const type = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(type)) {
      throw new HttpError(400, tr('requests.multipartOnly'));
    }
    let form: Record<string, string | File>;
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch (err) {
      // An error that already has its own HTTP status passes through unchanged; any other parsing
      // failure becomes a 400.
      if (err instanceof HttpError) throw err;
      throw new HttpError(400, tr('requests.formUnreadable'));
    }
    const file = form.photo;
    if (!(file instanceof File)) throw new HttpError(422, tr('requests.photoMissing'));
    // Checked before the file is copied into `bytes`, so an oversized one is not duplicated in
    // memory.
    if (file.size > PHOTO_MAX_BYTES) {
      throw new HttpError(413, tr('requests.photoTooBig'));
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes themselves, not from what the upload declares. It is stored
    // with the row and later sent as the download's `Content-Type`.
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, tr('requests.photoType'));
    // The file is written before its row, so a committed row has its file on disk. The price is
    // the cleanup in the catch below.
    const name = storePhoto(dir, bytes, kind);
    const at = localStamp(deps.now());
    try {
      await deps.change(
        async () => {
          // With a limit of 10 and 9 loose photos, two parallel uploads can both pass the early
          // check; this count refuses the one that comes second.
          if ((await store.loosePhotoCount(user.id)) >= loose) throw tooManyLoose();
          await store.addPhoto({
            name,
            userId: user.id,
            contentType: kind.type,
            size: bytes.length,
            at,
          });
        },
        { listing: false },
      );
    } catch (err) {
      // The row was not committed, so the file goes as well. `photo-sweep.ts` finds files through
      // their rows and would never pick up one without a row.
      fs.rmSync(path.join(dir, name), { force: true });
      throw err;
    }
    return ok(
      c,
      { url: photoUrls(c, [name])[0], content_type: kind.type, size: bytes.length },
      201,
    );
  });

  app.get('/sto/requests/photos/:name', async (c) => {
    const name = c.req.param('name');
    // The name must match the pattern before it is looked up, and the path is built from the
    // stored row, not from the URL. An unknown name and a file missing on disk end in the same
    // 404.
    const photo = PHOTO_NAME.test(name) ? await store.photo(name) : null;
    let bytes: Buffer;
    try {
      if (!photo) throw new Error('unknown');
      bytes = fs.readFileSync(path.join(dir, photo.name));
    } catch {
      throw new HttpError(404, tr('requests.photoNotFound'));
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photo.content_type,
      'X-Content-Type-Options': 'nosniff',
      // names are never reused, so the bytes behind one never change
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  app.get('/sto/requests/:uuid', async (c) => {
    const user = requireUser(c.get('user'));
    const uuid = c.req.param('uuid');
    if (user.role === 'seller') {
      const station = await stationFor(user);
      const { row, mine } = await requestForStation(uuid, station);
      const [shown] = await records(c, [row]);
      const offer = mine ? responseRecord(mine) : null;
      // A seller gets at most one entry in `responses`, the station's own offer; the client's
      // branch below lists them all.
      return ok(c, { ...shown, my_response: offer, responses: offer ? [offer] : [] });
    }
    const row = await store.ownRequest(uuid, user.id);
    const [shown] = await records(c, [row]);
    const responses = (await store.responses(row.id)).map(responseRecord);
    return ok(c, { ...shown, responses_count: responses.length, responses });
  });

  app.post('/sto/requests/:uuid/responses', async (c) => {
    const user = requireUser(c.get('user'));
    const station = await stationFor(user, tr('requests.stationsOnly'));
    if (!station.is_approved) throw new HttpError(403, tr('requests.notApproved'));
    const body = await readBody(c, responseBody);
    // One instant serves the month, the stamp and the notice, so an offer sent around midnight at
    // a month's end cannot be stamped in one month and counted in another.
    const at = deps.now();
    const offer = await deps.change(
      async () => {
        // Read inside the change, so the status is checked alongside the write. A station that
        // answered earlier still sees a request that is no longer open and gets the 409; any other
        // station already gets the 404 from `requestForStation`.
        const { row } = await requestForStation(c.req.param('uuid'), station);
        if (row.status !== 'open') throw new HttpError(409, tr('requests.noMoreOffers'));
        const added = await store.addResponse({
          request: row,
          station,
          price: body.price,
          durationDays: body.duration_days ?? null,
          comment: body.comment?.trim() || null,
          month: tashkentClock(at).date.slice(0, 7),
          at: localStamp(at),
        });
        const values = { station: station.name, price: grouped(body.price), title: row.title };
        // Unlike the notice to a city's stations, this one leaves `push` on, so it also enters the
        // outbox.
        await deps.notifier.notify(
          row.user_id,
          (lang) => ({
            title: trIn(lang, 'requests.offerTitle'),
            body: trIn(lang, 'requests.offerBody', values),
            data: { type: 'request', request: row.uuid },
          }),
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
    const chosen = await deps.change(
      async () => {
        const row = await store.ownRequest(c.req.param('uuid'), user.id);
        // A second accept, or one after closing, stops here with the current status in the message
        // and sends no further notice.
        if (row.status !== 'open') {
          throw new HttpError(409, tr('requests.cannotChoose', { status: statusWord(row.status) }));
        }
        const offer = await store.accept(row, body.response_id, localStamp(at));
        const values = { title: row.title, price: grouped(offer.price) };
        // This handler notifies the owner of the chosen offer and nobody else; the other stations
        // that answered get no notice from it.
        await deps.notifier.notify(
          offer.owner_user_id,
          (lang) => ({
            title: trIn(lang, 'requests.chosenTitle'),
            body: trIn(lang, 'requests.chosenBody', values),
            data: { type: 'request', request: row.uuid },
          }),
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
    const row = await deps.change(
      async () => {
        const row = await store.ownRequest(c.req.param('uuid'), user.id);
        // `close` can still report failure after the row was read as open. The row is then read
        // again, so that the error names the status as it is now, not the outdated one.
        if (row.status !== 'open' || !(await store.close(row.id, at))) {
          const now = (await store.byUuid(row.uuid))!;
          throw new HttpError(409, tr('requests.cannotClose', { status: statusWord(now.status) }));
        }
        // Read again after closing because `row` still holds the old status, and the answer must
        // show the new one.
        return (await store.byUuid(row.uuid))!;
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
  // A body of spaces or line breaks counts as empty. Other valid JSON is returned as it is and
  // left to `closeBody`, which refuses any key.
  if (raw.trim() === '') return {};
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, tr('http.brokenJson'));
  }
}
