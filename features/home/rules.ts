import { isPaper, paperPhrase } from '@/features/garage/papers';
import { dayMonthLabel, MONTHS_GENITIVE, shortDate, weekdayShort } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import { type AppPath, paths } from '@/lib/paths';
import {
  type Booking,
  type Car,
  type FreeSlot,
  isObject,
  isTruthy,
  primaryCar,
  readBookings,
  readFreeSlots,
  readHomeCars,
  readHomeShops,
  readReminders,
  type Reminder,
  type Shop,
  textOf,
  type User,
} from '@/lib/records';
import { tagWord } from '@/lib/service-tags';

export const HOME_CACHE_KEY = 'motrela_home_cache';

/** Search waits for a pause in typing only once the query is long enough to be sent. */
export const SEARCH_DELAY_MS = 300;
export const SEARCH_MIN_LENGTH = 2;

const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;
const DAY_MS = 86400000;

/** What the dashboard shows; also the shape of the phone's cache. */
export type Dashboard = {
  shops: Shop[];
  next: Booking | null;
  lastDone: Booking | null;
  reminders: Reminder[];
  car: Car | null;
  freeSlots: FreeSlot[];
};

export const EMPTY_DASHBOARD: Dashboard = {
  shops: [],
  next: null,
  lastDone: null,
  reminders: [],
  car: null,
  freeSlots: [],
};

/** One load's outcome: a member per request that succeeded; a failed one is left out. */
export type DashboardPatch = Partial<Dashboard>;

// ---------------------------------------------------------------------------------------------
// Bookings

const sortKey = (b: Booking) => `${textOf(b.date)} ${textOf(b.time_start)}`;

/** Today as year-month-day on the UTC calendar, the backend's own date line. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The nearest upcoming booking: pending or confirmed, dated today (UTC) or later, earliest by
 * "{date} {time_start}". Only the date is compared, so today's booking whose hour has passed
 * still counts; one without a date never does.
 */
export function pickNext(bookings: readonly Booking[], now: Date): Booking | null {
  const today = todayUtc(now);
  let best: Booking | null = null;
  for (const b of bookings) {
    const status = textOf(b.status);
    if (status !== 'pending' && status !== 'confirmed') continue;
    if (!(textOf(b.date) >= today)) continue;
    if (!best || sortKey(b).localeCompare(sortKey(best)) < 0) best = b;
  }
  return best;
}

