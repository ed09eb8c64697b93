// What the bot says: texts of the channel itself, and a notice turned into a chat message.
import type { BookingRow } from '../bookings/store';
import { type Language, type MessageKey, RU, trIn } from '../i18n';
import type { Notice } from '../push';
import { dayMonth } from '../time';
import type { InlineKeyboard } from './bot-api';

/** The bot's replies, in Russian; `trIn(lang, 'telegram.…')` says them in the chat's language. */
export const SAY = RU.telegram;

const DONE_KEYS = {
  confirm: 'telegram.doneConfirm',
  cancel: 'telegram.doneCancel',
  yes: 'telegram.doneYes',
  no: 'telegram.doneNo',
} as const satisfies Record<string, MessageKey>;

/** What a done button leaves under its message. */
export const DONE = {
  confirm: RU.telegram.doneConfirm,
  cancel: RU.telegram.doneCancel,
  yes: RU.telegram.doneYes,
  no: RU.telegram.doneNo,
} as const;

export const doneIn = (lang: Language, kind: DoneKind): string => trIn(lang, DONE_KEYS[kind]);

export type DoneKind = keyof typeof DONE;

// a message holds at most 4096 characters
const MAX_TEXT = 4000;

export type ChatMessage = { text: string; buttons: InlineKeyboard | null };

function carOf(b: { car_brand: string; car_model: string; car_plate: string }): string {
  const name = [b.car_brand, b.car_model]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
  const plate = b.car_plate.trim();
  return [name, plate].filter(Boolean).join(', ');
}

/** The booking whose details a notice's chat message shows, if it shows any. */
export function bookingShown(notice: Notice): string | null {
  const { data } = notice;
  return data.type === 'booking' && data.event === 'new' && typeof data.booking === 'string'
    ? data.booking
    : null;
}

/**
 * A notice as the chat shows it, in the recipient's language (the notice itself already is);
 * a new booking (the one {@link bookingShown} names) carries its details and the two answers.
 */
export function chatMessage(
  notice: Notice,
  lang: Language,
  booking: BookingRow | undefined,
): ChatMessage {
  const t = (key: MessageKey, values?: Record<string, string | number>) => trIn(lang, key, values);
  const { data } = notice;
  const plain = (buttons: InlineKeyboard | null = null): ChatMessage => ({
    text: `${notice.title}\n${notice.body}`.slice(0, MAX_TEXT),
    buttons,
  });
  const uuid = typeof data.booking === 'string' ? data.booking : null;
  // a push shows the sender as its title; a chat line needs to say it
  if (data.type === 'chat') {
    return {
      text: `${t('telegram.writes', { name: notice.title })}\n${notice.body}`.slice(0, MAX_TEXT),
      buttons: null,
    };
  }
  if (bookingShown(notice)) {
    const b = booking;
    if (!b) return plain();
    const lines = [
      notice.title,
      t('telegram.service', { name: b.service_name }),
      t('telegram.when', { date: dayMonth(b.date), time: b.time_start }),
      t('telegram.client', { name: b.customer_name.trim() || b.client_name }),
    ];
    const car = carOf(b);
    if (car) lines.push(t('telegram.car', { car }));
    if (b.notes?.trim()) lines.push(t('telegram.notes', { notes: b.notes.trim() }));
    return {
      text: lines.join('\n').slice(0, MAX_TEXT),
      buttons:
        b.status === 'pending'
          ? [
              [
                { text: t('telegram.confirm'), callback_data: `b:confirm:${b.uuid}` },
                { text: t('telegram.cancel'), callback_data: `b:cancel:${b.uuid}` },
              ],
            ]
          : null,
    };
  }
  const extra = data.extra;
  if (data.event === 'extra' && uuid && (typeof extra === 'number' || typeof extra === 'string')) {
    const id = String(extra);
    if (/^\d{1,15}$/.test(id)) {
      return plain([
        [
          { text: t('telegram.yes'), callback_data: `x:yes:${uuid}:${id}` },
          { text: t('telegram.no'), callback_data: `x:no:${uuid}:${id}` },
        ],
      ]);
    }
  }
  return plain();
}

export type Tap =
  | { kind: 'booking'; action: 'confirm' | 'cancel'; uuid: string }
  | { kind: 'extra'; yes: boolean; uuid: string; id: number };

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const BOOKING_TAP = new RegExp(`^b:(confirm|cancel):(${UUID})$`, 'i');
const EXTRA_TAP = new RegExp(`^x:(yes|no):(${UUID}):([1-9]\\d{0,14})$`, 'i');

/** A button's data read back; anything else is null. */
export function parseTap(data: unknown): Tap | null {
  if (typeof data !== 'string') return null;
  const b = BOOKING_TAP.exec(data);
  if (b) return { kind: 'booking', action: b[1] as 'confirm' | 'cancel', uuid: b[2] };
  const x = EXTRA_TAP.exec(data);
  if (x) return { kind: 'extra', yes: x[1] === 'yes', uuid: x[2], id: Number(x[3]) };
  return null;
}
