/*
 * Builds a router for booking chat, unread counts and push device registration, with its SQL kept
 * in chatStore. A message passes the per-sender limiter, then the body check, then one deps.change
 * that stores it, moves the sender's read mark and notifies the other party. Reading a thread
 * moves the same mark, which the unread count is measured from. Message times leave in the city's
 * local form from both message routes.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { bearerToken, ownedStationId, RateLimiter, requireUser, tokenHash } from '../auth';
import { bookingFor } from '../bookings/access';
import type { Deps, Env } from '../context';
import { HttpError, isBlank, msg, ok, readBody } from '../http';
import { tr } from '../i18n';
import { localStamp } from '../time';
import { chatStore } from './store';

/**
 * isBlank tests the trimmed text once more and answers with the same message as an empty body.
 */
const sendBody = z.strictObject({
  body: z
    .string({ error: msg('chat.notString') })
    .trim()
    .min(1, { error: msg('chat.empty') })
    .max(2000, { error: msg('chat.tooLong') })
    .refine((v) => !isBlank(v), { error: msg('chat.empty') }),
});

// The token forms of the services we deliver through: the hosted service's
// "ExponentPushToken[…]" and a device (FCM) registration token.
const TOKEN_FORMS = {
  expo: /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/,
  fcm: /^[A-Za-z0-9_:-]{16,512}$/,
};

/**
 * The form check needs both fields, so it sits on the whole object and is reported under token. A
 * token "abc" passes the length limits but fits neither provider's pattern.
 */
const pushBody = z
  .strictObject({
    token: z
      .string({ error: msg('chat.tokenMissing') })
      .trim()
      .min(1, { error: msg('chat.tokenMissing') })
      .max(512, { error: msg('chat.tokenTooLong') }),
    provider: z.enum(['expo', 'fcm'], { error: msg('chat.provider') }),
    platform: z
      .string({ error: msg('chat.platformMissing') })
      .trim()
      .min(1, { error: msg('chat.platformMissing') })
      .max(20, { error: msg('chat.platformTooLong') }),
    app_version: z
      .string({ error: msg('chat.versionString') })
      .max(40, { error: msg('chat.versionTooLong') })
      .nullable()
      .optional(),
  })
  .refine((b) => TOKEN_FORMS[b.provider].test(b.token), {
    error: msg('chat.badToken'),
    path: ['token'],
  });

export function chatRoutes(deps: Deps) {
  const store = chatStore(deps.sql);
  const app = new Hono<Env>();
  // The count is kept under the name 'messages' and, in the post handler, under the user's id, so
  // one limit covers all of a sender's bookings.
  const perMinute = new RateLimiter(deps.sql, 'messages', deps.limits.messagesPerMinute, {
    pauseMs: deps.limits.refusalPauseMs,
  });

  app.get('/sto/bookings/:uuid/messages', async (c) => {
    const user = requireUser(c.get('user'));
    const { booking } = await bookingFor(deps, c.req.param('uuid'), user);
    const rows = await store.messages(booking.id);
    const last = rows[rows.length - 1];
    // The mark is the last id in the rows being answered, so a message stored after that query
    // stays unread.
    if (last) await store.markRead(user.id, booking.id, last.id);
    // the city's time of each message, which the chat shows as it stands
    return ok(
      c,
      rows.map((m) => ({ ...m, created_at: localStamp(new Date(m.created_at)) })),
    );
  });

  app.post('/sto/bookings/:uuid/messages', async (c) => {
    const user = requireUser(c.get('user'));
    // The hit is counted before the body is read, so a message refused for its form uses up the
    // allowance too.
    const wait = await perMinute.hit(String(user.id), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('chat.tooFast'));
    }
    const body = await readBody(c, sendBody);
    const at = deps.now();
    // The insert, the mark and the notice share one transaction, and the change starts delivery
    // after it has ended; an error in any of the three fails the whole message.
    const message = await deps.change(
      async () => {
        // The party comes from the booking, not from the request, so a sender cannot name their
        // own side.
        const { booking, party } = await bookingFor(deps, c.req.param('uuid'), user);
        const id = await store.addMessage({
          bookingId: booking.id,
          userId: user.id,
          party,
          body: body.body,
          at,
        });
        await store.markRead(user.id, booking.id, id);
        const notice = { body: body.body, data: { type: 'chat' as const, booking: booking.uuid } };
        if (party === 'customer') {
          await deps.notifier.notify(
            booking.owner_user_id,
            { ...notice, title: booking.customer_name.trim() || booking.client_name },
            at,
          );
        } else {
          await deps.notifier.notify(
            booking.user_id,
            { ...notice, title: booking.seller_name },
            at,
          );
        }
        // Built by hand in the shape the thread route answers with, including the local time, so a
        // client can append it as it is.
        return { id, body: body.body, sender_type: party, created_at: localStamp(at) };
      },
      { listing: false },
    );
    return ok(c, message, 201);
  });

  app.get('/sto/chat/unread', async (c) => {
    const user = requireUser(c.get('user'));
    const rows = await store.unread(user.id, await ownedStationId(deps.sql, user));
    return ok(c, { unread: rows.reduce((n, r) => n + r.unread, 0), bookings: rows });
  });

  app.post('/sto/push/register', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, pushBody);
    const bearer = bearerToken(c.req.header('authorization'));
    // Null when the request carried no bearer token; the device is then tied to no session.
    const session = bearer ? tokenHash(bearer) : null;
    const at = localStamp(deps.now());
    // Holds the former account's id when the token changed hands, otherwise null.
    const movedFrom = await deps.change(
      () =>
        store.registerDevice({
          userId: user.id,
          token: body.token,
          session,
          provider: body.provider,
          platform: body.platform,
          appVersion: body.app_version ?? null,
          at,
        }),
      { listing: false },
    );
    // the token itself is a credential for sending to that phone: it stays out of the log
    if (movedFrom !== null) {
      deps.log(`[push] устройство перешло от аккаунта ${movedFrom} к аккаунту ${user.id}`);
    }
    return ok(c, { ok: true });
  });

  return app;
}
