import type { Href } from 'expo-router';

/**
 * Every app path with a parameter is built here, so an id is encoded once and a screen never
 * spells a route by hand.
 */

/** The app's fixed paths; a typo in one is a type error wherever the router takes a path. */
export const FIXED_PATHS = [
  '/',
  '/(tabs)',
  '/map',
  '/bookings',
  '/garage',
  '/profile',
  '/(tabs)/profile',
  '/(tabs)/garage',
  '/(tabs)/map',
  '/(tabs)/bookings',
  '/ai',
  '/login',
  '/register',
  '/onboarding',
  '/maintenance',
  '/requests',
  '/requests/new',
  '/garage/car-form',
  '/seller',
  '/seller/services',
  '/seller/schedule',
  '/seller/profile',
  '/seller-bookings',
  '/tools',
] as const;

export type FixedPath = (typeof FIXED_PATHS)[number];

/** A path the router accepts; built paths carry this brand so a bare string is refused. */
export type AppPath = FixedPath | (string & { readonly __appPath: true });

const seg = (value: number | string): string => encodeURIComponent(String(value));

/** A query value as a route hands it over: the first of several, as the router reads it. */
type QueryValue = string | number | null | undefined | readonly string[];

const first = (value: QueryValue) =>
  (Array.isArray(value) ? value[0] : value) as string | number | null | undefined;

/**
 * Each set value encoded as a query component, in the order given. Empty values are left out,
 * except for the keys in `keepEmpty`, whose empty value means something to the screen.
 */
function withQuery(
  path: string,
  query: Record<string, QueryValue>,
  keepEmpty: readonly string[] = [],
): AppPath {
  const parts: string[] = [];
  for (const [key, raw] of Object.entries(query)) {
    const value = first(raw);
    if (value === undefined || value === null) continue;
    if (value === '' && !keepEmpty.includes(key)) continue;
    parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return (parts.length ? `${path}?${parts.join('&')}` : path) as AppPath;
}

export type BookingQuery = {
  /** Kept when empty: "book again" names the service even when the booking had none. */
  serviceId?: QueryValue;
  request?: QueryValue;
  serviceTitle?: QueryValue;
  carId?: QueryValue;
  notes?: QueryValue;
  /** The booking whose time is being moved: the flow shows only its date and time steps. */
  reschedule?: QueryValue;
  /** A date to open once the service is chosen (a freed time the client waited for). */
  date?: QueryValue;
};

export const paths = {
  shop: (id: number | string) => `/shop/${seg(id)}` as AppPath,
  booking: (shopId: number | string, query: BookingQuery = {}) =>
    withQuery(`/booking/${seg(shopId)}`, query, ['serviceId']),
  chat: (uuid: string) => `/chat/${seg(uuid)}` as AppPath,
  /** One booking with the work's progress, for either side. */
  bookingDetail: (uuid: string) => `/bookings/${seg(uuid)}` as AppPath,
  review: (uuid: string) => `/review/${seg(uuid)}` as AppPath,
  car: (id: number | string) => `/garage/${seg(id)}` as AppPath,
  request: (uuid: string) => `/requests/${seg(uuid)}` as AppPath,
  /** `q` opens the map searching for it (a paper's reminder: the stations that help). */
  map: (query: { carId?: QueryValue; notes?: QueryValue; q?: QueryValue } = {}) =>
    withQuery('/map', query),
  maintenance: (query: { carId?: QueryValue } = {}) => withQuery('/maintenance', query),
} as const;

/** Hands an app path to the router (lib/router-types.ts makes its `Href` this app's paths). */
export const href = (path: AppPath): Href => path;
