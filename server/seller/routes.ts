/*
 * Serves the station owner's own HTTP routes: summary, price list, weekly hours, special days,
 * profile and address search. Each handler first turns the signed-in user into a station id, and
 * that id goes into the store calls, the pace counters and the geocoder. Bodies pass a strict
 * schema before anything is saved, and writes run inside deps.change. Saving hours takes more
 * steps, in a fixed order: save, rebuild the slots from what was saved, then announce the dates
 * that changed. The geocoder and the two rate limiters are made once per sellerRoutes call and
 * shared by its requests.
 */
import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { ownedStationId, RateLimiter, requireUser, type UserRow } from '../auth';
import { DAY_ONLY, type Deps, type Env } from '../context';
import {
  filled,
  hasLineBreak,
  HttpError,
  idParam,
  MSG,
  msg,
  nullableText,
  ok,
  readBody,
} from '../http';
import { type MessageKey, tr } from '../i18n';
import { SERVICE_TAGS } from '../service-tags';
import { MAX_POSTS } from '../slots';
import { addDays, isDate, toMinutes } from '../time';
import { announceFreed } from '../waitlist/store';
import {
  databaseTurns,
  type Geocoder,
  geocoderDown,
  localGeocoder,
  remoteGeocoder,
} from './geocoder';
import { rebuildSlots } from './slots';
import * as store from './store';

/**
 * The geocoder is picked in this order: a given geocoder, then the remote service when geocoderUrl
 * is set, then the local list. An empty geocoderUrl counts as not set.
 */
export type SellerOptions = {
  /** Base address of a Nominatim-compatible service; without it our own list answers. */
  geocoderUrl?: string;
  /** Named in the User-Agent of geocoder requests. */
  serverVersion?: string;
  /** Replaces the geocoder outright (tests). */
  geocoder?: Geocoder;
};

/**
 * Unknown keys are refused, not dropped. A price of 0 is accepted, and a duration may run from 5
 * minutes to 1440, a full day. When is_active or tags is left out it reaches the store as
 * undefined, so the store can tell "not sent" from false or an empty list.
 */
const serviceBody = z.strictObject({
  name: filled(120, msg('seller.nameMissing'), msg('seller.nameTooLong')),
  price: z
    .number({ error: msg('seller.priceNumber') })
    .int({ error: msg('seller.priceWhole') })
    .min(0, { error: msg('seller.priceNegative') })
    .max(100_000_000, { error: msg('seller.priceTooHigh') }),
  duration_min: z
    .number({ error: msg('seller.durationNumber') })
    .int({ error: msg('seller.durationWhole') })
    .min(5, { error: msg('seller.durationMin') })
    .max(1440, { error: msg('seller.durationMax') }),
  description: nullableText(1000, 'Описание'),
  is_active: z.boolean({ error: msg('seller.activeBoolean') }).optional(),
  tags: z
    .array(z.enum(SERVICE_TAGS, { error: msg('seller.tagsKnown') }), {
      error: msg('seller.tagsList'),
    })
    .max(SERVICE_TAGS.length, { error: msg('seller.tagsMax') })
    .optional(),
});

/**
 * Two-digit hours from 00 to 23, with optional seconds: "09:00" and "09:00:00" pass, "9:00" and
 * "24:00" do not.
 */
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** Hours of one day, checked only when it works; `who` names the day in every message. */
type Hours = {
  is_working: boolean;
  /**
   * Typed unknown because the schemas let anything through here; hoursIssue is what proves the
   * types, and the casts made later on these values rely on it having returned null.
   */
  opens_at?: unknown;
  closes_at?: unknown;
  slot_step_min?: unknown;
};

/**
 * Returns the first message that refuses the hours, or null when they are fine. The order of
 * checks matters: both times must match the pattern before they are compared as minutes at the
 * end.
 */
