import { createEvent, type EventAttributes } from 'ics';

import type { BookingRow } from '../bookings/store';
import { trIn } from '../i18n';
import type { Language } from '../i18n/types';
import { grouped } from '../requests/store';
import { tashkentInstant, toMinutes } from '../time';

const DEFAULT_MINUTES = 60;
const REMIND_HOURS = 2;

/** The visit's end: its slot's end when known and later than the start, else an hour on. */
function endOf(b: Pick<BookingRow, 'date' | 'time_start' | 'time_end'>, start: Date): Date {
  const from = toMinutes(b.time_start);
  const to = b.time_end ? toMinutes(b.time_end) : NaN;
  const minutes = Number.isFinite(to) && to > from ? to - from : DEFAULT_MINUTES;
  return new Date(start.getTime() + minutes * 60_000);
}

const utcParts = (d: Date): [number, number, number, number, number] => [
  d.getUTCFullYear(),
  d.getUTCMonth() + 1,
  d.getUTCDate(),
  d.getUTCHours(),
  d.getUTCMinutes(),
];

/**
 * One visit as an iCalendar event. Times are written as UTC instants of the city's local
 * time, so every calendar shows them right whatever zone the phone is in.
 */
export function visitEvent(
  b: Pick<
    BookingRow,
    | 'uuid'
    | 'date'
    | 'time_start'
    | 'time_end'
    | 'service_name'
    | 'price'
    | 'seller_name'
    | 'seller_address'
    | 'seller_phone'
  >,
  lang: Language = 'ru',
): string {
  const start = tashkentInstant(b.date, b.time_start.slice(0, 5));
  const end = endOf(b, start);
  const service = b.service_name.trim() || trIn(lang, 'calendar.visit');
  const lines = [trIn(lang, 'calendar.service', { service })];
  if (b.price !== null) lines.push(trIn(lang, 'calendar.price', { price: grouped(b.price) }));
  lines.push(trIn(lang, 'calendar.station', { name: b.seller_name }));
  if (b.seller_address) lines.push(trIn(lang, 'calendar.address', { address: b.seller_address }));
  if (b.seller_phone) lines.push(trIn(lang, 'calendar.phone', { phone: b.seller_phone }));
  const event: EventAttributes = {
    uid: `${b.uuid}@motrela`,
    productId: 'motrela/app',
    title: `${service} — ${b.seller_name}`,
    description: lines.join('\n'),
    location: b.seller_address || undefined,
    start: utcParts(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcParts(end),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [
      {
        action: 'display',
        description: trIn(lang, 'calendar.alarm', { hours: REMIND_HOURS, name: b.seller_name }),
        trigger: { hours: REMIND_HOURS, before: true },
      },
    ],
  };
  const { error, value } = createEvent(event);
  if (error || !value) throw error ?? new Error('calendar event not built');
  return foldOctets(value);
}

/**
 * Lines folded at 75 octets, as calendars read them: the library counts characters, and a
 * line of Cyrillic (two octets each) would run to 150. A character is never split.
 */
export function foldOctets(ics: string): string {
  const unfolded = ics.replace(/\r?\n[ \t]/g, '');
  return unfolded
    .split(/\r?\n/)
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      // a continuation line's leading space is one of its 75
      let room = 75;
      for (const ch of line) {
        const size = Buffer.byteLength(ch, 'utf8');
        if (octets + size > room) {
          parts.push(part);
          part = '';
          octets = 0;
          room = 74;
        }
        part += ch;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}
