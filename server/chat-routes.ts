/*
 * Adds booking chat, unread counts and push device registration to an app handed in, running SQL
 * straight on the database handle. Each handler puts the context's user through requireUser, and
 * the two message routes then resolve the booking with bookingFor, whose party settles the
 * sender's side and who is notified. New messages and devices are written inside deps.change with
 * the listing left alone. The routes meet in chat_reads: reading or sending raises a user's mark,
 * and the unread count starts above it.
 */
import { z } from 'zod';

import { bearerToken, ownedStationId, requireUser, tokenHash } from './auth';
import { bookingFor } from './booking-routes';
import type { App, Deps } from './context';
import { ok, readBody } from './http';

/**
 * Trimming comes before the length checks, so a body of spaces becomes empty and fails min(1), and
 * the 2000 characters are counted without outer spaces. Unknown keys are refused.
 */
const sendBody = z.strictObject({
  body: z
    .string({ error: 'Текст сообщения должен быть строкой' })
    .trim()
    .min(1, 'Сообщение не может быть пустым')
    .max(2000, 'Сообщение длиннее 2000 символов'),
});

/**
 * app_version may be absent or null, and both are stored as NULL.
 */
const pushBody = z.strictObject({
  token: z
    .string({ error: 'Укажите токен' })
    .trim()
    .min(1, 'Укажите токен')
    .max(512, 'Слишком длинный токен'),
  provider: z.enum(['expo', 'fcm'], { error: 'provider должен быть "expo" или "fcm"' }),
  platform: z
    .string({ error: 'Укажите платформу' })
    .trim()
    .min(1, 'Укажите платформу')
    .max(20, 'Слишком длинное название платформы'),
  app_version: z
    .string({ error: 'app_version должно быть строкой' })
    .max(40, 'Слишком длинная версия')
    .nullable()
    .optional(),
});

type MessageRow = {
  id: number;
  body: string;
  sender_type: 'customer' | 'seller';
  created_at: string;
};

export function chatRoutes(app: App, deps: Deps) {
  const { db } = deps;
  // A thread read up to 12 stays at 12 when a slower request arrives with 9.
  const markRead = db.prepare(
    `INSERT INTO chat_reads (user_id, booking_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, booking_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  );

  app.get('/api/sto/bookings/:uuid/messages', (c) => {
    const user = requireUser(c.get('user'));
    const { booking } = bookingFor(deps, c.req.param('uuid'), user);
    const rows = db
      .prepare(
        'SELECT id, body, sender_type, created_at FROM messages WHERE booking_id = ? ORDER BY id',
      )
      .all(booking.id) as MessageRow[];
    // An empty thread has no last id, so no mark is written for it.
    const last = rows[rows.length - 1];
    if (last) markRead.run(user.id, booking.id, last.id);
    return ok(c, rows);
  });

  app.post('/api/sto/bookings/:uuid/messages', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, sendBody);
    // One moment serves the row, the notice and the answer.
    const at = deps.now();
    const message = deps.change(
      () => {
        const { booking, party } = bookingFor(deps, c.req.param('uuid'), user);
        const info = db
          .prepare(
            'INSERT INTO messages (booking_id, sender_user_id, sender_type, body, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(booking.id, user.id, party, body.body, at.toISOString());
        // The driver types the row id as number or bigint, and JSON cannot carry a bigint.
        const id = Number(info.lastInsertRowid);
        // The mark is a highest id, so sending also counts everything earlier in this booking as
        // read by the sender.
        markRead.run(user.id, booking.id, id);
        const notice = { body: body.body, data: { type: 'chat' as const, booking: booking.uuid } };
        if (party === 'customer') {
          // A customer_name of blanks trims to an empty string and gives way to client_name.
          deps.notifier.notify(
            booking.owner_user_id,
            { ...notice, title: booking.customer_name.trim() || booking.client_name },
            at,
          );
        } else {
          deps.notifier.notify(booking.user_id, { ...notice, title: booking.seller_name }, at);
        }
        return { id, body: body.body, sender_type: party, created_at: at.toISOString() };
      },
      { listing: false },
    );
    return ok(c, message, 201);
  });

  app.get('/api/sto/chat/unread', (c) => {
    const user = requireUser(c.get('user'));
    // Without a station, -1 is bound below, so the seller's half of the condition has a number to
    // compare with.
    const stationId = ownedStationId(db, user);
    // messages from the other side of every booking this user takes part in
    const rows = db
      .prepare(
        `SELECT b.uuid, COUNT(m.id) AS unread
           FROM bookings b
           JOIN messages m ON m.booking_id = b.id
           LEFT JOIN chat_reads r ON r.booking_id = b.id AND r.user_id = ?
          WHERE (b.user_id = ? AND m.sender_type = 'seller' OR b.station_id = ? AND m.sender_type = 'customer')
            AND m.id > COALESCE(r.last_read_id, 0)
          GROUP BY b.id ORDER BY MAX(m.id) DESC`,
      )
      .all(user.id, user.id, stationId ?? -1) as { uuid: string; unread: number }[];
    // Bookings with nothing unread are not in rows: two bookings with 2 and 3 unread give a total
    // of 5.
    return ok(c, { unread: rows.reduce((n, r) => n + r.unread, 0), bookings: rows });
  });

  app.post('/api/sto/push/register', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, pushBody);
    const bearer = bearerToken(c.req.header('authorization'));
    // Ties the device to the sign-in that registered it; without a bearer token the row holds
    // NULL.
    const session = bearer ? tokenHash(bearer) : null;
    const at = deps.now().toISOString();
    // On a known token the upsert leaves created_at as it was and replaces the rest.
    deps.change(
      () => {
        // a device that changes hands follows its current user
        db.prepare(
          `INSERT INTO push_tokens (user_id, token, session_hash, provider, platform, app_version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
           provider = excluded.provider, platform = excluded.platform, app_version = excluded.app_version,
           updated_at = excluded.updated_at`,
        ).run(
          user.id,
          body.token,
          session,
          body.provider,
          body.platform,
          body.app_version ?? null,
          at,
          at,
        );
      },
      { listing: false },
    );
    return ok(c, { ok: true });
  });
}
