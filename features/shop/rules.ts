import { dayMonthLabel, longDate, telUrl } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import {
  isTruthy,
  readShopServices,
  readSpecialDays,
  readStationReviews,
  readStore,
  type Shop,
  type ShopService,
  type SpecialDay,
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
    name: textOf(s?.name) || t('stationFallback', { ns: 'shop' }),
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
  return [
    textOf(r.author_name) || t('clientFallback', { ns: 'shop' }),
    textOf(r.service_name),
    longDate(r.created_at, currentLanguage()),
  ]
    .filter(Boolean)
    .join(' · ');
}

export function serviceName(s: ShopService): string {
  return textOf(s.name) || t('serviceFallback', { ns: 'shop' });
}

/** One special day as the station page says it: "31 дек.: работаем 09:00–15:00 — note". */
export function specialDayLine(d: SpecialDay): string {
  const hours = isTruthy(d.is_working)
    ? t('working', {
        ns: 'shop',
        opens: textOf(d.opens_at).slice(0, 5),
        closes: textOf(d.closes_at).slice(0, 5),
      })
    : t('dayOff', { ns: 'shop' });
  const note = textOf(d.note).trim();
  return `${dayMonthLabel(d.date, currentLanguage())}: ${hours}${note ? ` — ${note}` : ''}`;
}

/** Special days a station page names: the nearest three, as "31 дек.: работаем 09:00–15:00 — …". */
export function specialDayLines(s: Shop | null): string[] {
  return readSpecialDays(s?.special_days).slice(0, 3).map(specialDayLine);
}
