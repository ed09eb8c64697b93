/** The special days' rules: dates typed by the owner, the state holidays offered, the save body. */
import { isTruthy, type SpecialDay, textOf } from '@/lib/records';

import { validTime } from './schedule-rules';
import { type SellerKey, tr } from './texts';

/** Special days are set this far ahead, as the backend takes them. */
export const DAYS_AHEAD = 90;

/** The fixed-date state holidays of Uzbekistan, month and day. */
export const HOLIDAYS: readonly { month: number; day: number; name: SellerKey }[] = [
  { month: 1, day: 1, name: 'holidayNewYear' },
  { month: 3, day: 8, name: 'holidayWomen' },
  { month: 3, day: 21, name: 'holidayNavruz' },
  { month: 5, day: 9, name: 'holidayMemory' },
  { month: 9, day: 1, name: 'holidayIndependence' },
  { month: 10, day: 1, name: 'holidayTeacher' },
  { month: 12, day: 8, name: 'holidayConstitution' },
];

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Today in Tashkent (UTC+5 all year), whatever the phone's own zone. */
export function cityToday(now: Date): string {
  return new Date(now.getTime() + 5 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** "31.12.2026" (or "31.12.26", or "2026-12-31") as a real calendar date, else null. */
export function parseDate(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2}|\d{4})$/.exec(t);
  let year: number, month: number, day: number;
  if (m) {
    day = Number(m[1]);
    month = Number(m[2]);
    year = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  } else {
    m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    if (!m) return null;
    year = Number(m[1]);
    month = Number(m[2]);
    day = Number(m[3]);
  }
  const iso = `${year}-${pad(month)}-${pad(day)}`;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.toISOString().slice(0, 10) === iso ? iso : null;
}

/** Whether a date may be a special day: from today to 90 days ahead. */
export function withinReach(date: string, today: string): boolean {
  return date >= today && date <= addDays(today, DAYS_AHEAD);
}

/** Holidays within reach that are not special days yet, soonest first. */
export function holidaySuggestions(today: string, taken: readonly SpecialDay[]) {
  const have = new Set(taken.map((d) => d.date));
  const year = Number(today.slice(0, 4));
  const out: { date: string; name: string }[] = [];
  for (const y of [year, year + 1]) {
    for (const h of HOLIDAYS) {
      const date = `${y}-${pad(h.month)}-${pad(h.day)}`;
      if (withinReach(date, today) && !have.has(date)) out.push({ date, name: tr(h.name) });
    }
  }
  return out.sort((a, b) => a.date.localeCompare(b.date));
}

/** A new special day: closed until the owner gives it hours. */
export function closedDay(date: string): SpecialDay {
  return {
    date,
    is_working: false,
    opens_at: '09:00',
    closes_at: '15:00',
    slot_step_min: 60,
    note: '',
  };
}

/** The first working special day whose times break the time rule, as "31.12.2026". */
export function firstBadSpecialDay(days: readonly SpecialDay[]): string | null {
  const bad = days.find(
    (d) => isTruthy(d.is_working) && (!validTime(d.opens_at) || !validTime(d.closes_at)),
  );
  return bad ? dotted(bad.date) : null;
}

export function dotted(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
}

/** The save body: every special day on the screen, in date order. */
export function specialDaysBody(days: readonly SpecialDay[]) {
  return [...days]
    .sort((a, b) => a.date.localeCompare(b.date))
    .map((d) => {
      const note = textOf(d.note).trim() || null;
      return isTruthy(d.is_working)
        ? {
            date: d.date,
            is_working: true,
            opens_at: textOf(d.opens_at).slice(0, 5),
            closes_at: textOf(d.closes_at).slice(0, 5),
            slot_step_min: d.slot_step_min ?? 60,
            note,
          }
        : { date: d.date, is_working: false, note };
    });
}
