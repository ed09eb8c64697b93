import path from 'node:path';

import { ASSISTANT_DEFAULTS } from './assistant/routes';
import { EXPO_PUSH_URL } from './push';
import { DEFAULT_DEMO_PASSWORD } from './seed';

export type Settings = {
  host: string;
  port: number;
  dbFile: string;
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
  llmUrl: string;
  llmModel: string;
  llmTimeoutMs: number;
  aiDailyLimit: number;
};

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} должен быть целым числом не меньше ${min}: «${raw}»`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** An http(s) base address without its trailing slash. */
function httpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name}: ожидается адрес http(s), получено «${raw}»`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name}: ожидается адрес http(s), получено «${raw}»`);
  return raw.replace(/\/+$/, '');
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
    port: int(env, 'PORT', 8080),
    dbFile,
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
    llmUrl: httpUrl(env, 'MOTRELA_LLM_URL', ASSISTANT_DEFAULTS.url),
    llmModel: text(env, 'MOTRELA_LLM_MODEL') ?? ASSISTANT_DEFAULTS.model,
    llmTimeoutMs: int(env, 'MOTRELA_LLM_TIMEOUT_MS', ASSISTANT_DEFAULTS.timeoutMs, 1),
    aiDailyLimit: int(env, 'MOTRELA_AI_DAILY_LIMIT', ASSISTANT_DEFAULTS.dailyLimit, 0),
  };
}
