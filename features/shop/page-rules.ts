// The station page's own lines, apart from the rules the map and the booking flow share, so
// they load with the page alone.
import { groupNumber, shortTime, toNumber } from '@/lib/format';
import { t } from '@/lib/i18n';
import { type Shop, textOf } from '@/lib/records';

/** The Russian word form for a count: (1, …) "отзыв", (3, …) "отзыва", (5, …) "отзывов". */
export function plural(n: number, one: string, few: string, many: string): string {
  const ten = Math.abs(n) % 10;
  const hundred = Math.abs(n) % 100;
  if (hundred >= 11 && hundred <= 14) return many;
  if (ten === 1) return one;
  if (ten >= 2 && ten <= 4) return few;
  return many;
}

/** "12 отзывов" after the rating; none when the count is missing or not a count. */
export function reviewsCount(s: Shop | null): string | null {
  const n = toNumber(s?.reviews_count);
  if (n === null || n < 0 || !Number.isInteger(n)) return null;
  return t('reviews', { ns: 'shop', count: n, n: groupNumber(n) });
}

/** Today's hours: "Сегодня 09:00–19:00 · сейчас открыто"; a day without hours is a day off. */
export function hoursToday(s: Shop | null): string | null {
  if (!s) return null;
  const opens = shortTime(s.opens_at);
  const closes = shortTime(s.closes_at);
  if (!opens || !closes) return t('todayOff', { ns: 'shop' });
  const now = t(s.is_open === true ? 'openNow' : 'closedNow', { ns: 'shop' });
  return t('today', { ns: 'shop', opens, closes, now });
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
