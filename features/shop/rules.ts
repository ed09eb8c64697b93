import { readShopServices, readStore, type Shop, type ShopService, textOf } from '@/lib/records';

export type StationPage = { station: Shop | null; services: ShopService[] };

/** The route's `id` as a station id; null when it is not a number other than 0. */
export function stationId(raw: unknown): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function stationPage(vendor: unknown, services: unknown): StationPage {
  return { station: readStore(vendor), services: readShopServices(services) };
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
  };
}

export function serviceName(s: ShopService): string {
  return textOf(s.name) || 'Услуга';
}
