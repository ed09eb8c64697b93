import { longDate } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import { type Booking, textOf } from '@/lib/records';
import { type ColorRole } from '@/theme';

export type BookingAction = 'cancel' | 'review' | null;

type StatusKey =
  'statusPending' | 'statusConfirmed' | 'statusCompleted' | 'statusCancelled' | 'statusUnknown';

type StatusRow = { key: StatusKey; color: ColorRole; action: BookingAction };

export type StatusLook = { label: string; color: ColorRole; action: BookingAction };

const STATUS: Record<string, StatusRow> = {
  pending: { key: 'statusPending', color: 'warn', action: 'cancel' },
  confirmed: { key: 'statusConfirmed', color: 'success', action: 'cancel' },
  completed: { key: 'statusCompleted', color: 'silver', action: 'review' },
  cancelled: { key: 'statusCancelled', color: 'muted', action: null },
};

const UNKNOWN: StatusRow = { key: 'statusUnknown', color: 'muted', action: null };

/** The badge and the action of a booking's status; a missing or unknown status has none. */
export function statusLook(status: unknown): StatusLook {
  const row =
    typeof status === 'string' && Object.hasOwn(STATUS, status) ? STATUS[status] : UNKNOWN;
  return { label: t(row.key, { ns: 'bookings' }), color: row.color, action: row.action };
}

/** Only an open booking (pending or confirmed) offers its chat; a closed or unknown one has none. */
export function hasChat(b: Booking): boolean {
  return b.status === 'pending' || b.status === 'confirmed';
}

export function stationName(b: Booking): string {
  return textOf(b.seller?.name) || t('station', { ns: 'bookings' });
}

export function serviceName(b: Booking): string {
  return textOf(b.service_name) || t('service', { ns: 'bookings' });
}

/** "9 мая 2025 г. · 10:00": the long date, then the start time when there is one. */
export function dateLine(b: Booking): string {
  const time = textOf(b.time_start);
  return longDate(b.date, currentLanguage()) + (time ? ` · ${time}` : '');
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
