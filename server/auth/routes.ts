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
import { filled, HttpError, ok, readBody, visibleLength } from '../http';
import { emailTaken, insertCustomer, userByEmail } from './store';

const email = z
  .string({ error: 'Укажите email' })
  .trim()
  .max(254, 'Слишком длинный email')
  .pipe(z.email('Неверный формат email'))
  .transform((v) => v.toLowerCase());

const registerBody = z.strictObject({
  first_name: filled(100, 'Укажите имя', 'Имя длиннее 100 символов'),
  email,
  phone: z
    .string({ error: 'Укажите телефон' })
    .trim()
    .max(40, 'Слишком длинный телефон')
    .refine((v) => visibleLength(v) >= 5, 'Укажите телефон'),
  password: z
    .string({ error: 'Укажите пароль' })
    .min(8, 'Пароль должен быть не короче 8 символов')
    .max(200, 'Пароль длиннее 200 символов'),
});

const loginBody = z.strictObject({
  email: z
    .string({ error: 'Укажите email' })
    .trim()
    .min(1, 'Укажите email')
    .max(254, 'Слишком длинный email'),
  password: z
    .string({ error: 'Укажите пароль' })
    .min(1, 'Укажите пароль')
    .max(200, 'Пароль длиннее 200 символов'),
});

/**
 * Who is asking, for the address limit. Behind our own proxy every request comes from the
 * proxy, so the address it appended (the last hop of X-Forwarded-For) is taken instead; the
 * earlier hops are whatever the client wrote.
 */
function clientAddress(c: Context<Env>, trustProxy: boolean): string {
  if (trustProxy) {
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
  const { db } = deps;
  const app = new Hono<Env>();
  const limiter = new RateLimiter(opts.rateLimit);
  const failures = new FailureCounter(deps.limits.loginFailures, deps.limits.loginWindowMs);

  const limited = (c: Context<Env>) => {
    const wait = limiter.hit(clientAddress(c, deps.limits.trustProxy), deps.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, 'Слишком много попыток. Подождите минуту и попробуйте снова.');
    }
  };

  app.post('/auth/register', async (c) => {
    limited(c);
    const body = await readBody(c, registerBody);
    const hash = await hashPassword(body.password);
    const at = deps.now();
    const result = deps.change(
      () => {
        if (emailTaken(db, body.email))
          throw new HttpError(409, 'Пользователь с таким email уже зарегистрирован');
        const user = insertCustomer(db, {
          email: body.email,
          hash,
          name: body.first_name,
          phone: body.phone,
          at,
        });
        return {
          token: createSession(db, user.id, at),
          user: userRecord(db, user),
          role: user.role,
        };
      },
      { listing: false },
    );
    return ok(c, result, 201);
  });

  app.post('/auth/login', async (c) => {
    limited(c);
    const body = await readBody(c, loginBody);
    const key = body.email.toLowerCase();
    const held = failures.held(key, deps.now().getTime());
    if (held > 0) {
      c.header('Retry-After', String(held));
      throw new HttpError(
        429,
        `Слишком много неудачных попыток входа. Попробуйте через ${Math.ceil(held / 60)} мин.`,
      );
    }
    // counted before the slow check, so that guesses sent all at once count too
    failures.fail(key, deps.now().getTime());
    const row = userByEmail(db, key);
    const valid = await verifyPassword(body.password, row?.password_hash ?? NO_LOGIN_HASH);
    if (!row || !valid) throw new HttpError(401, 'Неверный email или пароль');
    failures.clear(key);
    const { password_hash: _hash, ...user } = row;
    const token = deps.change(() => createSession(db, user.id, deps.now()), { listing: false });
    return ok(c, { token, user: userRecord(db, user), role: user.role });
  });

  app.get('/sto/auth/user', (c) => {
    const user = requireUser(c.get('user'));
    return ok(c, userRecord(db, user));
  });

  app.post('/sto/auth/logout', (c) => {
    requireUser(c.get('user'));
    const token = bearerToken(c.req.header('authorization'));
    if (token) deps.change(() => revokeSession(db, token), { listing: false });
    return ok(c, { ok: true });
  });

  return app;
}
