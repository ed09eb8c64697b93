/*
 * Registers accounts, signs them in and out, and tells a signed-in client who it is. Register and
 * login both pass a limit per client address before their body is read, and both end in a new
 * session whose bearer token goes back with the user record. Login also counts failures per e-mail
 * before it checks the password. Accounts and sessions are written inside deps.change.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { z } from 'zod';

import {
  bearerToken,
  createSession,
  FailureCounter,
  hashPassword,
  NO_LOGIN_HASH,
  RateLimiter,
  requireUser,
  revokeSession,
  userRecord,
  verifyPassword,
} from '../auth';
import type { Deps, Env } from '../context';
import { filled, HttpError, msg, ok, readBody, visibleLength } from '../http';
import { tr } from '../i18n';
import { isUniqueViolation } from '../sql';
import { emailTaken, insertCustomer, userByEmail } from './store';

/**
 * Trimmed and bounded before the format check, then lowercased, so a new account is stored under
 * one spelling and emailTaken can use plain equality.
 */
const email = z
  .string({ error: msg('auth.emailMissing') })
  .trim()
  .max(254, { error: msg('auth.emailTooLong') })
  .pipe(z.email({ error: msg('auth.emailFormat') }))
  .transform((v) => v.toLowerCase());

const registerBody = z.strictObject({
  first_name: filled(100, msg('auth.nameMissing'), msg('auth.nameTooLong')),
  email,
  phone: z
    .string({ error: msg('auth.phoneMissing') })
    .trim()
    .max(40, { error: msg('auth.phoneTooLong') })
    .refine((v) => visibleLength(v) >= 5, { error: msg('auth.phoneMissing') }),
  password: z
    .string({ error: msg('auth.passwordMissing') })
    .min(8, { error: msg('auth.passwordShort') })
    .max(200, { error: msg('auth.passwordTooLong') }),
});

/**
 * The e-mail is checked for length only; a malformed one goes on to the lookup like any other.
 * Passwords are not trimmed here or at registration, so spaces in them count.
 */
const loginBody = z.strictObject({
  email: z
    .string({ error: msg('auth.emailMissing') })
    .trim()
    .min(1, { error: msg('auth.emailMissing') })
    .max(254, { error: msg('auth.emailTooLong') }),
  password: z
    .string({ error: msg('auth.passwordMissing') })
    .min(1, { error: msg('auth.passwordMissing') })
    .max(200, { error: msg('auth.passwordTooLong') }),
});

/**
 * Who is asking, for the address limit. Behind our own proxy every request comes from the
 * proxy, so the address it appended (the last hop of X-Forwarded-For) is taken instead; the
 * earlier hops are whatever the client wrote.
 */
function clientAddress(c: Context<Env>, trustProxy: boolean): string {
  if (trustProxy) {
    // A missing header gives one empty hop, so the socket address below is used; "a, b" gives "b".
    // An entry over 64 characters is passed over too, which bounds the limiter's key.
    const hops = (c.req.header('x-forwarded-for') ?? '').split(',');
    const last = hops[hops.length - 1].trim();
    if (last && last.length <= 64) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // app.request() in tests has no socket
    return 'local';
  }
}

export function authRoutes(deps: Deps, opts: { rateLimit: number }) {
  const { sql } = deps;
  const app = new Hono<Env>();
  const limiter = new RateLimiter(sql, 'auth', opts.rateLimit, {
    pauseMs: deps.limits.refusalPauseMs,
  });
  // Keyed by e-mail where the limiter is keyed by address, so guesses at one account add up even
  // when they come from many addresses.
  const failures = new FailureCounter(
    sql,
    'login',
    deps.limits.loginFailures,
    deps.limits.loginWindowMs,
  );

  const limited = async (c: Context<Env>) => {
    const wait = await limiter.hit(clientAddress(c, deps.limits.trustProxy), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, tr('auth.tooManyTries'));
    }
  };

  app.post('/auth/register', async (c) => {
    await limited(c);
    const body = await readBody(c, registerBody);
    // Hashed before deps.change is entered, so the change does not have to wait for scrypt.
    const hash = await hashPassword(body.password);
    const at = deps.now();
    const taken = () => new HttpError(409, tr('auth.emailTaken'));
    try {
      const result = await deps.change(
        async () => {
          if (await emailTaken(sql, body.email)) throw taken();
          const user = await insertCustomer(sql, {
            email: body.email,
            hash,
            name: body.first_name,
            phone: body.phone,
            at,
          });
          return {
            token: await createSession(sql, user.id, at),
            user: await userRecord(sql, user),
            role: user.role,
          };
        },
        { listing: false },
      );
      return ok(c, result, 201);
    } catch (err) {
      // two registrations of one e-mail at once: the unique index lets one through
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
  });

  app.post('/auth/login', async (c) => {
    await limited(c);
    const body = await readBody(c, loginBody);
    const key = body.email.toLowerCase();
    // counted as failed before the slow check, so that guesses sent all at once count too
    const held = await failures.fail(key, deps.now().getTime());
    // The wait is in seconds: 61 goes into Retry-After as it is and is shown as ceil(61 / 60) = 2
    // minutes. The password is not checked at all in this case.
    if (held > 0) {
      c.header('Retry-After', String(held));
      throw new HttpError(429, tr('auth.loginHeld', { minutes: Math.ceil(held / 60) }));
    }
    const row = await userByEmail(sql, key);
    // An unknown e-mail still costs a scrypt run, against NO_LOGIN_HASH, and gets the same 401 as
    // a wrong password, so neither time nor message tells the two apart. The !row test refuses it
    // whatever the comparison gave.
    const valid = await verifyPassword(body.password, row?.password_hash ?? NO_LOGIN_HASH);
    if (!row || !valid) throw new HttpError(401, tr('auth.wrongLogin'));
    // Every try was counted as a failure above; without this, successful sign-ins would build up
    // towards the hold.
    await failures.clear(key);
    const { password_hash: _hash, ...user } = row;
    const token = await deps.change(() => createSession(sql, user.id, deps.now()), {
      listing: false,
    });
    return ok(c, { token, user: await userRecord(sql, user), role: user.role });
  });

  app.get('/sto/auth/user', async (c) => {
    const user = requireUser(c.get('user'));
    return ok(c, await userRecord(sql, user));
  });

  app.post('/sto/auth/logout', async (c) => {
    requireUser(c.get('user'));
    const token = bearerToken(c.req.header('authorization'));
    // Ends just the session of the token sent with this request; the account's other sessions
    // stay.
    if (token) await deps.change(() => revokeSession(sql, token), { listing: false });
    return ok(c, { ok: true });
  });

  return app;
}
