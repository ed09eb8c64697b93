import {
  clientLine,
  sellerHasChat,
  sellerStatus,
  timeLine,
} from '@/features/seller/seller-bookings-rules';

describe('station booking status', () => {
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

  it.each([
    [{ date: '2025-05-09T00:00:00+05:00', time_start: '09:30:00' }, '2025-05-09 в 09:30'],
    [{ date: '2025-05-09' }, '2025-05-09'],
    [{ time_start: '09:30' }, ' в 09:30'],
    [{}, ''],
  ])('time %j', (b, line) => {
    expect(timeLine({ uuid: 'u', ...b })).toBe(line);
  });
});
