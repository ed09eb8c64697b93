import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { appLinksRoutes } from './app-links/routes';
import { type AssistantOptions, assistantRoutes } from './assistant/routes';
import { bearerToken, makeUserLookup } from './auth';
import { authRoutes } from './auth/routes';
import { bookingRoutes } from './bookings/routes';
import { calendarRoutes } from './calendar/routes';
import { chatRoutes } from './chat/routes';
import { type AppVersionSettings, DEFAULT_LIMITS, Deps, type Env, type Limits } from './context';
import { makeDir } from './files';
import { garageRoutes } from './garage/routes';
import { HttpError, MSG } from './http';
import { currentLanguage, languageOf, tr, withLanguage } from './i18n';
import { languageKeeper } from './i18n/account';
import { maintenanceRoutes } from './maintenance/routes';
import { answerExtra } from './progress/actions';
import { progressRoutes } from './progress/routes';
import { EXPO_PUSH_URL, Notifier } from './push';
import { requestsRoutes } from './requests/routes';
import { PHOTO_BODY_LIMIT, PHOTO_UPLOAD_PATH } from './requests/uploads';
import { rescheduleRoutes } from './reschedule/routes';
import { sellerRoutes } from './seller/routes';
import { siteRoutes } from './site';
import type { Sql } from './sql';
import { stationRoutes } from './stations/routes';
import { TelegramChannel, type TelegramOptions } from './telegram/channel';
import { telegramRoutes } from './telegram/routes';
import { waitlistRoutes } from './waitlist/routes';
import { webAppRoutes } from './web-app';

export type AppOptions = {
  sql: Sql;
  now?: () => Date;
  distDir?: string;
  apkDir?: string;
  storageDir?: string;
  appVersion?: Partial<AppVersionSettings>;
  serverVersion?: string;
  /** Sign-in and registration attempts per client address per minute. */
  authRateLimit?: number;
  push?: { deliver?: boolean; url?: string; accessToken?: string; fetch?: typeof fetch };
  /** Absolute site address for links in answers; by default the request's own origin. */
  publicUrl?: string;
  log?: (line: string) => void;
  /** Base address of a Nominatim-compatible geocoder; without it the built-in list answers. */
  geocoderUrl?: string;
  limits?: Partial<Limits>;
  /** SHA-256 fingerprints of the release signing key, for the app links statement. */
  appLinkFingerprints?: readonly string[];
  /** The language model behind the assistant and its daily limit. */
  assistant?: Partial<AssistantOptions>;
  /** The Telegram bot; without a token the channel is off. */
  telegram?: TelegramOptions;
};

export const BODY_LIMIT = 1024 * 1024;

/** How much of a too-large body is read and dropped so that its sender sees the 413. */
export const DRAIN_LIMIT = 32 * 1024 * 1024;

/**
 * A body declared larger than the limit is refused before it is stored, but its rest is read
 * and dropped first (up to DRAIN_LIMIT): an answer sent while the sender is still sending
 * reaches no browser, which sees only the closed connection.
 */
function withDrain(maxSize: number, limit: MiddlewareHandler<Env>): MiddlewareHandler<Env> {
  return (c, next) => {
    // only a body sent in chunks needs counting as it comes; for the others the headers tell,
    // and the request's body stream (costly to make) is not made for a request without one
    if (c.req.header('transfer-encoding')) return limit(c, next);
    const length = c.req.header('content-length');
    if (length === undefined) return next();
    const declared = Number(length);
    if (!(declared > maxSize)) return next();
    const body = c.req.raw.body;
    return body ? drained(body).then(() => c.json({ message: MSG.tooLarge }, 413)) : limit(c, next);
  };
}

async function drained(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  let read = 0;
  try {
    while (read <= DRAIN_LIMIT) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
    }
    void reader.cancel().catch(() => {});
  } catch {
    // the sender went away: nobody waits for the answer
  }
}

