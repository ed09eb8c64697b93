// Tashkent is UTC+5 all year (no daylight saving), so local time is a fixed shift of UTC and
// never depends on the machine's time zone.
const OFFSET_MS = 5 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const BOOKING_DAYS = 14;

export type Clock = {
  /** local calendar date, YYYY-MM-DD */
  date: string;
  /** minutes since local midnight */
  minutes: number;
  /** local time of day, HH:MM */
  time: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
};

export function tashkentClock(at: Date): Clock {
  const local = new Date(at.getTime() + OFFSET_MS);
  const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
  return {
    date: local.toISOString().slice(0, 10),
    minutes,
    time: fromMinutes(minutes),
    weekday: local.getUTCDay(),
  };
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.toISOString().slice(0, 10) === text;
}

export function addDays(date: string, days: number): string {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`bad date ${date}`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]) + days * DAY_MS).toISOString().slice(0, 10);
}

export function weekdayOf(date: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`bad date ${date}`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).getUTCDay();
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / DAY_MS);
}

/** "HH:MM" (or "24:00") to minutes since midnight; NaN for anything else. */
export function toMinutes(time: string): number {
  const m = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(time);
  if (!m) return NaN;
  const h = +m[1];
  const min = +m[2];
  if (min > 59 || h > 24 || (h === 24 && min !== 0)) return NaN;
  return h * 60 + min;
}

export function fromMinutes(total: number): string {
  const h = Math.floor(total / 60);
  const m = total % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The instant of a local date and time, for building fixed clocks in tests and seeds. */
export function tashkentInstant(date: string, time = '00:00'): Date {
  return new Date(Date.parse(`${date}T${time}:00Z`) - OFFSET_MS);
}

/** "05.03" style label for push texts. */
export function dayMonth(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}`;
}

/**
 * A moment as the app reads it: Tashkent's local time with its offset, e.g.
 * "2026-12-25T00:54:16+05:00". Screens take a date's first ten characters as they stand, so a
 * UTC stamp would show the previous day between midnight and 05:00.
 */
export function localStamp(at: Date): string {
  const local = new Date(at.getTime() + OFFSET_MS).toISOString();
  return `${local.slice(0, 19)}+05:00`;
}
