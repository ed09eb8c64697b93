/*
 * Lets a signed-in client join or leave the waitlist of an approved station for one date. Both
 * handlers settle the user first, then the station, then the date, and only then write through
 * `deps.change`. The rows themselves are handled by `store.ts`; the rules on who may wait, and for
 * which dates, are applied here.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, idParam, MSG, msg, ok, positiveId, readBody } from '../http';
import { tr } from '../i18n';
import { addDays, BOOKING_DAYS, isDate, localStamp } from '../time';
import { hasFreeStart, joinWaitlist, leaveWaitlist, WAITLIST_LIMIT } from './store';

const joinBody = z.strictObject({
  date: z.string({ error: msg('waitlist.dateFormat') }),
  service_id: positiveId('service_id').optional(),
});

/** "Сообщить, если освободится": a client's place in line for a station's date. */
export function waitlistRoutes(deps: Deps): Hono<Env> {
  const { sql } = deps;
  const app = new Hono<Env>();

  const station = async (raw: string | undefined) => {
    const id = idParam(raw, MSG.stationNotFound);
    const row = await sql
      .prepare('SELECT id FROM stations WHERE id = ? AND is_approved = 1')
      .get(id);
    if (!row) throw new HttpError(404, MSG.stationNotFound);
    return id;
  };

  const bookableDate = (date: string, today: string) => {
    if (!isDate(date)) throw new HttpError(422, tr('waitlist.dateFormat'));
    // Plain string comparison orders dates correctly because `isDate` has already enforced
    // YYYY-MM-DD. Today counts as the first of the 14 days: with today 2026-03-05 the last
    // accepted date is 2026-03-18.
    if (date < today || date > addDays(today, BOOKING_DAYS - 1)) {
      throw new HttpError(422, tr('waitlist.twoWeeks'));
    }
  };

  app.post('/sto/vendors/:id{[0-9]+}/waitlist', async (c) => {
    const user = requireUser(c.get('user'));
    const stationId = await station(c.req.param('id'));
    const body = await readBody(c, joinBody);
    const clock = await deps.clock();
    bookableDate(body.date, clock.date);
    const result = await deps.change(
      async () => {
        // Stays null when no service is named, and the entry is then stored without a job length.
        let minutes: number | null = null;
        if (body.service_id !== undefined) {
          // Matching on the station too keeps another station's service from supplying the length.
          const svc = await sql
            .prepare('SELECT duration_min FROM services WHERE id = ? AND station_id = ?')
            .get<{ duration_min: number }>(body.service_id, stationId);
          if (!svc) throw new HttpError(404, tr('waitlist.serviceNotFound'));
          minutes = svc.duration_min;
        }
        // Waiting is only for dates with no start left that fits this job; otherwise the client
        // can book at once.
        if (await hasFreeStart(sql, stationId, body.date, minutes, clock)) {
          throw new HttpError(409, tr('waitlist.hasFree'));
        }
        // Joining the same date again updates the stored length and takes no further place in the
        // limit, so it also answers 201.
        return joinWaitlist(
          sql,
          { userId: user.id, stationId, date: body.date, minutes },
          clock,
          localStamp(deps.now()),
        );
      },
      { listing: false },
    );
    if (result === 'full') {
      throw new HttpError(422, tr('waitlist.limit', { limit: WAITLIST_LIMIT }));
    }
    return ok(c, { station_id: stationId, date: body.date }, 201);
  });

  app.delete('/sto/vendors/:id{[0-9]+}/waitlist', async (c) => {
    const user = requireUser(c.get('user'));
    const stationId = await station(c.req.param('id'));
    // A missing date becomes '' and fails `isDate`, giving 422. The booking window is not checked
    // here, so an entry for a past date can still be removed.
    const date = c.req.query('date') ?? '';
    if (!isDate(date)) throw new HttpError(422, tr('waitlist.dateFormat'));
    const removed = await deps.change(() => leaveWaitlist(sql, user.id, stationId, date), {
      listing: false,
    });
    return ok(c, { deleted: removed });
  });

  return app;
}