export function createApp(opts: AppOptions) {
  const now = opts.now ?? (() => new Date());
  const storageDir = opts.storageDir ?? 'data/storage';
  // made once here, not per health check; a server start refuses a folder it cannot make
  // (startServer), while the health check reports one that went away later
  if (opts.storageDir !== undefined) {
    try {
      makeDir(storageDir);
    } catch {
      // reported by the health check
    }
  }
  const log = opts.log ?? ((line: string) => console.error(line));
  const notifier = new Notifier(opts.sql, {
    deliver: opts.push?.deliver ?? false,
    url: opts.push?.url ?? EXPO_PUSH_URL,
    accessToken: opts.push?.accessToken,
    fetch: opts.push?.fetch,
    log,
  });
  const deps = new Deps(opts.sql, now, notifier, { ...DEFAULT_LIMITS, ...opts.limits }, log);
  // the bot's extra-work buttons answer under the app's own rules
  const telegram = opts.telegram?.token
    ? new TelegramChannel(
        opts.sql,
        {
          extras: async (d, user, uuid, id, yes) => {
            await answerExtra(d, uuid, user, { extraId: id, approve: yes, reason: null });
          },
          ...opts.telegram,
        },
        log,
      )
    : null;
  if (telegram) {
    telegram.bind(deps);
    notifier.attach(telegram);
  }
  const lookup = makeUserLookup(opts.sql, now, deps.limits.sessionDays);
  const rememberLanguage = languageKeeper(opts.sql);

  const app = new Hono<Env>();

  // every message of a request speaks the language it asks for
  app.use('*', (c, next) => withLanguage(languageOf(c.req.header('accept-language')), next));

  // API answers are never sniffed; those that depend on who asks are never stored on the way
  app.use('/api/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (c.req.header('authorization') || c.req.path.startsWith('/api/auth/')) {
      c.res.headers.set('Cache-Control', 'no-store');
    }
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ message: err.message }, err.status);
    log(
      `[server] ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return c.json({ message: tr('http.internal') }, 500);
  });

  // A 413 is often sent before the body was read; its unread rest would be taken for the next
  // request on a kept-alive connection, so every 413 ends the connection.
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status === 413) c.res.headers.set('Connection', 'close');
  });
  const tooLarge = (c: Context) => c.json({ message: MSG.tooLarge }, 413);
  const jsonLimit = withDrain(BODY_LIMIT, bodyLimit({ maxSize: BODY_LIMIT, onError: tooLarge }));
  const photoLimit = withDrain(
    PHOTO_BODY_LIMIT,
    bodyLimit({ maxSize: PHOTO_BODY_LIMIT, onError: tooLarge }),
  );
  app.use('/api/*', (c, next) =>
    c.req.method === 'POST' && c.req.path === PHOTO_UPLOAD_PATH
      ? photoLimit(c, next)
      : jsonLimit(c, next),
  );
  app.use('/api/*', async (c, next) => {
    const user = await lookup(bearerToken(c.req.header('authorization')));
    c.set('user', user);
    // pushes and calendar files go out in the language the person last used
    if (user && c.req.header('accept-language')) await rememberLanguage(user.id, currentLanguage());
    await next();
  });

  app.route('/api', authRoutes(deps, { rateLimit: opts.authRateLimit ?? 30 }));
  app.route('/api', stationRoutes(deps));
  app.route('/api', bookingRoutes(deps));
  app.route('/api', calendarRoutes(deps));
  app.route('/api', rescheduleRoutes(deps));
  app.route('/api', waitlistRoutes(deps));
  app.route('/api', garageRoutes(deps, { publicUrl: opts.publicUrl }));
  app.route('/api', progressRoutes(deps, { publicUrl: opts.publicUrl }));
  app.route('/api', maintenanceRoutes(deps));
  app.route('/api', chatRoutes(deps));
  app.route(
    '/api',
    requestsRoutes(deps, {
      storageDir: opts.storageDir ?? 'data/storage',
      publicUrl: opts.publicUrl,
    }),
  );
  app.route(
    '/api',
    sellerRoutes(deps, { geocoderUrl: opts.geocoderUrl, serverVersion: opts.serverVersion }),
  );
  app.route('/api', assistantRoutes(deps, opts.assistant));
  app.route('/api', telegramRoutes(deps, telegram));

  app.route('/', appLinksRoutes({ fingerprints: opts.appLinkFingerprints ?? [] }));
  app.route(
    '/',
    siteRoutes(deps, {
      distDir: opts.distDir ?? 'dist',
      apkDir: opts.apkDir ?? 'data/apk',
      storageDir,
      serverVersion: opts.serverVersion ?? '1.0.0',
      publicUrl: opts.publicUrl,
      appVersion: {
        version: opts.appVersion?.version ?? '1.0.0',
        versionCode: opts.appVersion?.versionCode ?? 1,
        minVersionCode: opts.appVersion?.minVersionCode ?? 0,
        notes: opts.appVersion?.notes ?? [],
        publishedAt: opts.appVersion?.publishedAt,
      },
    }),
  );

  // last: its catch-all answers every path the routes above leave
  app.route('/', webAppRoutes({ distDir: opts.distDir ?? 'dist' }));

  app.notFound((c) => c.json({ message: 'Не найдено' }, 404));

  // what waited from before a restart goes out now
  telegram?.start();

  return Object.assign(app, { deps, telegram });
}

export type MotrelaApp = ReturnType<typeof createApp>;