/** The most recent completed booking, by "{date} {time_start}". */
export function pickLastDone(bookings: readonly Booking[]): Booking | null {
  let best: Booking | null = null;
  for (const b of bookings) {
    if (b.status !== 'completed') continue;
    if (!best || sortKey(b).localeCompare(sortKey(best)) > 0) best = b;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Loading

/** The outcomes of the five dashboard requests, in the order they are sent. */
export type DashboardAnswers = [
  shops: PromiseSettledResult<unknown>,
  bookings: PromiseSettledResult<unknown>,
  reminders: PromiseSettledResult<unknown>,
  cars: PromiseSettledResult<unknown>,
  freeSlots: PromiseSettledResult<unknown>,
];

/** Turns the settled answers into a patch: each success replaces its part, failures keep theirs. */
export function patchFromAnswers(answers: DashboardAnswers, now: Date): DashboardPatch {
  const [shops, bookings, reminders, cars, freeSlots] = answers;
  const patch: DashboardPatch = {};
  if (shops.status === 'fulfilled') patch.shops = readHomeShops(shops.value);
  if (bookings.status === 'fulfilled') {
    const list = readBookings(bookings.value);
    patch.next = pickNext(list, now);
    patch.lastDone = pickLastDone(list);
  }
  if (reminders.status === 'fulfilled') patch.reminders = readReminders(reminders.value);
  if (cars.status === 'fulfilled') patch.car = primaryCar(readHomeCars(cars.value));
  if (freeSlots.status === 'fulfilled') patch.freeSlots = readFreeSlots(freeSlots.value);
  return patch;
}

// ---------------------------------------------------------------------------------------------
// Cache

/**
 * The stored dashboard, read leniently: lists only when they are lists, records only when
 * present; anything unreadable gives null and the screen keeps what it has.
 */
/**
 * The phone's cache, read for `viewer` (the signed-in e-mail, "" for a guest): stations and free
 * slots for anyone, the personal parts (bookings, reminders, car) only for the one they were
 * cached for.
 */
export function parseHomeCache(stored: string | null, viewer: string): DashboardPatch | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const patch: DashboardPatch = {};
  if (Array.isArray(value.shops)) patch.shops = readHomeShops(value.shops);
  if (Array.isArray(value.freeSlots)) patch.freeSlots = readFreeSlots(value.freeSlots);
  if (viewer === '' || value.owner !== viewer) return patch;
  if (Array.isArray(value.reminders)) patch.reminders = readReminders(value.reminders);
  if (isObject(value.next)) patch.next = value.next as Booking;
  if (isObject(value.lastDone)) patch.lastDone = value.lastDone as Booking;
  if (isObject(value.car)) patch.car = value.car as Car;
  return patch;
}

/** The cache of the dashboard `owner` ("" for a guest) sees. */
export function serializeHomeCache(d: Dashboard, owner: string): string {
  const { shops, next, lastDone, reminders, car, freeSlots } = d;
  return JSON.stringify({ owner, shops, next, lastDone, reminders, car, freeSlots });
}

// ---------------------------------------------------------------------------------------------
// Display

/** The user's name up to its first space; empty for a guest or a user without a name. */
export function firstName(user: User | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  return name.split(' ')[0] ?? '';
}

export function greeting(hour: number): string {
  if (hour < 5) return t('night', { ns: 'home' });
  if (hour < 12) return t('morning', { ns: 'home' });
  if (hour < 18) return t('day', { ns: 'home' });
  return t('evening', { ns: 'home' });
}

/** The six best-rated stations; equal ratings keep the backend's order (the sort is stable). */
export function topStations(shops: readonly Shop[]): Shop[] {
  const rating = (s: Shop) => {
    const n = Number(s.rating);
    return Number.isFinite(n) ? n : 0;
  };
  return [...shops].sort((a, b) => rating(b) - rating(a)).slice(0, 6);
}

export function isSearchMode(query: string): boolean {
  return query.trim().length >= SEARCH_MIN_LENGTH;
}

/**
 * The label of a calendar date against today, both on the phone's local calendar: "сегодня",
 * "завтра", "послезавтра", else "пн, 3 марта". A value that does not begin with a
 * year-month-day date gives "".
 */
export function humanDate(value: unknown, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(textOf(value));
  if (!m) return '';
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // rounding absorbs the hour a daylight-saving change adds or removes
  const days = Math.round((date.getTime() - today.getTime()) / DAY_MS);
  if (days === 0) return t('today', { ns: 'home' });
  if (days === 1) return t('tomorrow', { ns: 'home' });
  if (days === 2) return t('afterTomorrow', { ns: 'home' });
  if (currentLanguage() === 'uz') {
    return `${weekdayShort(date.getDay(), 'uz')}, ${dayMonthLabel(`${m[1]}-${m[2]}-${m[3]}`, 'uz')}`;
  }
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`;
}

/** The line under a reminder's name, and whether it is the overdue (warning) kind. */
export function reminderMeta(
  r: Reminder,
  now: Date = new Date(),
): { text: string; overdue: boolean } {
  if (r.kind === 'paper') {
    // the name says how many days are left; the line gives the car and the date itself
    const due = textOf(r.due_date);
    const date = due
      ? t(isTruthy(r.is_overdue) ? 'paperExpired' : 'paperUntil', {
          ns: 'home',
          date: shortDate(due),
        })
      : '';
    return {
      text: [textOf(r.car_name), date].filter(Boolean).join(' · '),
      overdue: isTruthy(r.is_overdue),
    };
  }
  if (isTruthy(r.is_overdue)) return { text: t('overdue', { ns: 'home' }), overdue: true };
  if (r.days_left === undefined || r.days_left === null) {
    return { text: humanDate(r.due_date, now), overdue: false };
  }
  return { text: t('daysLeft', { ns: 'home', n: r.days_left }), overdue: false };
}

/** A reminder's name: a paper's says how long it has left, in the app's own words. */
export function reminderTitle(r: Reminder): string {
  const days = r.days_left;
  const paper = textOf(r.paper);
  if (r.kind === 'paper' && typeof days === 'number' && isPaper(paper)) {
    return paperPhrase(paper, days);
  }
  return textOf(r.service_name);
}

/** The map search a paper's reminder opens ("ГБО"); null for a maintenance reminder. */
export function paperSearchOf(r: Reminder): string | null {
  if (r.kind !== 'paper') return null;
  return tagWord(r.tag) || null;
}

/** "{make} {model} · {year}" for the car chip. */
export function carLabel(car: Car): string {
  const name = [textOf(car.make), textOf(car.model)].filter(Boolean).join(' ');
  const year = textOf(car.year);
  return year ? `${name} · ${year}` : name;
}

/** The station row's second line: address, else category, else a fallback. */
export function stationSubtitle(shop: Shop): string {
  return textOf(shop.address) || textOf(shop.category) || t('noAddress', { ns: 'home' });
}

/** Names of the services a search matched, joined for one line; "" when there are none. */
export function matchedLine(shop: Shop): string {
  const list = Array.isArray(shop.matched_services) ? shop.matched_services : [];
  return list
    .map((s) => (isObject(s) ? textOf(s.name) : ''))
    .filter(Boolean)
    .join(' · ');
}

/** "★ 4.7" when the station has a rating; null for none or 0 (the row shows "›" instead). */
export function ratingChip(shop: Shop): string | null {
  const r = shop.rating;
  if (r === undefined || r === null || Number(r) === 0 || textOf(r) === '') return null;
  return `★ ${textOf(r)}`;
}

/** "{date label}, {HH:MM}" of the nearest booking. */
export function bookingWhen(b: Booking, now: Date = new Date()): string {
  return `${humanDate(b.date, now)}, ${textOf(b.time_start).slice(0, 5)}`;
}

/** The booking flow's address for booking the same work again. */
export function bookAgainPath(b: Booking): AppPath {
  const service = b.service_id === undefined || b.service_id === null ? '' : textOf(b.service_id);
  return paths.booking(textOf(b.seller_id), { serviceId: service });
}

export function shopPath(id: unknown): AppPath {
  return paths.shop(textOf(id));
}
