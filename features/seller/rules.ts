/**
 * The cabinet's pure rules: texts of the dashboard, the price list editor's checks and bodies,
 * the week's time rule and body, the station card's point and body.
 */
import { money, toNumber } from '@/lib/format';
import {
  coordinate,
  type GeocodeResult,
  isTruthy,
  type ScheduleDay,
  type SellerSummary,
  type SellerUpcoming,
  type ShopService,
  type StationProfile,
  textOf,
} from '@/lib/records';

// ---------------------------------------------------------------------------------------------
// Dashboard

/** An amount of сум, whole (halves up) and grouped; anything that is not a number reads 0. */
export function wholeSum(v: unknown): string {
  return money(toNumber(v) ?? 0);
}

const count = (v: unknown) => String(toNumber(v) ?? 0);

export type SummaryView = {
  notApproved: boolean;
  unreadNote: string | null;
  tiles: { label: string; value: string; accent?: boolean; small?: boolean }[];
  upcoming: { key: string; title: string; when: string; fresh: boolean }[];
  servicesHint: string;
};

/** What the dashboard shows for a summary (none: the first load failed or is running). */
export function summaryView(s: SellerSummary | null): SummaryView {
  const counts = s?.counts ?? {};
  const unread = toNumber(s?.unread) ?? 0;
  return {
    notApproved: s !== null && s.is_approved !== true,
    unreadNote:
      s !== null && unread > 0
        ? `Новых событий: ${count(unread)}. Загляните в записи — там свежие брони.`
        : null,
    tiles: [
      { label: 'Новые', value: count(counts.pending), accent: true },
      { label: 'Подтверждены', value: count(counts.confirmed) },
      { label: 'Сегодня', value: count(counts.today) },
      { label: 'Выручка за месяц', value: wholeSum(s?.revenue_month), small: true },
    ],
    upcoming: (Array.isArray(s?.upcoming) ? s.upcoming : []).map(
      (b: SellerUpcoming, i: number) => ({
        key: `${textOf(b?.uuid)}-${i}`,
        title: textOf(b?.service_name) || 'Запись',
        when: `${textOf(b?.date)} · ${textOf(b?.time_start)}`,
        fresh: b?.status === 'pending',
      }),
    ),
    servicesHint: `${count(s?.services_count)} в прайсе`,
  };
}

// ---------------------------------------------------------------------------------------------
// Price list

export type ServiceForm = { name: string; price: string; minutes: string; description: string };

export const NEW_SERVICE_FORM: ServiceForm = {
  name: '',
  price: '',
  minutes: '60',
  description: '',
};

/** The editor's texts for a service being edited. */
export function formFromService(s: ShopService): ServiceForm {
  const price = textOf(s.price);
  const minutes = textOf(s.duration_min);
  return {
    name: textOf(s.name),
    price,
    minutes: s.duration_min === undefined || s.duration_min === null ? '60' : minutes,
    description: textOf(s.description),
  };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed number: empty reads 0, anything but a plain decimal is not a number. */
function decimal(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

export type ServiceBody = {
  name: string;
  price: number;
  duration_min: number;
  description: string;
};

/** The editor's checks in order; the save body, or the first complaint. */
export function checkServiceForm(
  form: ServiceForm,
): { body: ServiceBody; error?: undefined } | { error: string } {
  const name = form.name.trim();
  if (!name) return { error: 'Укажите название услуги.' };
  const price = decimal(form.price.replace(/\s/g, ''));
  if (!Number.isFinite(price) || price < 0) return { error: 'Цена должна быть числом.' };
  const minutes = decimal(form.minutes.trim());
  if (!Number.isFinite(minutes) || minutes < 15) {
    return { error: 'Длительность — не меньше 15 минут.' };
  }
  return {
    body: { name, price, duration_min: minutes, description: form.description.trim() },
  };
}

/** The chip's body: the service as listed, with its visibility turned over. */
export function toggleBody(s: ShopService) {
  return {
    name: s.name,
    price: toNumber(s.price) ?? 0,
    duration_min: s.duration_min,
    description: s.description ?? '',
    is_active: !isTruthy(s.is_active),
  };
}

// ---------------------------------------------------------------------------------------------
// Working week

export const DAY_NAMES = [
  'Воскресенье',
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
] as const;

export const SLOT_STEPS = [15, 30, 45, 60, 90, 120] as const;

export function dayName(weekday: unknown): string {
  return (typeof weekday === 'number' && DAY_NAMES[weekday]) || textOf(weekday);
}

/** HH:MM in its first five characters: hour 00–23, minute 00–59, ASCII digits. */
export function validTime(text: unknown): boolean {
  return /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(textOf(text).slice(0, 5));
}

/** The first working day, in the screen's order, whose times break the rule. */
export function firstBadDay(days: readonly ScheduleDay[]): string | null {
  const bad = days.find(
    (d) => isTruthy(d.is_working) && (!validTime(d.opens_at) || !validTime(d.closes_at)),
  );
  return bad ? dayName(bad.weekday) : null;
}

const timeOr = (v: unknown, fallback: string) => (textOf(v) || fallback).slice(0, 5);

/** The save body's days, every day on the screen, in its order. */
export function scheduleDays(days: readonly ScheduleDay[]) {
  return days.map((d) => ({
    weekday: d.weekday,
    is_working: isTruthy(d.is_working),
    opens_at: timeOr(d.opens_at, '09:00'),
    closes_at: timeOr(d.closes_at, '18:00'),
    slot_step_min: d.slot_step_min,
  }));
}

// ---------------------------------------------------------------------------------------------
// Station card and its point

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
  if (lat === null || lng === null || lat === 0 || lng === 0) return 'Координаты: не заданы';
  return `Координаты: ${lat.toFixed(6)}, ${lng.toFixed(6)}`;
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
