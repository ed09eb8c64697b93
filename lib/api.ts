import { Platform } from 'react-native';

import { API_BASE } from '@/lib/config';
import { currentLanguage, t } from '@/lib/i18n';
import { secureDelete, secureGet, secureSet } from '@/lib/platform/secure-store';

/** The one error type of backend calls: the backend's message shown as is, and the HTTP status. */
export class ApiError extends Error {
  status: number;
  /** The failure's answer as sent (read it through a reader of `lib/records`); null when none. */
  body: unknown;
  constructor(message: string, status: number, body: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/**
 * The line of a failed call, in the app's language: the backend's message unchanged, else (unless `apiOnly`)
 * any other error's own message, else the fallback.
 */
export function failureText(
  e: unknown,
  fallback: string,
  options: { apiOnly?: boolean } = {},
): string {
  if (e instanceof ApiError && e.message) return e.message;
  if (options.apiOnly || e instanceof ApiError) return fallback;
  const message =
    e !== null && typeof e === 'object' && 'message' in e
      ? (e as { message: unknown }).message
      : undefined;
  const text = message === undefined || message === null ? '' : String(message);
  return text || fallback;
}

export const TOKEN_KEY = 'motrela_token';
export const DEFAULT_TIMEOUT = 30000;

let memoryToken: string | null = null;

export async function loadToken(): Promise<string | null> {
  try {
    memoryToken = (await secureGet(TOKEN_KEY)) || null;
  } catch {
    memoryToken = null;
  }
  return memoryToken;
}

export async function setToken(token?: string | null): Promise<void> {
  memoryToken = token || null;
  try {
    if (memoryToken) await secureSet(TOKEN_KEY, memoryToken);
    else await secureDelete(TOKEN_KEY);
  } catch {
    // the memory copy keeps the new value
  }
}

/**
 * A 401 clears the token it was sent with; a newer one stored meanwhile (a sign-in while the
 * request was out) stays.
 */
async function forgetRefused(status: number, sentWith: string | null): Promise<void> {
  if (status === 401 && memoryToken === sentWith) await setToken(null);
}

export type ApiOptions = { method?: string; body?: unknown; timeout?: number };

type Body = Record<string, unknown> | unknown[];

function parseBody(text: string): unknown {
  return text === '' ? {} : JSON.parse(text);
}

function payloadOf(body: unknown): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const data = (body as Record<string, unknown>).data;
    if (data !== undefined && data !== null) return data;
  }
  return body;
}

function failureOf(body: unknown, status: number): ApiError {
  const message =
    body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  return new ApiError(
    typeof message === 'string' && message !== '' ? message : t('status', { ns: 'errors', status }),
    status,
    body,
  );
}

/** A failure on the way as an `ApiError`: the time-out, or the transport's own words. */
function transportFailure(e: unknown, aborted: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (aborted) return new ApiError(t('noAnswer', { ns: 'errors' }), 0);
  const message = e instanceof Error ? e.message : '';
  return new ApiError(message || t('offline', { ns: 'errors' }), 0);
}

const TIMED_OUT = Symbol('timeout');

