import { digitsNumber, money, shortDate } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import type { requests as requestTexts } from '@/lib/i18n/ru/requests';
import { type AppPath, paths } from '@/lib/paths';
import {
  isTruthy,
  type RepairRequest,
  type RequestResponse,
  type ResponseQuota,
  textOf,
} from '@/lib/records';

/** Photos a request may carry, on every path that adds one. */
export const PHOTO_LIMIT = 5;
/** Photos are shrunk to this width and re-encoded as JPEG of this quality before upload. */
export const PHOTO_WIDTH = 1600;
export const PHOTO_QUALITY = 0.75;

/** The green of an open request in the list; the other states read in `muted`. */
export const OPEN_GREEN = '#4ADE80';

export type Look = { label: string; color: 'open' | 'muted' };

/** A request's status in the list: known states by name, anything else as it comes. */
export function listStatus(status: unknown): Look {
  if (status === 'open') return { label: tr('statusOpen'), color: 'open' };
  if (status === 'accepted') return { label: tr('statusAccepted'), color: 'muted' };
  if (status === 'cancelled') return { label: tr('statusClosed'), color: 'muted' };
  return { label: textOf(status), color: 'muted' };
}

/** A request's status on its own screen: every state but open and accepted reads closed. */
export function detailStatus(status: unknown): string {
  if (status === 'open') return tr('statusOpen');
  if (status === 'accepted') return tr('statusAccepted');
  return tr('statusClosed');
}

export function responseStatus(status: unknown): string {
  if (status === 'accepted') return tr('responseChosen');
  if (status === 'rejected') return tr('responseRejected');
  return tr('responseSent');
}

/** A text of this area in the current language. */
export const tr = (key: RequestKey, values?: Record<string, unknown>): string =>
  String(t(key, { ns: 'requests', ...values }));
type RequestKey = keyof typeof requestTexts;
const sum = (v: unknown) => money(v, currentLanguage());

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nonZero = (v: unknown): boolean => present(v) && v !== 0;
const cityPart = (city: unknown) => {
  const text = textOf(city);
  return text ? `${text} · ` : '';
};

/** The list card's meta line; the count of offers only for the client. */
export function listMeta(r: RepairRequest, seller: boolean): string {
  const count =
    !seller && present(r.responses_count) ? tr('responsesCount', { count: r.responses_count }) : '';
  return `${cityPart(r.city)}${shortDate(r.created_at)}${count}`;
}

/** The seller's own offer on a list card, or null without one. */
export function myResponseLine(r: RepairRequest): string | null {
  const mine = r.my_response;
  if (!mine || typeof mine !== 'object') return null;
  return tr('myResponse', { price: sum(mine.price) });
}

/** The request screen's meta line: city, status, budget. */
export function detailMeta(r: RepairRequest): string {
  const budget = nonZero(r.budget_max) ? tr('budgetUpTo', { amount: sum(r.budget_max) }) : '';
  return `${cityPart(r.city)}${detailStatus(r.status)}${budget}`;
}

/** The seller's allowance line over the offer form. */
export function quotaLine(q: ResponseQuota): string {
  const paid = isTruthy(q.billing_enabled) && q.free_left === 0;
  const price = paid ? tr('quotaPaid', { price: sum(q.price_per_response) }) : tr('quotaFree');
  return tr('quota', {
    used: textOf(q.used_this_month),
    limit: textOf(q.free_limit),
    price,
    balance: sum(q.balance),
  });
}

export function stationName(r: RequestResponse): string {
  return textOf(r.seller?.name) || tr('station');
}

/** An offer's price as its card shows it. */
export function offerPrice(r: RequestResponse): string {
  return r.price === undefined || r.price === null ? '—' : sum(r.price);
}

/** Rating, term and status under the station's name. */
export function offerMeta(r: RequestResponse): string {
  const rating = nonZero(r.seller?.rating) ? `★ ${r.seller!.rating} · ` : '';
  const days = nonZero(r.duration_days) ? tr('offerDays', { days: r.duration_days }) : '';
  return `${rating}${days}${responseStatus(r.status)}`;
}

export function chooseMessage(r: RequestResponse): string {
  return tr('chooseMessage', { station: stationName(r), price: offerPrice(r) });
}

/** The booking route of a chosen offer, or null when this offer cannot be booked. */
export function bookingPath(request: RepairRequest, r: RequestResponse): AppPath | null {
  const sellerId = r.seller?.id;
  if (request.status !== 'accepted' || r.status !== 'accepted') return null;
  if (sellerId === undefined || sellerId === null) return null;
  return paths.booking(sellerId, {
    request: request.uuid,
    serviceTitle: textOf(request.title),
  });
}

export type OfferForm = { price: string; term: string; comment: string };

/** The offer as sent, or null when the price has no digits or is 0. */
export function responseBody(f: OfferForm): Record<string, unknown> | null {
  const price = digitsNumber(f.price);
  if (price === null || price === 0) return null;
  const body: Record<string, unknown> = { price };
  const days = digitsNumber(f.term);
  if (days !== null && days !== 0) body.duration_days = days;
  const comment = f.comment.trim();
  if (comment) body.comment = comment;
  return body;
}

export type RequestForm = {
  title: string;
  description: string;
  city: string;
  budget: string;
  car: number | null;
};

/** Why the form cannot be sent yet, or null when it can. */
export function requestProblem(f: Pick<RequestForm, 'title' | 'description'>): string | null {
  if (f.title.trim().length < 5) return tr('titleTooShort');
  if (f.description.trim().length < 15) return tr('descriptionTooShort');
  return null;
}

/** The request as sent, in its key order; `photos` goes last once uploaded. */
export function requestBody(f: RequestForm, photos: readonly string[] = []) {
  const body: Record<string, unknown> = {
    title: f.title.trim(),
    description: f.description.trim(),
    days: 3,
  };
  const city = f.city.trim();
  if (city) body.city = city;
  if (f.car !== null) body.car_id = f.car;
  const budget = digitsNumber(f.budget);
  if (budget !== null && budget !== 0) body.budget_max = budget;
  if (photos.length) body.photos = [...photos];
  return body;
}

/** How many more the gallery may give. */
export function galleryLimit(count: number): number {
  return Math.max(0, PHOTO_LIMIT - count);
}

/** New photos after the current ones, never more than the limit in all. */
export function withPhotos(current: readonly string[], added: readonly string[]): string[] {
  return [...current, ...added].slice(0, PHOTO_LIMIT);
}
