import { digitsNumber, groupNumber, km, money, shortDate, toNumber } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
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
      return { label: t('overdue', { ns: 'maintenance' }), color: { role: 'ruby' } };
    case 'soon':
      return { label: t('soon', { ns: 'maintenance' }), color: { fixed: AMBER } };
    case 'unknown':
      return { label: t('unknown', { ns: 'maintenance' }), color: { role: 'muted' } };
    default:
      return { label: t('ok', { ns: 'maintenance' }), color: { role: 'muted' } };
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
  if (isMissing(item.remaining_km)) return t('byTime', { ns: 'maintenance' });
  const n = toNumber(item.remaining_km) ?? 0;
  // owed by kilometres or by the car's age, with no visit to count from
  if (item.assumed === true && (n <= 0 || item.status === 'overdue'))
    return t('noHistory', { ns: 'maintenance' });
  return n <= 0
    ? t('overdueBy', { ns: 'maintenance', km: groupNumber(Math.abs(n)) })
    : t('inKm', { ns: 'maintenance', km: groupNumber(n) });
}

/** A due item's grey line: the distance, the due date unless overdue, the duration. */
export function dueMeta(item: MaintenanceItem): string {
  const due = textOf(item.due_date);
  const date =
    due !== '' && item.status !== 'overdue'
      ? t('until', { ns: 'maintenance', date: shortDate(due) })
      : '';
  return `${distancePart(item)}${date} · ${t('minutes', { ns: 'maintenance', n: textOf(item.duration_min) })}`;
}

/** "92 000 сум", with " · ориентир" when it is a guideline price. */
export function priceLine(item: MaintenanceItem): string {
  const base = isTruthy(item.price_is_base) ? t('guideline', { ns: 'maintenance' }) : '';
  return `${money(item.price, currentLanguage())}${base}`;
}

/** "{n} СТО" when some stations offer it, else nothing. */
export function providersText(item: MaintenanceItem): string | null {
  const n = toNumber(item.providers);
  return n === null || n === 0 ? null : t('providers', { ns: 'maintenance', n: groupNumber(n) });
}

/**
 * The line of a work further on: the distance to it ("по времени" without one), or for one the
 * backend knows nothing about, its interval; then the price.
 */
export function upcomingLine(item: MaintenanceItem): string {
  const when =
    item.status === 'unknown'
      ? t('every', {
          ns: 'maintenance',
          km: groupNumber(item.interval_km),
          months: textOf(item.interval_months),
        })
      : isMissing(item.remaining_km)
        ? t('byTime', { ns: 'maintenance' })
        : t('inKm', { ns: 'maintenance', km: groupNumber(item.remaining_km) });
  return `${when} · ${money(item.price, currentLanguage())}`;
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
  return km(calc.mileage, currentLanguage());
}

/** The summary's "План работ": "{count} · {total} сум", or "всё в порядке" with nothing due. */
export function planSummary(calc: MaintenanceCalc): string {
  const due = dueItems(calc);
  return due.length
    ? `${due.length} · ${money(calc.plan?.total, currentLanguage())}`
    : t('allFine', { ns: 'maintenance' });
}

/** "План ТО: {names} (ориентир {total} сум)", handed to the booking as its notes. */
export function planText(calc: MaintenanceCalc | null): string {
  const names = dueItems(calc)
    .map((i) => textOf(i.name))
    .join(', ');
  return t('planText', {
    ns: 'maintenance',
    names,
    total: money(calc?.plan?.total, currentLanguage()),
  });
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
        ? t('noLastVisitAsk', { ns: 'maintenance' })
        : t('noLastVisit', { ns: 'maintenance' }),
    );
  }
  if (itemsOf(calc.items).some((i) => i.assumed === true)) {
    const year = toNumber(calc.car?.year);
    notes.push(
      year ? t('assumedYear', { ns: 'maintenance', year }) : t('assumed', { ns: 'maintenance' }),
    );
  }
  return notes;
}
