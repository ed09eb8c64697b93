import { localDay, messageStamp } from '@/features/chat/rules';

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