function hoursIssue(h: Hours, who: string): string | null {
  if (!h.is_working) return null;
  for (const [value, label] of [
    [h.opens_at, tr('seller.opensLabel')],
    [h.closes_at, tr('seller.closesLabel')],
  ] as const) {
    if (typeof value !== 'string' || !TIME_RE.test(value)) {
      return tr('seller.timeFormat', { who, label });
    }
  }
  const step = h.slot_step_min;
  // A step sent as text, such as "30", is refused and not converted. Whole numbers from 5 to 720
  // pass, both ends included.
  if (typeof step !== 'number') return tr('seller.stepNumber', { who });
  if (!Number.isInteger(step)) return tr('seller.stepWhole', { who });
  if (step < 5) return tr('seller.stepMin', { who });
  if (step > 720) return tr('seller.stepMax', { who });
  // Hours must open and close within one date: 09:00 to 09:00 is refused, and so is 22:00 to
  // 02:00, since 120 minutes is not later than 1320.
  if (toMinutes(h.closes_at as string) <= toMinutes(h.opens_at as string)) {
    return tr('seller.closesAfterOpens', { who });
  }
  return null;
}

/** A day off's times are not on the owner's screen, so they are neither checked nor kept. */
const hoursField = z.unknown().optional();

/**
 * The three hour fields accept any value at this stage, so leftovers on a day off cannot refuse
 * the whole save. For a working day they are checked in scheduleBody, where the day's name is at
 * hand for the message.
 */
const dayBody = z.strictObject({
  weekday: z
    .number({ error: msg('seller.weekday') })
    .int({ error: msg('seller.weekday') })
    .min(0, { error: msg('seller.weekday') })
    .max(6, { error: msg('seller.weekday') }),
  is_working: z.boolean({ error: msg('seller.workingBoolean') }),
  opens_at: hoursField,
  closes_at: hoursField,
  slot_step_min: hoursField,
});

const postsField = z
  .number({ error: msg('seller.postsNumber') })
  .int({ error: msg('seller.postsWhole') })
  .min(1, { error: msg('seller.postsMin') })
  .max(MAX_POSTS, { error: msg('seller.postsMax', { max: MAX_POSTS }) });

/**
 * Fewer than seven days may be sent, even none, and posts may be left out to keep the present
 * number. The checks across days stop at the first problem, so the owner gets one message about
 * one day.
 */
const scheduleBody = z
  .strictObject({
    days: z
      .array(dayBody, { error: msg('seller.daysList') })
      .max(7, { error: msg('seller.daysMax') }),
    posts: postsField.optional(),
  })
  .superRefine((body, ctx) => {
    const seen = new Set<number>();
    for (const d of body.days) {
      const name = tr(`seller.day${d.weekday}` as MessageKey);
      // A repeated weekday is caught before its hours are looked at; otherwise two entries for one
      // day would both go on to the store.
      if (seen.has(d.weekday)) {
        ctx.addIssue({ code: 'custom', message: tr('seller.twice', { who: name }) });
        return;
      }
      seen.add(d.weekday);
      const issue = hoursIssue(d, name);
      if (issue) {
        ctx.addIssue({ code: 'custom', message: issue });
        return;
      }
    }
  });

/** "31.12.2026" for the messages about one special day. */
const shownDate = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** Special days are set this far ahead. */
const SPECIAL_DAYS_AHEAD = 90;

/**
 * The date is only known to be a string here. Whether it is a real date within range depends on
 * the station's today, which a schema built at load time does not have, so checkSpecialDays
 * decides that.
 */
const specialDayBody = z.strictObject({
  date: z.string({ error: msg('seller.specialDate') }),
  is_working: z.boolean({ error: msg('seller.workingBoolean') }),
  opens_at: hoursField,
  closes_at: hoursField,
  slot_step_min: hoursField,
  note: z.unknown().optional(),
});

const specialDaysBody = z
  .array(specialDayBody, { error: msg('seller.specialList') })
  .max(SPECIAL_DAYS_AHEAD + 1, {
    error: msg('seller.specialMax', { max: SPECIAL_DAYS_AHEAD + 1 }),
  });

