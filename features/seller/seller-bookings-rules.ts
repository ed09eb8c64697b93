import { type Booking, textOf } from '@/lib/records';
import { type ColorRole } from '@/theme';

/** A colour of the status label: a theme role, or a fixed colour of this list. */
export type LabelColor = { role: ColorRole } | { fixed: string };

export type SellerStatus = {
  label: string;
  color: LabelColor;
  /** The main action of the status; confirmed and new bookings can also be cancelled. */
  action: 'confirm' | 'complete' | null;
};

const TABLE: Record<string, SellerStatus> = {
  pending: { label: 'Новая', color: { role: 'warn' }, action: 'confirm' },
  confirmed: { label: 'Подтверждена', color: { role: 'success' }, action: 'complete' },
  completed: { label: 'Завершена', color: { fixed: '#7dd3fc' }, action: null },
  cancelled: { label: 'Отменена', color: { fixed: '#e74c3c' }, action: null },
};

/** A missing status is a new booking; one outside the table shows as it came. */
export function sellerStatus(status: unknown): SellerStatus {
  const key = status === undefined || status === null ? 'pending' : String(status);
  if (Object.hasOwn(TABLE, key)) return TABLE[key];
  return { label: key, color: { role: 'silver' }, action: null };
}

export type SellerAction = 'confirm' | 'complete' | 'cancel';

/** The word after «Запись » in the result alert. */
export const RESULT_WORD: Record<SellerAction, string> = {
  confirm: 'подтверждена',
  complete: 'завершена',
  cancel: 'отменена',
};

export function sellerServiceName(b: Booking): string {
  return textOf(b.service_name) || 'Услуга';
}

/** "Имя · +998 …": the display name, else the raw name, else «Клиент»; the phone when shown. */
export function clientLine(b: Booking): string {
  const name = textOf(b.customer_name_display) || textOf(b.customer_name) || 'Клиент';
  const phone = textOf(b.customer_phone_display);
  return phone ? `${name} · ${phone}` : name;
}

/** "2025-05-09 в 09:30": the day and the start cut to hours and minutes, each when present. */
export function timeLine(b: Booking): string {
  const date = textOf(b.date).slice(0, 10);
  const time = textOf(b.time_start).slice(0, 5);
  return date + (time ? ` в ${time}` : '');
}

/** Whether the card offers the booking's chat: only an open one (new, also without a status, or confirmed). */
export function sellerHasChat(b: Booking): boolean {
  return sellerStatus(b.status).action !== null;
}
