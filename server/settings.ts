import path from 'node:path';

import { ASSISTANT_DEFAULTS } from './assistant/routes';
import { EXPO_PUSH_URL } from './push';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { TELEGRAM_API } from './telegram/bot-api';

export type Settings = {
  host: string;
  port: number;
  dbFile: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each server process keeps to PostgreSQL. */
  dbPool?: number;
  /** Server processes on the one port (more than one only on PostgreSQL). */
  workers: number;
  demoPassword: string;
  distDir: string;
  apkDir: string;
  storageDir: string;
  appVersion: string;
  appVersionCode: number;
  minVersionCode: number;
  appNotes: string[];
  appPublishedAt?: string;
  authRateLimit: number;
  pushDeliver: boolean;
  pushUrl: string;
  pushAccessToken?: string;
  publicUrl?: string;
  geocoderUrl?: string;
  /** Open (pending or confirmed, still ahead) bookings one client may hold. */
  openBookingLimit: number;
  bookingsPerMinute: number;
  messagesPerMinute: number;
  openRequestLimit: number;
  requestsPerMinute: number;
  photosPerMinute: number;
  loosePhotoLimit: number;
  stationServiceLimit: number;
  serviceChangesPerMinute: number;
  /** How long a refusal waits for one who asks again before the time given. */
  refusalPauseMs: number;
  /** Failed sign-ins to one e-mail within the window before it is held. */
  loginFailures: number;
  loginWindowMinutes: number;
  /** Take the client address from the last hop of X-Forwarded-For. */
  trustProxy: boolean;
  /** A session not used for this many days ends. */
  sessionDays: number;
  /** SHA-256 fingerprints of the Android release key, vouching for the app's https links. */
  appLinkFingerprints: string[];
  /** The moment the server's clock starts at (it runs on from there), for demos and tests. */
  clockStart?: Date;
  llmUrl: string;
  llmModel: string;
  llmTimeoutMs: number;
  aiDailyLimit: number;
  /** The bot's token; without it the Telegram channel is off. */
  telegramToken?: string;
  telegramApi: string;
  /** The webhook's secret token. */
  telegramSecret?: string;
  /** Take the bot's updates by long polling. */
  telegramPoll: boolean;
};

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(
      max === Number.MAX_SAFE_INTEGER
        ? `${name} должен быть целым числом не меньше ${min}: «${raw}»`
        : `${name} должен быть целым числом от ${min} до ${max}: «${raw}»`,
    );
  }
  return n;
}

function instant(env: NodeJS.ProcessEnv, name: string): Date | undefined {
  const raw = text(env, name);
  if (!raw) return undefined;
  const at = new Date(raw);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(at.getTime())) {
    throw new Error(
      `${name} должен быть моментом в формате ISO 8601, например 2025-05-14T10:30:00+05:00: «${raw}»`,
    );
  }
  return at;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (text(env, name) ?? 'off').toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name}: ожидается on или off, получено «${raw}»`);
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Comma-separated "AB:CD:…" SHA-256 fingerprints, upper-cased; a malformed one stops the start. */
function fingerprints(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (text(env, name) ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  const bad = list.find((f) => !FINGERPRINT.test(f));
  if (bad) throw new Error(`${name}: ожидается отпечаток SHA-256 вида AB:CD:…, получено «${bad}»`);
  return list;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`${name}: ожидается адрес http(s)://…, получено «${raw}»`);
  }
  return raw;
}

/** A bot token as @BotFather gives it; a wrong one is refused without repeating it. */
function botToken(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'MOTRELA_TELEGRAM_TOKEN');
  if (raw !== undefined && !/^\d+:[\w-]{20,}$/.test(raw)) {
    throw new Error(
      'MOTRELA_TELEGRAM_TOKEN: ожидается токен бота вида 123456789:AA… от @BotFather',
    );
  }
  return raw;
}

/** Telegram takes a webhook secret of 1–256 letters, digits, _ and -. */
function webhookSecret(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'MOTRELA_TELEGRAM_SECRET');
  if (raw !== undefined && !/^[\w-]{1,256}$/.test(raw)) {
    throw new Error('MOTRELA_TELEGRAM_SECRET: только латинские буквы, цифры, _ и -, до 256 знаков');
  }
  return raw;
}

/**
 * A PostgreSQL address. It carries the password, so a wrong one is refused without being
 * repeated.
 */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'MOTRELA_DATABASE_URL');
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'MOTRELA_DATABASE_URL: ожидается адрес postgres://пользователь:пароль@хост/база',
    );
  }
  return raw;
}

