import { longDate } from '@/lib/format';
import { type Booking, textOf } from '@/lib/records';
import { type ColorRole } from '@/theme';

export type BookingAction = 'cancel' | 'review' | null;

export type StatusLook = { label: string; color: ColorRole; action: BookingAction };

const STATUS: Record<string, StatusLook> = {
  pending: { label: 'На рассмотрении', color: 'warn', action: 'cancel' },
  confirmed: { label: 'Подтверждено', color: 'success', action: 'cancel' },
  completed: { label: 'Завершено', color: 'silver', action: 'review' },
  cancelled: { label: 'Отменено', color: 'muted', action: null },
};

const UNKNOWN: StatusLook = { label: 'Неизвестно', color: 'muted', action: null };

/** The badge and the action of a booking's status; a missing or unknown status has none. */
export function statusLook(status: unknown): StatusLook {
  return typeof status === 'string' && Object.hasOwn(STATUS, status) ? STATUS[status] : UNKNOWN;
}

/** Only an open booking (pending or confirmed) offers its chat; a closed or unknown one has none. */
export function hasChat(b: Booking): boolean {
  return b.status === 'pending' || b.status === 'confirmed';
}

export function stationName(b: Booking): string {
  return textOf(b.seller?.name) || 'СТО';
}

export function serviceName(b: Booking): string {
  return textOf(b.service_name) || 'Услуга';
}

/** "9 мая 2025 г. · 10:00": the long date, then the start time when there is one. */
export function dateLine(b: Booking): string {
  const time = textOf(b.time_start);
  return longDate(b.date) + (time ? ` · ${time}` : '');
}

/** An open booking (pending or confirmed) can move to another time and go into a calendar. */
export function isOpen(b: Booking): boolean {
  return b.status === 'pending' || b.status === 'confirmed';
}

/** The station to move the booking within: its id when the answer carries a usable one. */
export function stationOf(b: Booking): number | null {
  const id = b.seller_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
