import type { Href } from 'expo-router';

/**
 * Every app path with a parameter is built here, so an id is encoded once and a screen never
 * spells a route by hand.
 */

/** The app's fixed paths; a typo here is a type error at every use. */
export type FixedPath =
  | '/'
  | '/(tabs)'
  | '/map'
  | '/bookings'
  | '/garage'
  | '/profile'
  | '/(tabs)/profile'
  | '/(tabs)/garage'
  | '/(tabs)/map'
  | '/(tabs)/bookings'
  | '/ai'
  | '/login'
  | '/register'
  | '/onboarding'
  | '/maintenance'
  | '/requests'
  | '/requests/new'
  | '/garage/car-form'
  | '/seller'
  | '/seller/services'
  | '/seller/schedule'
  | '/seller/profile'
  | '/seller-bookings'
  | '/tools';

/** A path the router accepts; built paths carry this brand so a bare string is refused. */
export type AppPath = FixedPath | (string & { readonly __appPath: true });

const seg = (value: number | string): string => encodeURIComponent(String(value));

/** Non-empty values only, each encoded as a query component, in the order given. */
function withQuery(
  path: string,
  query: Record<string, string | number | null | undefined>,
): AppPath {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return (parts.length ? `${path}?${parts.join('&')}` : path) as AppPath;
}

export type BookingQuery = {
  serviceId?: string | number | null;
  request?: string | null;
  serviceTitle?: string | null;
  carId?: string | number | null;
  notes?: string | null;
  /** The booking whose time is being moved: the flow shows only its date and time steps. */
  reschedule?: string | null;
};

export const paths = {
  shop: (id: number | string) => `/shop/${seg(id)}` as AppPath,
  booking: (shopId: number | string, query: BookingQuery = {}) =>
    withQuery(`/booking/${seg(shopId)}`, query),
  chat: (uuid: string) => `/chat/${seg(uuid)}` as AppPath,
  review: (uuid: string) => `/review/${seg(uuid)}` as AppPath,
  car: (id: number | string) => `/garage/${seg(id)}` as AppPath,
  request: (uuid: string) => `/requests/${seg(uuid)}` as AppPath,
  map: (query: { carId?: string | number | null; notes?: string | null } = {}) =>
    withQuery('/map', query),
  maintenance: (query: { carId?: string | number | null } = {}) => withQuery('/maintenance', query),
} as const;

/** Hands an app path to the router, whose own route types are not generated here. */
export const href = (path: AppPath): Href => path as Href;
