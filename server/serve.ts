import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApp } from './app';
import { sendBookingReminders } from './booking-reminders/job';
import { isEmpty, openDatabase } from './db';
import { makeDir, reasonOf, StartupError } from './files';
import { listen } from './listen';
import { sendDueReminders } from './maintenance/store';
import { sendPaperReminders } from './papers/job';
import { sweepLoosePhotos } from './requests/photo-sweep';
import { photosDir } from './requests/uploads';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import type { Settings } from './settings';
import { ensureSlots } from './slots';
import { Sql } from './sql';
import { tashkentClock } from './time';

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

export type RunningServer = { url: string; close: () => Promise<void> };

/** Opens the database (seeding an empty one), starts HTTP and the reminder job. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  const db = openDatabase(settings.dbFile);
  try {
    makeDir(settings.storageDir);
  } catch (err) {
    db.close();
    throw new StartupError(
      `Не удалось создать папку хранилища ${path.resolve(settings.storageDir)} (MOTRELA_STORAGE): ${reasonOf(err)}`,
    );
  }
  const skew = settings.clockStart ? settings.clockStart.getTime() - Date.now() : 0;
  const now = () => new Date(Date.now() + skew);
  let seeded = false;
  if (isEmpty(db)) {
    await seedDatabase(db, { now: now(), demoPassword: settings.demoPassword });
    seeded = true;
  }
  // days missed while the server was down are filled before it answers anyone
  ensureSlots(db, tashkentClock(now()).date);
  const app = createApp({
    sql: new Sql({ sqlite: db }),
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
          poll: settings.telegramPoll,
        }
      : undefined,
  });

  const reminders = async () => {
    try {
      await sendDueReminders(app.deps);
    } catch (err) {
      console.error(`[server] reminders: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  void reminders();
  const timer = setInterval(() => void reminders(), 60 * 60 * 1000);
  timer.unref();
  // booking reminders fall on the minute (19:00, two hours before a visit), the papers' at 10:00
  const visits = async () => {
    for (const [name, job] of [
      ['booking reminders', sendBookingReminders],
      ['paper reminders', sendPaperReminders],
    ] as const) {
      try {
        await job(app.deps);
      } catch (err) {
        console.error(`[server] ${name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  void visits();
  const visitTimer = setInterval(() => void visits(), 60 * 1000);
  visitTimer.unref();

  // photos uploaded for a request that was never sent
  const photos = () => {
    try {
      const swept = sweepLoosePhotos(db, photosDir(settings.storageDir), now());
      if (swept > 0) log(`[server] удалено фото без заявки: ${swept}`);
    } catch (err) {
      console.error(`[server] photo sweep: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  photos();
  const photoTimer = setInterval(photos, 60 * 60 * 1000);
  photoTimer.unref();

  let server: Awaited<ReturnType<typeof listen>>;
  try {
    server = await listen(app.fetch, settings.host, settings.port);
  } catch (err) {
    clearInterval(timer);
    clearInterval(visitTimer);
    clearInterval(photoTimer);
    db.close();
    throw listenFailure(err, settings);
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  // The default demo password is public anyway; a password set in the environment is not shown.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(из MOTRELA_DEMO_PASSWORD)';
  log(`Мотрела: ${url}`);
  log(`  база: ${path.resolve(settings.dbFile)}${seeded ? ' (заполнена демо-данными)' : ''}`);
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
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        clearInterval(visitTimer);
        clearInterval(photoTimer);
        server.close(() => {
          void (app.telegram?.stop() ?? Promise.resolve()).then(() => {
            db.close();
            resolve();
          });
        });
      }),
  };
}
