/*
 * Feeds the home rules small hand-made records and a fixed clock, then compares the result with a
 * literal. The first groups pick bookings, merge the settled answers of a load and rank stations;
 * the later ones check dates, reminder lines, the cache and short texts. The clock and the viewer
 * are passed in as arguments, so these cases do not depend on the day they run. The language is
 * the one state the cases share: Russian is expected until the last group switches to Uzbek, and
 * that group switches back when it ends.
 */
import {
  bookAgainPath,
  type DashboardAnswers,
  firstName,
  greeting,
  humanDate,
  parseHomeCache,
  patchFromAnswers,
  pickLastDone,
  pickNext,
  ratingChip,
  reminderMeta,
  serializeHomeCache,
  topStations,
} from '@/features/home/rules';
import { applyLanguage } from '@/lib/i18n';
import type { Booking, FreeSlot, Reminder, Shop } from '@/lib/records';

/**
 * The cast lets a record carry just the four fields these cases need. Date and time are optional
 * so that a booking without a date can be built.
 */
const b = (uuid: string, status: string, date?: string, time_start?: string) =>
  ({ uuid, status, date, time_start }) as Booking;

describe('nearest booking and last completed one', () => {
  // 2025-03-03 10:00 in Tashkent is 05:00 UTC; 02:00 there is still the 2nd in UTC
  const morning = new Date('2025-03-03T05:00:00Z');
  const afterMidnight = new Date('2025-03-02T21:00:00Z');

  // No list relies on being sorted beforehand. In the first case c wins in two steps: 4 March
  // comes before 5 March, then 10:00 comes before 18:00. The hour orders bookings but does not
  // expire them: at 10:00 in Tashkent a booking for 06:00 the same day is still picked.
  it.each([
    [
      'the earliest upcoming by date and time',
      morning,
      [
        b('a', 'pending', '2025-03-05', '09:00'),
        b('b', 'confirmed', '2025-03-04', '18:00'),
        b('c', 'confirmed', '2025-03-04', '10:00'),
      ],
      'c',
    ],
    [
      'today counts even when its hour has passed',
      morning,
      [b('a', 'pending', '2025-03-03', '06:00'), b('b', 'pending', '2025-03-09', '09:00')],
      'a',
    ],
    ['past dates do not count', morning, [b('a', 'confirmed', '2025-03-02', '18:00')], null],
    [
      'a booking without a date never counts',
      morning,
      [b('a', 'pending', undefined, '09:00'), b('b', 'pending', '', '09:00')],
      null,
    ],
    [
      'completed and cancelled ones are not upcoming',
      morning,
      [b('a', 'completed', '2025-03-05'), b('b', 'cancelled', '2025-03-04')],
      null,
    ],
    [
      'before the UTC day turns, yesterday (local) is still upcoming',
      afterMidnight,
      [b('a', 'pending', '2025-03-02', '18:00')],
      'a',
    ],
  ])('next: %s', (_name, now, list, expected) => {
    // The fallback turns a missing result into null, so the table can write "nothing found" as one
    // value.
    expect(pickNext(list, now)?.uuid ?? null).toBe(expected);
  });

  // Here the order is reversed: b and c share 1 February, and b wins because 09:00 is later than
  // 08:00. The status is compared with its case, so "Completed" does not match.
  it.each([
    [
      'the latest completed by date and time',
      [
        b('a', 'completed', '2025-01-10', '10:00'),
        b('b', 'completed', '2025-02-01', '09:00'),
        b('c', 'completed', '2025-02-01', '08:00'),
      ],
      'b',
    ],
    [
      'only exactly "completed"',
      [b('a', 'Completed', '2025-05-01'), b('b', 'confirmed', '2025-06-01')],
      null,
    ],
  ])('lastDone: %s', (_name, list, expected) => {
    expect(pickLastDone(list)?.uuid ?? null).toBe(expected);
  });
});

