/*
 * Table tests for the text rules of the station page: today's hours, the review count, the Russian
 * plural and the route link. Each passes plain data and compares a string or null, without
 * rendering.
 */
import { hoursToday, plural, reviewsCount, routeUrl } from '@/features/shop/page-rules';

describe('the station page lines', () => {
  // Seconds are cut off, and both times are needed: an opening time alone still reads as a day
  // off.
  it.each([
    [
      { opens_at: '09:00', closes_at: '19:00', is_open: true },
      'Сегодня 09:00–19:00 · сейчас открыто',
    ],
    [
      { opens_at: '09:00:00', closes_at: '19:00:00', is_open: false },
      'Сегодня 09:00–19:00 · сейчас закрыто',
    ],
    [{ opens_at: null, closes_at: null, is_open: false }, 'Сегодня выходной'],
    [{ opens_at: '09:00' }, 'Сегодня выходной'],
  ])('hours %j read %j', (s, line) => {
    expect(hoursToday({ id: 1, ...s })).toBe(line);
  });

  it('says nothing of hours without a station', () => {
    expect(hoursToday(null)).toBeNull();
  });

  // The last two digits decide first: 11 and 112 take "отзывов", while 21 takes "отзыв" and 1024
  // "отзыва". Negative, fractional or null counts give no line.
  it.each([
    [0, '0 отзывов'],
    [1, '1 отзыв'],
    [3, '3 отзыва'],
    [11, '11 отзывов'],
    [21, '21 отзыв'],
    [112, '112 отзывов'],
    [1024, '1 024 отзыва'],
    [-1, null],
    [2.5, null],
    [null, null],
  ])('%j reviews read %j', (n, line) => {
    expect(reviewsCount({ id: 1, reviews_count: n })).toBe(line);
  });

  it.each([
    [1, 'машина'],
    [2, 'машины'],
    [5, 'машин'],
    [12, 'машин'],
    [101, 'машина'],
    [114, 'машин'],
  ])('%d %s', (n, word) => {
    expect(plural(n, 'машина', 'машины', 'машин')).toBe(word);
  });

  // The flag picks a web map link over a geo: link. Coordinates 0,0 or a null latitude count as no
  // point, and without an address the result is null.
  it.each([
    [
      { lat: 41.3, lng: 69.28, name: 'Мотор' },
      false,
      'geo:41.3,69.28?q=41.3%2C69.28(%D0%9C%D0%BE%D1%82%D0%BE%D1%80)',
    ],
    [
      { lat: 41.3, lng: 69.28, name: 'Мотор' },
      true,
      'https://www.openstreetmap.org/directions?route=%3B41.3%2C69.28#map=16/41.3/69.28',
    ],
    // without a point the written address is looked up, in the station's city
    [
      { address: 'ул. Навои, 5', city: 'Чирчик' },
      false,
      'geo:0,0?q=%D1%83%D0%BB.%20%D0%9D%D0%B0%D0%B2%D0%BE%D0%B8%2C%205%2C%20%D0%A7%D0%B8%D1%80%D1%87%D0%B8%D0%BA',
    ],
    [{ lat: 0, lng: 0, address: '' }, true, null],
    [{ lat: null, lng: 69.2 }, false, null],
  ])('the way to %j (web %s) is %j', (s, web, url) => {
    expect(routeUrl({ id: 1, ...s }, web)).toBe(url);
  });
});