/** The special days as saved, or the first message that refuses them. */
function checkSpecialDays(
  days: z.infer<typeof specialDaysBody>,
  today: string,
): store.SpecialDayInput[] | string {
  const seen = new Set<string>();
  const out: store.SpecialDayInput[] = [];
  // The last date allowed, itself included. With today 2026-01-01 it is 2026-04-01, and 2026-04-02
  // is refused.
  const last = addDays(today, SPECIAL_DAYS_AHEAD);
  for (const d of days) {
    // This has to come first: shownDate cuts the text by position, and the range check compares
    // dates as plain strings, which gives calendar order only for the zero-padded year-month-day
    // form.
    if (!isDate(d.date)) return tr('seller.specialDate');
    const who = shownDate(d.date);
    if (d.date < today || d.date > last) {
      return tr('seller.specialRange', { who, days: SPECIAL_DAYS_AHEAD });
    }
    if (seen.has(d.date)) return tr('seller.twice', { who });
    seen.add(d.date);
    const issue = hoursIssue(d, who);
    if (issue) return issue;
    let note: string | null = null;
    if (d.note !== undefined && d.note !== null) {
      if (typeof d.note !== 'string') return tr('seller.noteText', { who });
      // Trimming comes before the other checks, so a note of spaces alone is saved as null, and a
      // line break at either end does no harm while one in the middle is refused.
      note = d.note.trim() || null;
      if (note && note.length > 120) return tr('seller.noteTooLong', { who });
      if (note && /[\r\n]/.test(note)) return tr('seller.noteOneLine', { who });
    }
    // Times are cut to hours and minutes, so "09:00:00" is kept as "09:00". A day off gets fixed
    // filler values whatever was sent, because its hours were never checked.
    out.push({
      date: d.date,
      is_working: d.is_working,
      opens_at: d.is_working ? (d.opens_at as string).slice(0, 5) : '00:00',
      closes_at: d.is_working ? (d.closes_at as string).slice(0, 5) : '00:00',
      slot_step_min: d.is_working ? (d.slot_step_min as number) : 60,
      note,
    });
  }
  return out;
}

/**
 * The messages are functions, so their text is looked up when a value fails and not when the
 * module loads. Both limits are inclusive; null and a missing value are accepted.
 */
const coordinate = (label: MessageKey, limit: number) =>
  z
    .number({ error: () => tr('seller.coordinateNumber', { label: tr(label) }) })
    .min(-limit, { error: () => tr('seller.coordinateRange', { label: tr(label), limit }) })
    .max(limit, { error: () => tr('seller.coordinateRange', { label: tr(label), limit }) })
    .nullable()
    .optional();

/**
 * The two closing rules make the coordinates a pair: both given or both absent, with null and
 * missing treated alike. They test for null and not for falsy, so 0 counts as a given coordinate.
 */
const profileBody = z
  .strictObject({
    shop_title: filled(120, msg('seller.titleMissing'), msg('seller.titleTooLong')).refine(
      (v) => !hasLineBreak(v),
      { error: msg('seller.titleOneLine') },
    ),
    phone: nullableText(40, 'Телефон').refine((v) => v === null || !hasLineBreak(v), {
      error: msg('seller.phoneOneLine'),
    }),
    city: nullableText(80, 'Город'),
    address1: nullableText(200, 'Адрес'),
    description: nullableText(2000, 'Описание'),
    lat: coordinate('seller.latitude', 90),
    lng: coordinate('seller.longitude', 180),
  })
  .refine((p) => (p.lat ?? null) === null || (p.lng ?? null) !== null, {
    error: msg('seller.bothCoordinates'),
  })
  .refine((p) => (p.lng ?? null) === null || (p.lat ?? null) !== null, {
    error: msg('seller.bothCoordinates'),
  });

