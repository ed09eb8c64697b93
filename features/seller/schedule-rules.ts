/** The working week's time rule and body. */
import { isTruthy, type ScheduleDay, textOf } from '@/lib/records';

import { tr } from './texts';

const DAY_KEYS = ['day0', 'day1', 'day2', 'day3', 'day4', 'day5', 'day6'] as const;

export const SLOT_STEPS = [15, 30, 45, 60, 90, 120] as const;

export function dayName(weekday: unknown): string {
  const key = typeof weekday === 'number' ? DAY_KEYS[weekday] : undefined;
  return key ? tr(key) : textOf(weekday);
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

/** Most posts a station may sell. */
export const MAX_POSTS = 20;

/** The posts field as a whole number from 1 to 20, else null. */
export function postsOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_POSTS ? n : null;
}
