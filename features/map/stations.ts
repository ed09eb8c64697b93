/**
 * The map tab's rules over the loaded stations: search, filter, counts, distance, the stable
 * sort and the texts of the cards. Pure functions, so the screen only memoises them.
 */
import { shortMoney, telUrl, toNumber } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import { isTruthy, type Shop, textOf } from '@/lib/records';
import { tagWord } from '@/lib/service-tags';

export type Filter = 'all' | 'free' | 'open';
export type Sort = 'near' | 'cheap' | 'rating';
export type Position = { lat: number; lng: number };

/** The map page's first view. */
export const START_CENTER: Position = { lat: 41.3111, lng: 69.2797 };

/** Distances closer than this count as equal when sorting by distance. */
export const NEAR_TIE_KM = 0.3;

export function freeToday(shop: Shop): number {
  return toNumber(shop.free_today) ?? 0;
}

export function ratingOf(shop: Shop): number {
  return toNumber(shop.rating) ?? 0;
}

export function isOpen(shop: Shop): boolean {
  return isTruthy(shop.is_open);
}

/** Great-circle distance in km (haversine, radius 6371 km); null when the station has no point. */
export function distanceKm(from: Position, shop: Pick<Shop, 'lat' | 'lng'>): number | null {
  const lat = toNumber(shop.lat);
  const lng = toNumber(shop.lng);
  if (lat === null || lng === null) return null;
  const rad = Math.PI / 180;
  const f1 = from.lat * rad;
  const f2 = lat * rad;
  const a =
    Math.sin((f2 - f1) / 2) ** 2 +
    Math.cos(f1) * Math.cos(f2) * Math.sin(((lng - from.lng) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** "850 м", "2.4 км", "13 км"; halves round upwards. */
export function distanceText(km: number): string {
  if (km < 1) return t('metres', { ns: 'map', n: Math.round(km * 1000) });
  if (km < 10) {
    const tenths = Math.round(km * 10);
    return t('kilometres', { ns: 'map', n: `${Math.floor(tenths / 10)}.${tenths % 10}` });
  }
  return t('kilometres', { ns: 'map', n: Math.round(km) });
}

/** The card's price badge, "от 1.5 млн"; null when the station has no price. */
export function priceBadge(shop: Shop): string | null {
  const short = shortMoney(shop.price_from, currentLanguage());
  return short === null ? null : t('priceFrom', { ns: 'map', price: short });
}

/** "★ 4.7" to one decimal; null when there is no rating (missing or 0). */
export function ratingText(shop: Shop): string | null {
  const r = toNumber(shop.rating);
  if (r === null || r === 0) return null;
  const tenths = Math.round(r * 10);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `★ ${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}

export type Badge = { text: string; tone: 'success' | 'ruby' | 'plain' };

/** The card's badges in their order: open state, free slots, price, services. */
export function cardBadges(shop: Shop): Badge[] {
  const badges: Badge[] = [];
  if (isOpen(shop)) {
    badges.push({
      text: t('openUntil', { ns: 'map', time: shop.closes_at ?? '' }).trim(),
      tone: 'success',
    });
  } else {
    badges.push({
      text: shop.opens_at
        ? t('opensAt', { ns: 'map', time: shop.opens_at })
        : t('closed', { ns: 'map' }),
      tone: 'plain',
    });
  }
  const free = freeToday(shop);
  if (free > 0) {
    badges.push({
      text: shop.next_slot
        ? t('todayAt', { ns: 'map', time: shop.next_slot })
        : t('slots', { ns: 'map', n: free }),
      tone: 'ruby',
    });
  }
  const price = priceBadge(shop);
  if (price) badges.push({ text: price, tone: 'plain' });
  const services = toNumber(shop.services_count);
  if (services !== null && services !== 0)
    badges.push({ text: t('services', { ns: 'map', n: services }), tone: 'plain' });
  return badges;
}

export type Counts = { total: number; free: number; open: number };

/** Counted over every loaded station, whatever the search and filter. */
export function stationCounts(stations: readonly Shop[]): Counts {
  let free = 0;
  let open = 0;
  for (const s of stations) {
    if (freeToday(s) > 0) free++;
    if (isOpen(s)) open++;
  }
  return { total: stations.length, free, open };
}

function searchText(shop: Shop): string {
  const tags = Array.isArray(shop.tags) ? shop.tags.map(tagWord) : [];
  return `${textOf(shop.name)} ${textOf(shop.address)} ${textOf(shop.category)} ${tags.join(' ')}`.toLowerCase();
}

// The haystack of a station is the same for every keystroke; records are never mutated.
const haystacks = new WeakMap<Shop, string>();

function haystack(shop: Shop): string {
  let text = haystacks.get(shop);
  if (text === undefined) {
    text = searchText(shop);
    haystacks.set(shop, text);
  }
  return text;
}

export function passesFilter(shop: Shop, filter: Filter): boolean {
  if (filter === 'free') return freeToday(shop) > 0;
  if (filter === 'open') return isOpen(shop);
  return true;
}

/**
 * A stable merge sort. The distance rule of the map (ties within 0.3 km) is not transitive, and
 * a merge sort still ends in a consistent order with such a comparison.
 */
export function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  let src = items.slice();
  const n = src.length;
  if (n < 2) return src;
  let dst = new Array<T>(n);
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = compare(src[j], src[i]) < 0 ? src[j++] : src[i++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    [src, dst] = [dst, src];
  }
  return src;
}

type Keyed = { shop: Shop; price: number; rating: number; free: number; km: number | null };

function compareKeyed(sort: Sort, near: boolean) {
  return (a: Keyed, b: Keyed): number => {
    if (sort === 'cheap' && a.price !== b.price) return a.price < b.price ? -1 : 1;
    if (sort === 'rating' && a.rating !== b.rating) return b.rating - a.rating;
    if (near && a.km !== null && b.km !== null && Math.abs(a.km - b.km) > NEAR_TIE_KM) {
      return a.km - b.km;
    }
    if (a.free !== b.free) return b.free - a.free;
    if (a.rating !== b.rating) return b.rating - a.rating;
    return 0;
  };
}

export type VisibleInput = {
  stations: readonly Shop[];
  query: string;
  filter: Filter;
  sort: Sort;
  position: Position | null;
};

/** The stations in display order: filtered as asked, then sorted (a new array). */
function sortStations(stations: readonly Shop[], sort: Sort, position: Position | null): Shop[] {
  const near = sort === 'near' && position !== null;
  const keyed = stations.map((shop): Keyed => ({
    shop,
    price: toNumber(shop.price_from) ?? Number.POSITIVE_INFINITY,
    rating: ratingOf(shop),
    free: freeToday(shop),
    km: near ? distanceKm(position, shop) : null,
  }));
  return stableSort(keyed, compareKeyed(sort, near)).map((k) => k.shop);
}

/**
 * One filter and sort of one loaded list: the stations that pass the filter, in load order and
 * in display order, and the last search in it. With a transitive order (every sort but "near"
 * with a position) a search keeps the sorted list's order, so it is a pass over that list; the
 * "near" order is not transitive and is sorted again over what a search found.
 */
type Order = {
  near: boolean;
  passing: Shop[];
  sorted: Shop[];
  lastQuery: string;
  lastMatches: Shop[];
};

// Every keystroke of a search costs a pass over what the previous one found, not a sort of the
// country; a list loaded again starts afresh. A few recent filters, sorts and positions are kept.
const orders = new WeakMap<readonly Shop[], Map<string, Order>>();
const KEPT_ORDERS = 16;

function orderOf(stations: readonly Shop[], filter: Filter, sort: Sort, position: Position | null) {
  const near = sort === 'near' && position !== null;
  const key = `${filter}|${sort}|${near ? `${position.lat},${position.lng}` : ''}`;
  let kept = orders.get(stations);
  if (!kept) orders.set(stations, (kept = new Map()));
  let order = kept.get(key);
  if (!order) {
    const passing = stations.filter((shop) => passesFilter(shop, filter));
    const sorted = sortStations(passing, sort, position);
    order = { near, passing, sorted, lastQuery: '', lastMatches: near ? passing : sorted };
    if (kept.size >= KEPT_ORDERS) kept.delete(kept.keys().next().value!);
    kept.set(key, order);
  }
  return order;
}

/**
 * The stations that pass the search and the filter, in display order. The answer may be shared
 * with the next call of the same list, filter and sort: it is read, never changed.
 */
export function visibleStations({ stations, query, filter, sort, position }: VisibleInput): Shop[] {
  const q = query.trim().toLowerCase();
  const order = orderOf(stations, filter, sort, position);
  if (!q) return order.sorted;
  // a longer query finds only among what the shorter one found
  const from =
    order.lastQuery && q.startsWith(order.lastQuery)
      ? order.lastMatches
      : order.near
        ? order.passing
        : order.sorted;
  const matches = from.filter((shop) => haystack(shop).includes(q));
  order.lastQuery = q;
  order.lastMatches = matches;
  return order.near ? sortStations(matches, sort, position) : matches;
}

/** The heading over the map's list of cards. */
export function panelHeading(opts: {
  query: string;
  filter: Filter;
  count: number;
  hasPosition: boolean;
}): string {
  if (opts.query !== '' || opts.filter !== 'all') return t('found', { ns: 'map', n: opts.count });
  return opts.hasPosition ? t('nearest', { ns: 'map' }) : t('all', { ns: 'map' });
}

/** A station as the map page draws it: only the keys the pin needs. */
export type PageShop = Pick<
  Shop,
  'id' | 'name' | 'lat' | 'lng' | 'price_from' | 'rating' | 'free_today'
>;

/** A degree to six places is about a decimetre: more digits only lengthen the message. */
const roundDegree = (v: unknown) => {
  const n = toNumber(v);
  return n === null ? v : Math.round(n * 1e6) / 1e6;
};

// made once per record: a keystroke in the list sends the same objects again
const pageShops = new WeakMap<Shop, PageShop>();

/**
 * The station for the map page, as small as the page can take it (the whole city goes in one
 * message): coordinates to six places, and the name only where the pin shows it, which is when
 * there is neither a price nor a rating to show.
 */
export function pageShop(shop: Shop): PageShop {
  let page = pageShops.get(shop);
  if (page) return page;
  const price = toNumber(shop.price_from);
  const named = (price === null || price === 0) && ratingOf(shop) === 0;
  page = {
    id: shop.id,
    lat: roundDegree(shop.lat) as Shop['lat'],
    lng: roundDegree(shop.lng) as Shop['lng'],
    price_from: shop.price_from,
    rating: shop.rating,
    free_today: shop.free_today,
    ...(named ? { name: shop.name } : {}),
  };
  pageShops.set(shop, page);
  return page;
}

/** Google Maps directions to the station. */
export function directionsUrl(shop: Shop): string {
  const name = typeof shop.name === 'string' && shop.name ? shop.name : 'Автосервис';
  return `https://maps.google.com/maps?daddr=${shop.lat},${shop.lng}&q=${encodeURIComponent(name)}`;
}

/** The "tel:" link of the station's phone, or null when there is nothing to dial. */
export function callUrl(shop: Shop): string | null {
  return telUrl(shop.phone);
}