/** The station of the signed-in owner; others are refused. */
async function myStation(deps: Deps, user: UserRow | null): Promise<number> {
  // The station comes from the signed-in user and not from the path or body, so a request has no
  // way to name a different one. Keep this call first in every handler.
  const me = requireUser(user);
  const id = await ownedStationId(deps.sql, me);
  if (id === null) throw new HttpError(403, MSG.sellersOnly);
  return id;
}

export function sellerRoutes(deps: Deps, opts: SellerOptions = {}): Hono<Env> {
  const { sql } = deps;
  const app = new Hono<Env>();
  // Built once for all requests, since the remote geocoder keeps its cache, running lookups and
  // waiting lines in memory; one per request would lose all three.
  const geocoder =
    opts.geocoder ??
    (opts.geocoderUrl
      ? remoteGeocoder({
          url: opts.geocoderUrl,
          userAgent: `Motrela/${opts.serverVersion ?? '1.0.0'} (station cabinet address search)`,
          turns: databaseTurns(sql),
        })
      : localGeocoder);

  app.get('/sto/seller/summary', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    const clock = await deps.clock();
    // the dashboard's look moves the "new events" mark; no listing depends on it
    const data = await deps.change(() => store.summary(sql, stationId, clock, deps.now()), {
      listing: false,
    });
    return ok(c, data);
  });

  app.get('/sto/seller/services', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    return ok(c, await store.listServices(sql, stationId));
  });

  const serviceRate = new RateLimiter(deps.sql, 'services', deps.limits.serviceChangesPerMinute, {
    pauseMs: deps.limits.refusalPauseMs,
  });
  /** A price-list change counted against the station's pace. */
  const paced = async (c: Context<Env>, stationId: number) => {
    // Create, update and delete share this one count per station. The wait goes out in
    // Retry-After, which is read as seconds.
    const wait = await serviceRate.hit(String(stationId), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('seller.servicesPace'));
    }
  };

  app.post('/sto/seller/services', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    // Counted before the body is read, so a request with an invalid body uses up part of the pace
    // too.
    await paced(c, stationId);
    const body = await readBody(c, serviceBody);
    const limit = deps.limits.stationServices;
    // the count and the insert are one transaction, so two at once cannot pass the limit
    const saved = await deps.change(async () => {
      // every search reads every station's price list
      if ((await store.serviceCount(sql, stationId)) >= limit) {
        throw new HttpError(422, tr('seller.servicesFull', { limit }));
      }
      return store.createService(sql, stationId, body);
    });
    return ok(c, saved, 201);
  });

  app.put('/sto/seller/services/:id', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    await paced(c, stationId);
    const id = idParam(c.req.param('id'), tr('seller.serviceNotFound'));
    const body = await readBody(c, serviceBody);
    const saved = await deps.change(() => store.updateService(sql, stationId, id, body));
    if (!saved) throw new HttpError(404, tr('seller.serviceNotFound'));
    return ok(c, saved);
  });

  app.delete('/sto/seller/services/:id', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    await paced(c, stationId);
    const id = idParam(c.req.param('id'), tr('seller.serviceNotFound'));
    if (!(await deps.change(() => store.deleteService(sql, stationId, id)))) {
      throw new HttpError(404, tr('seller.serviceNotFound'));
    }
    return ok(c, { deleted: true });
  });

  // each save rebuilds slots: one owner saving in a loop must not slow everyone else
  const savesPerMinute = new RateLimiter(deps.sql, 'schedule', deps.limits.scheduleSavesPerMinute, {
    pauseMs: deps.limits.refusalPauseMs,
  });
  // The weekly hours and the special days draw on the same count, since either save leads to a
  // rebuild.
  const throttleSave = async (c: Context<Env>, stationId: number) => {
    const wait = await savesPerMinute.hit(String(stationId), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('seller.schedulePace'));
    }
  };

  const scheduleAnswer = async (stationId: number) => ({
    days: await store.readWeek(sql, stationId),
    posts: await store.readPosts(sql, stationId),
  });

  app.get('/sto/seller/schedule', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    return ok(c, await scheduleAnswer(stationId));
  });

  app.put('/sto/seller/schedule', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    const body = await readBody(c, scheduleBody);
    // Counted only after the body has passed, so a mistyped form costs the owner none of the saves
    // allowed per minute.
    await throttleSave(c, stationId);
    const clock = await deps.clock();
    const morePosts = await deps.change(async () => {
      // Must be read before savePosts, or there would be no old number to compare with. Going from
      // 2 posts to 3 yields true; leaving posts out compares 2 with 2 and yields false.
      const before = await store.readPosts(sql, stationId);
      await store.saveWeek(sql, stationId, body.days);
      if (body.posts !== undefined) await store.savePosts(sql, stationId, body.posts);
      return (body.posts ?? before) > before;
    }, DAY_ONLY);
    // Runs after the save has finished, because it reads the hours back from the database and
    // opens transactions of its own, a few dates at a time.
    const changed = await rebuildSlots(deps, stationId, clock.date);
    // More posts add seats without altering any slot row, so the list of changed dates can be
    // empty while places have still opened. That is why this case is announced as 'any' and not by
    // dates.
    if (morePosts || changed.length > 0) {
      await deps.change(
        () =>
          announceFreed(
            deps.sql,
            deps.notifier,
            stationId,
            morePosts ? 'any' : changed,
            clock,
            deps.now(),
          ),
        { listing: false },
      );
    }
    return ok(c, await scheduleAnswer(stationId));
  });

  app.get('/sto/seller/schedule/exceptions', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    const clock = await deps.clock();
    return ok(c, await store.readSpecialDays(sql, stationId, clock.date));
  });

  app.put('/sto/seller/schedule/exceptions', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    const body = await readBody(c, specialDaysBody);
    const clock = await deps.clock();
    // Yields either the cleaned days or, as a string, the message to refuse them with; the next
    // line tells the two apart by type.
    const days = checkSpecialDays(body, clock.date);
    if (typeof days === 'string') throw new HttpError(422, days);
    await throttleSave(c, stationId);
    const touched = await deps.change(
      () => store.saveSpecialDays(sql, stationId, days, clock.date),
      DAY_ONLY,
    );
    // Only the touched dates are planned again, and only those within the bookable 14 days. A
    // special day set 30 days ahead is saved but changes no slots now.
    const changed = await rebuildSlots(deps, stationId, clock.date, touched);
    if (changed.length > 0) {
      await deps.change(
        () => announceFreed(deps.sql, deps.notifier, stationId, changed, clock, deps.now()),
        { listing: false },
      );
    }
    return ok(c, await store.readSpecialDays(sql, stationId, clock.date));
  });

  app.get('/sto/seller/profile', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    return ok(c, await store.readProfile(sql, stationId));
  });

  app.put('/sto/seller/profile', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    const body = await readBody(c, profileBody);
    await deps.change(() => store.saveProfile(sql, stationId, body));
    return ok(c, await store.readProfile(sql, stationId));
  });

  app.get('/sto/seller/geocode', async (c) => {
    const stationId = await myStation(deps, c.get('user'));
    // A missing q becomes an empty string and is refused as too short. Lengths are measured after
    // the spaces are collapsed, so padding does not help a two-letter query.
    const q = (c.req.query('q') ?? '').trim().replace(/\s+/g, ' ');
    if (q.length < 3) throw new HttpError(422, tr('seller.addressShort'));
    if (q.length > 200) throw new HttpError(422, tr('seller.addressLong'));
    try {
      // The station id serves as the asker's name, which gives each station its own waiting line
      // in the remote geocoder.
      return ok(c, await geocoder.search(q, String(stationId)));
    } catch (err) {
      // the lookup may have run for another asker, in that asker's language
      if (err instanceof HttpError && err.status === 502) throw geocoderDown();
      // Other errors keep their status and text, such as the 429 given when this station already
      // has five queries waiting.
      throw err;
    }
  });

  return app;
}
