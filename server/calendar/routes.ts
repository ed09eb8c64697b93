import { Hono } from 'hono';

import { bookingFor } from '../bookings/access';
import type { Deps, Env } from '../context';
import { HttpError } from '../http';
import { tr } from '../i18n';
import { accountLanguage } from '../i18n/account';
import { visitEvent } from './event';

export function calendarRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();

  // Both sides of a booking may put it in their calendar; nobody else learns it exists.
  app.get('/sto/bookings/:uuid/calendar.ics', async (c) => {
    const user = c.get('user');
    const { booking } = await bookingFor(deps, c.req.param('uuid'), user);
    if (booking.status === 'cancelled') throw new HttpError(409, tr('calendar.cancelled'));
    // In the language the person last used, as their pushes are.
    const body = visitEvent(booking, await accountLanguage(deps.sql, user!.id));
    return c.body(body, 200, {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'attachment; filename="motrela-booking.ics"',
      'Cache-Control': 'no-store',
    });
  });

  return app;
}
