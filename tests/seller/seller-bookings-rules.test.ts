/*
 * Pins the pure functions that turn a raw booking into what a seller's card shows: status label,
 * colour, next action, text lines and phone link. Nothing is rendered or fetched, and each table
 * row is one input with its exact result. Most fields of a booking may be absent or empty, so many
 * rows check what is left out or put in their place.
 */
import {
  carLine,
  clientCall,
  clientLine,
  movedLine,
  sellerHasChat,
  sellerStatus,
  timeLine,
} from '@/features/seller/seller-bookings-rules';

describe('station booking status', () => {
  // A missing status counts as pending. An unknown one shows its raw text in silver with no
  // action. `constructor` is there because a plain object lookup would find the inherited property
  // of that name instead of reporting no match.
  it.each([
    ['pending', 'Новая', { role: 'warn' }, 'confirm'],
    [undefined, 'Новая', { role: 'warn' }, 'confirm'],
    [null, 'Новая', { role: 'warn' }, 'confirm'],
    ['confirmed', 'Подтверждена', { role: 'success' }, 'complete'],
    ['completed', 'Завершена', { fixed: '#7dd3fc' }, null],
    ['cancelled', 'Отменена', { fixed: '#e74c3c' }, null],
    ['no_show', 'no_show', { role: 'silver' }, null],
    ['constructor', 'constructor', { role: 'silver' }, null],
  ])('%j → %s', (status, label, color, action) => {
    expect(sellerStatus(status)).toEqual({ label, color, action });
  });

  // The chat is offered while a booking is still open, and a missing status counts as open here
  // too.
  it.each([
    ['pending', true],
    [undefined, true],
    ['confirmed', true],
    ['completed', false],
    ['cancelled', false],
    ['no_show', false],
  ])('a %s booking offers its chat: %s', (status, chat) => {
    expect(sellerHasChat({ uuid: 'u', status })).toBe(chat);
  });
});

describe('card lines', () => {
  // The display name wins over the plain one, and an empty display name falls through to it. With
  // no name at all the word "Клиент" stands in, and the separator appears only when a phone
  // follows.
  it.each([
    [
      {
        customer_name_display: 'Азиз К.',
        customer_name: 'азиз',
        customer_phone_display: '+998 90 123-45-67',
      },
      'Азиз К. · +998 90 123-45-67',
    ],
    [{ customer_name_display: '', customer_name: 'Азиз' }, 'Азиз'],
    [{ customer_phone_display: '+998 93 555-12-34' }, 'Клиент · +998 93 555-12-34'],
    [{ customer_phone_display: '' }, 'Клиент'],
  ])('client %j', (b, line) => {
    expect(clientLine({ uuid: 'u', ...b })).toBe(line);
  });

  // Midnight at +05:00 on 9 May is 19:00 on 8 May in UTC, so the first row fails if the day is
  // taken from the UTC date. Seconds are cut from the times. The last row takes three slots but
  // has no end time, so it shows the start alone.
  it.each([
    [{ date: '2025-05-09T00:00:00+05:00', time_start: '09:30:00' }, 'пт, 9 мая в 09:30'],
    [{ date: '2026-12-25', time_start: '10:00' }, 'пт, 25 дек. в 10:00'],
    [{ date: '2025-05-09' }, 'пт, 9 мая'],
    [{ time_start: '09:30' }, '09:30'],
    [{}, ''],
    // a job of several slots shows its end; one slot keeps the start alone
    [
      { date: '2026-12-25', time_start: '10:00', time_end: '13:30:00', slots_taken: 4 },
      'пт, 25 дек. в 10:00–13:30',
    ],
    [
      { date: '2026-12-25', time_start: '10:00', time_end: '11:00', slots_taken: 1 },
      'пт, 25 дек. в 10:00',
    ],
    [{ date: '2026-12-25', time_start: '10:00', slots_taken: 3 }, 'пт, 25 дек. в 10:00'],
  ])('time %j', (b, line) => {
    expect(timeLine({ uuid: 'u', ...b })).toBe(line);
  });

  // An empty model must not leave a trailing space, and a plate on its own must not start with the
  // separator.
  it.each([
    [
      { car_brand: 'Chevrolet', car_model: 'Cobalt', car_plate: '01 A 123 BC' },
      'Chevrolet Cobalt · 01 A 123 BC',
    ],
    [{ car_brand: 'Kia', car_model: '' }, 'Kia'],
    [{ car_plate: '10 B 555 CA' }, '10 B 555 CA'],
    [{}, ''],
  ])('car %j', (b, line) => {
    expect(carLine({ uuid: 'u', ...b })).toBe(line);
  });

  // The raw phone is used when present. Otherwise the display form loses its spaces, brackets and
  // hyphens but keeps the plus. With neither there is no link, hence null.
  it.each([
    [
      { customer_phone: '+998901234567', customer_phone_display: '+998 90 123-45-67' },
      'tel:+998901234567',
    ],
    [{ customer_phone_display: '+998 (93) 555-12-34' }, 'tel:+998935551234'],
    [{}, null],
  ])('call %j', (b, url) => {
    expect(clientCall({ uuid: 'u', ...b })).toBe(url);
  });
});

describe('a moved booking', () => {
  const from = { date: '2026-12-26', time_start: '12:00:00' };
  // The line is shown while the new time still awaits confirmation. A former time without a date
  // reads alone, and one with both parts empty gives null, the same as no former time.
  it.each([
    ['pending', from, 'перенесено с 12:00, 26 дек.'],
    [undefined, from, 'перенесено с 12:00, 26 дек.'],
    ['pending', { time_start: '09:30' }, 'перенесено с 09:30'],
    ['pending', null, null],
    ['pending', { date: '', time_start: '' }, null],
    // confirmed or closed: the move is settled
    ['confirmed', from, null],
    ['cancelled', from, null],
  ])('%j moved from %j reads %j', (status, moved, line) => {
    expect(movedLine({ uuid: 'u', status, moved_from: moved })).toBe(line);
  });
});
