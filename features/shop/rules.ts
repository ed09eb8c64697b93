import { groupNumber, longDate, plural, shortTime, telUrl, toNumber } from '@/lib/format';
import {
  readShopServices,
  readStationReviews,
  readStore,
  type Shop,
  type ShopService,
  type StationReview,
  textOf,
} from '@/lib/records';

/** Marks reviews that failed to load. */
export const NO_REVIEWS = Symbol('no reviews');

export type StationPage = {
  station: Shop | null;
  services: ShopService[];
  /** None when they could not be loaded: the page then says nothing of them. */
  reviews: StationReview[] | null;
};

/** The route's `id` as a station id; null when it is not a number other than 0. */
export function stationId(raw: unknown): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function stationPage(
  vendor: unknown,
  services: unknown,
  reviews: unknown | typeof NO_REVIEWS,
): StationPage {
  return {
    station: readStore(vendor),
    services: readShopServices(services),
    reviews: reviews === NO_REVIEWS ? null : readStationReviews(reviews),
  };
}

/** The header block's lines; a line is null when the station does not carry that key. */
export function stationHeader(s: Shop | null) {
  const category = textOf(s?.category);
  const rating = s?.rating;
  const address = textOf(s?.address);
  const phone = textOf(s?.phone);
  return {
    name: textOf(s?.name) || 'СТО',
    category: category ? category.toUpperCase() : null,
    // 0 is a rating too here; only a missing one hides the line
    rating: rating === undefined || rating === null ? null : `★ ${textOf(rating)}`,
    address: address ? `📍 ${address}` : null,
    phone: phone ? `📞 ${phone}` : null,
    call: telUrl(phone),
  };
}

/** A review's stars out of five, the rating rounded and kept within 0…5: "★★★★☆". */
export function reviewStars(rating: unknown): string {
  const n = Number(rating);
  const full = Number.isFinite(n) ? Math.min(5, Math.max(0, Math.round(n))) : 0;
  return '★'.repeat(full) + '☆'.repeat(5 - full);
}

/** "Азиз К. · Замена масла · 5 мая 2025 г.": who, for what and when, each when known. */
export function reviewMeta(r: StationReview): string {
  return [textOf(r.author_name) || 'Клиент', textOf(r.service_name), longDate(r.created_at)]
    .filter(Boolean)
    .join(' · ');
}

export function serviceName(s: ShopService): string {
  return textOf(s.name) || 'Услуга';
}

/** "12 отзывов" after the rating; none when the count is missing or not a count. */
export function reviewsCount(s: Shop | null): string | null {
  const n = toNumber(s?.reviews_count);
  if (n === null || n < 0 || !Number.isInteger(n)) return null;
  return `${groupNumber(n)} ${plural(n, 'отзыв', 'отзыва', 'отзывов')}`;
}

/** Today's hours: "Сегодня 09:00–19:00 · сейчас открыто"; a day without hours is a day off. */
export function hoursToday(s: Shop | null): string | null {
  if (!s) return null;
  const opens = shortTime(s.opens_at);
  const closes = shortTime(s.closes_at);
  if (!opens || !closes) return 'Сегодня выходной';
  const now = s.is_open === true ? 'сейчас открыто' : 'сейчас закрыто';
  return `Сегодня ${opens}–${closes} · ${now}`;
}

/** The owner's description as written, trimmed; none when empty. */
export function stationDescription(s: Shop | null): string | null {
  const text = textOf(s?.description).trim();
  return text || null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The way to the station in a maps app: a geo: address on the phone (any maps app takes it),
 * an OpenStreetMap route on the web; by the point when known, else by the written address.
 */
export function routeUrl(s: Shop | null, web: boolean): string | null {
  if (!s) return null;
  const address = textOf(s.address).trim();
  const name = textOf(s.name).trim();
  if (finite(s.lat) && finite(s.lng) && !(s.lat === 0 && s.lng === 0)) {
    const at = `${s.lat},${s.lng}`;
    if (web) {
      return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${at}`)}#map=16/${s.lat}/${s.lng}`;
    }
    return `geo:${at}?q=${encodeURIComponent(name ? `${at}(${name})` : at)}`;
  }
  if (!address) return null;
  const where = encodeURIComponent(`${address}, ${textOf(s.city).trim() || 'Ташкент'}`);
  return web ? `https://www.openstreetmap.org/search?query=${where}` : `geo:0,0?q=${where}`;
}
