import { chatHeading, localDay, messageStamp } from '@/features/chat/rules';
import { applyLanguage } from '@/lib/i18n';

afterEach(() => applyLanguage('ru'));

describe('a message stamp', () => {
  const today = '2026-12-24';
  it.each([
    ['2026-12-24T12:05:00+05:00', '12:05'],
    // just after midnight in the city is still that day, whatever the phone's zone
    ['2026-12-24T00:10:00+05:00', '00:10'],
    ['2026-12-23T23:59:00+05:00', '23 дек., 23:59'],
    ['2025-05-09T09:00:00+05:00', '9 мая, 09:00'],
    ['2026-12-24', ''],
    ['вчера', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (created_at, stamp) => {
    expect(messageStamp({ body: 'x', created_at }, today)).toBe(stamp);
  });

  it('takes today from the phone’s calendar', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 31, 0, 5))).toBe('2026-12-31');
  });
});

describe('in Uzbek', () => {
  beforeEach(() => applyLanguage('uz'));

  it('stamps another day with the Uzbek month', () => {
    const m = { body: 'x', created_at: '2026-12-23T23:59:00+05:00' };
    expect(messageStamp(m, '2026-12-24')).toBe('23-dek, 23:59');
  });

  it.each([
    [
      'seller',
      {
        customer_name: 'Азиз',
        service_name: 'Замена масла',
        date: '2025-05-09',
        time_start: '10:00',
      },
      { who: 'Mijoz: Азиз', about: 'Замена масла · Jum, 9-may, soat 10:00' },
    ],
    ['seller', {}, { who: 'Mijoz: Mijoz', about: 'Yozilish' }],
    ['customer', { seller: { name: '' } }, { who: 'Avtoservis', about: 'Yozilish' }],
  ])('heads a %s chat with its own words', (role, b, heading) => {
    expect(chatHeading({ uuid: 'b-1', ...b }, role)).toEqual(heading);
  });
});
