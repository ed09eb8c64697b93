/*
 * Checks how a booking's fields become the texts and actions of its card, as plain calls without
 * rendering. One table fixes the label, colour and action for each status; the others cover the
 * chat, the date line, the station's name and the line for a booking made from a request.
 */
import { dateLine, hasChat, stationName, statusLook } from '@/features/bookings/rules';
import { requestLine } from '@/lib/format';

describe('status table', () => {
  // 'toString' is a name every plain object inherits, so a bare lookup in an object would find a
  // function instead of nothing. It must end as unknown, like any other foreign status.
  it.each([
    ['pending', 'На рассмотрении', 'warn', 'cancel'],
    ['confirmed', 'Подтверждено', 'success', 'cancel'],
    ['completed', 'Завершено', 'silver', 'review'],
    ['cancelled', 'Отменено', 'muted', null],
    ['archived', 'Неизвестно', 'muted', null],
    ['', 'Неизвестно', 'muted', null],
    [undefined, 'Неизвестно', 'muted', null],
    ['toString', 'Неизвестно', 'muted', null],
  ])('%j → %s in %s, action %s', (status, label, color, action) => {
    expect(statusLook(status)).toEqual({ label, color, action });
  });

  it.each([
    ['pending', true],
    ['confirmed', true],
    ['completed', false],
    ['cancelled', false],
    ['archived', false],
    [undefined, false],
  ])('a %s booking offers its chat: %s', (status, chat) => {
    expect(hasChat({ uuid: 'u', status })).toBe(chat);
  });
});

describe('card lines', () => {
  // A timestamp at midnight with an offset keeps its written day, 1 December, and the time comes
  // from `time_start`. Unreadable dates are shown as they are, and no date gives an empty line.
  it.each([
    [{ date: '2025-05-09', time_start: '10:30' }, '9 мая 2025 г. · 10:30'],
    [{ date: '2025-12-01T00:00:00+05:00', time_start: '09:00' }, '1 декабря 2025 г. · 09:00'],
    [{ date: '2025-03-05' }, '5 марта 2025 г.'],
    [{ date: 'завтра', time_start: '' }, 'завтра'],
    [{}, ''],
  ])('%j reads %j', (b, line) => {
    expect(dateLine({ uuid: 'u', ...b })).toBe(line);
  });

  it('falls back to "СТО" for a station without a name', () => {
    expect(stationName({ uuid: 'u', seller: { name: '' } })).toBe('СТО');
    expect(stationName({ uuid: 'u' })).toBe('СТО');
    expect(stationName({ uuid: 'u', seller: { name: 'Мотор-Сити' } })).toBe('Мотор-Сити');
  });

  // The request id decides whether there is a line at all; a price alone gives null. The price may
  // be a number or text, 450000 and '450000' reading alike, and a null price drops the part after
  // the dot.
  it.each([
    [{ request_uuid: 'rq-1', price: 450000 }, 'По заявке · 450 000 сум'],
    [{ request_uuid: 'rq-1', price: '450000' }, 'По заявке · 450 000 сум'],
    [{ request_uuid: 'rq-1', price: null }, 'По заявке'],
    [{ request_uuid: null, price: 130000 }, null],
    [{ request_uuid: '', price: 130000 }, null],
    [{ price: 130000 }, null],
  ])('a booking %j carries the request line %j', (b, line) => {
    expect(requestLine(b)).toBe(line);
  });
});
