/*
 * Checks the date and time rules behind the seller's special days, plus the reading of the number
 * of posts and the line a customer sees for a special day. Dates travel as `YYYY-MM-DD` strings,
 * and today is passed in as an argument, so no clock has to be faked. The rules build on each
 * other in use: a typed date is parsed, tested for reach, and later checked and turned into the
 * request body.
 */
import { postsOf } from '@/features/seller/schedule-rules';
import {
  cityToday,
  firstBadSpecialDay,
  holidaySuggestions,
  parseDate,
  specialDaysBody,
  withinReach,
} from '@/features/seller/special-days-rules';
import { specialDayLine } from '@/features/shop/rules';

describe('special days', () => {
  // Dots, slashes, single digits, two-digit years and the ISO form are all read. A date must also
  // exist: 2027 is not a leap year, so 29 February gives null instead of rolling over to 1 March.
  it.each([
    ['31.12.2026', '2026-12-31'],
    ['1.3.2027', '2027-03-01'],
    ['01.03.27', '2027-03-01'],
    ['2026-12-31', '2026-12-31'],
    [' 08/03/2027 ', '2027-03-08'],
    ['29.02.2027', null],
    ['31.04.2027', null],
    ['2026-13-01', null],
    ['31122026', null],
    ['', null],
  ])('reads the typed date %j as %j', (text, date) => {
    expect(parseDate(text)).toBe(date);
  });

  // Tashkent is five hours ahead of UTC, so 18:59 UTC is 23:59 there and still the same day.
  it.each([
    // 00:30 in Tashkent is still the day before in UTC
    ['2026-12-24T19:30:00Z', '2026-12-25'],
    ['2026-12-24T18:59:00Z', '2026-12-24'],
  ])('takes today in the city at %s', (at, today) => {
    expect(cityToday(new Date(at))).toBe(today);
  });

  // Both ends are included: 24 March is exactly 90 days on, 25 March is day 91, and yesterday is
  // refused.
  it.each([
    ['2026-12-24', true],
    ['2026-12-23', false],
    ['2027-03-24', true],
    ['2027-03-25', false],
  ])('from 2026-12-24, %s is within reach: %s', (date, ok) => {
    expect(withinReach(date, '2026-12-24')).toBe(ok);
  });

  it('offers the holidays of the next 90 days, across the new year, not those already set', () => {
    // 8 March falls inside the period but is already set, so it is left out.
    expect(holidaySuggestions('2026-12-24', [{ date: '2027-03-08' }])).toEqual([
      { date: '2027-01-01', name: 'Новый год' },
      { date: '2027-03-21', name: 'Навруз' },
    ]);
    // 8 December itself counts; 1 January is beyond 90 days of 1 October
    expect(holidaySuggestions('2026-10-01', []).map((h) => h.date)).toEqual([
      '2026-10-01',
      '2026-12-08',
    ]);
    // The period ends on 8 August, and no offered holiday falls within it.
    expect(holidaySuggestions('2026-05-10', [])).toEqual([]);
  });

  // The input is out of order on purpose. The unusable time "x" on the day off never reaches the
  // body, seconds are cut, and notes are trimmed, with an empty one becoming null.
  it('sends a day off without its times and a working day with them, in date order', () => {
    expect(
      specialDaysBody([
        {
          date: '2027-01-02',
          is_working: true,
          opens_at: '10:00:00',
          closes_at: '15:00',
          slot_step_min: 30,
          note: ' Короткий день ',
        },
        { date: '2027-01-01', is_working: false, opens_at: 'x', closes_at: '', note: '' },
      ]),
    ).toEqual([
      { date: '2027-01-01', is_working: false, note: null },
      {
        date: '2027-01-02',
        is_working: true,
        opens_at: '10:00',
        closes_at: '15:00',
        slot_step_min: 30,
        note: 'Короткий день',
      },
    ]);
  });

  // An empty time on a day off is ignored. For the working day, "9:00" without its leading zero is
  // enough to fail it, and the date comes back in the form shown to people.
  it('checks the times of working special days only', () => {
    expect(
      firstBadSpecialDay([
        { date: '2027-01-01', is_working: false, opens_at: '' },
        { date: '2027-01-02', is_working: true, opens_at: '9:00', closes_at: '15:00' },
      ]),
    ).toBe('02.01.2027');
    expect(firstBadSpecialDay([{ date: '2027-01-01', is_working: false }])).toBeNull();
  });

  // The note follows a dash, and a null note leaves no dash behind.
  it.each([
    [
      {
        date: '2026-12-31',
        is_working: true,
        opens_at: '09:00:00',
        closes_at: '15:00',
        note: '31 декабря работаем до 15:00',
      },
      '31 дек.: работаем 09:00–15:00 — 31 декабря работаем до 15:00',
    ],
    [{ date: '2027-03-21', is_working: false, note: null }, '21 мар.: выходной'],
  ])('names %j on the station page', (day, line) => {
    expect(specialDayLine(day)).toBe(line);
  });

  // Accepts whole numbers from 1 to 20, with spaces around them allowed. Fractions, words and
  // empty text give null, not a rounded or default number.
  it.each([
    ['1', 1],
    [' 20 ', 20],
    ['0', null],
    ['21', null],
    ['2.5', null],
    ['', null],
    ['два', null],
  ])('reads posts %j as %j', (text, posts) => {
    expect(postsOf(text)).toBe(posts);
  });
});
