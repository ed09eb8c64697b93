/*
 * Brings the server up and hands back a way to shut it down. Startup runs in a fixed order:
 * database, storage folder, demo data for an empty database, slots, application, timed jobs, and
 * the network port last, so requests find everything ready. The application and the jobs share one
 * database handle and one clock, which may be shifted from real time. A failure to create the
 * folder or open the port closes the database and is reported as a `StartupError`. Shutdown stops
 * the timers first and closes the database last.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApp } from './app';
import { sendBookingReminders } from './booking-reminders/job';
import { isEmpty, openSql } from './db';
import { makeDir, reasonOf, StartupError } from './files';
import { listen } from './listen';
import { sendDueReminders } from './maintenance/store';
import { sendPaperReminders } from './papers/job';
import { sweepLoosePhotos } from './requests/photo-sweep';
import { photosDir } from './requests/uploads';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import type { Settings } from './settings';
import { ensureSlots } from './slots';
import { tashkentClock } from './time';

/**
 * An unreadable or malformed package.json and one without a version all give "0.0.0", so the
 * lookup cannot stop the start.
 */
export function serverVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Turns the system error into a message naming the settings to change. An error with no code, or
 * with one not listed, goes to the default branch, which adds the underlying reason.
 */
function listenFailure(err: unknown, settings: Settings): StartupError {
  const where = `${settings.host}:${settings.port}`;
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartupError(`Адрес ${where} уже занят другой программой (HOST, PORT)`);
    case 'EACCES':
      return new StartupError(`Нет прав открыть ${where} (HOST, PORT)`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`Адрес ${settings.host} недоступен на этой машине (HOST)`);
    default:
      return new StartupError(`Не удалось открыть ${where} (HOST, PORT): ${reasonOf(err)}`);
  }
}

/**
 * `url` holds the address actually bound, so with port 0 it shows the port the system picked.
 */
export type RunningServer = { url: string; close: () => Promise<void> };

export type ServerRole = {
  /**
   * Runs the timed jobs (reminders, the photo sweep) and the Telegram poller. Of several
   * processes on one database exactly one does; the outbox is sent by every process, each
   * notice claimed in the database first (push.ts).
   */
  jobs: boolean;
};

