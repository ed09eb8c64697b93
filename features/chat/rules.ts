import { dayMonthLabel, dayTimeLabel } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import { type Booking, type ChatMessage, fromCustomer, textOf } from '@/lib/records';

/**
 * Who the chat is with and what about: the client for a station owner, the station for anyone
 * else; then the booking's service and time.
 */
export function chatHeading(b: Booking, role: unknown): { who: string; about: string } {
  const lang = currentLanguage();
  const who =
    role === 'seller'
      ? t('clientLine', {
          ns: 'chat',
          name:
            textOf(b.customer_name_display) ||
            textOf(b.customer_name) ||
            t('client', { ns: 'chat' }),
        })
      : textOf(b.seller_name) || textOf(b.seller?.name) || t('station', { ns: 'chat' });
  const when = dayTimeLabel(b.date, b.time_start, lang);
  const service = textOf(b.service_name) || t('booking', { ns: 'chat' });
  return { who, about: when ? `${service} · ${when}` : service };
}

/** Polling pace: slower when push brings news itself. */
export const POLL_WITH_PUSH_MS = 20000;
export const POLL_WITHOUT_PUSH_MS = 5000;

export function pollDelay(pushReady: boolean): number {
  return pushReady ? POLL_WITH_PUSH_MS : POLL_WITHOUT_PUSH_MS;
}

/** The client's messages sit at the right in the accent, whoever reads; the station's at the left. */
export function onRight(message: ChatMessage): boolean {
  return fromCustomer(message);
}

/** A foreground notification reloads this chat when it is a chat one for it or for no booking. */
export function pushConcernsChat(data: unknown, uuid: string): boolean {
  if (!data || typeof data !== 'object') return false;
  const { type, booking } = data as { type?: unknown; booking?: unknown };
  if (type !== 'chat') return false;
  if (booking === undefined || booking === null || booking === '') return true;
  return String(booking) === uuid;
}

const STAMP = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/;

/**
 * Under a message: "12:05" on the day given as `today` (year-month-day), "26 дек., 12:05" on any
 * other; the time as written, with no zone conversion. Nothing without a readable time.
 */
export function messageStamp(m: ChatMessage, today: string): string {
  const hit = STAMP.exec(textOf(m.created_at));
  if (!hit) return '';
  const [, date, time] = hit;
  return date === today
    ? time
    : t('stamp', { ns: 'chat', day: dayMonthLabel(date, currentLanguage()), time });
}

/** Today's year-month-day on the phone's own calendar. */
export function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
