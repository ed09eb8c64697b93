import { digitsNumber, groupNumber, km, shortDate, toNumber } from '@/lib/format';
import {
  isTruthy,
  knowsNoHistory,
  type MaintenanceCalc,
  type MaintenanceItem,
  textOf,
} from '@/lib/records';
import type { ColorRole } from '@/theme';

/** The amber of "скоро": fixed, the same in both themes. */
export const AMBER = '#E0A030';

export type StatusLook = { label: string; color: { role: ColorRole } | { fixed: string } };

/** The label of a due item's status and its colour. */
export function statusLook(status: unknown): StatusLook {
  switch (status) {
    case 'overdue':
      return { label: 'пора', color: { role: 'ruby' } };
    case 'soon':
      return { label: 'скоро', color: { fixed: AMBER } };
    case 'unknown':
      return { label: 'нет данных', color: { role: 'muted' } };
    default:
      return { label: 'в порядке', color: { role: 'muted' } };
  }
}

function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * "по времени" without kilometres, "просрочено на {n} км" at 0 or less, else "через {n} км".
 * A work owed only because no visit did it says so rather than count from 0 km.
 */
export function distancePart(item: MaintenanceItem): string {
  if (isMissing(item.remaining_km)) return 'по времени';
  const n = toNumber(item.remaining_km) ?? 0;
  // owed by kilometres or by the car's age, with no visit to count from
  if (item.assumed === true && (n <= 0 || item.status === 'overdue')) return 'нет в истории работ';
  return n <= 0 ? `просрочено на ${groupNumber(Math.abs(n))} км` : `через ${groupNumber(n)} км`;
}

/** A due item's grey line: the distance, the due date unless overdue, the duration. */
export function dueMeta(item: MaintenanceItem): string {
  const due = textOf(item.due_date);
  const date = due !== '' && item.status !== 'overdue' ? ` · до ${shortDate(due)}` : '';
  return `${distancePart(item)}${date} · ${textOf(item.duration_min)} мин`;
}

/** "92 000 сум", with " · ориентир" when it is a guideline price. */
export function priceLine(item: MaintenanceItem): string {
  return `${groupNumber(item.price)} сум${isTruthy(item.price_is_base) ? ' · ориентир' : ''}`;
}

/** "{n} СТО" when some stations offer it, else nothing. */
export function providersText(item: MaintenanceItem): string | null {
  const n = toNumber(item.providers);
  return n === null || n === 0 ? null : `${groupNumber(n)} СТО`;
}

/**
 * The line of a work further on: the distance to it ("по времени" without one), or for one the
 * backend knows nothing about, its interval; then the price.
 */
export function upcomingLine(item: MaintenanceItem): string {
  const when =
    item.status === 'unknown'
      ? `каждые ${groupNumber(item.interval_km)} км или ${textOf(item.interval_months)} мес`
      : isMissing(item.remaining_km)
        ? 'по времени'
        : `через ${groupNumber(item.remaining_km)} км`;
  return `${when} · ${groupNumber(item.price)} сум`;
}

function itemsOf(v: unknown): MaintenanceItem[] {
  return Array.isArray(v)
    ? v.filter((x): x is MaintenanceItem => typeof x === 'object' && x !== null)
    : [];
}

/** The plan's due items, in the order received. */
export function dueItems(calc: MaintenanceCalc | null): MaintenanceItem[] {
  return itemsOf(calc?.plan?.items);
}

/** Works listed further on: those in order, and those the backend knows nothing about. */
export function upcomingItems(calc: MaintenanceCalc | null): MaintenanceItem[] {
  return itemsOf(calc?.items).filter((i) => i.status === 'ok' || i.status === 'unknown');
}

/** The summary's "Пробег": the grouped mileage and " км" ("— км" without one). */
export function planMileage(calc: MaintenanceCalc): string {
  return km(calc.mileage);
}

/** The summary's "План работ": "{count} · {total} сум", or "всё в порядке" with nothing due. */
export function planSummary(calc: MaintenanceCalc): string {
  const due = dueItems(calc);
  return due.length ? `${due.length} · ${groupNumber(calc.plan?.total)} сум` : 'всё в порядке';
}

/** "План ТО: {names} (ориентир {total} сум)", handed to the booking as its notes. */
export function planText(calc: MaintenanceCalc | null): string {
  const names = dueItems(calc)
    .map((i) => textOf(i.name))
    .join(', ');
  return `План ТО: ${names} (ориентир ${groupNumber(calc?.plan?.total)} сум)`;
}

/** The car the booking is for: the plan's own car, else the chosen one, else none (""). */
export function planCarId(calc: MaintenanceCalc | null, selected: number | null): string {
  const own = calc?.car?.id;
  if (!isMissing(own)) return textOf(own);
  return selected === null ? '' : String(selected);
}

/** A typed mileage from its digits; null when there are none or it is 0. */
export function manualMileage(text: string): number | null {
  const n = digitsNumber(text);
  return n === null || n === 0 ? null : n;
}

/** The `carId` parameter as a number, or null when absent or not a number. */
export function carIdParam(raw: unknown): number | null {
  const v = Array.isArray(raw) ? raw[0] : raw;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The box above a plan: that no past maintenance is known (asking for the mileage only when the
 * plan had none), and how works without a visit are placed. Nothing when neither applies.
 */
export function planNotes(calc: MaintenanceCalc | null): string[] {
  if (!calc) return [];
  const notes: string[] = [];
  if (knowsNoHistory(calc)) {
    notes.push(
      isMissing(calc.mileage)
        ? 'Нет данных о последнем ТО. Укажите пробег в карточке машины — расчёт станет точным.'
        : 'Нет данных о последнем ТО.',
    );
  }
  if (itemsOf(calc.items).some((i) => i.assumed === true)) {
    const year = toNumber(calc.car?.year);
    notes.push(
      `Работы без записи в истории считаем не сделанными с 0 км${year ? ` и с ${year} года` : ''}: что по пробегу${year ? ' или возрасту' : ''} уже пора, стоит в плане.`,
    );
  }
  return notes;
}
