/** The station card's point and body. */
import { coordinate, type GeocodeResult, type StationProfile, textOf } from '@/lib/records';

import { tr } from './texts';

export const DEFAULT_CENTER = { lat: 41.311081, lng: 69.240562 } as const;

export type Point = { lat: number | null; lng: number | null };

export function pointOf(p: Pick<StationProfile, 'lat' | 'lng'> | null | undefined): Point {
  return { lat: coordinate(p?.lat), lng: coordinate(p?.lng) };
}

/** The page to build for a point: its centre, and a pin only when both coordinates are set. */
export function pageTarget(point: Point) {
  const pin = point.lat !== null && point.lng !== null;
  return {
    lat: point.lat ?? DEFAULT_CENTER.lat,
    lng: point.lng ?? DEFAULT_CENTER.lng,
    pin,
  };
}

export function coordsLine(point: Point): string {
  const { lat, lng } = point;
  if (lat === null || lng === null || lat === 0 || lng === 0) return tr('coordsNone');
  return tr('coords', { lat: lat.toFixed(6), lng: lng.toFixed(6) });
}

export type ProfileForm = Record<string, unknown> & StationProfile;

const orNull = (v: unknown) => textOf(v).trim() || null;

export function profileBody(form: ProfileForm, point: Point) {
  return {
    shop_title: textOf(form.shop_title).trim(),
    phone: orNull(form.phone),
    city: orNull(form.city),
    address1: orNull(form.address1),
    description: orNull(form.description),
    lat: point.lat,
    lng: point.lng,
  };
}

/** The search's check: the trimmed text, or null when it is too short. */
export function searchQuery(text: string): string | null {
  const q = text.trim();
  return q.length >= 3 ? q : null;
}

/** Results the screen may show: numeric coordinates only, so a page is only built of numbers. */
export function usableResults(list: readonly GeocodeResult[]): GeocodeResult[] {
  return list.filter(
    (r) =>
      typeof r.lat === 'number' &&
      Number.isFinite(r.lat) &&
      typeof r.lng === 'number' &&
      Number.isFinite(r.lng),
  );
}

/** A picked result fills an empty address; a typed one stays. */
export function withPickedAddress(form: ProfileForm, result: GeocodeResult): ProfileForm {
  return textOf(form.address1).trim() ? form : { ...form, address1: textOf(result.name) };
}