/** Server settings from environment variables, with the development defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const delivery = (text(env, 'MOTRELA_PUSH_DELIVERY') ?? 'off').toLowerCase();
  if (!['off', '0', 'false', 'expo', 'on', '1', 'true'].includes(delivery)) {
    throw new Error(`MOTRELA_PUSH_DELIVERY: ожидается off или expo, получено «${delivery}»`);
  }
  const dbFile = text(env, 'MOTRELA_DB') ?? 'data/motrela.db';
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8080, 0, 65535),
    dbFile,
    databaseUrl: databaseUrl(env),
    dbPool: text(env, 'MOTRELA_DB_POOL') ? int(env, 'MOTRELA_DB_POOL', 10, 1, 1000) : undefined,
    workers: int(env, 'MOTRELA_WORKERS', 1, 1, 256),
    demoPassword: env.MOTRELA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    distDir: text(env, 'MOTRELA_DIST') ?? 'dist',
    apkDir: text(env, 'MOTRELA_APK_DIR') ?? 'data/apk',
    // beside the database by default, so a temporary database gets temporary storage
    storageDir: text(env, 'MOTRELA_STORAGE') ?? path.join(path.dirname(dbFile), 'storage'),
    appVersion: text(env, 'MOTRELA_APP_VERSION') ?? '1.0.0',
    appVersionCode: int(env, 'MOTRELA_APP_VERSION_CODE', 1),
    minVersionCode: int(env, 'MOTRELA_MIN_VERSION_CODE', 0),
    appNotes: (text(env, 'MOTRELA_APP_NOTES') ?? '')
      .split('|')
      .map((n) => n.trim())
      .filter(Boolean),
    appPublishedAt: text(env, 'MOTRELA_APP_PUBLISHED_AT'),
    authRateLimit: int(env, 'MOTRELA_AUTH_RATE_LIMIT', 30, 1),
    pushDeliver: ['expo', 'on', '1', 'true'].includes(delivery),
    pushUrl: text(env, 'MOTRELA_PUSH_URL') ?? EXPO_PUSH_URL,
    pushAccessToken: text(env, 'MOTRELA_PUSH_ACCESS_TOKEN'),
    publicUrl: text(env, 'MOTRELA_PUBLIC_URL'),
    geocoderUrl: httpUrl(env, 'MOTRELA_GEOCODER_URL'),
    openBookingLimit: int(env, 'MOTRELA_OPEN_BOOKINGS', 5, 1),
    bookingsPerMinute: int(env, 'MOTRELA_BOOKINGS_PER_MINUTE', 10, 1),
    messagesPerMinute: int(env, 'MOTRELA_MESSAGES_PER_MINUTE', 30, 1),
    openRequestLimit: int(env, 'MOTRELA_OPEN_REQUESTS', 10, 1),
    requestsPerMinute: int(env, 'MOTRELA_REQUESTS_PER_MINUTE', 5, 1),
    photosPerMinute: int(env, 'MOTRELA_PHOTOS_PER_MINUTE', 20, 1),
    loosePhotoLimit: int(env, 'MOTRELA_LOOSE_PHOTOS', 20, 1),
    stationServiceLimit: int(env, 'MOTRELA_STATION_SERVICES', 300, 1),
    serviceChangesPerMinute: int(env, 'MOTRELA_SERVICE_CHANGES_PER_MINUTE', 10, 1),
    refusalPauseMs: int(env, 'MOTRELA_REFUSAL_PAUSE_MS', 500, 0, 60_000),
    loginFailures: int(env, 'MOTRELA_LOGIN_FAILURES', 10, 1),
    loginWindowMinutes: int(env, 'MOTRELA_LOGIN_WINDOW_MIN', 15, 1),
    trustProxy: flag(env, 'MOTRELA_TRUST_PROXY'),
    sessionDays: int(env, 'MOTRELA_SESSION_DAYS', 90, 1),
    appLinkFingerprints: fingerprints(env, 'MOTRELA_ANDROID_CERT_SHA256'),
    clockStart: instant(env, 'MOTRELA_CLOCK_START'),
    llmUrl: (httpUrl(env, 'MOTRELA_LLM_URL') ?? ASSISTANT_DEFAULTS.url).replace(/\/+$/, ''),
    llmModel: text(env, 'MOTRELA_LLM_MODEL') ?? ASSISTANT_DEFAULTS.model,
    // a timer longer than 2^31 - 1 ms fires at once
    llmTimeoutMs: int(
      env,
      'MOTRELA_LLM_TIMEOUT_MS',
      ASSISTANT_DEFAULTS.timeoutMs,
      1,
      2_147_483_647,
    ),
    aiDailyLimit: int(env, 'MOTRELA_AI_DAILY_LIMIT', ASSISTANT_DEFAULTS.dailyLimit, 0),
    telegramToken: botToken(env),
    telegramApi: (httpUrl(env, 'MOTRELA_TELEGRAM_API') ?? TELEGRAM_API).replace(/\/+$/, ''),
    telegramSecret: webhookSecret(env),
    telegramPoll: flag(env, 'MOTRELA_TELEGRAM_POLL'),
  };
}