/** Opens the database (seeding an empty one), starts HTTP and the reminder job. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
  role: ServerRole = { jobs: true },
): Promise<RunningServer> {
  const sql = await openSql({
    file: settings.dbFile,
    url: settings.databaseUrl,
    poolSize: settings.dbPool,
  });
  try {
    makeDir(settings.storageDir);
  } catch (err) {
    // The database is already open here and no caller has a handle to it yet, so it has to be
    // closed before throwing.
    await sql.close();
    throw new StartupError(
      `Не удалось создать папку хранилища ${path.resolve(settings.storageDir)} (MOTRELA_STORAGE): ${reasonOf(err)}`,
    );
  }
  // The distance between the configured start and real time, fixed once. With a start of 10:30,
  // `now()` gives 10:33 three minutes later; without one the skew is 0.
  const skew = settings.clockStart ? settings.clockStart.getTime() - Date.now() : 0;
  const now = () => new Date(Date.now() + skew);
  let seeded = false;
  // Seeding comes before `ensureSlots`, so the slots are filled with the demo stations already in
  // place.
  if (await isEmpty(sql)) {
    await seedDatabase(sql, { now: now(), demoPassword: settings.demoPassword });
    seeded = true;
  }
  // days missed while the server was down are filled before it answers anyone
  await ensureSlots(sql, tashkentClock(now()).date);
  // Mostly passes settings on, with a few conversions: the login window goes from minutes to
  // milliseconds (15 becomes 900 000), and Telegram is left undefined without a token. Polling
  // also needs `role.jobs`, because the Bot API does not let two processes call getUpdates for one
  // bot at the same time.
  const app = createApp({
    sql,
    now,
    distDir: settings.distDir,
    apkDir: settings.apkDir,
    storageDir: settings.storageDir,
    serverVersion: serverVersion(),
    authRateLimit: settings.authRateLimit,
    publicUrl: settings.publicUrl,
    limits: {
      openBookings: settings.openBookingLimit,
      bookingsPerMinute: settings.bookingsPerMinute,
      messagesPerMinute: settings.messagesPerMinute,
      loginFailures: settings.loginFailures,
      loginWindowMs: settings.loginWindowMinutes * 60_000,
      trustProxy: settings.trustProxy,
      sessionDays: settings.sessionDays,
      openRequests: settings.openRequestLimit,
      requestsPerMinute: settings.requestsPerMinute,
      photosPerMinute: settings.photosPerMinute,
      loosePhotos: settings.loosePhotoLimit,
      stationServices: settings.stationServiceLimit,
      serviceChangesPerMinute: settings.serviceChangesPerMinute,
      refusalPauseMs: settings.refusalPauseMs,
    },
    geocoderUrl: settings.geocoderUrl,
    assistant: {
      url: settings.llmUrl,
      model: settings.llmModel,
      timeoutMs: settings.llmTimeoutMs,
      dailyLimit: settings.aiDailyLimit,
    },
    appVersion: {
      version: settings.appVersion,
      versionCode: settings.appVersionCode,
      minVersionCode: settings.minVersionCode,
      notes: settings.appNotes,
      publishedAt: settings.appPublishedAt,
    },
    push: {
      deliver: settings.pushDeliver,
      url: settings.pushUrl,
      accessToken: settings.pushAccessToken,
    },
    appLinkFingerprints: settings.appLinkFingerprints,
    telegram: settings.telegramToken
      ? {
          token: settings.telegramToken,
          api: settings.telegramApi,
          secret: settings.telegramSecret,
          poll: settings.telegramPoll && role.jobs,
        }
      : undefined,
  });

  const timers: NodeJS.Timeout[] = [];
  /** A job that runs now and then every `everyMs`; a failure is logged and waits for the next. */
  const every = (everyMs: number, name: string, job: () => unknown) => {
    // One flag per job, held in its closure. A run that outlasts its interval makes the following
    // ticks return at once instead of starting a second copy beside it; the different jobs do not
    // hold each other up.
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        await job();
      } catch (err) {
        // The error has to be caught here: `run` is started with `void`, so a rejection would be
        // unhandled, which ends a Node process by default.
        console.error(`[server] ${name}: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        // Reset in `finally`, since a failed run would otherwise leave the flag set and the job
        // would never run again.
        running = false;
      }
    };
    // The first run starts right away, before the port is open, and does not wait for the first
    // interval to pass.
    void run();
    const timer = setInterval(() => void run(), everyMs);
    // The timer alone does not keep the process alive.
    timer.unref();
    timers.push(timer);
  };
  // A process without the jobs role creates no timers, and `stopJobs` then has nothing to clear.
  if (role.jobs) {
    every(60 * 60 * 1000, 'reminders', () => sendDueReminders(app.deps));
    // booking reminders fall on the minute (19:00, two hours before a visit), the papers' at 10:00
    every(60 * 1000, 'booking reminders', () => sendBookingReminders(app.deps));
    // Called every minute although these are due at a set hour: the job itself decides whether
    // there is anything to send.
    every(60 * 1000, 'paper reminders', () => sendPaperReminders(app.deps));
    // photos uploaded for a request that was never sent
    every(60 * 60 * 1000, 'photo sweep', async () => {
      // Uses the shifted `now()`, like the rest of the application, so a photo's age is measured
      // on the same clock. A sweep that removes nothing is not logged.
      const swept = await sweepLoosePhotos(sql, photosDir(settings.storageDir), now());
      if (swept > 0) log(`[server] удалено фото без заявки: ${swept}`);
    });
  }
  // Prevents further ticks only; a run already under way goes on to its end.
  const stopJobs = () => timers.forEach((t) => clearInterval(t));

  let server: Awaited<ReturnType<typeof listen>>;
  try {
    server = await listen(app.fetch, settings.host, settings.port);
  } catch (err) {
    // By now the timers are ticking and the bot may be polling, so both are stopped before the
    // database goes. `app.telegram` is absent without a token, hence the `?.`.
    stopJobs();
    await app.telegram?.stop();
    await sql.close();
    throw listenFailure(err, settings);
  }
  // The cast holds for a server listening on a host and port; `address()` gives a string only for
  // a pipe or socket path.
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets to keep its colons apart from the port: ::1 with port 8080
  // becomes [::1]:8080.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  // The default demo password is public anyway; a password set in the environment is not shown.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(из MOTRELA_DEMO_PASSWORD)';
  log(`Мотрела: ${url}`);
  // the address of PostgreSQL carries its password: only where it is is shown
  const where = settings.databaseUrl
    ? `PostgreSQL ${postgresPlace(settings.databaseUrl)}`
    : path.resolve(settings.dbFile);
  log(`  база: ${where}${seeded ? ' (заполнена демо-данными)' : ''}`);
  // A missing web build is only reported, as the API works without it.
  if (!fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    log(`  веб-приложение не найдено в ${settings.distDir}: работает только API`);
  }
  log(`  клиент:    ${DEMO_CLIENT_EMAIL} / ${password}`);
  log(`  СТО:       ${DEMO_SELLER_EMAIL} / ${password}`);
  if (settings.pushDeliver) log(`  push: доставка через ${settings.pushUrl}`);
  if (settings.telegramToken) {
    log(
      `  Telegram: ${settings.telegramPoll ? 'опрос getUpdates' : 'webhook /api/telegram/webhook'}${
        settings.telegramPoll || settings.telegramSecret
          ? ''
          : ' (без MOTRELA_TELEGRAM_SECRET не принимает ничего)'
      }`,
    );
  }

  return {
    url,
    // `server.close` takes no new connections and calls back once the open ones have ended, so
    // requests in progress still have their database. Telegram is stopped next and the database
    // closed after it. Passing `resolve` for both outcomes means that a failure in either step
    // still completes the promise, and the caller never sees a rejection.
    close: () =>
      new Promise<void>((resolve) => {
        stopJobs();
        server.close(() => {
          void (app.telegram?.stop() ?? Promise.resolve())
            .then(() => sql.close())
            .then(resolve, resolve);
        });
      }),
  };
}

/** Host, port and database of a PostgreSQL address, without who signs in and how. */
export function postgresPlace(url: string): string {
  try {
    const u = new URL(url);
    // `host` includes the port when one is given, and `pathname` begins with the slash: host db,
    // port 5432 and database shop give "db:5432/shop". User, password and query parameters are
    // left out.
    return `${u.host}${u.pathname}`;
  } catch {
    // An address that cannot be parsed is not echoed, since it may contain the password.
    return '';
  }
}