describe('a load applies what answered and keeps the rest', () => {
  // These two imitate the entries of Promise.allSettled. The const assertion keeps the status a
  // literal type, which the answer type needs to tell success from failure.
  const ok = (value: unknown) => ({ status: 'fulfilled', value }) as const;
  const failed = { status: 'rejected', reason: new Error('x') } as const;

  it('turns each success into its part and leaves failures out', () => {
    // Position decides meaning: the first answer gives the shops, the third the reminders, the
    // fourth the cars. A success that holds no list becomes an empty list, while a failure adds no
    // member, so what was on screen before can stay.
    const answers: DashboardAnswers = [
      ok({ items: [{ id: 1 }] }),
      failed,
      ok({ not: 'a list' }),
      ok([
        { id: 5, is_primary: false },
        { id: 6, is_primary: false },
      ]),
      failed,
    ];
    expect(patchFromAnswers(answers, new Date())).toEqual({
      shops: [{ id: 1 }],
      reminders: [],
      // no primary car: the first one
      car: { id: 5, is_primary: false },
    });
  });
});

describe('top stations', () => {
  it('sorts by rating, keeps the order of equal ones and stops at six', () => {
    // Four stations share 4.5 and must stay in the order 1, 4, 6, 8. The one rated 3 takes the
    // sixth and last place, so the two without a rating fall off the end.
    const shops = [
      { id: 1, rating: 4.5 },
      { id: 2, rating: null },
      { id: 3, rating: 4.9 },
      { id: 4, rating: 4.5 },
      { id: 5 },
      { id: 6, rating: 4.5 },
      { id: 7, rating: 3 },
      { id: 8, rating: 4.5 },
    ] as Shop[];
    expect(topStations(shops).map((s) => s.id)).toEqual([3, 1, 4, 6, 8, 7]);
    // Station 3 ranks first, so a sort made in place would have moved it here. The caller's list
    // must keep its order.
    expect(shops[0].id).toBe(1);
  });

  // A rating of 0 counts as no rating, so it hides the chip just as null does.
  it.each([
    [4.7, '★ 4.7'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('rating %p shows %p', (rating, chip) => {
    expect(ratingChip({ id: 1, rating } as Shop)).toBe(chip);
  });
});

describe('humanDate', () => {
  // Sunday 2 March 2025, local noon
  const now = new Date(2025, 2, 2, 12, 0);
  // Words are used up to two days ahead; from the third day on, and for past days, the label is
  // weekday, day and month. A full timestamp is labelled by its calendar day, and text that is not
  // a date gives an empty label.
  it.each([
    ['2025-03-02', 'сегодня'],
    ['2025-03-03', 'завтра'],
    ['2025-03-04', 'послезавтра'],
    ['2025-03-05', 'ср, 5 марта'],
    ['2025-03-01', 'сб, 1 марта'],
    ['2025-03-03T23:30:00+05:00', 'завтра'],
    ['2025-12-31', 'ср, 31 декабря'],
    ['3 марта', ''],
    ['', ''],
    [null, ''],
  ])('%p → %p', (value, label) => {
    expect(humanDate(value, now)).toBe(label);
  });

  it('labels yesterday by its weekday', () => {
    // The clock stands at 00:30 on 3 March, half an hour after the day turned, so the rule has to
    // compare calendar days and not elapsed hours.
    expect(humanDate('2025-03-02', new Date(2025, 2, 3, 0, 30))).toBe('вс, 2 марта');
  });
});

describe('reminder meta line', () => {
  const now = new Date(2025, 2, 2, 12, 0);
  // The rows fix the order of precedence. Overdue beats a positive days_left, and days_left beats
  // due_date: 12 days are shown although the date says tomorrow. Zero is a real count; null or a
  // missing one falls through to the date.
  it.each([
    [{ is_overdue: true, days_left: 10 }, 'срок прошёл', true],
    [{ is_overdue: false, days_left: 0 }, 'через 0 дн.', false],
    [{ is_overdue: false, days_left: 12, due_date: '2025-03-03' }, 'через 12 дн.', false],
    [{ is_overdue: false, days_left: null, due_date: '2025-03-03' }, 'завтра', false],
    [{ due_date: '2025-03-10' }, 'пн, 10 марта', false],
  ])('%p → %p', (r, text, overdue) => {
    expect(reminderMeta({ id: 1, ...r } as Reminder, now)).toEqual({ text, overdue });
  });
});

describe('the home cache', () => {
  it('reads back what it wrote', () => {
    const dash = {
      shops: [{ id: 1, name: 'Мотор' }],
      next: b('n', 'pending', '2025-03-05', '10:00'),
      lastDone: null,
      reminders: [{ id: 2, service_name: 'Масло' }],
      car: { id: 3, make: 'Kia', model: 'K5' },
      freeSlots: [],
    };
    // The null lastDone is absent from the expected value because an empty part is not restored as
    // null. An empty slot list is a real value and comes back.
    expect(parseHomeCache(serializeHomeCache(dash, 'a@b.uz'), 'a@b.uz')).toEqual({
      shops: dash.shops,
      next: dash.next,
      reminders: dash.reminders,
      car: dash.car,
      freeSlots: [],
    });
  });

  it.each([
    ['another user', 'other@b.uz'],
    ['a guest', ''],
  ])('keeps only the stations and slots for %s', (_, viewer) => {
    // The cache is written for one address and read for another, or for nobody. Bookings,
    // reminders and the car belong to the writer and must not appear; stations and slots are the
    // same for everyone.
    const dash = {
      shops: [{ id: 1 }] as Shop[],
      next: b('n', 'confirmed', '2099-01-01'),
      lastDone: b('d', 'completed', '2020-01-01'),
      reminders: [{ id: 1 }] as Reminder[],
      car: { id: 3, make: 'Kia', model: 'K5' },
      freeSlots: [{ slot_id: 4 }] as FreeSlot[],
    };
    expect(parseHomeCache(serializeHomeCache(dash, 'a@b.uz'), viewer)).toEqual({
      shops: dash.shops,
      freeSlots: dash.freeSlots,
    });
  });

  // Each part is judged on its own: shops that are not a list and a car that is not an object are
  // dropped, and the slot list loses its 1 but keeps the object. Valid JSON that is a bare array
  // gives null like broken text.
  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    [
      '{"shops": {"id": 1}, "next": null, "car": "Kia", "freeSlots": [1, {"slot_id": 4}]}',
      { freeSlots: [{ slot_id: 4 }] },
    ],
  ])('reads %p leniently', (stored, expected) => {
    expect(parseHomeCache(stored, '')).toEqual(expected);
  });
});

describe('small texts', () => {
  // Outer spaces are removed before the first word is taken. An empty name stays empty; the
  // address is not used instead.
  it.each([
    [{ name: '  Азиз Каримов ', email: 'a@b.uz' }, 'Азиз'],
    [{ name: '', email: 'a@b.uz' }, ''],
    [null, ''],
  ])('first name of %p is %p', (user, name) => {
    expect(firstName(user)).toBe(name);
  });

  // The hours sit on both sides of each switch: 4 and 5, 11 and 12, 17 and 18.
  it.each([
    [4, 'Доброй ночи'],
    [5, 'Доброе утро'],
    [11, 'Доброе утро'],
    [12, 'Добрый день'],
    [17, 'Добрый день'],
    [18, 'Добрый вечер'],
  ])('at %p o’clock: %p', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it.each([
    [{ seller_id: 7, service_id: 12 }, '/booking/7?serviceId=12'],
    [{ seller_id: 7, service_id: null }, '/booking/7?serviceId='],
  ])('book again: %p → %p', (booking, path) => {
    expect(bookAgainPath({ uuid: 'u', ...booking } as Booking)).toBe(path);
  });
});

describe('in Uzbek', () => {
  const now = new Date(2025, 2, 2, 12, 0);
  // The switch returns a promise, which Jest awaits before the first case.
  beforeAll(() => applyLanguage('uz'));
  afterAll(() => applyLanguage('ru'));

  // The rows hold functions because Jest builds the table while collecting tests, before beforeAll
  // has run. Values computed right here would still be Russian.
  it.each([
    ['tomorrow', () => humanDate('2025-03-03', now), 'ertaga'],
    ['a later day', () => humanDate('2025-03-05', now), 'Chor, 5-mar'],
    ['the evening', () => greeting(20), 'Xayrli kech'],
    [
      'days left',
      () => reminderMeta({ id: 1, kind: 'maintenance', days_left: 4 } as Reminder, now).text,
      '4 kundan keyin',
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });
});
