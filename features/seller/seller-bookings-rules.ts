import { dayMonthLabel, dayTimeLabel, shortTime, telUrl } from '@/lib/format';
import { currentLanguage } from '@/lib/i18n';
import { type Booking, isTruthy, textOf } from '@/lib/records';
import { type ColorRole } from '@/theme';

import { type SellerKey, tr } from './texts';

/** A colour of the status label: a theme role, or a fixed colour of this list. */
export type LabelColor = { role: ColorRole } | { fixed: string };

export type SellerStatus = {
  label: string;
  color: LabelColor;
  /** The main action of the status; confirmed and new bookings can also be cancelled. */
  action: 'confirm' | 'complete' | null;
};

const TABLE: Record<string, Omit<SellerStatus, 'label'> & { label: SellerKey }> = {
  pending: { label: 'statusPending', color: { role: 'warn' }, action: 'confirm' },
  confirmed: { label: 'statusConfirmed', color: { role: 'success' }, action: 'complete' },
  completed: { label: 'statusCompleted', color: { fixed: '#7dd3fc' }, action: null },
  cancelled: { label: 'statusCancelled', color: { fixed: '#e74c3c' }, action: null },
};

/** A missing status is a new booking; one outside the table shows as it came. */
export function sellerStatus(status: unknown): SellerStatus {
  const key = status === undefined || status === null ? 'pending' : String(status);
  if (Object.hasOwn(TABLE, key)) return { ...TABLE[key], label: tr(TABLE[key].label) };
  return { label: key, color: { role: 'silver' }, action: null };
}

export type SellerAction = 'confirm' | 'complete' | 'cancel';

const RESULT_KEYS: Record<SellerAction, SellerKey> = {
  confirm: 'resultConfirm',
  complete: 'resultComplete',
  cancel: 'resultCancel',
};

/** The result alert after an action: «Запись подтверждена» and the like. */
export function resultText(action: SellerAction): string {
  return tr(RESULT_KEYS[action]);
}

export function sellerServiceName(b: Booking): string {
  return textOf(b.service_name) || tr('service');
}

/** "Имя · +998 …": the display name, else the raw name, else «Клиент»; the phone when shown. */
export function clientLine(b: Booking): string {
  const { name, phone } = clientParts(b);
  return phone ? `${name} · ${phone}` : name;
}

export function clientParts(b: Booking): { name: string; phone: string } {
  const name = textOf(b.customer_name_display) || textOf(b.customer_name) || tr('client');
  return { name, phone: textOf(b.customer_phone_display) };
}

/**
 * "пт, 9 мая в 09:30": the day as a person reads it and the start, each when present; a job of
 * several slots shows its end too ("пт, 9 мая в 10:00–13:30").
 */
export function timeLine(b: Booking): string {
  const start = dayTimeLabel(b.date, b.time_start, currentLanguage());
  const end = textOf(b.time_end).slice(0, 5);
  const long = typeof b.slots_taken === 'number' && b.slots_taken > 1;
  return long && start && end ? `${start}–${end}` : start;
}

/** Kept after the station's hours changed under it: the owner calls the client. */
export function offSchedule(b: Booking): boolean {
  return isTruthy(b.off_schedule) && (b.status === 'pending' || b.status === 'confirmed');
}

/** "Chevrolet Cobalt · 01 A 123 BC": the client's car and plate, each when given. */
export function carLine(b: Booking): string {
  const car = [textOf(b.car_brand), textOf(b.car_model)].filter(Boolean).join(' ');
  return [car, textOf(b.car_plate)].filter(Boolean).join(' · ');
}

/** The number to dial: the raw phone, else the shown one; null when there is none. */
export function clientCall(b: Booking): string | null {
  return telUrl(textOf(b.customer_phone) || textOf(b.customer_phone_display));
}

/** Whether the card offers the booking's chat: only an open one (new, also without a status, or confirmed). */
export function sellerHasChat(b: Booking): boolean {
  return sellerStatus(b.status).action !== null;
}

/**
 * "перенесено с 12:00, 26 дек.": a new booking the client moved, with the time it had; none once
 * the station has confirmed it or the booking is closed.
 */
export function movedLine(b: Booking): string | null {
  if (sellerStatus(b.status).action !== 'confirm') return null;
  const time = shortTime(b.moved_from?.time_start);
  const day = dayMonthLabel(b.moved_from?.date ?? undefined, currentLanguage());
  if (!time && !day) return null;
  return tr('movedFrom', { when: [time, day].filter(Boolean).join(', ') });
}
