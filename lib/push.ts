import { pushApi } from '@/lib/api';
import { type AppPath, paths } from '@/lib/paths';
import {
  configVersion,
  isPhysicalDevice,
  nativeVersion,
  pushProjectId,
} from '@/lib/platform/device';
import * as N from '@/lib/platform/notifications';
import { tagWord } from '@/lib/service-tags';

export const CHANNEL: N.ChannelSpec = {
  id: 'default',
  name: 'Записи и сообщения',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#C8102E',
};

let pushReady = false;

export function isPushReady(): boolean {
  return pushReady;
}

/** Test hook: every run of the app starts with the flag down. */
export function resetPushReady(): void {
  pushReady = false;
}

export async function ensureChannel(): Promise<void> {
  await N.setChannel(CHANNEL);
}

export async function sendTokenToBackend(token: string, provider: 'expo' | 'fcm'): Promise<void> {
  try {
    await pushApi.register({
      token,
      provider,
      platform: 'android',
      app_version: nativeVersion().name ?? configVersion().name ?? null,
    });
    pushReady = true;
  } catch {
    // polling covers for a device the backend would not take
  }
}

/** Registers the device for push; the token text, or none when push is not possible. */
export async function registerForPush(): Promise<string | null> {
  try {
    if (!isPhysicalDevice()) return null;
    await ensureChannel();
    let status = await N.permissionStatus();
    if (status !== 'granted') status = await N.requestPermission();
    if (status !== 'granted') return null;
    const projectId = pushProjectId();
    if (projectId) {
      const token = await N.hostedPushToken(projectId);
      await sendTokenToBackend(token, 'expo');
      return token;
    }
    const raw = await N.devicePushToken();
    const token = typeof raw === 'string' ? raw : JSON.stringify(raw);
    await sendTokenToBackend(token, 'fcm');
    return token;
  } catch {
    return null;
  }
}

export type PushPayload = {
  type?: unknown;
  booking?: unknown;
  request?: unknown;
  station?: unknown;
  date?: unknown;
  tag?: unknown;
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function idOf(b: unknown): string | null {
  if (typeof b === 'string' && b !== '') return b;
  if (typeof b === 'number' && Number.isFinite(b)) return String(b);
  return null;
}

/**
 * The path a tapped notification opens, or none. The booking id is encoded as one segment, so
 * push data can never name another route or add a query.
 */
export function pushTarget(data: unknown): AppPath | null {
  if (!data || typeof data !== 'object') return null;
  const payload = data as PushPayload;
  const booking = idOf(payload.booking);
  if (booking && payload.type === 'chat') return paths.chat(booking);
  // the booking's own screen: its status, the work's stages and any item waiting for a yes
  if (booking && payload.type === 'booking') return paths.bookingDetail(booking);
  // a freed time at a station the client waited for: its booking flow at that date
  const station = idOf(payload.station);
  if (station && payload.type === 'booking') {
    const date = typeof payload.date === 'string' && DAY.test(payload.date) ? payload.date : null;
    return paths.booking(station, { date });
  }
  if (payload.type === 'reminder') return '/garage';
  // a paper about to lapse: the map, searching for the stations that help with it
  if (payload.type === 'paper') {
    const word = tagWord(payload.tag);
    return word ? paths.map({ q: word }) : '/garage';
  }
  const request = idOf(payload.request);
  if (request && payload.type === 'request') return paths.request(request);
  return null;
}

export const setForegroundPresentation = N.setForegroundPresentation;
export const launchNotificationData = N.launchData;
export const onNotificationTap = N.onTap;
export const onNotificationReceived = N.onReceive;