/** Sends one JSON request; yields the unwrapped payload or fails with `ApiError`. */
export async function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const hasBody = options.body !== undefined;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': currentLanguage(),
  };
  if (hasBody) headers['Content-Type'] = 'application/json';
  const token = await loadToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(TIMED_OUT);
    }, timeout);
  });

  const exchange = async (): Promise<unknown> => {
    const res = await fetch(API_BASE + path, {
      method,
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
    await forgetRefused(res.status, token);
    if (res.status === 429) throw new ApiError(t('tooMany', { ns: 'errors' }), 429);
    const body = parseBody(await res.text());
    if (res.status >= 200 && res.status < 300) return payloadOf(body);
    throw failureOf(body, res.status);
  };

  try {
    const outcome = await Promise.race([exchange(), expired]);
    if (outcome === TIMED_OUT) throw new ApiError(t('noAnswer', { ns: 'errors' }), 0);
    return outcome;
  } catch (e) {
    throw transportFailure(e, controller.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

/** File name and type of an upload: the URI's last segment; PNG by extension, else JPEG. */
export function uploadNameAndType(uri: string): { name: string; type: string } {
  const name = uri.split('/').pop() || 'photo.jpg';
  return { name, type: /\.png$/i.test(name) ? 'image/png' : 'image/jpeg' };
}

/** Posts one local image as a multipart form. No time-out; transport failures pass as they are. */
export async function uploadFile(path: string, uri: string, field = 'photo'): Promise<unknown> {
  const token = await loadToken();
  const { name, type } = uploadNameAndType(uri);
  const form = new FormData();
  if (Platform.OS === 'web') {
    // Browsers need the bytes; the picker hands out blob: or data: addresses.
    const blob = await (await fetch(uri)).blob();
    form.append(field, new Blob([blob], { type }), name);
  } else {
    form.append(field, { uri, name, type } as unknown as Blob);
  }
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': currentLanguage(),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(API_BASE + path, { method: 'POST', headers, body: form });
  await forgetRefused(res.status, token);
  const body = parseBody(await res.text());
  if (res.status >= 200 && res.status < 300) return payloadOf(body);
  throw failureOf(body, res.status);
}

/** A file fetched as text, with the type and the name the backend gave it. */
export type TextFile = { text: string; type: string; name: string | null };

/** The file name of a Content-Disposition header, kept to safe characters; none without one. */
export function dispositionName(header: string | null): string | null {
  const m = header ? /filename="?([^";]+)"?/i.exec(header) : null;
  const name = m ? m[1].replace(/[^\w.-]/g, '') : '';
  return name && !name.startsWith('.') ? name : null;
}

/**
 * Fetches a file (an .ics, say) as text with the bearer token. Failures are `ApiError` with the
 * backend's message, as for `api`.
 */
export async function fetchText(path: string, timeout = DEFAULT_TIMEOUT): Promise<TextFile> {
  const token = await loadToken();
  const headers: Record<string, string> = {
    Accept: '*/*',
    'Accept-Language': currentLanguage(),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(API_BASE + path, { headers, signal: controller.signal });
    await forgetRefused(res.status, token);
    if (res.status === 429) throw new ApiError(t('tooMany', { ns: 'errors' }), 429);
    const text = await res.text();
    if (res.status >= 200 && res.status < 300) {
      return {
        text,
        type: res.headers.get('content-type') ?? '',
        name: dispositionName(res.headers.get('content-disposition')),
      };
    }
    let body: unknown = {};
    try {
      body = parseBody(text);
    } catch {
      // a failure without a JSON body still has its status
    }
    throw failureOf(body, res.status);
  } catch (e) {
    throw transportFailure(e, controller.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

/** One path segment or query value, percent-encoded so no id can reach another route. */
const seg = (value: string | number) => encodeURIComponent(String(value));

const post = (path: string, body?: Body) => api(path, { method: 'POST', body });

export const auth = {
  login: (email: string, password: string) => post('/auth/login', { email, password }),
  register: (body: Record<string, unknown>) => post('/auth/register', body),
  me: () => api('/sto/auth/user'),
  logout: () => post('/sto/auth/logout'),
};

export const sto = {
  geo: () => api('/sto/vendors/geo'),
  vendor: (id: string | number) => api(`/sto/${seg(id)}`),
  services: (id: string | number) => api(`/sto/vendors/${seg(id)}/services`),
  /** With a service, a start is available only where the whole job fits. */
  slots: (id: string | number, date: string, serviceId?: string | number | null) =>
    api(
      `/sto/vendors/${seg(id)}/slots?date=${seg(date)}${
        serviceId === undefined || serviceId === null || serviceId === ''
          ? ''
          : `&service_id=${seg(serviceId)}`
      }`,
    ),
  /** "Сообщить, если освободится" for a date without a free start. */
  wait: (id: string | number, date: string, serviceId?: string | number | null) =>
    post(`/sto/vendors/${seg(id)}/waitlist`, {
      date,
      ...(serviceId === undefined || serviceId === null || serviceId === ''
        ? {}
        : { service_id: serviceId }),
    }),
  stopWaiting: (id: string | number, date: string) =>
    api(`/sto/vendors/${seg(id)}/waitlist?date=${seg(date)}`, { method: 'DELETE' }),
  availableDates: (id: string | number) => api(`/sto/vendors/${seg(id)}/available-dates`),
  reviews: (id: string | number) => api(`/sto/vendors/${seg(id)}/reviews`),
  search: (q: string) => api(`/sto/search?q=${seg(q)}`),
  freeToday: (limit = 6) => api(`/sto/free-today?limit=${seg(limit)}`),
};

export const booking = {
  create: (body: Record<string, unknown>) => post('/sto/bookings', body),
  my: () => api('/sto/my-bookings'),
  sellerList: () => api('/sto/seller-bookings'),
  show: (uuid: string) => api(`/sto/bookings/${seg(uuid)}`),
  confirm: (uuid: string) => post(`/sto/bookings/${seg(uuid)}/confirm`),
  cancel: (uuid: string) => post(`/sto/bookings/${seg(uuid)}/cancel`),
  /** Without a total the booking keeps the sum it has reached. */
  complete: (uuid: string, total?: number) =>
    post(`/sto/bookings/${seg(uuid)}/complete`, total === undefined ? undefined : { total }),
  progress: (uuid: string) => api(`/sto/bookings/${seg(uuid)}/progress`),
  setStage: (uuid: string, body: { stage: string; note?: string; photos?: string[] }) =>
    post(`/sto/bookings/${seg(uuid)}/progress`, body),
  addExtra: (
    uuid: string,
    body: { title: string; price: number; reason?: string; photos?: string[] },
  ) => post(`/sto/bookings/${seg(uuid)}/extras`, body),
  answerExtra: (uuid: string, id: number | string, body: { approve: boolean; reason?: string }) =>
    post(`/sto/bookings/${seg(uuid)}/extras/${seg(id)}/answer`, body),
  canReview: (uuid: string) => api(`/sto/bookings/${seg(uuid)}/can-review`),
  review: (uuid: string, rating: number, comment: string) =>
    post(`/sto/bookings/${seg(uuid)}/review`, { rating, comment }),
  reschedule: (uuid: string, slot_id: number | string) =>
    post(`/sto/bookings/${seg(uuid)}/reschedule`, { slot_id }),
  calendar: (uuid: string) => fetchText(`/sto/bookings/${seg(uuid)}/calendar.ics`),
};

export const reminders = {
  list: () => api('/sto/reminders'),
};

export const garage = {
  list: () => api('/sto/garage/cars'),
  create: (body: Record<string, unknown>) => post('/sto/garage/cars', body),
  update: (id: string | number, body: Record<string, unknown>) =>
    api(`/sto/garage/cars/${seg(id)}`, { method: 'PUT', body }),
  remove: (id: string | number) => api(`/sto/garage/cars/${seg(id)}`, { method: 'DELETE' }),
  history: (id: string | number) => api(`/sto/garage/cars/${seg(id)}/history`),
};

export const requests = {
  /** A station's list comes a page at a time; `before` is the last request of the page shown. */
  list: (before?: string) =>
    api(before ? `/sto/requests?before=${encodeURIComponent(before)}` : '/sto/requests'),
  create: (body: Record<string, unknown>) => post('/sto/requests', body),
  get: (uuid: string) => api(`/sto/requests/${seg(uuid)}`),
  respond: (uuid: string, body: Record<string, unknown>) =>
    post(`/sto/requests/${seg(uuid)}/responses`, body),
  accept: (uuid: string, response_id: number | string) =>
    post(`/sto/requests/${seg(uuid)}/accept`, { response_id }),
  close: (uuid: string) => post(`/sto/requests/${seg(uuid)}/close`, {}),
  uploadPhoto: (uri: string) => uploadFile('/sto/requests/photos', uri, 'photo'),
  quota: () => api('/sto/requests/quota'),
};

export const maintenance = {
  calc: (carId: string | number) => api(`/sto/maintenance/calc?car_id=${seg(carId)}`),
  preview: (mileage: string | number, city?: string | null) =>
    api(`/sto/maintenance/preview?mileage=${seg(mileage)}${city ? `&city=${seg(city)}` : ''}`),
};

export const chat = {
  list: (uuid: string) => api(`/sto/bookings/${seg(uuid)}/messages`),
  send: (uuid: string, text: string) => post(`/sto/bookings/${seg(uuid)}/messages`, { body: text }),
  unread: () => api('/sto/chat/unread'),
};

export const ai = {
  status: () => api('/sto/ai/status', { timeout: 15000 }),
  ask: (question: string, history: unknown[] = []) =>
    api('/sto/ai/ask', { method: 'POST', body: { question, history }, timeout: 120000 }),
};

export const seller = {
  summary: () => api('/sto/seller/summary'),
  profile: () => api('/sto/seller/profile'),
  saveProfile: (body: Record<string, unknown>) =>
    api('/sto/seller/profile', { method: 'PUT', body }),
  services: () => api('/sto/seller/services'),
  createService: (body: Record<string, unknown>) => post('/sto/seller/services', body),
  updateService: (id: string | number, body: Record<string, unknown>) =>
    api(`/sto/seller/services/${seg(id)}`, { method: 'PUT', body }),
  deleteService: (id: string | number) =>
    api(`/sto/seller/services/${seg(id)}`, { method: 'DELETE' }),
  geocode: (q: string) => api(`/sto/seller/geocode?q=${seg(q)}`),
  schedule: () => api('/sto/seller/schedule'),
  /** `posts` goes beside the days once the screen has read it. */
  saveSchedule: (days: unknown[], posts?: number) =>
    api('/sto/seller/schedule', {
      method: 'PUT',
      body: posts === undefined ? { days } : { days, posts },
    }),
  specialDays: () => api('/sto/seller/schedule/exceptions'),
  saveSpecialDays: (days: unknown[]) =>
    api('/sto/seller/schedule/exceptions', { method: 'PUT', body: days }),
};

export const pushApi = {
  register: (body: {
    token: string;
    provider: 'expo' | 'fcm';
    platform: string;
    app_version: string | null;
  }) => post('/sto/push/register', body),
};

export const telegram = {
  status: () => api('/sto/telegram/link'),
  link: () => post('/sto/telegram/link'),
  unlink: () => api('/sto/telegram/link', { method: 'DELETE' }),
};

export const appInfo = {
  version: () => api('/app/version', { timeout: 10000 }),
};
